/** The kinds of marker a visitor can drop, in the order they are offered. */
import type { PinShape } from '../map/map-pin';

export const MARKER_KIND_NAMES = ['sighting', 'find', 'queue', 'meet', 'facility', 'note'] as const;
export type MarkerKindName = (typeof MARKER_KIND_NAMES)[number];

export interface MarkerKind {
  /** What ops carry. */
  readonly name: MarkerKindName;
  readonly label: string;
  readonly description: string;
  /** How long a marker stays live after it was dropped or confirmed, in milliseconds. */
  readonly lifetime: number;
  /** The pin head of this kind: the pin shape of the same name. */
  readonly shape: PinShape;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

function kind(name: MarkerKindName, label: string, description: string, lifetime: number): MarkerKind {
  return Object.freeze({ name, label, description, lifetime, shape: name });
}

const sighting = kind('sighting', 'Sighting', 'Somebody worth seeing', 20 * MINUTE_MS);
const find = kind('find', 'Find', 'Something worth buying', 12 * HOUR_MS);
const queue = kind('queue', 'Queue', 'A line here', 30 * MINUTE_MS);
const meet = kind('meet', 'Meet here', 'Where to find each other', 2 * HOUR_MS);
const facility = kind('facility', 'Facility', 'Toilets, water, cash', 72 * HOUR_MS);
const note = kind('note', 'Note', 'Anything else', 12 * HOUR_MS);

const values: readonly MarkerKind[] = Object.freeze([sighting, find, queue, meet, facility, note]);

export const MarkerKind = {
  sighting,
  find,
  queue,
  meet,
  facility,
  note,
  values,
  /** The kind named exactly `name`, or null. */
  parse(name: string): MarkerKind | null {
    return values.find((k) => k.name === name) ?? null;
  },
} as const;
