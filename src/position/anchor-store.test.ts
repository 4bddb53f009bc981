/*
 * Runs AnchorStore against a real test database, from single location fixes to a fitted map. Some
 * tests record the member's own fixes, others merge a peer's operations, and both then read back
 * the anchors, the fit and the status text. Synthetic fixes take their latitude and longitude from
 * hallLatLon, which serves as the true map, so a correct fit has almost no error and a wrong one
 * shows. Each test gets a fresh database, while the clock is shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PointFt, RectFt } from '../model/geometry';
import { hallLatLon } from '../test-support/anchor-test-kit';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { AnchorStore } from './anchor-store';
import { Buildings } from './buildings';
import { LatLon, LocationFix } from './location';

let t: TestDb;
/**
 * The record table below calls fixAt while tests are being collected, before beforeEach runs, so
 * the clock must exist by then and stand still afterwards. Moved on by one second, the 20 s old
 * fix would be 21 s old and refused.
 */
const clock = new ManualClock();

beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => t.cleanup());

/**
 * Every call builds a new store over the same database, so a second call within one test acts as a
 * restart of the app.
 */
async function loaded(floorSideFt = 600): Promise<AnchorStore> {
  const store = new AnchorStore(t.db, 'me', 'expo', floorSideFt, { clock });
  await store.load();
  return store;
}

/**
 * A negative age puts the fix in the future. By default the fix agrees with the floor point;
 * passing another latLon makes one that contradicts it.
 */
function fixAt(p: PointFt, accuracyM = 8, ageMs = 0, latLon = hallLatLon(p)): LocationFix {
  return new LocationFix(latLon, accuracyM, clock.nowMs - ageMs, 'fused');
}

async function badge(store: AnchorStore, p: PointFt, accuracyM = 8): Promise<boolean> {
  return store.record(fixAt(p, accuracyM), p);
}

describe('AnchorStore.record', () => {
  // The age limit is tried on both sides of now, and 20 s with 60 m passes as a pair, so being at
  // both limits at once is still accepted. Accuracy 0 is refused rather than taken as perfect.
  it.each([
    ['no fix', null, false],
    ['a fresh precise fix', fixAt({ x: 0, y: 0 }), true],
    ['a fix 20 s old at 60 m', fixAt({ x: 0, y: 0 }, 60, 20_000), true],
    ['a fix 21 s old', fixAt({ x: 0, y: 0 }, 8, 21_000), false],
    ['a fix 21 s in the future', fixAt({ x: 0, y: 0 }, 8, -21_000), false],
    ['accuracy 0', fixAt({ x: 0, y: 0 }, 0), false],
    ['accuracy 61 m', fixAt({ x: 0, y: 0 }, 61), false],
  ])('with %s', async (_name, fix, want) => {
    const store = await loaded();
    expect(await store.record(fix, { x: 0, y: 0 })).toBe(want);
    expect(store.count).toBe(want ? 1 : 0);
  });

  // At 10 ft from the first anchor a second 8 m fix adds nothing, but a 5 m one is added without
  // replacing the first. The last point is 40 ft from the first anchor and 30 ft from the 5 m one,
  // so 30 ft no longer counts as near.
  it('adds nothing near an anchor as good, but keeps a more precise fix beside it', async () => {
    const store = await loaded();
    expect(await badge(store, { x: 100, y: 100 }, 8)).toBe(true);
    expect(await badge(store, { x: 110, y: 100 }, 8)).toBe(false);
    expect(await badge(store, { x: 110, y: 100 }, 5)).toBe(true);
    expect(await badge(store, { x: 140, y: 100 }, 8)).toBe(true);
    expect(store.anchors().map((a) => a.accuracyM)).toEqual([8, 5, 8]);
  });

  it('writes the payload in its key order and reads the anchors back at the next load', async () => {
    const store = await loaded();
    // The fractional time shows the rounding: the payload must hold the whole millisecond below
    // it.
    const fix = new LocationFix(new LatLon(45.5, -73.5), 7.5, clock.nowMs - 1000.7, 'fused');
    await store.record(fix, { x: 12.5, y: 40 });
    const ops = await t.db.opsForShow('expo');
    expect(ops.map((op) => [op.kindName, Object.keys(op.payload)])).toEqual([
      ['anchor', ['xFt', 'yFt', 'lat', 'lon', 'accuracyM', 'at']],
    ]);
    expect(ops[0].payload.at).toBe(Math.floor(clock.nowMs - 1000.7));
    const again = await loaded();
    // Equality also requires the recording store to keep the floored time in memory; otherwise its
    // anchors would differ from the reloaded ones.
    expect(again.anchors()).toEqual(store.anchors());
  });
});

describe('AnchorStore merge', () => {
  it('skips anchors without a latitude or longitude, defaults the rest, and refits', async () => {
    // With a side of 100 ft, anchors 300 ft apart are spread widely enough, so only their number
    // can keep the map from being usable.
    const store = await loaded(100);
    let heard = 0;
    store.addListener(() => heard++);
    expect(store.georeference).toBeNull();
    // The operation's own time, 5 000, is what an anchor without `at` falls back to.
    const op = (target: string, payload: Record<string, unknown>, lamport: number) =>
      peerOp({ memberId: 'peer', lamport, kind: 'anchor', target, payload, at: 5_000 });
    await store.applyStored([
      op('a', { lat: 1 }, 1),
      op(
        'b',
        { xFt: 0, yFt: 0, lat: hallLatLon({ x: 0, y: 0 }).lat, lon: hallLatLon({ x: 0, y: 0 }).lon },
        2,
      ),
      op('c', { ...latLonOf({ x: 300, y: 0 }), xFt: 300, yFt: 0, accuracyM: 4, at: 7_000.9 }, 3),
      peerOp({ memberId: 'peer', lamport: 4, kind: 'marker', target: 'm' }),
    ]);
    // One notice for the whole batch, not one per anchor. The highest lamport is 3 because the
    // marker at 4 is not an anchor operation.
    expect(heard).toBe(1);
    expect(store.highest).toBe(3);
    // Anchor b gave neither accuracy nor time and gets 50 m and 5 000; c keeps its own values,
    // with 7 000.9 floored.
    expect(store.anchors().map((a) => [a.atFt.x, a.accuracyM, a.at])).toEqual([
      [0, 50, 5_000],
      [300, 4, 7_000],
    ]);
    // Merging only marks the fit as out of date. Reading georeference computes it and clears the
    // mark, so refit has to be checked before that read.
    expect(store.refit).toBe(true);
    expect(store.georeference?.anchorCount).toBe(2);
    expect(store.refit).toBe(false);
    await store.applyStored([op('d', { ...latLonOf({ x: 0, y: 300 }), xFt: 0, yFt: 300 }, 5)]);
    expect(store.georeference?.anchorCount).toBe(3);
    expect(store.usable).not.toBeNull();
  });

  // A missing accuracy or time is filled in, but a value of the wrong type drops the whole anchor:
  // the string '3' is not converted, even though latitude and longitude are valid.
  it('refuses an anchor with a mistyped value', async () => {
    const store = await loaded();
    await store.applyStored([
      peerOp({
        memberId: 'peer',
        lamport: 1,
        kind: 'anchor',
        target: 'x',
        payload: { lat: 1, lon: 2, xFt: '3' },
      }),
    ]);
    expect(store.count).toBe(0);
  });
});

function latLonOf(p: PointFt): { lat: number; lon: number } {
  const { lat, lon } = hallLatLon(p);
  return { lat, lon };
}

describe('AnchorStore georeference and status', () => {
  it('asks for more badges while there are fewer than three', async () => {
    const store = await loaded();
    expect(store.describe()).toBe('No location fixes yet. Badge a booth with location on.');
    await badge(store, { x: 0, y: 0 });
    expect(store.describe()).toBe('Learning the map. 2 more badges with location on.');
    await badge(store, { x: 500, y: 0 });
    // Two anchors already give a fit, but usable stays null until there is a third.
    expect(store.georeference).not.toBeNull();
    expect(store.usable).toBeNull();
    expect(store.describe()).toBe('Learning the map. 1 more badges with location on.');
  });

  it('asks for the far end while the anchors span less than a quarter of the hall', async () => {
    const store = await loaded(600);
    for (const p of [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 0, y: 100 },
    ])
      await badge(store, p);
    // The fit itself passes; the store withholds it because of the spread. From (100, 0) to (0,
    // 100) is 141.42 ft, short of the 150 ft that is a quarter of 600.
    expect(store.georeference?.isUsable).toBe(true);
    expect(store.spreadFt()).toBeCloseTo(141.42, 2);
    expect(store.usable).toBeNull();
    expect(store.describe()).toBe('Learning the map. Badge a booth at the far end of the hall.');
  });

  it('says so when the fixes disagree', async () => {
    const store = await loaded(400);
    // The third badge is at y 300 on the floor while its fix belongs to y 900. Count and spread
    // are both sufficient here, which leaves the disagreement as the reason for refusal.
    const wrong = hallLatLon({ x: 0, y: 900 });
    await store.record(fixAt({ x: 0, y: 0 }), { x: 0, y: 0 });
    await store.record(fixAt({ x: 400, y: 0 }), { x: 400, y: 0 });
    await store.record(fixAt({ x: 0, y: 300 }, 8, 0, wrong), { x: 0, y: 300 });
    expect(store.usable).toBeNull();
    expect(store.describe()).toBe('Learning the map. The fixes so far disagree with each other.');
  });

  it('leaves anchors from another building out of the fit and counts them', async () => {
    const store = await loaded(400);
    // Recorded first, yet still left out: the larger group of anchors wins, not the earliest. The
    // second stray lies about 11 m north of this one, so the two agree with each other and lose
    // three to two. Their floor points are inside the hall, so only latitude and longitude give
    // them away.
    const away = new LatLon(45.52, -73.5673);
    await store.record(fixAt({ x: 200, y: 150 }, 8, 0, away), { x: 200, y: 150 });
    for (const p of [
      { x: 0, y: 0 },
      { x: 400, y: 0 },
      { x: 0, y: 300 },
    ])
      await badge(store, p);
    await store.record(fixAt({ x: 250, y: 250 }, 8, 0, new LatLon(45.5201, -73.5673)), { x: 250, y: 250 });
    expect(store.count).toBe(5);
    expect(store.anchorsInOneBuilding().map((a) => a.atFt)).toEqual([
      { x: 0, y: 0 },
      { x: 400, y: 0 },
      { x: 0, y: 300 },
    ]);
    expect(store.strayCount).toBe(2);
    expect(store.georeference?.anchorCount).toBe(3);
    expect(store.usable).not.toBeNull();
    expect(store.describe()).toBe('Map located to about 0 ft, from 3 fixes. 2 taken elsewhere ignored.');
  });
});

describe('AnchorStore per building', () => {
  // Two halls of one building side by side in the plan, and a third hall in a building 2 km away,
  // turned another way.
  const buildings = new Buildings([
    { building: 'north', extentFt: RectFt.fromXywh(0, 0, 400, 300) },
    { building: 'north', extentFt: RectFt.fromXywh(450, 0, 350, 300) },
    { building: 'south', extentFt: RectFt.fromXywh(0, 400, 400, 300) },
  ]);
  const southOrigin = new LatLon(45.52, -73.55);
  // South follows a different mapping from the north halls, so one fit over all six anchors could
  // not match both.
  const southLatLon = (p: PointFt) => hallLatLon(p, 30, 1, southOrigin);

  it('fits each building from its own halls, halls of one building sharing it, and places fixes in theirs', async () => {
    const store = new AnchorStore(t.db, 'me', 'expo', 300, { clock }, buildings);
    await store.load();
    // One badge in the second north hall: its halls share one fit.
    for (const p of [
      { x: 50, y: 50 },
      { x: 350, y: 250 },
      { x: 700, y: 100 },
    ])
      await badge(store, p);
    for (const p of [
      { x: 50, y: 450 },
      { x: 350, y: 450 },
      { x: 200, y: 650 },
    ])
      await store.record(fixAt(p, 8, 0, southLatLon(p)), p);

    // Stored anchors carry only their floor point: a store loaded afresh groups them the same.
    const again = new AnchorStore(t.db, 'me', 'expo', 300, { clock }, buildings);
    await again.load();
    // The store that recorded the anchors and the one that reloaded them must give the same groups
    // and fits.
    for (const s of [store, again]) {
      expect(s.anchorsIn('north')).toHaveLength(3);
      expect(s.georeferenceOf('north')?.anchorCount).toBe(3);
      expect(s.georeferenceOf('south')?.anchorCount).toBe(3);
      expect(s.usableOf('north')?.errorFt).toBeLessThan(0.1);
      expect(s.usableOf('south')?.errorFt).toBeLessThan(0.1);
    }

    // This point is in the second north hall, which has a single badge of its own, so placing it
    // correctly depends on the fit shared with the first hall.
    const inNorth = again.place(hallLatLon({ x: 600, y: 200 }))!;
    expect(inNorth.position.x).toBeCloseTo(600, 1);
    expect(inNorth.position.y).toBeCloseTo(200, 1);
    expect(again.building).toBe('north');
    const inSouth = again.place(southLatLon({ x: 120, y: 500 }))!;
    expect(inSouth.position.x).toBeCloseTo(120, 1);
    expect(inSouth.position.y).toBeCloseTo(500, 1);
    expect(again.building).toBe('south');
    // Three fixes, not six: the status covers one building, not the whole store.
    expect(again.describe()).toBe('Map located to about 0 ft, from 3 fixes.');
    // A fix from a third building, unlocated, is placed in neither.
    expect(again.place(new LatLon(45.56, -73.5673))).toBeNull();
    // A fix that cannot be placed leaves the last known building as it was.
    expect(again.building).toBe('south');
  });
});
