/**
 * Times of the organizer's content as the visitor reads them, on the locale's clock: the phone's
 * local time, or the show's when a zone is given (the schedule keeps to one clock).
 */
import { wallClock } from '../../core/wall-clock';
import { formatDay, formatTime } from '../../i18n/format';
import { t as text } from '../../i18n/messages';

export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time of day of a UTC time in the phone's local time: "09:05", "9:05 AM". */
export function hm(t: number, zone?: string): string {
  return formatTime(t, zone);
}

export function dayKey(t: number, zone?: string): string {
  if (zone !== undefined) {
    const w = wallClock(t, zone);
    return `${w.year}-${two(w.month)}-${two(w.day)}`;
  }
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function dayLabel(t: number, zone?: string): string {
  return formatDay(t, zone);
}

/** The time alone for today, the day and the time otherwise. */
export function clock(t: number, nowMs: number): string {
  return clockOnDay(t, dayKey(nowMs));
}

/** As `clock`, with today given by its `dayKey`: a card that takes it redraws only when the day turns. */
export function clockOnDay(t: number, today: string): string {
  return dayKey(t) === today ? hm(t) : text('time.dayAndTime', { day: dayLabel(t), time: hm(t) });
}
