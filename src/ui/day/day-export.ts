/**
 * The visitor's day as files to take home: plain text (one line a booth), CSV, and the sessions at
 * wishlisted booths as an iCalendar file (RFC 5545) in the show's time zone.
 */

import type { ContentStore } from '../../content/content-store';
import { Session } from '../../content/models';
import { offsetMinutes, type WallClock, wallClock } from '../../core/wall-clock';
import { t } from '../../i18n/messages';
import { dayTimeAt, type OpeningDay } from '../../model/show-info';
import { type DayRow, firstLine } from './day-rows';
import { clocksDiffer, phoneTimeZone } from './show-clock';

function isoLocal(t: number, timeZone: string): string {
  const w = wallClock(t, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

/** ISO 8601 in the show's zone with its offset: "2026-10-24T11:05:00+02:00". */
export function isoWithOffset(t: number, timeZone: string): string {
  const w = wallClock(t, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = offsetMinutes(t, timeZone);
  const m = Math.abs(offset);
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.floor(m / 60))}:${two(m % 60)}`;
  return `${w.year}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}${zone}`;
}

/**
 * "102 Rookwood Audio & Co. - visited 2026-10-24 11:05, 4 stars - Ask about the oak chairs", by
 * the show's clock, named where the phone keeps another.
 */
export function dayText(
  showName: string,
  rows: readonly DayRow[],
  timeZone: string,
  phoneZone = phoneTimeZone(),
): string {
  const lines = [`${showName}: my day`];
  const visitedAt = (t: number) =>
    `visited ${isoLocal(t, timeZone)}${clocksDiffer(t, timeZone, phoneZone) ? ' show time' : ''}`;
  for (const r of rows) {
    const parts = [r.booth.exhibitor === '' ? r.booth.number : `${r.booth.number} ${r.booth.exhibitor}`];
    const state: string[] = [];
    if (r.visited) state.push(r.at === null ? 'visited' : visitedAt(r.at));
    if (r.stars > 0) state.push(r.stars === 1 ? '1 star' : `${r.stars} stars`);
    if (r.wishlisted) state.push('on my list');
    parts.push(state.join(', '));
    const note = firstLine(r.note);
    if (note !== '') parts.push(note);
    lines.push(parts.join(' - '));
  }
  return `${lines.join('\n')}\n`;
}

/** A field quoted when it holds a comma, a quote or a line break; quotes doubled. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text a spreadsheet must not run: one that starts as a formula would (=, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, as spreadsheet tools advise.
 */
export function csvText(value: string): string {
  return csvField(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
}

export const CSV_HEADER = ['number', 'exhibitor', 'visited', 'stars', 'note', 'wishlist', 'time'] as const;

/**
 * RFC 4180: CRLF between records, after a byte-order mark so that a spreadsheet reads it as UTF-8;
 * the time in ISO 8601 with the show's offset.
 */
export function dayCsv(rows: readonly DayRow[], timeZone: string): string {
  const records = [CSV_HEADER.join(',')];
  for (const r of rows) {
    records.push(
      [
        csvText(r.booth.number),
        csvText(r.booth.exhibitor),
        r.visited ? 'yes' : 'no',
        String(r.stars),
        csvText(r.note),
        r.wishlisted ? 'yes' : 'no',
        r.at === null ? '' : isoWithOffset(r.at, timeZone),
      ].join(','),
    );
  }
  return `\uFEFF${records.join('\r\n')}\r\n`;
}

// iCalendar

export { offsetMinutes };

const two = (n: number) => String(n).padStart(2, '0');

function basicDateTime(w: WallClock): string {
  return `${w.year}${two(w.month)}${two(w.day)}T${two(w.hour)}${two(w.minute)}${two(w.second)}`;
}

function utcFields(t: number): WallClock {
  const d = new Date(t);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

function utcStamp(t: number): string {
  const d = new Date(t);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
}

function utcOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${two(Math.floor(m / 60))}${two(m % 60)}`;
}

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
export function icalText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n|\r/g, '\\n');
}

/** Lines longer than 75 octets folded with CRLF and a space, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    // The first line holds 75 octets; the following ones 74 after their leading space.
    const limit = out.length === 0 ? 75 : 74;
    if (octets + n > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += n;
  }
  out.push(current);
  return out.join('\r\n ');
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The moments in [from, to) where the zone's offset changes, to the minute. */
function transitions(timeZone: string, from: number, to: number): number[] {
  const found: number[] = [];
  let t = from;
  let offset = offsetMinutes(t, timeZone);
  while (t < to) {
    const next = Math.min(t + 6 * HOUR_MS, to);
    const nextOffset = offsetMinutes(next, timeZone);
    if (nextOffset !== offset) {
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = Math.floor((lo + hi) / 2 / 60_000) * 60_000;
        if (mid <= lo) break;
        if (offsetMinutes(mid, timeZone) === offset) lo = mid;
        else hi = mid;
      }
      found.push(hi);
      offset = nextOffset;
    }
    t = next;
  }
  return found;
}

/**
 * A VTIMEZONE that covers [from, to]: the observance in force a year before, then each change.
 * Observances with the larger of the year's offsets are daylight time.
 */
function vtimezone(timeZone: string, from: number, to: number): string[] {
  const start = from - 366 * DAY_MS;
  const changes = transitions(timeZone, start, to + DAY_MS);
  const offsets = [offsetMinutes(start, timeZone), ...changes.map((c) => offsetMinutes(c, timeZone))];
  const standard = Math.min(
    ...offsets,
    ...[0, 1, 2, 3].map((q) => offsetMinutes(from + q * 91 * DAY_MS, timeZone)),
  );
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const observance = (atLocal: string, fromMin: number, toMin: number) => {
    const kind = toMin > standard ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${atLocal}`,
      `TZOFFSETFROM:${utcOffset(fromMin)}`,
      `TZOFFSETTO:${utcOffset(toMin)}`,
      `END:${kind}`,
    );
  };
  observance('19700101T000000', offsets[0], offsets[0]);
  changes.forEach((c, i) => {
    const before = offsets[i];
    // The onset is written in the local time that held until then.
    observance(basicDateTime(utcFields(c + before * 60_000)), before, offsets[i + 1]);
  });
  lines.push('END:VTIMEZONE');
  return lines;
}

/**
 * From the session's feed id, which stays when the organizer moves or renames it, so that a
 * calendar importing the file again updates the event in place. Only a session without one falls
 * back to a hash of its place, start and title.
 */
export function sessionUid(showSlug: string, session: Session): string {
  if (session.id !== '') {
    const id = session.id.replace(/[^A-Za-z0-9._-]/g, (c) => encodeURIComponent(c).replace(/'/g, '%27'));
    return `${encodeURIComponent(showSlug)}-session-${id}@halvane`;
  }
  let h = 0x811c9dc5;
  for (const ch of `${session.place}|${session.starts}|${session.title}`) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${showSlug}-${session.starts}-${h.toString(16).padStart(8, '0')}@halvane`;
}

export interface CalendarSession {
  readonly session: Session;
  /** The booth's line for the location, "Booth 102, Rookwood Audio & Co.". */
  readonly where: string;
  /** Stable across exports, so that a calendar importing twice updates instead of doubling. */
  readonly uid: string;
  /** Goes up each time the organizer changes the session: the later file wins on import. */
  readonly sequence?: number;
  /** When the organizer last changed it; 0 or absent when not known. */
  readonly modifiedAt?: number;
}

/**
 * The sessions at the wished booths and the starred ones, cancelled ones too (marked so): a calendar that holds one
 * from an earlier file then drops it.
 */
export function calendarSessions(
  showSlug: string,
  content: Pick<ContentStore, 'sessions' | 'revisionOf'>,
  wished: ReadonlySet<string>,
  whereOf: (place: string) => string,
  /** Feed ids of the sessions the visitor starred; each is in the calendar wherever it is. */
  starred: ReadonlySet<string> = new Set(),
): CalendarSession[] {
  return content.sessions
    .filter((s) => wished.has(s.place) || (s.id !== '' && starred.has(s.id)))
    .map((session) => {
      const { revision, at } = content.revisionOf('session', session.id);
      return {
        session,
        where: session.place !== '' ? whereOf(session.place) : session.room,
        uid: sessionUid(showSlug, session),
        sequence: revision,
        modifiedAt: at,
      };
    });
}

/** True when the zone's clock shows the wall time of `t` twice (the hour repeated in autumn). */
export function isAmbiguous(t: number, timeZone: string): boolean {
  const before = offsetMinutes(t - DAY_MS / 2, timeZone);
  const after = offsetMinutes(t + DAY_MS / 2, timeZone);
  if (before === after) return false;
  const wall = t + offsetMinutes(t, timeZone) * 60_000;
  return [before, after].some((o) => {
    const other = wall - o * 60_000;
    return other !== t && offsetMinutes(other, timeZone) === o;
  });
}

/**
 * A time in the show's zone, or in UTC where that wall time happens twice: calendar programs
 * read such a local time at the later of the two.
 */
function zonedProperty(name: string, t: number, timeZone: string): string {
  if (isAmbiguous(t, timeZone)) return `${name}:${utcStamp(t)}`;
  return `${name};TZID=${timeZone}:${basicDateTime(wallClock(t, timeZone))}`;
}

/** A calendar of the sessions, times in the show's zone, stamped with `nowMs`. */
export function dayCalendar(
  showName: string,
  sessions: readonly CalendarSession[],
  timeZone: string,
  nowMs: number,
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Halvane//My day//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  lines.push(`X-WR-CALNAME:${icalText(showName)}`);
  if (sessions.length > 0) {
    const from = Math.min(...sessions.map((s) => s.session.starts));
    const to = Math.max(...sessions.map((s) => Math.max(s.session.ends, s.session.starts)));
    lines.push(...vtimezone(timeZone, from, to));
  }
  for (const { session, where, uid, sequence = 0, modifiedAt = 0 } of sessions) {
    const ends = session.ends > session.starts ? session.ends : session.starts + HOUR_MS;
    lines.push(
      'BEGIN:VEVENT',
      `UID:${icalText(uid)}`,
      `DTSTAMP:${utcStamp(nowMs)}`,
      zonedProperty('DTSTART', session.starts, timeZone),
      zonedProperty('DTEND', ends, timeZone),
      `SEQUENCE:${Math.max(0, Math.trunc(sequence))}`,
    );
    if (modifiedAt > 0) lines.push(`LAST-MODIFIED:${utcStamp(Math.min(modifiedAt, nowMs))}`);
    lines.push(
      `SUMMARY:${icalText(session.title)}`,
      `LOCATION:${icalText(session.room === '' ? where : `${where}, ${session.room}`)}`,
    );
    if (session.blurb !== '') lines.push(`DESCRIPTION:${icalText(session.blurb)}`);
    if (session.cancelled) lines.push('STATUS:CANCELLED');
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/**
 * The show's opening days as calendar events, so that the day's calendar says when the doors
 * open and close; each keeps its UID across exports.
 */
export function openingSessions(
  showSlug: string,
  showName: string,
  days: readonly OpeningDay[],
  address: string,
  timeZone: string,
): CalendarSession[] {
  return days.map((d) => ({
    session: new Session(
      t('info.calendarOpen', { show: showName }),
      'event',
      '',
      '',
      '',
      dayTimeAt(d.date, d.opens, timeZone),
      dayTimeAt(d.date, d.closes, timeZone),
      '',
      [],
      false,
      `open-${d.date}`,
    ),
    where: address,
    uid: `${showSlug}-open-${d.date}@halvane`,
  }));
}
