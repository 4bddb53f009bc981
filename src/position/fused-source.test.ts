/*
 * Checks FusedSource against a fake phone location, from start to dispose, and its radius formula
 * alone. A single place function stands in for the anchor store and answers from a fixed
 * georeference or with null, so no anchors are fitted here. Floor fixes come out on a later
 * microtask, hence the settle calls before output is checked.
 */
import { describe, expect, it } from 'vitest';
import { HALL_ORIGIN, hallLatLon } from '../test-support/anchor-test-kit';
import { FakeLocation, settle } from '../test-support/location-test-kit';
import { ManualClock } from '../test-support/replicated-test-kit';
import type { FloorFix } from './floor-fix';
import { FusedSource, fusedRadiusFt } from './fused-source';
import { Georeference } from './georeference';
import type { LatLon } from './location';

const clock = new ManualClock();
/** True to scale, not turned, fitted without error. */
const exact = new Georeference(HALL_ORIGIN, 1 / 3.280839895013123, 0, 0, 0, 0, 3);

/**
 * Passing null makes every placement fail; leaving the argument out gives the exact georeference,
 * because a default applies to undefined only.
 */
function fused(location: FakeLocation, usable: Georeference | null = exact): FusedSource {
  const place = (latLon: LatLon) =>
    usable ? { position: usable.toFloor(latLon), georeference: usable } : null;
  return new FusedSource(location.service, { place }, clock);
}

function phoneFix(x: number, y: number, accuracyM: number, atOffsetMs = -1000) {
  const { lat, lon } = hallLatLon({ x, y });
  return { lat, lon, accuracyM, at: clock.nowMs + atOffsetMs, provider: 'fused' };
}

describe('fused radius', () => {
  // The phone's part is raised to 50 ft before the fit error joins it: 10 m is 32.8 ft and becomes
  // 50, 30 m stays 98.425, and 50 with an error of 20 gives sqrt(2500 + 400) = 53.852.
  it.each([
    [10, 0, 50],
    [30, 0, 98.425],
    [10, 20, 53.852],
  ])('accuracy %d m with a fit error of %d ft gives %d ft', (accuracyM, errorFt, want) => {
    expect(fusedRadiusFt(accuracyM, errorFt)).toBeCloseTo(want, 3);
  });
});

describe('FusedSource', () => {
  it('places phone fixes on the floor, stamping a fix from the future with now', async () => {
    const location = new FakeLocation();
    const source = fused(location);
    await source.start();
    const got: FloorFix[] = [];
    source.fixes.listen((fix) => got.push(fix));
    location.send(phoneFix(200, 100, 30));
    location.send(phoneFix(10, 20, 5, 60_000));
    // Broadcast defers delivery, so nothing may reach the listener during send itself.
    expect(got).toEqual([]);
    await settle();
    expect(got.map((f) => [Math.round(f.position.x), Math.round(f.position.y), f.source, f.floorId])).toEqual(
      [
        [200, 100, 'fused', ''],
        [10, 20, 'fused', ''],
      ],
    );
    expect(got[0].radiusFt).toBeCloseTo(98.425, 3);
    // The first fix keeps its time, one second back; the second is dated a minute ahead and is cut
    // to now.
    expect(got.map((f) => f.at - clock.nowMs)).toEqual([-1000, 0]);
  });

  it('only remembers phone fixes while there is no usable georeference', async () => {
    const location = new FakeLocation();
    const source = fused(location, null);
    const got: FloorFix[] = [];
    source.fixes.listen((fix) => got.push(fix));
    await source.start();
    location.send(phoneFix(1, 2, 9));
    await settle();
    expect(got).toEqual([]);
    // The fix is stored before a place is sought, and stop drops the subscription but not this
    // memory.
    expect(source.lastFix?.accuracyM).toBe(9);
    await source.stop();
    expect(source.lastFix?.accuracyM).toBe(9);
  });

  it('subscribes once however often it is started, and reads the last fix first', async () => {
    const location = new FakeLocation();
    location.last = phoneFix(5, 5, 12);
    const source = fused(location);
    // The second call shares the first one's pending promise; the later third call returns at once
    // because a subscription exists.
    await Promise.all([source.start(), source.start()]);
    await source.start();
    expect(location.listens).toBe(1);
    expect(location.calls).toEqual(['last']);
    expect(source.lastFix?.accuracyM).toBe(12);
    await source.stop();
    expect(location.watching).toBe(0);
  });

  it('starts even when the last fix is malformed', async () => {
    const location = new FakeLocation();
    location.last = { lat: 'north' };
    const source = fused(location);
    await source.start();
    expect(source.lastFix).toBeNull();
    expect(location.watching).toBe(1);
  });

  it.each([
    ['granted', 'ready'],
    ['coarse', 'needsPermission'],
    [null, 'needsPermission'],
  ])('probes a status of %j as %s', async (status, want) => {
    const location = new FakeLocation();
    location.status = status;
    const source = fused(location);
    expect(await source.probe()).toBe(want);
    // A null status has to end up as denied.
    expect(source.permission).toBe(status ?? 'denied');
  });

  it('closes its output for good when disposed', async () => {
    const location = new FakeLocation();
    const source = fused(location);
    await source.start();
    let done = 0;
    source.fixes.listen(() => {}, { onDone: () => done++ });
    await source.dispose();
    await settle();
    // Joining after the close ends the new stream at once, which brings the second onDone.
    source.fixes.listen(() => {}, { onDone: () => done++ });
    expect(done).toBe(2);
    expect(location.watching).toBe(0);
    await source.start();
    expect(location.watching).toBe(0);
  });
});
