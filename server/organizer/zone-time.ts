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
