/**
 * Wall-clock times in a show's time zone, for the console's date fields: the organizer types the
 * time on the hall's clocks whatever the laptop's own zone is.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of `ms` in `zone`, as the UTC instant with the same digits. */
function wallAsUtc(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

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
