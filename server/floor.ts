/*
 * Turns the text of a floor file into a short summary, or refuses it with a 400. Parsing comes
 * first, since the profile check needs a parsed show.
 */
import { JsonFormatError } from '../src/core/json';
import { Show } from '../src/model';
import { badRequest } from './http-error';
import { profileFaults } from './profile-check';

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
    // Only these errors blame the file; others pass on unchanged.
    if (e instanceof JsonFormatError || e instanceof SyntaxError || e instanceof TypeError) {
      throw badRequest(`the floor file does not parse: ${(e as Error).message}`);
    }
    throw e;
  }
  const faults = profileFaults(show);
  if (faults.length > 0) {
    // Seven faults give the first five and "(and 2 more)".
    const more = faults.length > 5 ? ` (and ${faults.length - 5} more)` : '';
    throw badRequest(`the floor file is refused: ${faults.slice(0, 5).join('; ')}${more}`);
  }
  return { slug: show.slug, name: show.name, booths: show.realBooths.length };
}
