/*
 * Exercises VisitStore end to end over a real test database: own changes go through `append` and
 * the fold, peers' ops come in through `applyStored`, and `load` replays what the log holds. The
 * clock, the log and the database are replaced before each test, so Lamport numbers and times can
 * be stated exactly. A second `loaded()` within a test stands for a restart: it sees only what
 * reached the log, which is how the tests tell stored state from state in memory. The later groups
 * check the visit time, which depends on the whole run of badge ops of a booth and not just on the
 * op that wins its record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RingLog } from '../platform/debug-log';
import type { SqlTable } from '../platform/sqlite/contract';
import { packTable } from '../platform/sqlite/protocol';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { VisitStore } from './visit';

/**
 * Sorts below the peer ids used here, as "0" comes before "1", "9" and the letters by code units.
 * With equal Lamport numbers an own op would therefore lose to a peer's.
 */
const ME = '0000000000000000000000000000000m';

let t: TestDb;
let clock: ManualClock;
let log: RingLog;

// The Lamport counter is kept per database connection, so a new database is what lets a test
// expect 1 as its first number.
beforeEach(async () => {
  t = await openTestDb();
  clock = new ManualClock();
  log = new RingLog();
});
afterEach(() => t.cleanup());

/**
 * Stores made by two calls in one test share the database and, as no `lamport` is passed, its
 * counter too. The second store still starts with empty records and gets them from the log alone.
 */
async function loaded(): Promise<VisitStore> {
  const store = new VisitStore(t.db, ME, 'expo', { clock, log });
  await store.load();
  return store;
}

/**
 * Returns a function because the count is wanted later: returning `n` itself would give the 0 it
 * has now.
 */
function countNotifications(store: VisitStore): () => number {
  let n = 0;
  store.addListener(() => n++);
  return () => n;
}

describe('VisitStore own writes', () => {
  it('starts empty at Lamport 0 and numbers its first op 1, with the whole record in key order', async () => {
    const store = await loaded();
    expect(store.visit('12')).toBeNull();
    expect(store.isVisited('12')).toBe(false);
    expect(store.isWishlisted('12')).toBe(false);
    expect(store.visitedNumbers().size).toBe(0);
    expect(store.highest).toBe(0);

    const op = await store.setVisited('12', true);
    expect(op.lamport).toBe(1);
    expect(op.kindName).toBe('badge');
    expect(op.at).toBe(clock.nowMs);
    expect(op.synced).toBe(false);
    // `toEqual` ignores the order of keys, so the order in which the payload is written needs this
    // check of its own.
    expect(Object.keys(op.payload)).toEqual(['visited', 'note', 'rating']);
    expect(op.payload).toEqual({ visited: true, note: '', rating: 0 });
    expect(store.visitedCount()).toBe(1);
  });

  it.each([
    [
      'setNote',
      (s: VisitStore) => s.setNote('7', 'great coffee'),
      { visited: true, note: 'great coffee', rating: 0 },
    ],
    ['setRating', (s: VisitStore) => s.setRating('7', 4), { visited: true, note: '', rating: 4 }],
  ])('%s on a booth without a record marks it visited', async (_name, change, payload) => {
    const store = await loaded();
    const op = await change(store);
    expect(op.payload).toEqual(payload);
    expect([...store.visitedNumbers()]).toEqual(['7']);
  });

  // An op carries the whole record, not the changed field. The third op here, Lamport 3, replaces
  // the first two, so the note and the rating survive only if it repeats them.
  it('clearing the visited flag keeps the note and rating; a false wish stays as false', async () => {
    const store = await loaded();
    await store.setNote('3', 'ask about pricing');
    await store.setRating('3', 5);
    await store.setVisited('3', false);
    expect(store.visit('3')).toEqual({ visited: false, note: 'ask about pricing', rating: 5 });
    expect(store.visitedNumbers().has('3')).toBe(false);

    await store.setWishlisted('3', true);
    await store.setWishlisted('3', false);
    // The entry stays in the map as false and does not become undefined; `wishlistNumbers` has to
    // leave such entries out.
    expect(store.wishByBooth.get('3')).toBe(false);
    expect(store.wishlistNumbers().size).toBe(0);
    // The visit record and the wish are separate registers.
    expect(store.visit('3')?.note).toBe('ask about pricing');
  });

  it('numbers overlapping writes apart', async () => {
    const store = await loaded();
    // Both calls start before either append has finished. `_writeOp` takes its number before its
    // first await, so the note gets 1 and the star gets 2; a number taken after the append could
    // be issued twice.
    const [a, b] = await Promise.all([store.setNote('9', 'first'), store.setRating('9', 3)]);
    expect([a.lamport, b.lamport]).toEqual([1, 2]);
  });

  // Unmarking B2 keeps its record with `visited` false, and a Map keeps a key's place when its
  // value is replaced. B2 therefore comes back first, not behind C3.
  it('keeps number sets in the order booths first got a record', async () => {
    const store = await loaded();
    for (const n of ['B2', 'A1', 'C3']) await store.setVisited(n, true);
    await store.setVisited('B2', false);
    await store.setVisited('B2', true);
    expect([...store.visitedNumbers()]).toEqual(['B2', 'A1', 'C3']);
  });

  it('a failed append reaches the caller and leaves the records as they were', async () => {
    const store = await loaded();
    await store.setVisited('1', true);
    const notified = countNotifications(store);
    // Only the next append fails; later ones reach the real method again. `_writeOp` awaits the
    // append before it folds and notifies, so a rejection skips both.
    vi.spyOn(t.db, 'append').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setNote('1', 'lost')).rejects.toThrow('disk full');
    expect(store.visit('1')).toEqual({ visited: true, note: '', rating: 0 });
    // The lost note took Lamport 2 but was never folded, so op 1 still wins the key.
    expect(store.latest.get('badge:1')?.lamport).toBe(1);
    expect(notified()).toBe(0);
    // The number stays taken: a gap is harmless.
    expect((await store.setNote('1', 'kept')).lamport).toBe(3);
  });
});

describe('VisitStore folding pulled ops', () => {
  const other = 'ffffffffffffffffffffffffffffffff';
  // Kind and target are fixed, so all these ops compete for one key and only the Lamport number
  // and the member id decide.
  const badge = (memberId: string, lamport: number, note: string) =>
    peerOp({ memberId, lamport, kind: 'badge', target: '12', payload: { visited: true, note, rating: 1 } });

  it('breaks an equal Lamport tie by the greater member id, in either arrival order', async () => {
    const low = badge('11111111111111111111111111111111', 4, 'low');
    const high = badge('99999999999999999999999999999999', 4, 'high');
    for (const order of [
      [low, high],
      [high, low],
    ]) {
      const own = await openTestDb();
      const store = new VisitStore(own.db, ME, 'expo', { clock });
      await store.load();
      // One op per call, so the second is compared with the winner kept in `latest`, not with
      // another op of the same fold. When "low" comes second it does not beat the held "high", and
      // the record stays.
      for (const op of order) await store.applyStored([op]);
      expect(store.visit('12')?.note).toBe('high');
      await own.cleanup();
    }
  });

  it('keeps the winner against a late lower op and a duplicate', async () => {
    const store = await loaded();
    const winner = badge(other, 8, 'winner');
    await store.applyStored([winner]);
    // Neither op wins: 3 is below 8, and the duplicate has the same pair as the held winner, which
    // does not count as beating it.
    await store.applyStored([badge(other, 3, 'late'), winner]);
    expect(store.visit('12')?.note).toBe('winner');
    expect(store.highest).toBe(8);
  });

  it('folds only badge and wishlist ops: another kind changes nothing and tells nobody', async () => {
    const store = await loaded();
    const notified = countNotifications(store);
    // `applyStored` drops ops of other kinds before the fold and returns when none is left, so
    // this store's `highest` is not raised to 20 either.
    await store.applyStored([
      peerOp({ memberId: other, lamport: 20, kind: 'marker', target: 'm1', payload: {} }),
    ]);
    expect(store.visitByBooth.size + store.wishByBooth.size).toBe(0);
    expect(notified()).toBe(0);
  });
});

describe('VisitStore writes in quick succession', () => {
  // The second change starts while the first one's op is still on its way to the log.
  it.each([
    [
      'a star after a note',
      (s: VisitStore) => [s.setNote('12', 'call back'), s.setRating('12', 4)],
      { visited: true, note: 'call back', rating: 4 },
    ],
    [
      'a note after a star',
      (s: VisitStore) => [s.setRating('12', 2), s.setNote('12', 'demo at 3')],
      { visited: true, note: 'demo at 3', rating: 2 },
    ],
    [
      'unvisited after a note',
      (s: VisitStore) => [s.setNote('12', 'n'), s.setVisited('12', false)],
      { visited: false, note: 'n', rating: 0 },
    ],
    [
      'three in a row',
      (s: VisitStore) => [s.setVisited('12', true), s.setNote('12', 'x'), s.setRating('12', 5)],
      { visited: true, note: 'x', rating: 5 },
    ],
  ])('%s keeps both', async (_name, write, expected) => {
    const store = await loaded();
    // `write` starts every change before the first is awaited. In the first case the star's op
    // wins the whole record, so it must already contain "call back" although that note may not be
    // folded yet.
    await Promise.all(write(store));
    expect(store.visit('12')).toEqual(expected);
    // Read back from the log, this shows that the last op's payload holds the earlier changes
    // itself.
    expect((await loaded()).visit('12')).toEqual(expected);
  });

  it('a write that failed to reach the log leaves the next one on the stored record', async () => {
    const store = await loaded();
    await store.setNote('12', 'kept');
    vi.spyOn(t.db, 'append').mockRejectedValueOnce(new Error('locked'));
    await expect(store.setNote('12', 'lost')).rejects.toThrow('locked');
    // The star has to build on "kept": taking the record from the failed write would bring "lost"
    // back into the log.
    await store.setRating('12', 3);
    expect(store.visit('12')).toEqual({ visited: true, note: 'kept', rating: 3 });
  });
});

describe('VisitStore load', () => {
  it('replays the log to the state it had, numbering above every op of every show', async () => {
    const first = await loaded();
    await first.setNote('12', 'n');
    await first.setWishlisted('5', true);
    // Same booth number but another show: if the replay mixed shows, Lamport 40 would beat the
    // note's 1. Only the highest number is taken from the whole log, hence 40 below and 41 for the
    // next own op.
    await t.db.append(peerOp({ memberId: 'x', lamport: 40, kind: 'badge', target: '12', showSlug: 'other' }));
    await t.db.append(peerOp({ memberId: 'x', lamport: 40, kind: 'badge', target: '1', showSlug: 'other' }));

    const again = await loaded();
    expect(again.visit('12')).toEqual({ visited: true, note: 'n', rating: 0 });
    expect([...again.wishlistNumbers()]).toEqual(['5']);
    expect(again.highest).toBe(40);
    expect((await again.setRating('12', 2)).lamport).toBe(41);
  });

  it('skips a stored op whose payload has a wrong type and replays the rest', async () => {
    const writer = await loaded();
    await writer.setNote('1', 'good');
    // Lamport 9 wins booth 1 over the note's 1, but its payload does not decode, so the fold falls
    // back to the runner-up, the note.
    await t.db.database.execute(
      `INSERT INTO ops (id, member_id, lamport, at, show_slug, kind, target, payload, synced)
       VALUES ('bad', 'zz', 9, 0, 'expo', 'badge', '1', '{"visited":"yes","note":3}', 1)`,
    );
    await writer.setWishlisted('2', true);

    const store = await loaded();
    expect(store.visit('1')).toEqual({ visited: true, note: 'good', rating: 0 });
    expect(store.isWishlisted('2')).toBe(true);
    // A skipped op still raises `highest`, so later own ops are numbered above it.
    expect(store.highest).toBe(9);
    expect(log.lines().some((l) => l.startsWith('op bad of kind badge does not parse, skipped'))).toBe(true);
  });

  it('reads an empty badge payload as not visited, no note, no rating', async () => {
    // An empty payload is valid: the booth gets a record of defaults, where a booth never touched
    // gives null.
    await t.db.append(peerOp({ memberId: 'x', lamport: 1, kind: 'badge', target: '4', payload: {} }));
    const store = await loaded();
    expect(store.visit('4')).toEqual({ visited: false, note: '', rating: 0 });
  });
});

describe('VisitStore undo and times', () => {
  it('writes a record back as it was through a new op, and knows the booth visited last', async () => {
    const store = await loaded();
    await store.setRating('12', 4);
    await store.setNote('12', 'oak chairs');
    // Makes booth 7's visit strictly later than booth 12's, so `lastVisited` has no tie to settle.
    clock.nowMs += 1000;
    await store.setVisited('7', true);
    expect(store.lastVisited()).toBe('7');
    expect(store.lastVisited('7')).toBe('12');
    const before = store.visit('12');
    const rows = (await t.db.opsForShow('expo')).length;
    await store.setVisited('12', false);
    await store.setRating('12', 0);
    await store.restoreVisit('12', before);
    expect(store.visit('12')).toEqual(before);
    // Three ops: the unmarking, the rating of 0 and the restore, which writes the whole record
    // back in one op and removes nothing from the log.
    expect((await t.db.opsForShow('expo')).length).toBe(rows + 3);
    const reloaded = await loaded();
    expect(reloaded.visit('12')).toEqual(before);
    expect(reloaded.recordedAt('7')).toBe(clock.nowMs);
  });

  it('keeps the time a booth was marked visited through later notes and stars, here and after a reload', async () => {
    const at = (h: number) => Date.UTC(2026, 2, 14, h, 0, 0);
    const store = await loaded();
    clock.nowMs = at(10);
    await store.setVisited('12', true);
    clock.nowMs = at(15);
    await store.setNote('12', 'call back');
    // A friend's star, later still, is another badge op of the same visit.
    const other = 'ffffffffffffffffffffffffffffffff';
    // Lamport 9 beats the own ops 1 and 2, so the friend's record wins. The visit time still comes
    // from op 1, the first of an unbroken run of visited ops.
    await store.applyStored([
      peerOp({
        memberId: other,
        lamport: 9,
        at: at(16),
        kind: 'badge',
        target: '12',
        payload: { visited: true, note: 'call back', rating: 3 },
      }),
    ]);
    expect(store.visit('12')?.rating).toBe(3);
    expect(store.visitedAt('12')).toBe(at(10));
    expect((await loaded()).visitedAt('12')).toBe(at(10));

    // Unmarked, then marked again: the new visit's time.
    clock.nowMs = at(17);
    // Numbered 10, above the friend's 9, so the unmarking wins and ends the run; op 11 then begins
    // a new one at 18:00.
    await store.setVisited('12', false);
    expect(store.visitedAt('12')).toBeNull();
    clock.nowMs = at(18);
    await store.setVisited('12', true);
    await store.setRating('12', 5);
    expect(store.visitedAt('12')).toBe(at(18));
    expect((await loaded()).visitedAt('12')).toBe(at(18));

    // A note on a booth without a record marks it visited at the note's time.
    clock.nowMs = at(11);
    // The clock is set back here. This op has the highest Lamport number, yet `lastVisited` stays
    // with booth 12, because it goes by time: 18:00 is later than 11:00.
    await store.setNote('7', 'first word');
    expect(store.visitedAt('7')).toBe(at(11));
    expect(store.lastVisited()).toBe('12');
  });

  it('gives the same visit time in every order the ops of a booth arrive', async () => {
    // Visited at 1 and 2, unmarked at 3, visited again at 4 and starred at 5: the visit began at 4.
    const ops = [true, true, false, true, true].map((visited, n) =>
      peerOp({ memberId: 'p', lamport: n + 1, at: n + 1, kind: 'badge', target: '12', payload: { visited } }),
    );
    await t.db.appendAll(ops);
    // In the fourth order the unmarking arrives last and loses the record to op 5, yet it must
    // still move the visit time from 1 to 4. The last order delivers it twice.
    const orders = [
      [0, 1, 2, 3, 4],
      [4, 3, 2, 1, 0],
      [0, 2, 4, 1, 3],
      [0, 1, 3, 4, 2],
      [3, 4, 0, 1, 2, 2],
    ];
    for (const order of orders) {
      // Deliberately not loaded: a load would fold the whole log first, and the order of arrival
      // would no longer matter.
      const store = new VisitStore(t.db, ME, 'expo', { clock, log });
      for (const n of order) await store.applyStored([ops[n]]);
      expect(store.visitedAt('12'), `order ${order}`).toBe(4);
    }
    expect((await loaded()).visitedAt('12')).toBe(4);
  });

  it('reads the visit time from badge ops of every text as their payloads decode', async () => {
    // Per booth: visited at A, then the op under test, then visited again at C with a note. An op
    // that decodes as not visited ends the first visit (time C); one that does not decode is
    // skipped (time A).
    const A = 1_000;
    const C = 3_000;
    // The tab is a raw control character, which JSON does not allow inside a string. Of a repeated
    // key the last value counts, so `visited` ends as 1 in one case and as false in the next. 1.0
    // parses to the whole number 1, while 1.5 is refused; 10 is accepted. `[]` parses but is no
    // object, and the last text is cut short.
    const cases: [payload: string, visitedAt: number][] = [
      ['{"visited":false,"note":"","rating":0}', C],
      ['{"visited":false,"note":"Inès, 日本","rating":5}', C],
      ['{"visited":false,"note":"say \\"hi\\"\\n","rating":1}', C],
      ['{"visited":false,"note":"a\tb","rating":1}', A],
      ['{"visited":false,"note":"x","rating":10}', C],
      ['{"visited":false,"note":"x","rating":1.0}', C],
      ['{"visited":false,"note":"x","rating":1.5}', A],
      ['{"visited":false,"note":"a","visited":1,"x":"","rating":0}', A],
      ['{"visited":"no","note":"a","visited":false,"rating":0}', C],
      ['{}', C],
      ['[]', A],
      ['{"visited":false,"note":"x","rating":2', A],
    ];
    // Plain SQL keeps the payload text exactly as given; an `Op` takes a parsed object, which
    // cannot express a repeated key or broken JSON.
    const insert = (id: string, lamport: number, at: number, target: string, payload: string) =>
      t.db.database.execute(
        `INSERT INTO ops (id, member_id, lamport, at, show_slug, kind, target, payload, synced)
         VALUES (?, 'zz', ?, ?, 'expo', 'badge', ?, ?, 1)`,
        [id, lamport, at, target, payload],
      );
    const visited = '{"visited":true,"note":"","rating":0}';
    for (const [n, [payload]] of cases.entries()) {
      await insert(`a${n}`, 1, A, String(n), visited);
      // Lamport 2 never wins the booth's record, as op 3 does. The fold has no need to decode it,
      // so the visit time must take it into account separately.
      await insert(`b${n}`, 2, 2_000, String(n), payload);
      await insert(`c${n}`, 3, C, String(n), '{"visited":true,"note":"later","rating":0}');
    }
    const store = await loaded();
    expect(cases.map((_, n) => store.visitedAt(String(n)))).toEqual(cases.map(([, at]) => at));
    // The same read by column, as the browser's database worker posts it.
    const connection = t.db.database;
    // Bound before the spy takes the method's place; calling `connection.selectBulk` inside the
    // mock would call the mock again.
    const byRow = connection.selectBulk.bind(connection);
    vi.spyOn(connection, 'selectBulk').mockImplementation(async (sql, params) => {
      const table = await byRow(sql, params);
      // Only a table that came as rows is packed; any other form is handed on unchanged.
      return 'rows' in table && Array.isArray(table.rows) ? packTable(table as SqlTable).posted : table;
    });
    const byColumn = await loaded();
    expect(cases.map((_, n) => byColumn.visitedAt(String(n)))).toEqual(cases.map(([, at]) => at));
  });
});
