/*
 * Checks the exported day as CSV, plain text and iCalendar, from the escaping of single values up
 * to whole files. Two fixed rows, one visited and one only wished for, feed the CSV and text
 * cases, while the calendar cases build their own sessions. Whole CSV and calendar files are read
 * back with independent parsers, so the writer is not measured by its own rules. The last cases
 * cover the choice of the show's time zone.
 */
import ICAL from 'ical.js';
import Papa from 'papaparse';
import { describe, expect, test } from 'vitest';
import { Session } from '../../content/models';
import { Booth } from '../../model/booth';
import { RectFt } from '../../model/geometry';
import {
  csvField,
  csvText,
  dayCalendar,
  dayCsv,
  dayText,
  foldLine,
  icalText,
  isAmbiguous,
  offsetMinutes,
  sessionUid,
} from './day-export';
import type { DayRow } from './day-rows';

/**
 * Only the number and the names matter to these cases; the other values just complete a booth.
 */
const booth = (number: string, names: string[]) =>
  new Booth({
    id: number,
    number,
    typeId: 'standard',
    occupied: true,
    exhibitorNames: names,
    rect: new RectFt(0, 0, 10, 10),
    isFacility: false,
    offFloor: false,
  });

const at = Date.UTC(2026, 9, 24, 9, 5); // 11:05 in Berlin (summer time)
/**
 * The first note holds quotes, a comma and a line break, which all need care in CSV. The second
 * row has no exhibitor, note or time, to show how absent values are written.
 */
const rows: DayRow[] = [
  {
    booth: booth('102', ['Rookwood Audio & Co.']),
    visited: true,
    wishlisted: false,
    stars: 4,
    note: 'Ask about "oak", chairs\nand the price',
    photos: 2,
    at,
    order: 0,
  },
  {
    booth: booth('I3', []),
    visited: false,
    wishlisted: true,
    stars: 0,
    note: '',
    photos: 0,
    at: null,
    order: 1,
  },
];

describe('CSV', () => {
  test.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['', ''],
  ])('%j is written %j', (value, field) => {
    // A comma, quote or line break puts the field in quotes, and quotes inside are doubled; other
    // text stays bare.
    expect(csvField(value)).toBe(field);
  });

  test.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+1 555', "'+1 555"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a = b', 'a = b'],
    ['Müller ☕', 'Müller ☕'],
  ])('the text %j, which a spreadsheet could run, is written %j', (value, field) => {
    // An apostrophe goes before a leading =, +, -, @ or tab, and the usual quoting follows, so the
    // HYPERLINK case gets both. Only the start counts: "a = b" is unchanged.
    expect(csvText(value)).toBe(field);
  });

  test('starts with a byte-order mark, so that "Müller" and "☕" survive a spreadsheet', () => {
    const bytes = new TextEncoder().encode(dayCsv([{ ...rows[0], note: 'Müller ☕' }], 'Europe/Berlin'));
    // These bytes are U+FEFF in UTF-8. They are checked before decoding, because a TextDecoder
    // drops the mark by default.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8').decode(bytes)).toContain('Müller ☕');
  });

  test('a CSV reader gets back every field, the time in ISO 8601 with the show zone offset', () => {
    const text = dayCsv(rows, 'Europe/Berlin');
    expect(text.endsWith('\r\n')).toBe(true);
    // The last line break would otherwise read as one more row. The row ending is fixed as CRLF
    // because the note contains a bare line feed that belongs to its field.
    const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, '').trimEnd(), { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['number', 'exhibitor', 'visited', 'stars', 'note', 'wishlist', 'time'],
      [
        '102',
        'Rookwood Audio & Co.',
        'yes',
        '4',
        'Ask about "oak", chairs\nand the price',
        'no',
        '2026-10-24T11:05:00+02:00',
      ],
      ['I3', '', 'no', '0', '', 'yes', ''],
    ]);
  });
});

describe('text', () => {
  test('one line a booth with the note’s first line', () => {
    // The last argument is the phone's zone. Paris keeps the same time as Berlin, so the time
    // needs no "show time" beside it. The note stops at its line break, dropping "and the price".
    expect(dayText('Brivet Fall Expo', rows, 'Europe/Berlin', 'Europe/Paris')).toBe(
      'Brivet Fall Expo: my day\n' +
        '102 Rookwood Audio & Co. - visited 2026-10-24 11:05, 4 stars - Ask about "oak", chairs\n' +
        'I3 - on my list\n',
    );
  });

  test("a phone on another clock than the show's reads the show's, named", () => {
    // The phone's clock says 05:05 at that instant, yet the text keeps 11:05.
    expect(dayText('Expo', rows.slice(0, 1), 'Europe/Berlin', 'America/New_York')).toContain(
      'visited 2026-10-24 11:05 show time,',
    );
  });
});

describe('iCalendar', () => {
  test.each([
    ['a;b,c\\d', 'a\\;b\\,c\\\\d'],
    ['two\nlines\r\nthree', 'two\\nlines\\nthree'],
  ])('TEXT %j is escaped as %j', (value, escaped) => {
    // Backslash, semicolon and comma each get a backslash, and a CRLF counts as one line break,
    // not two.
    expect(icalText(value)).toBe(escaped);
  });

  test('long lines fold at 75 octets without splitting a character, and unfold to the same line', () => {
    // 212 characters but 236 octets, as ü and ß take two each in UTF-8. Counting characters would
    // therefore make lines that are too long.
    const line = `SUMMARY:${'Grüße aus Brivet '.repeat(12)}`;
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(2);
    for (const [i, part] of parts.entries()) {
      // The space that opens a continuation line counts towards the 75 too.
      expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
    }
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(foldLine('SHORT:line')).toBe('SHORT:line');
  });

  test.each([
    ['Europe/Berlin', Date.UTC(2026, 6, 1), 120],
    ['Europe/Berlin', Date.UTC(2026, 11, 1), 60],
    ['America/New_York', Date.UTC(2026, 0, 15), -300],
    ['Asia/Kolkata', Date.UTC(2026, 3, 1), 330],
    ['UTC', Date.UTC(2026, 3, 1), 0],
  ])('%s is %d minutes ahead of UTC', (zone, t, minutes) => {
    // Minutes are positive east of UTC and depend on the instant as well as the zone: Berlin gives
    // 120 in July and 60 in December. Kolkata's 330 shows that whole hours are not enough.
    expect(offsetMinutes(t, zone)).toBe(minutes);
  });

  // Built without a feed id, so sessionUid has to fall back to its hash. The semicolon in the
  // hall's name tests the escaping in the location.
  const session = (title: string, starts: number, hours = 1, blurb = '') =>
    new Session(
      title,
      'signing',
      'Hall B; north',
      '102',
      '',
      starts,
      starts + hours * 3_600_000,
      blurb,
      [],
      false,
    );

  test('a real parser reads the events at the same instants, across a change of the clocks', () => {
    // Berlin leaves summer time at 01:00 UTC on 25 October 2026.
    const before = session('Signing, with Teo', Date.UTC(2026, 9, 24, 14, 0), 1, 'Bring a pen; or two');
    // Two days apart, but under different offsets: 14:00 UTC on the 24th is 16:00 in Berlin, 10:30
    // UTC on the 26th is 11:30.
    const after = session('Photo op', Date.UTC(2026, 9, 26, 10, 30), 2);
    const text = dayCalendar(
      'Brivet Fall Expo',
      [before, after].map((s) => ({
        session: s,
        where: 'Booth 102, Rookwood Audio & Co.',
        uid: sessionUid('brivet', s),
      })),
      'Europe/Berlin',
      Date.UTC(2026, 9, 20),
    );
    expect(text.split('\r\n').every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    const calendar = new ICAL.Component(ICAL.parse(text));
    const zone = new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!);
    ICAL.TimezoneService.register(zone);
    const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    expect(events.map((e) => e.summary)).toEqual(['Signing, with Teo', 'Photo op']);
    // The place comes first, then the hall, with commas and semicolons back as they were before
    // escaping.
    expect(events[0].location).toBe('Booth 102, Rookwood Audio & Co., Hall B; north');
    expect(events[0].description).toBe('Bring a pen; or two');
    expect(events[0].startDate.zone?.tzid).toBe('Europe/Berlin');
    expect(events[0].startDate.toString()).toBe('2026-10-24T16:00:00');
    expect(events[1].startDate.toString()).toBe('2026-10-26T11:30:00');
    expect(events.map((e) => e.startDate.toUnixTime() * 1000)).toEqual([before.starts, after.starts]);
    expect(events.map((e) => e.endDate.toUnixTime() * 1000)).toEqual([before.ends, after.ends]);
    // Two sessions without a feed id must still differ, or a calendar would take them for one
    // event.
    expect(new Set(events.map((e) => e.uid)).size).toBe(2);
    ICAL.TimezoneService.remove('Europe/Berlin');
  });

  test.each([
    ['first 02:30 of the autumn change', Date.UTC(2026, 9, 25, 0, 30), true],
    ['second 02:30 of the autumn change', Date.UTC(2026, 9, 25, 1, 30), true],
    ['03:30 after it', Date.UTC(2026, 9, 25, 2, 30), false],
    ['03:30 after the spring change', Date.UTC(2026, 2, 29, 1, 30), false],
    ['a summer afternoon', Date.UTC(2026, 6, 1, 14, 0), false],
  ])('in Berlin, the %s is ambiguous: %s; such a time is written in UTC', (_what, t, ambiguous) => {
    // At 01:00 UTC the clocks go back from 03:00 to 02:00, so 00:30 and 01:30 UTC both read 02:30.
    // In spring an hour is skipped, not repeated, so nothing is ambiguous.
    expect(isAmbiguous(t, 'Europe/Berlin')).toBe(ambiguous);
    const text = dayCalendar(
      'Expo',
      [{ session: session('Night tour', t), where: 'Booth 102', uid: 'u@halvane' }],
      'Europe/Berlin',
      t,
    ).replace(/\r\n /g, '');
    // The search starts at the event because a time zone block has DTSTART lines of its own.
    // Without a match start is undefined, and both checks below fail.
    const start = /BEGIN:VEVENT[\s\S]*?\r\n(DTSTART[^\r]*)/.exec(text)?.[1];
    expect(start?.endsWith('Z')).toBe(ambiguous);
    expect(start?.includes('TZID=Europe/Berlin')).toBe(!ambiguous);
  });

  test('a session keeps the UID of its feed id whatever changes; one without falls back to a hash', () => {
    const of = (title: string, starts: number, id: string) =>
      new Session(title, 'event', '', '102', '', starts, starts + 1, '', [], false, id);
    const t0 = Date.UTC(2026, 9, 24, 9);
    // Title and start differ, and only the id is shared.
    expect(sessionUid('brivet', of('Talk', t0, 's1'))).toBe(
      sessionUid('brivet', of('Moved talk', t0 + 9, 's1')),
    );
    // Characters outside the plain set are percent-encoded: the space becomes %20 and the
    // semicolon %3B.
    expect(sessionUid('brivet', of('Talk', t0, 'a b;c'))).toBe('brivet-session-a%20b%3Bc@halvane');
    // Here nine milliseconds between the starts are enough for another UID.
    expect(sessionUid('brivet', of('Talk', t0, ''))).not.toBe(sessionUid('brivet', of('Talk', t0 + 9, '')));
  });

  test('a calendar without sessions is still a valid calendar', () => {
    // The parser throws on malformed text, so reaching the checks already shows that the empty
    // file can be read.
    const calendar = new ICAL.Component(ICAL.parse(dayCalendar('Expo', [], 'Europe/Berlin', 0)));
    expect(calendar.name).toBe('vcalendar');
    expect(calendar.getAllSubcomponents('vevent')).toEqual([]);
  });
});

describe("the show's time zone", () => {
  test.each([
    ['America/Chicago', 'America/Chicago'],
    ['', Intl.DateTimeFormat().resolvedOptions().timeZone],
    ['Not/AZone', Intl.DateTimeFormat().resolvedOptions().timeZone],
  ])('a floor file naming %j gives %j', async (named, zone) => {
    const { showTimeZone } = await import('./show-clock');
    const { Show } = await import('../../model/show');
    const show = new Show('s', 'S', new Map(), [], new RectFt(0, 0, 10, 10), named);
    // A name that is no known zone gives the device's own, so the expected value is worked out
    // where the test runs.
    expect(showTimeZone(show)).toBe(zone);
  });
});
