/*
 * Exercises markers at two levels: the payload a `Marker` writes and reads back, and the
 * `MarkerStore` that folds marker ops into one record per id. Before each test a new database and
 * a manual clock set to `TEN` are made, and `loaded` opens a store on both. Time passes only where
 * a test moves `clock.nowMs` or hands a later moment to `live` or `isExpired`, so expiry is
 * checked to the exact minute without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Op } from '../data/op';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { Marker } from './marker';
import { MarkerKind } from './marker-kind';
import { MarkerStore } from './marker-store';

const ME = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const PEER = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
/**
 * Months count from zero in `Date.UTC`, so 2 means March.
 */
const TEN = Date.UTC(2026, 2, 14, 10, 0, 0);
const MIN = 60_000;

let t: TestDb;
let clock: ManualClock;

beforeEach(async () => {
  t = await openTestDb();
  clock = new ManualClock(TEN);
});
afterEach(() => t.cleanup());

/**
 * Reads `t` and `clock` when called, so it works only after `beforeEach` has run. Stores opened
 * within one test share the same database.
 */
async function loaded(memberId = ME): Promise<MarkerStore> {
  const store = new MarkerStore(t.db, memberId, 'expo', { clock });
  await store.load();
  return store;
}

function markerOp(payload: Record<string, unknown>, at = TEN): Op {
  return peerOp({ memberId: PEER, lamport: 1, kind: 'marker', target: 'm', payload, at });
}

describe('Marker payload', () => {
  it('writes the whole marker in key order, leaving out an empty note and a false deleted', () => {
    const m = new Marker('m', ME, MarkerKind.queue, { x: 12, y: 3.5 }, TEN, '', false);
    expect(m.toPayload()).toEqual({ kind: 'queue', xFt: 12, yFt: 3.5, at: TEN });
    // `toEqual` ignores key order on objects, so the order is checked through the array that
    // `Object.keys` gives.
    expect(
      Object.keys(new Marker('m', ME, MarkerKind.find, { x: 0, y: 0 }, 1, 'n', true).toPayload()),
    ).toEqual(['kind', 'xFt', 'yFt', 'at', 'note', 'deleted']);
  });

  // `MarkerKind.parse` gives null for the first three rows, and `fromOp` then falls back to `note`
  // instead of rejecting the op.
  it.each([
    ['an unknown kind', { kind: 'parade' }, 'note'],
    ['no kind', {}, 'note'],
    ['a kind in other case', { kind: 'Queue' }, 'note'],
    ['a known kind', { kind: 'meet' }, 'meet'],
  ])('reads %s as %s', (_what, payload, name) => {
    expect(Marker.fromOp(markerOp(payload))?.kind.name).toBe(name);
  });

  it('reads defaults, integer feet as reals, a real "at" cut down, and refuses wrong types', () => {
    const m = Marker.fromOp(markerOp({ xFt: 12, at: TEN + 0.9 }))!;
    expect(m.posFt).toEqual({ x: 12, y: 0 });
    expect(m.at).toBe(TEN);
    expect(m.note).toBe('');
    expect(m.deleted).toBe(false);
    // Without an `at` in the payload, the op's own time is used.
    expect(Marker.fromOp(markerOp({}, 777))?.at).toBe(777);
    expect(() => Marker.fromOp(markerOp({ xFt: '12' }))).toThrow('"xFt"');
    expect(Marker.fromOp(peerOp({ memberId: PEER, lamport: 1, kind: 'photo', target: 'm' }))).toBeNull();
  });

  it('expires exactly at its lifetime, and lives longer when its time is ahead of ours', () => {
    const sighting = new Marker('m', ME, MarkerKind.sighting, { x: 0, y: 0 }, TEN, '', false);
    expect(sighting.isExpired(TEN + 20 * MIN - 1000)).toBe(false);
    expect(sighting.isExpired(TEN + 20 * MIN)).toBe(true);
    const ahead = new Marker('m', ME, MarkerKind.sighting, { x: 0, y: 0 }, TEN + 5 * MIN, '', false);
    expect(ahead.ageAt(TEN)).toBe(-5 * MIN);
    // The age here is 24 - 5 = 19 minutes, one short of the sighting's 20.
    expect(ahead.isExpired(TEN + 24 * MIN)).toBe(false);
  });
});

describe('MarkerStore', () => {
  it('drops a marker that is live until its lifetime has passed, newest first', async () => {
    const store = await loaded();
    const queue = await store.drop(MarkerKind.queue, 'long line', { x: 40, y: 80 });
    // Moves the second drop to a later `at`, which is what the newest-first order sorts by.
    clock.nowMs += MIN;
    const sighting = await store.drop(MarkerKind.sighting, '', { x: 1, y: 2 });
    expect(queue).toMatchObject({
      memberId: ME,
      at: TEN,
      note: 'long line',
      deleted: false,
      posFt: { x: 40, y: 80 },
    });
    expect(store.live(TEN + 2 * MIN).map((m) => m.id)).toEqual([sighting.id, queue.id]);
    // The sighting, dropped at minute 1, is exactly 20 minutes old and gone; the queue is 21
    // minutes into its 30.
    expect(store.live(TEN + 21 * MIN).map((m) => m.id)).toEqual([queue.id]);
    expect(store.live(TEN + 30 * MIN)).toEqual([]);
    // Expired markers stay reachable, so a pin tapped just after expiry still opens.
    expect(store.byId(queue.id)?.note).toBe('long line');
  });

  it('a confirmation restarts the lifetime and brings back a taken-down marker', async () => {
    const store = await loaded();
    const m = await store.drop(MarkerKind.sighting, '', { x: 0, y: 0 });
    clock.nowMs = TEN + 15 * MIN;
    await store.refresh(m.id);
    // Confirmed at minute 15, the marker now runs until 15 + 20 = 35, and minute 35 itself is
    // already too late.
    expect(store.live(TEN + 34 * MIN).length).toBe(1);
    expect(store.live(TEN + 35 * MIN).length).toBe(0);

    await store.remove(m.id);
    expect(store.byId(m.id)).toMatchObject({ deleted: true, at: TEN + 15 * MIN });
    // Its age is only 1 minute here, so the `deleted` flag alone hides it.
    expect(store.live(TEN + 16 * MIN)).toEqual([]);
    clock.nowMs = TEN + 40 * MIN;
    await store.refresh(m.id);
    expect(store.live(TEN + 41 * MIN).map((x) => x.id)).toEqual([m.id]);
  });

  it("stamps a confirmation or take-down with the confirming member, not the dropper's", async () => {
    const dropper = await loaded(PEER);
    const m = await dropper.drop(MarkerKind.meet, 'by the fountain', { x: 5, y: 5 });
    // Opened after the drop, so that `load` finds the other member's op in the shared database.
    const store = await loaded(ME);
    await store.remove(m.id);
    expect(store.byId(m.id)).toMatchObject({ memberId: ME, note: 'by the fountain', deleted: true });
  });

  it('puts a taken-down marker back as it was, its age included', async () => {
    const store = await loaded();
    const m = await store.drop(MarkerKind.queue, 'long one', { x: 5, y: 6 });
    const before = store.byId(m.id)!;
    // The clock moves on so that a restore stamping the current time would show up as a changed
    // `at`.
    clock.nowMs = TEN + 5 * MIN;
    await store.remove(m.id);
    await store.restore(before);
    // Full equality holds because the same member dropped and restored it; `restore` stamps the
    // restoring member's id.
    expect(store.byId(m.id)).toEqual(before);
    expect(store.live(TEN + 6 * MIN).map((x) => x.id)).toEqual([m.id]);
    // Drop, take-down and restore each add an op; none replaces an earlier one.
    expect((await t.db.opsForShow('expo')).length).toBe(3);
  });

  it('writes nothing for an id it does not hold', async () => {
    const store = await loaded();
    await store.refresh('nope');
    await store.remove('nope');
    expect(await t.db.opsForShow('expo')).toEqual([]);
  });

  it('folds only marker ops, and leaves storing them to the sync layer', async () => {
    const store = await loaded();
    let notified = 0;
    store.addListener(() => notified++);
    await store.applyStored([
      peerOp({ memberId: PEER, lamport: 5, kind: 'badge', target: '12', payload: { visited: true } }),
    ]);
    expect(notified).toBe(0);
    // The skipped op had lamport 5, yet `highest` has not moved.
    expect(store.highest).toBe(0);
    await store.applyStored([
      peerOp({ memberId: PEER, lamport: 7, kind: 'marker', target: 'm1', payload: { kind: 'find' } }),
    ]);
    expect(notified).toBe(1);
    // `toBe` holds because `parse` hands out the one shared object of each kind, not a copy.
    expect(store.byId('m1')?.kind).toBe(MarkerKind.find);
    expect(await t.db.opsForShow('expo')).toEqual([]);
  });
});
