/**
 * Wall-clock times in a show's time zone, for the console's date fields: the organizer types the
 * time on the hall's clocks whatever the laptop's own zone is.
 */

import { wallAsUtc } from '../src/core/wall-clock';

export { isTimeZone } from '../src/core/wall-clock';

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

/** A time at a clock change: it comes twice, or never. */
export interface ClockChange {
  kind: 'twice' | 'never';
  /** "HH:mm" as typed. */
  time: string;
  day: number;
  /** 1 to 12. */
  month: number;
}

/** Whether the clocks change over a wall-clock time; null when the time is plain (or no time). */
export function clockChangeAt(text: string, zone: string): ClockChange | null {
  const m = /^\d{4}-(\d{2})-(\d{2})T(\d{2}:\d{2})$/.exec(text);
  if (m === null) return null;
  const n = zoneInstants(text, zone).length;
  if (n === 1) return null;
  return { kind: n === 2 ? 'twice' : 'never', time: m[3], day: Number(m[2]), month: Number(m[1]) };
}
