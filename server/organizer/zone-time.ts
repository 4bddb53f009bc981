/**
 * Wall-clock times in a show's time zone, for the console's date fields: the organizer types the
 * time on the hall's clocks whatever the laptop's own zone is.
 */

import { wallAsUtc } from '../../src/core/wall-clock';

export { isTimeZone } from '../../src/core/wall-clock';

/** "YYYY-MM-DDTHH:mm" of `ms` in `zone`, as a datetime-local field shows it. */
export function toZoneInput(ms: number, zone: string): string {
  return new Date(wallAsUtc(ms, zone)).toISOString().slice(0, 16);
}

/** "YYYY-MM-DD HH:mm" of `ms` in `zone`, for lists. */
export function zoneText(ms: number, zone: string): string {
  return toZoneInput(ms, zone).replace('T', ' ');
}

/** The instant a "YYYY-MM-DDTHH:mm" wall-clock time in `zone` stands for, or null when it is no time. */
export function fromZoneInput(text: string, zone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (m === null) return null;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
  // The zone's offset at the guess, then again at the result, which settles across a clock change.
  let ms = wall - (wallAsUtc(wall, zone) - wall);
  ms = wall - (wallAsUtc(ms, zone) - ms);
  return ms;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Every instant a "YYYY-MM-DDTHH:mm" wall-clock time stands for in `zone`, earliest first: two
 * when the clocks go back over it, none when they jump past it, else one.
 */
export function zoneInstants(text: string, zone: string): number[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (m === null) return [];
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
  // The zone's offsets a day either side cover any one change of its clocks.
  const offsets = new Set(
    [-1, 0, 1].map((d) => wallAsUtc(wall + d * 86_400_000, zone) - (wall + d * 86_400_000)),
  );
  return [...offsets]
    .map((offset) => wall - offset)
    .filter((ms) => toZoneInput(ms, zone) === text)
    .sort((a, b) => a - b);
}

/** The question to ask of a time at a clock change, or null when the time is plain. */
export function clockChangeQuestion(text: string, zone: string): string | null {
  const m = /^\d{4}-(\d{2})-(\d{2})T(\d{2}:\d{2})$/.exec(text);
  if (m === null) return null;
  const day = `${Number(m[2])} ${MONTHS[Number(m[1]) - 1]}`;
  const n = zoneInstants(text, zone).length;
  if (n === 2) return `${m[3]} happens twice on ${day}; which one?`;
  if (n === 0) return `${m[3]} does not happen on ${day}: the clocks skip it. Choose another time.`;
  return null;
}
