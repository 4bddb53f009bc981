/*
 * Drives the content store with scripted pages, event sinks held by the test and a manual
 * scheduler, over a real test database. A test queues page answers, calls sync or sends an event,
 * and then compares the lists, the `since` of each fetch, the stored settings and the log. Stores
 * made within one test share its database, so a second store shows what the first one saved.
 * Timers fire only when the scheduler is advanced, while database work needs a real wait, which is
 * what flush is for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type EventSink, EventStream } from '../core/event-stream';
import { SettingsKeys } from '../data/settings-keys';
import { RingLog } from '../platform/debug-log';
import { FeedEntry, FeedPage, ServerEvent } from '../sync/records';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { ContentStore, type FeedPageFetch } from './content-store';

const SLUG = 'testshow';

let t: TestDb;
let scheduler: ManualScheduler;
let log: RingLog;

beforeEach(async () => {
  t = await openTestDb();
  scheduler = new ManualScheduler();
  log = new RingLog();
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * A delete carries an empty payload whatever is passed in; a put gets its id added to the payload.
 */
function entry(seq: number, kind: string, id: string, payload: Record<string, unknown> = {}, op = 'put') {
  return new FeedEntry(seq, kind, id, op, op === 'delete' ? {} : { id, ...payload });
}

/**
 * `seq` is the number the page itself reports, which may be higher than that of its last entry.
 */
function page(seq: number, items: FeedEntry[], more = false) {
  return new FeedPage(seq, more, items);
}

/** A page fetch that answers from a queue and records the `since` of each call. */
function pages(...answers: (FeedPage | Error | Promise<FeedPage>)[]): FeedPageFetch & { calls: number[] } {
  const calls: number[] = [];
  const fetch = async (since: number) => {
    calls.push(since);
    // Once the queue is empty, a call gets an empty page at the number it asked from, so extra
    // syncs change nothing.
    const next = answers.shift() ?? page(since, []);
    if (next instanceof Error) throw next;
    return next;
  };
  return Object.assign(fetch, { calls });
}

/** Streams the test controls: each open is recorded with its sink. */
function streams() {
  const opened: EventSink<ServerEvent>[] = [];
  let failOpen = false;
  const open = () => {
    // Throws before there is a stream at all, which the store has to treat like a stream that
    // broke.
    if (failOpen) throw new Error('offline');
    return new EventStream<ServerEvent>((sink) => {
      opened.push(sink);
      return undefined;
    });
  };
  return {
    open,
    opened,
    // Opens keep failing from here until allowOpen is called.
    failNextOpen: () => (failOpen = true),
    allowOpen: () => (failOpen = false),
  };
}

/**
 * Without an `open` argument each store gets streams of its own that no test drives.
 */
function store(fetch: FeedPageFetch, open = streams().open) {
  return new ContentStore(t.db, SLUG, fetch, open, { scheduler, log });
}

function notices(s: ContentStore) {
  const heard = { count: 0 };
  s.addListener(() => heard.count++);
  return heard;
}

/**
 * A real wait, since the manual scheduler does not move promises or database work along.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('syncing pages', () => {
  // The first page reports 10 but says there is more, so the store may move only to its last
  // entry, 2. Taking 10 would skip entry 3.
  it('pages on from the last entry while the service says more, and a failed page keeps what came before', async () => {
    const fetch = pages(
      page(10, [entry(1, 'announcement', 'a1', { title: 'Doors', at: 5 }), entry(2, 'guest', 'g1')], true),
      new Error('socket hang up'),
      page(4, [entry(3, 'announcement', 'a2', { title: 'Lunch', at: 9 })]),
    );
    const s = store(fetch);
    const heard = notices(s);

    // True although the second page failed, because the first one had been applied.
    expect(await s.sync()).toBe(true);
    expect(fetch.calls).toEqual([0, 2]);
    expect(s.seq).toBe(2);
    expect(await t.db.setting(SettingsKeys.contentSeq(SLUG))).toBe('2');
    expect(log.lines()).toEqual(['content sync for testshow failed: Error: socket hang up']);
    // One notice for the whole sync, not one per page.
    expect(heard.count).toBe(1);

    expect(await s.sync()).toBe(true);
    expect(fetch.calls).toEqual([0, 2, 2]);
    // The last page reports 4 with entry 3 as its last; with no more to come, the page's own
    // number counts.
    expect(s.seq).toBe(4);
    expect(s.announcements.map((a) => a.title)).toEqual(['Lunch', 'Doors']);
    expect(await t.db.setting(SettingsKeys.contentSeq(SLUG))).toBe('4');
  });

  it('moves the sequence number on an empty page without touching the items', async () => {
    const s = store(pages(page(3, [entry(3, 'guest', 'g1', { name: 'Mira' })]), page(9, [])));
    await s.sync();
    const heard = notices(s);
    // No entries were applied, so the result is false and listeners hear nothing, yet 9 is saved
    // as the next starting point.
    expect(await s.sync()).toBe(false);
    expect(s.seq).toBe(9);
    expect(await t.db.setting(SettingsKeys.contentSeq(SLUG))).toBe('9');
    expect((await t.db.contentRows(SLUG)).map((r) => r.id)).toEqual(['g1']);
    expect(heard.count).toBe(0);
  });

  it('deletes held items, ignores deletes of items it never held, and restores the same on load', async () => {
    const s = store(
      pages(
        page(3, [
          entry(1, 'announcement', 'a1', { title: 'Old' }),
          entry(2, 'boothUpdate', 'u1', { booth: '101', kind: 'cancelled' }),
          entry(3, 'session', 's1', { title: 'Panel', place: '101' }),
        ]),
        page(5, [entry(4, 'announcement', 'a1', {}, 'delete'), entry(5, 'guest', 'nobody', {}, 'delete')]),
      ),
    );
    await s.sync();
    await s.sync();
    expect(s.announcements).toEqual([]);
    expect(s.updatesFor('101').map((u) => u.headline)).toEqual(['Cancelled']);
    // Deleting an unknown guest leaves no line in the log either.
    expect(log.lines()).toEqual([]);

    const again = store(pages());
    await again.load();
    expect(again.seq).toBe(5);
    expect(again.announcements).toEqual([]);
    // The cancelled booth update is the one unread item; the session is held but is not news.
    expect(again.unread).toBe(1);
    expect(again.sessionsAt('101').map((x) => x.title)).toEqual(['Panel']);
  });

  it('folds syncs asked for during a sync into one more, and a disposed store applies nothing', async () => {
    let answer!: (p: FeedPage) => void;
    const slow = new Promise<FeedPage>((r) => (answer = r));
    const fetch = pages(slow, page(2, [entry(2, 'guest', 'g2')]));
    const s = store(fetch);
    const first = s.sync();
    // The first sync is still waiting for its page, so this call returns at once and leaves a
    // request for another round.
    expect(await s.sync()).toBe(false);
    expect(await s.sync()).toBe(false);
    answer(page(1, [entry(1, 'guest', 'g1')]));
    expect(await first).toBe(true);
    // The follow-up sync is not part of the promise that `first` returned, so it needs its own
    // wait.
    await flush();
    // Two requests during the first sync led to one further fetch, from 1.
    expect(fetch.calls).toEqual([0, 1]);
    expect(s.seq).toBe(2);

    let late!: (p: FeedPage) => void;
    const gone = store(pages(new Promise<FeedPage>((r) => (late = r))));
    const pending = gone.sync();
    // Disposed while its page is still on the way: page 7 must reach neither the lists nor the
    // database, where the other store's 2 stays.
    gone.dispose();
    late(page(7, [entry(7, 'guest', 'g7')]));
    expect(await pending).toBe(false);
    expect(await t.db.setting(SettingsKeys.contentSeq(SLUG))).toBe('2');
    expect(await gone.sync()).toBe(false);
  });
});

describe('reading the content', () => {
  it('sorts each list and answers per booth', async () => {
    const s = store(
      pages(
        page(9, [
          entry(1, 'announcement', 'a1', { title: 'Early', at: 100 }),
          entry(2, 'announcement', 'a2', { title: 'Late', at: 300 }),
          entry(3, 'boothUpdate', 'u1', { booth: '101', kind: 'note', at: 200 }),
          entry(4, 'boothUpdate', 'u2', { booth: '102', kind: 'moved', newBooth: '110', at: 400 }),
          entry(5, 'guest', 'g1', { name: 'teo', booth: '101' }),
          entry(6, 'guest', 'g2', { name: 'Mira', booth: '102' }),
          entry(7, 'session', 's1', { title: 'B', starts: 20, ends: 40, place: '101' }),
          entry(8, 'session', 's2', { title: 'A', starts: 20, ends: 30 }),
          entry(9, 'session', 's3', { title: 'C', starts: 10, ends: 90, place: '101' }),
        ]),
      ),
    );
    await s.sync();
    expect(s.announcements.map((a) => a.title)).toEqual(['Late', 'Early']);
    expect(s.updates.map((u) => u.booth)).toEqual(['102', '101']);
    expect(s.guests.map((g) => g.name)).toEqual(['Mira', 'teo']);
    // C starts first, at 10; A and B both start at 20, so their ends, 30 and 40, decide.
    expect(s.sessions.map((x) => x.title)).toEqual(['C', 'A', 'B']);
    expect(s.guestsAt('101').map((g) => g.name)).toEqual(['teo']);
    expect(s.sessionsAt('101').map((x) => x.title)).toEqual(['C', 'B']);
    expect(s.updatesFor('102').map((u) => u.headline)).toEqual(['Moved to 110']);
    // A moved booth is flagged under its old number, 102, and not under 110.
    expect([...s.flaggedBooths].sort()).toEqual(['101', '102']);
    expect(s.guestsById.get('g2')?.name).toBe('Mira');
    // Two reads with no change between them must give the same object, not just equal ones.
    expect(s.flaggedBooths).toBe(s.flaggedBooths);
  });

  it('counts unread news only, including an update that does not parse, until it is marked seen', async () => {
    const s = store(
      pages(
        page(4, [
          entry(1, 'announcement', 'a1', { title: 'Hello' }),
          entry(2, 'boothUpdate', 'u1', { booth: 101 }),
          entry(3, 'guest', 'g1'),
          entry(4, 'session', 's1'),
        ]),
        page(5, [entry(5, 'guest', 'g2')]),
      ),
    );
    await s.sync();
    // The announcement and the update count. The update is unreadable because its booth is a
    // number, but its sequence number is held all the same.
    expect(s.unread).toBe(2);
    expect(s.updates).toEqual([]);
    expect(log.lines()).toEqual([
      'content boothUpdate u1 does not parse, skipped: FormatException: "booth" is not a text',
    ]);

    const heard = notices(s);
    await s.markSeen();
    expect(s.unread).toBe(0);
    expect(heard.count).toBe(1);
    expect(await t.db.setting(SettingsKeys.contentSeen(SLUG))).toBe('4');

    // Nothing new: no write and no notice.
    await t.db.setSetting(SettingsKeys.contentSeen(SLUG), 'untouched');
    // Seen and applied are both 4, so this returns before writing; a write would replace the
    // marker text.
    await s.markSeen();
    expect(heard.count).toBe(1);
    expect(await t.db.setting(SettingsKeys.contentSeen(SLUG))).toBe('untouched');

    await s.sync();
    // The new guest has number 5, past the seen 4, but guests are not counted.
    expect(s.unread).toBe(0);
  });

  it('loads a store with no stored sequence numbers as empty', async () => {
    await t.db.setSetting(SettingsKeys.contentSeq(SLUG), 'not a number');
    const s = store(pages());
    const heard = notices(s);
    await s.load();
    // A stored text that is not a number reads as 0, so the next sync would start from the
    // beginning.
    expect([s.seq, s.seenSeq, s.unread]).toEqual([0, 0, 0]);
    expect(heard.count).toBe(1);
  });
});

describe('polling and the event stream', () => {
  it('syncs on a content event only when its seq is ahead', async () => {
    const fetch = pages(page(3, [entry(3, 'guest', 'g1')]));
    const events = streams();
    const s = store(fetch, events.open);
    s.start();
    await flush();
    expect(fetch.calls).toEqual([0]);
    const sink = events.opened[0];
    // The store is at 3. A seq of 2.9 is cut to 2, and the bodies that are unreadable, lack a seq
    // or hold it as text must not start a sync either.
    for (const data of ['{"seq":3}', '{"seq":2.9}', '{}', 'not json', '{"seq":"9"}']) {
      sink.add(new ServerEvent('content', data));
    }
    // Another kind of event is ignored, however high its seq.
    sink.add(new ServerEvent('open', '{"seq":99}'));
    await flush();
    expect(fetch.calls).toEqual([0]);
    // 4.5 is cut to 4, which is ahead of 3, so one fetch from 3 follows.
    sink.add(new ServerEvent('content', '{"seq":4.5}'));
    await flush();
    expect(fetch.calls).toEqual([0, 3]);
    // The poll fetches without any event. It asks from 3 again, because the page before it was
    // empty and moved nothing.
    scheduler.advance(120_000);
    await flush();
    expect(fetch.calls).toEqual([0, 3, 3]);
    s.dispose();
  });

  it('reopens the stream 20 s after it ends, fails or cannot open, and stops on dispose', async () => {
    const events = streams();
    const s = store(pages(), events.open);
    s.start();
    expect(events.opened).toHaveLength(1);

    events.opened[0].close();
    // One millisecond short of the delay nothing may open yet.
    scheduler.advance(19_999);
    expect(events.opened).toHaveLength(1);
    scheduler.advance(1);
    expect(events.opened).toHaveLength(2);

    events.opened[1].addError(new Error('reset'));
    // The reopen after the error fails as well, and that failure must start another 20 s wait
    // rather than end the retries.
    events.failNextOpen();
    scheduler.advance(20_000);
    expect(events.opened).toHaveLength(2);
    events.allowOpen();
    scheduler.advance(20_000);
    expect(events.opened).toHaveLength(3);

    // A second start neither opens another stream nor adds a poll.
    s.start();
    expect(events.opened).toHaveLength(3);

    // The close leaves a reconnect waiting, so dispose has that timer to cancel as well as the
    // poll.
    events.opened[2].close();
    s.dispose();
    scheduler.advance(300_000);
    expect(events.opened).toHaveLength(3);
  });

  it('reopens a stream that ends while it is being listened to', async () => {
    let opens = 0;
    const s = store(pages(), () => {
      opens++;
      // An empty stream can end before listen has returned its subscription. If the store kept
      // that dead subscription, it would take itself for connected and never open again.
      return EventStream.fromIterable<ServerEvent>([]);
    });
    s.start();
    scheduler.advance(20_000);
    expect(opens).toBe(2);
    s.dispose();
  });
});
