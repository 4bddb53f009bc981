/**
 * The day's times on one clock, the show's. Where the phone keeps another (a show abroad), a time
 * is named as the show's, so that "09:00" is never read on the wrong clock.
 */
import { offsetMinutes, wallClock } from '../../core/wall-clock';
import { formatDay, formatTime } from '../../i18n/format';
import { t as text } from '../../i18n/messages';
import type { Show } from '../../model/show';

/** The zone the floor file names, when the platform knows it; else the phone's, which is in the hall. */
export function showTimeZone(show: Show): string {
  if (show.timeZone !== '') {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: show.timeZone }).resolvedOptions().timeZone;
    } catch {
      // An unknown zone name: the phone's clock is the best left.
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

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
  const hm = formatTime(t, showZone);
  const sameDay = w.year === today.year && w.month === today.month && w.day === today.day;
  const shown = sameDay ? hm : text('time.dayAndTime', { day: formatDay(t, showZone), time: hm });
  return clocksDiffer(t, showZone, phoneZone) ? text('day.showTime', { time: shown }) : shown;
}
