import { describe, expect, test } from 'vitest';
import { hueOf } from '../../core/colour-test-kit';
import { Marker } from '../../marker/marker';
import { MarkerKind } from '../../marker/marker-kind';
import type { MarkerStore } from '../../marker/marker-store';
import { Booth } from '../../model/booth';
import { RectFt } from '../../model/geometry';
import { Show } from '../../model/show';
import { buildPins, memberColour, nearestBooth, ownPinColour, type PinPresence } from './pins';

const booth = (id: string, x: number, y: number, w = 10, h = 10) =>
  new Booth(id, id, 't', true, [], RectFt.fromXywh(x, y, w, h), false, false);

describe('memberColour', () => {
  test('is a pure function of the id and never uses the orange band', () => {
    expect(memberColour('a1b2')).toBe(memberColour('a1b2'));
    for (let i = 0; i < 2000; i++) {
      const hue = hueOf(memberColour(`member-${i}`));
      // Rounding to 8-bit channels moves a hue by a fraction of a degree.
      expect(hue > 20.5 && hue < 58.5).toBe(false);
    }
  });
});

describe('nearestBooth', () => {
  const show = new Show(
    's',
    'S',
    new Map(),
    [booth('A', 0, 0), booth('B', 30, 0), booth('C', 50, 0)],
    RectFt.fromXywh(0, 0, 100, 100),
  );
  test.each([
    ['inside a booth', { x: 5, y: 5 }, 'A'],
    ['5 ft from a booth', { x: 15, y: 5 }, 'A'],
    ['equal distance keeps the first', { x: 20, y: 5 }, 'A'],
    ['12 ft or more from every booth', { x: 5, y: 22 }, ''],
    ['on a right edge, which belongs to the next', { x: 40, y: 5 }, 'B'],
  ])('%s', (_what, point, number) => {
    expect(nearestBooth(show, point)).toBe(number);
  });
});

describe('buildPins', () => {
  const now = 1_000_000_000;
  const queue = MarkerKind.queue;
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
    isStale: (at) => at - (now - ageMs) > 120_000,
  });

  test('markers fade with age, then members, then the visitor last in orange', () => {
    const pins = buildPins({ markers, peers: [presence('p', 121_000)], own: presence('me', 0) }, now);
    expect(pins.map((p) => p.id)).toEqual(['m1', 'p', 'me']);
    expect(pins[0].opacity).toBeCloseTo(0.725, 6);
    expect(pins[0].label).toBe('Queue');
    expect(pins[1].faded).toBe(true);
    expect(pins[2]).toMatchObject({ label: 'You', colour: ownPinColour, shape: 'person' });
  });

  test('without a sync service only markers are drawn; an expired marker has no pin', () => {
    expect(buildPins({ markers, peers: null, own: null }, now).map((p) => p.id)).toEqual(['m1']);
    expect(buildPins({ markers, peers: null, own: null }, now + queue.lifetime)).toEqual([]);
  });
});
