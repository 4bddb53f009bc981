/**
 * The day's calendar through the real feed and an independent parser: what a calendar program
 * does when the visitor imports the file, then imports it again after the organizer changed things.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { floorFile, startTestService, type TestService } from '../../../server/test-support/testing';
import { ContentStore } from '../../content/content-store';
import { HalvaneApi } from '../../sync/api';
import { ManualScheduler } from '../../test-support/manual-scheduler';
import { openTestDb, type TestDb } from '../../test-support/test-db';
import { calendarSessions, dayCalendar } from './day-export';

const TOKEN = 'organizer-token';
/**
 * Used for writing the calendar and for removing the zone from the parser afterwards, so both must
 * have the same name.
 */
const ZONE = 'Europe/Berlin';
const HOUR = 3_600_000;
/**
 * The one clock for the service and the exports, 20 October 2026 at 08:00 UTC, as months count
 * from 0. The test moves it by hand, so change times can be compared exactly.
 */
let now = Date.UTC(2026, 9, 20, 8, 0);
let service: TestService;
let t: TestDb;

/**
 * Sends one organizer request and fails the test unless the answer is 200. A string body goes out
 * as it is; anything else is turned into JSON first.
 */
async function admin(method: string, path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${service.url}/api/admin/shows/testshow${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The answer's body serves as the assertion's message, so a refusal shows what the service said.
  expect(response.status, await response.text()).toBe(200);
}

/**
 * Writing the same id again changes that session instead of adding one. Each lasts an hour at
 * place 100, the booth the exports ask for, unless extra overrides a field.
 */
const session = (id: string, title: string, starts: number, extra: object = {}) =>
  admin('PUT', `/feed/session/${id}`, { title, place: '100', starts, ends: starts + HOUR, ...extra });

beforeAll(async () => {
  // Passed as a function, so the service sees the later change to the clock.
  service = await startTestService({ adminToken: TOKEN, now: () => now });
  t = await openTestDb();
  await admin('PUT', '/bundle', floorFile());
});
afterAll(async () => {
  await t.cleanup();
  await service.close();
});

/**
 * Times are in milliseconds, converted from the parser's seconds. A null status or modified means
 * the event has no such property.
 */
interface Imported {
  uid: string;
  sequence: number;
  status: string | null;
  summary: string;
  starts: number;
  modified: number | null;
}

/** Each event as a calendar program reads it. */
function read(text: string): Imported[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zone the file carries is registered before its events are read.
  const zone = calendar.getFirstSubcomponent('vtimezone');
  if (zone) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  try {
    return calendar.getAllSubcomponents('vevent').map((c) => {
      const event = new ICAL.Event(c);
      const modified = c.getFirstPropertyValue('last-modified') as ICAL.Time | null;
      return {
        uid: event.uid,
        sequence: event.sequence,
        status: (c.getFirstPropertyValue('status') as string | null) ?? null,
        summary: event.summary,
        starts: event.startDate.toUnixTime() * 1000,
        modified: modified ? modified.toUnixTime() * 1000 : null,
      };
    });
  } finally {
    // The registry is shared by all reads. Clearing it even when reading fails keeps one file's
    // zone from serving the next.
    ICAL.TimezoneService.remove(ZONE);
  }
}

it('updates the calendar in place when a session moves, is renamed or is cancelled', async () => {
  // 11:00 in Berlin, in summer time. The move by 24 hours below crosses the clock change, so the
  // same UTC hour then reads 10:00 there.
  const talk = Date.UTC(2026, 9, 24, 9, 0);
  // 02:30 in Berlin happens twice on 25 October: the second time, in winter time.
  const late = Date.UTC(2026, 9, 25, 1, 30);
  await session('talk', 'Talk', talk);
  await session('demo', 'Demo', talk + 2 * HOUR);
  await session('night', 'Night tour', late);

  const api = new HalvaneApi(service.url);
  const store = new ContentStore(
    t.db,
    'testshow',
    (since) => api.getFeed('testshow', since),
    () => api.feedEvents('testshow'),
    { scheduler: new ManualScheduler() },
  );
  // Syncs first, so the file holds what the service has at that moment.
  const exportNow = async () => {
    await store.sync();
    const sessions = calendarSessions('testshow', store, new Set(['100']), () => 'Booth 100');
    return read(dayCalendar('Test Show', sessions, ZONE, now));
  };
  await store.load();
  const first = await exportNow();
  expect(first.map((e) => [e.summary, e.sequence, e.status])).toEqual([
    ['Talk', 0, null],
    ['Demo', 0, null],
    ['Night tour', 0, null],
  ]);
  // Taken for the first 02:30, the start would come out an hour early, at 00:30 UTC.
  expect(first[2].starts).toBe(late);

  // Moved before the edits, so that their modification time equals the value checked below.
  now += HOUR;
  await session('talk', 'Talk, with Teo', talk + 24 * HOUR);
  await session('demo', 'Demo', talk + 2 * HOUR, { cancelled: true });
  // A phone started again reads what it counted from its database.
  store.dispose();
  const again = new ContentStore(
    t.db,
    'testshow',
    (since) => api.getFeed('testshow', since),
    () => api.feedEvents('testshow'),
    { scheduler: new ManualScheduler() },
  );
  // The saved state is loaded before the sync brings the changes, in the same order as for the
  // first store.
  await again.load();
  await again.sync();
  const second = read(
    dayCalendar(
      'Test Show',
      calendarSessions('testshow', again, new Set(['100']), () => 'Booth 100'),
      ZONE,
      now,
    ),
  );
  again.dispose();

  const byUid = new Map(second.map((e) => [e.uid, e]));
  // The same events, no new ones: the later file replaces the earlier one's.
  expect(new Set(byUid.keys())).toEqual(new Set(first.map((e) => e.uid)));
  // Found by UID and not by position; the first export's order, Talk, Demo, Night tour, was
  // checked above.
  const moved = byUid.get(first[0].uid)!;
  expect([moved.summary, moved.starts, moved.status]).toEqual(['Talk, with Teo', talk + 24 * HOUR, null]);
  // In iCalendar, a higher sequence under the same UID marks the newer revision of an event.
  expect(moved.sequence).toBeGreaterThan(first[0].sequence);
  expect(moved.modified).toBe(now);
  const cancelled = byUid.get(first[1].uid)!;
  expect(cancelled.status).toBe('CANCELLED');
  expect(cancelled.sequence).toBeGreaterThan(first[1].sequence);
  // The untouched session keeps its number, so its event does not pass for a revised one.
  expect(byUid.get(first[2].uid)!.sequence).toBe(first[2].sequence);
});
