/** The kinds of marker a visitor can drop, in the order they are offered. */
import type { Argb } from '../core/colour';
import { t } from '../i18n/messages';
import type { PinHead } from '../model/pin-head';

/** Everything a kind needs, in one record: a kind missing any part does not compile. */
export interface MarkerKindSpec {
  /** How long a marker stays live after it was dropped or confirmed, in milliseconds. */
  readonly lifetime: number;
  /** Its pin's colour. */
  readonly colour: Argb;
  /** Its pin's head. */
  readonly head: PinHead;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Checks a table of kinds against `MarkerKindSpec` while keeping its literal names. */
export function defineMarkerKinds<const T extends Record<string, MarkerKindSpec>>(table: T): T {
  return table;
}

const SPECS = defineMarkerKinds({
  sighting: {
    lifetime: 20 * MINUTE_MS,
    colour: 0xffff4d6d,
    head: { form: 'polygon', sides: 3, radius: 1.15 },
  },
  find: {
    lifetime: 12 * HOUR_MS,
    colour: 0xffffd23f,
    head: { form: 'star', outer: 1.25, inner: 0.55 },
  },
  queue: {
    lifetime: 30 * MINUTE_MS,
    colour: 0xffb388ff,
    head: { form: 'bar', halfWidth: 1.05, halfHeight: 0.55 },
  },
  meet: {
    lifetime: 2 * HOUR_MS,
    colour: 0xff2f7bff,
    head: { form: 'polygon', sides: 4, radius: 1.15 },
  },
  facility: {
    lifetime: 72 * HOUR_MS,
    colour: 0xff00c2a8,
    head: { form: 'cross', arm: 1.15, thickness: 0.42 },
  },
  note: {
    lifetime: 12 * HOUR_MS,
    colour: 0xffb0b0aa,
    head: { form: 'tile', half: 0.85, cornerPx: 2 },
  },
});

export type MarkerKindName = keyof typeof SPECS;
export const MARKER_KIND_NAMES = Object.keys(SPECS) as readonly MarkerKindName[];

export interface MarkerKind extends MarkerKindSpec {
  /** What ops carry. */
  readonly name: MarkerKindName;
  /** In the visitor's language, read when shown. */
  readonly label: string;
  readonly description: string;
}

function kindOf(name: MarkerKindName): MarkerKind {
  return Object.freeze({
    name,
    ...SPECS[name],
    get label() {
      return t(`marker.${name}`);
    },
    get description() {
      return t(`marker.${name}.description`);
    },
  });
}

const byName = Object.fromEntries(MARKER_KIND_NAMES.map((name) => [name, kindOf(name)])) as {
  readonly [N in MarkerKindName]: MarkerKind;
};

const values: readonly MarkerKind[] = Object.freeze(MARKER_KIND_NAMES.map((name) => byName[name]));

export const MarkerKind = {
  ...byName,
  values,
  /** The kind named exactly `name`, or null. */
  parse(name: string): MarkerKind | null {
    return Object.hasOwn(byName, name) ? byName[name as MarkerKindName] : null;
  },
} as const;
