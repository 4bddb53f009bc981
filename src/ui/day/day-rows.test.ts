/*
 * Checks how a day's rows fall into the visited and wishlist sections under each sort, and that
 * the moment a booth was marked visited stays the one shown and exported. The section cases run on
 * hand-built rows, so they need no storage. The last test takes the longer path, from a
 * `VisitStore` on a test database through `dayRows` to the screen clock, the text and the CSV.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VisitStore } from '../../data/visit';
import { speech } from '../../i18n/messages';
import { Booth } from '../../model/booth';
import { RectFt } from '../../model/geometry';
import { Show } from '../../model/show';
import { ManualClock } from '../../test-support/replicated-test-kit';
import { openTestDb } from '../../test-support/test-db';
import { dayCsv, dayText } from './day-export';
import { type DayRow, type DaySort, dayRows, daySections } from './day-rows';
import { showClock } from './show-clock';

// These read times as en-GB does: a 24-hour clock and the day before the month.
beforeAll(() => speech.use('en', 'en-GB'));
afterAll(() => speech.use('en', 'en-US'));

/**
 * `fields` is spread last, so a case states just what matters to it and overrides the blank
 * defaults. `order` is a separate argument because it breaks the ties in `sortRows`.
 */
const row = (number: string, order: number, fields: Partial<DayRow>): DayRow => ({
  booth: new Booth({
    id: number,
    number,
    typeId: 'standard',
    occupied: true,
    exhibitorNames: [],
    rect: new RectFt(0, 0, 10, 10),
    isFacility: false,
    offFloor: false,
  }),
  visited: false,
  wishlisted: false,
  stars: 0,
  note: '',
  photos: 0,
  at: null,
  order,
  ...fields,
});

/**
 * 101 and 104 tie on stars but differ in time, which shows the fall-back to floor order. 102 is
 * both visited and wished for, so it has to turn up in both sections.
 */
const rows = [
  row('101', 0, { visited: true, stars: 2, at: 300 }),
  row('102', 1, { visited: true, stars: 5, at: 100, wishlisted: true }),
  row('103', 2, { wishlisted: true }),
  row('104', 3, { visited: true, stars: 2, at: 200 }),
  row('105', 4, { wishlisted: true }),
];

describe('My day sections', () => {
  // By time the visited moments 300, 200 and 100 give 101, 104, 102. In the wishlist 102 would
  // lead by time, but the second, stable sort moves visited booths behind 103 and 105.
  test.each<[DaySort, string[], string[]]>([
    ['time', ['101', '104', '102'], ['103', '105', '102']],
    ['number', ['101', '102', '104'], ['103', '105', '102']],
    ['stars', ['102', '101', '104'], ['103', '105', '102']],
  ])('sorted by %s: visited %j, the wishlist not yet visited first %j', (by, visited, wishlist) => {
    const sections = daySections(rows, by);
    expect(sections.visited.map((r) => r.booth.number)).toEqual(visited);
    expect(sections.wishlist.map((r) => r.booth.number)).toEqual(wishlist);
  });
});

test('a visit marked at 10:00 and given a note and a star later reads 10:00 on screen and in every export', async () => {
  const t = await openTestDb();
  try {
    const zone = 'Europe/Berlin';
    const clock = new ManualClock(Date.UTC(2026, 9, 24, 8, 0)); // 10:00 in Berlin
    const visits = new VisitStore(t.db, '0000000000000000000000000000000m', 'expo', { clock });
    await visits.load();
    await visits.setVisited('101', true);
    // It is now 15:00 in Berlin, so a visit time taken from the later edits would fail the checks
    // below.
    clock.nowMs += 5 * 3_600_000;
    await visits.setNote('101', 'call back');
    await visits.setRating('101', 4);
    const show = new Show(
      'expo',
      'Expo',
      new Map(),
      [row('101', 0, {}).booth],
      new RectFt(0, 0, 10, 10),
      zone,
    );
    const rows = dayRows(show, visits, () => 0);
    expect(rows.map((r) => [r.note, r.stars])).toEqual([['call back', 4]]);
    expect(showClock(rows[0].at!, clock.nowMs, zone, zone)).toBe('10:00');
    expect(dayText('Expo', rows, zone, zone)).toContain('visited 2026-10-24 10:00,');
    // The time is the last CSV field, so the record's CRLF follows it directly.
    expect(dayCsv(rows, zone)).toContain(',2026-10-24T10:00:00+02:00\r\n');
  } finally {
    await t.cleanup();
  }
});
