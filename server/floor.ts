import { JsonFormatError } from '../src/core/json';
import { Show } from '../src/model';
import { badRequest } from './http-error';

export interface FloorSummary {
  slug: string;
  name: string;
  booths: number;
}

/** Reads a floor file with the app's own parser, so the service never publishes one the app refuses. */
export function checkFloorFile(text: string): FloorSummary {
  let show: Show;
  try {
    show = Show.parse(text);
  } catch (e) {
    if (e instanceof JsonFormatError || e instanceof SyntaxError || e instanceof TypeError) {
      throw badRequest(`the floor file does not parse: ${(e as Error).message}`);
    }
    throw e;
  }
  return { slug: show.slug, name: show.name, booths: show.realBooths.length };
}
