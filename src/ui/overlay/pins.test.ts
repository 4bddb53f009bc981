import { describe, expect, test } from 'vitest';
import { PERSON_HEAD } from '../../map/map-pin';
import { Marker } from '../../marker/marker';
import { MarkerKind } from '../../marker/marker-kind';
import type { MarkerStore } from '../../marker/marker-store';
import { buildPins, ownPinColour, type PinPresence } from './pins';

describe('buildPins', () => {
  const now = 1_000_000_000;
  const queue = MarkerKind.queue;
  const markers = {
    // The one marker is half its lifetime old at `now`. It honours the time asked for, so asking
    // one lifetime later finds it one and a half lifetimes old and expired.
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
    // Stale means strictly more than 120,000 ms, so the peer aged 121,000 ms is just over the
    // limit and the visitor at 0 is not.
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
    expect(buildPins({ markers, peers: null, own: null }, now + queue.lifetime)).toEqual([]);
  });
});
