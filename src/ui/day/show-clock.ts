/**
 * The day's times on one clock, the show's. Where the phone keeps another (a show abroad), a time
 * is named as the show's, so that "09:00" is never read on the wrong clock.
 */
import { offsetMinutes, wallClock } from '../../core/wall-clock';
import { t as say } from '../../i18n/messages';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's own zone. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** True when the phone's clock and the show's read differently at `t`. */
export function clocksDiffer(t: number, showZone: string, phoneZone: string): boolean {
  return offsetMinutes(t, showZone) !== offsetMinutes(t, phoneZone);
}

/** "10:05" for today, "Sat 14 Mar, 10:05" otherwise, by the show's clock; "show time" after it where the phone's differs. */
export function showClock(t: number, nowMs: number, showZone: string, phoneZone = phoneTimeZone()): string {
  const w = wallClock(t, showZone);
  const today = wallClock(nowMs, showZone);
  const hm = `${two(w.hour)}:${two(w.minute)}`;
  const sameDay = w.year === today.year && w.month === today.month && w.day === today.day;
  const weekday = WEEKDAYS[new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay()];
  const text = sameDay ? hm : `${weekday} ${w.day} ${MONTHS[w.month - 1]}, ${hm}`;
  return clocksDiffer(t, showZone, phoneZone) ? say('day.showTime', { time: text }) : text;
}
