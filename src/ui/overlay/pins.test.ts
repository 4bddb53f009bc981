/*
 * Checks how map pins are built from markers, members and the visitor, and how a rebuilt list is
 * matched against the one before it. The first group covers order, fading and expiry at a fixed
 * `now`; the second checks object identity, which the map relies on to avoid repainting.
 */
import { describe, expect, test } from 'vitest';
import { PERSON_HEAD } from '../../map/map-pin';
import { Marker } from '../../marker/marker';
import { MarkerKind } from '../../marker/marker-kind';
import type { MarkerStore } from '../../marker/marker-store';
import { buildPins, keepPins, keepPoints, ownPinColour, type PinPresence } from './pins';

describe('buildPins', () => {
  const now = 1_000_000_000;
  const queue = MarkerKind.queue;
  // Only `live` is stubbed, and the cast hides that from the compiler. The marker is half a
  // lifetime old at `now`, so it is still live then.
  const markers = {
    live: (at: number) =>
      [new Marker('m1', 'x', queue, { x: 1, y: 2 }, now - queue.lifetime / 2, '', false)].filter(
        (m) => !m.isExpired(at),
      ),
  } as unknown as MarkerStore;
  const presence = (memberId: string, ageMs: number): PinPresence => ({
    memberId,
    displayName: memberId.toUpperCase(),
    statusMessage: '',
    position: { x: 0, y: 0 },
    drawnRadiusFt: () => 3,
    // At `now` the difference is just `ageMs`: 121,000 is over the limit and stale, while exactly
    // 120,000 would not be.
    isStale: (at) => at - (now - ageMs) > 120_000,
  });

  test('markers fade with age, then members, then the visitor last in orange', () => {
    const pins = buildPins({ markers, peers: [presence('p', 121_000)], own: presence('me', 0) }, now);
    expect(pins.map((p) => p.id)).toEqual(['m1', 'p', 'me']);
    expect(pins[0].opacity).toBeCloseTo(0.725, 6);
    expect(pins[0].label).toBe('Queue');
    expect(pins[1].faded).toBe(true);
    expect(pins[2]).toMatchObject({ label: 'You', colour: ownPinColour, head: PERSON_HEAD });
  });

  test('without a sync service only markers are drawn; an expired marker has no pin', () => {
    expect(buildPins({ markers, peers: null, own: null }, now).map((p) => p.id)).toEqual(['m1']);
    // One lifetime later the marker is one and a half lifetimes old, so the stub filters it out.
    expect(buildPins({ markers, peers: null, own: null }, now + queue.lifetime)).toEqual([]);
  });
});

describe('keepPins and keepPoints', () => {
  const now = 1_000_000_000;
  const at = (x: number) => ({ x, y: 0 });
  const presence = (memberId: string, x: number): PinPresence => ({
    memberId,
    displayName: memberId,
    statusMessage: '',
    position: at(x),
    drawnRadiusFt: () => 3,
    isStale: () => false,
  });
  // Builds new pin objects on every call, so a `toBe` match below can only come from `keepPins`
  // handing back the old ones.
  const pins = (...peers: PinPresence[]) => buildPins({ markers: null, peers, own: null }, now);

  test('a rebuild that changed nothing hands back the same list; a change keeps the pins that did not move', () => {
    const old = pins(presence('a', 1), presence('b', 2));
    expect(keepPins(old, pins(presence('a', 1), presence('b', 2)))).toBe(old);
    // Only b moves, from x 2 to 3: the list is new, but a's pin is the same object.
    const moved = keepPins(old, pins(presence('a', 1), presence('b', 3)));
    expect(moved).not.toBe(old);
    expect(moved[0]).toBe(old[0]);
    expect(moved[1].atFt).toEqual(at(3));
    expect(keepPins(old, pins(presence('a', 1)))).toEqual([old[0]]);
    // Order counts as a change, even with the same two members in the same places.
    expect(keepPins(old, pins(presence('b', 2), presence('a', 1)))).not.toBe(old);
  });

  test('a walk through the same points is the same walk', () => {
    const walk = [at(1), at(2)];
    expect(keepPoints(walk, [at(1), at(2)])).toBe(walk);
    expect(keepPoints(walk, [at(1), at(3)])).not.toBe(walk);
    // A shorter walk whose points all match the start of the old one must not be taken for it.
    expect(keepPoints(walk, [at(1)])).toHaveLength(1);
  });
});
