/** Times of the organizer's content as the visitor reads them: local time, 24-hour clock. */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "hh:mm" of a UTC time in the phone's local time. */
export function hm(t: number): string {
  const d = new Date(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function dayKey(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function dayLabel(t: number): string {
  const d = new Date(t);
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** The time alone for today, the day and the time otherwise. */
export function clock(t: number, nowMs: number): string {
  return dayKey(t) === dayKey(nowMs) ? hm(t) : `${dayLabel(t)}, ${hm(t)}`;
}
