/*
 * Runs a ContentStore against a running test service over HTTP and a test database. The first test
 * changes a show through the admin endpoints, waits until the store has caught up, then opens a
 * second store on the same database to see what was kept. The second test uses a service and
 * database of its own, so the content of the first cannot change its counts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { floorFile, startTestService, type TestService } from '../../server/test-support/testing';
import { RingLog } from '../platform/debug-log';
import { HalvaneApi } from '../sync/api';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { ContentStore } from './content-store';

const TOKEN = 'organizer-token';
let service: TestService;
let t: TestDb;

/**
 * A string body goes out as it is, so text that is already JSON is not quoted a second time.
 */
async function admin(method: string, path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  expect(response.status, await response.text()).toBe(200);
}

/**
 * Looks up to 200 times, 25 ms apart, so it gives up after about five seconds.
 */
async function until(what: string, holds: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (holds()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  // A clock at zero numbers the feed from 1, as the expectations here read.
  service = await startTestService({ adminToken: TOKEN, now: () => 0 });
  t = await openTestDb();
  await admin('PUT', '/api/admin/shows/testshow/bundle', floorFile());
});
afterAll(async () => {
  await t.cleanup();
  await service.close();
});

it('follows the live feed of the service: pages, content events and deletes', async () => {
  await admin('POST', '/api/admin/shows/testshow/feed', {
    kind: 'announcement',
    id: 'welcome',
    payload: { title: 'Welcome', at: 1000 },
  });
  await admin('POST', '/api/admin/shows/testshow/feed', {
    kind: 'boothUpdate',
    id: 'u1',
    payload: { booth: '100', kind: 'moved', newBooth: '102', at: 2000 },
  });

  const api = new HalvaneApi(service.url);
  const log = new RingLog();
  const store = new ContentStore(
    t.db,
    'testshow',
    (since) => api.getFeed('testshow', since),
    () => api.feedEvents('testshow'),
    { scheduler: new ManualScheduler(), log },
  );
  await store.load();
  store.start();
  // The store raises seq only after the page is in the database and in its maps, so the lists
  // below can be read at once.
  await until('the first pages', () => store.seq === 2);
  expect(store.announcements.map((a) => a.title)).toEqual(['Welcome']);
  expect([...store.flaggedBooths]).toEqual(['100']);
  expect(store.unread).toBe(2);

  // The poll timer never fires here: only the event stream can bring these.
  await admin('PUT', '/api/admin/shows/testshow/feed/guest/g1', { name: 'Mira Ostrander', booth: '102' });
  await until('the guest', () => store.guests.length === 1);
  await admin('DELETE', '/api/admin/shows/testshow/feed/boothUpdate/u1');
  await until('the delete', () => store.updates.length === 0);
  expect(store.guestsAt('102').map((g) => g.name)).toEqual(['Mira Ostrander']);
  // Guests do not count as news and the deleted booth update is no longer held, which leaves the
  // announcement.
  expect(store.unread).toBe(1);
  store.dispose();

  const reloaded = new ContentStore(
    t.db,
    'testshow',
    (since) => api.getFeed('testshow', since),
    () => api.feedEvents('testshow'),
    { scheduler: new ManualScheduler(), log },
  );
  // This store is never started, so what it holds comes from the database alone. Two posts, one
  // put and one delete make seq 4.
  await reloaded.load();
  expect([reloaded.seq, reloaded.guests.length, reloaded.announcements.length]).toEqual([4, 1, 1]);
  // The store catches failed syncs and unreadable items and only logs them, so the empty log is
  // what proves there were none.
  expect(log.lines()).toEqual([]);
});

it('reads every item of the demo feed a new service seeds', async () => {
  const seeded = await startTestService({ seedShowFile: 'public/assets/shows/brivetfall2026/show.json' });
  const db = await openTestDb();
  try {
    const api = new HalvaneApi(seeded.url);
    const log = new RingLog();
    const store = new ContentStore(
      db.db,
      'brivetfall2026',
      (since) => api.getFeed('brivetfall2026', since),
      () => api.feedEvents('brivetfall2026'),
      { scheduler: new ManualScheduler(), log },
    );
    // Without load() the store begins at seq 0 and pulls the whole feed; sync() alone opens no
    // event stream.
    expect(await store.sync()).toBe(true);
    expect(log.lines()).toEqual([]);
    expect([store.announcements, store.updates, store.guests, store.sessions].map((l) => l.length)).toEqual([
      2, 3, 2, 3,
    ]);
  } finally {
    await db.cleanup();
    await seeded.close();
  }
});
