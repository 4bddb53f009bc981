/*
 * Checks marker fading, member colours and booth picking against hand-worked values; colours are
 * turned back into hues, so the skipped band can be tested directly.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, blueOf, greenOf, redOf } from '../core/colour';
import { floor } from '../test-support/test-floor';
import { markerOpacity, memberColour, nearestBooth } from './pin-helpers';

/**
 * Undoes the hue step of the colour maths from the 8-bit channels. Adding 360 before the last
 * remainder wraps negative hues, as when red is largest and blue exceeds green; a grey would
 * divide by zero and give NaN.
 */
function hueOf(c: number): number {
  const [r, g, b] = [redOf(c), greenOf(c), blueOf(c)].map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('memberColour', () => {
  it('hashes the id to a hue, skipping the band of the own orange', () => {
    // "a" hashes to 97: hue 97 + 40 = 137. The empty id hashes to 0: hue 0, a red.
    expect(hueOf(memberColour('a'))).toBeCloseTo(137, 0);
    expect(memberColour('')).toBe(0xfff04c4c);
    expect(memberColour('a')).toBe(memberColour('a'));
    for (let i = 0; i < 500; i++) {
      const c = memberColour(`member-${i}-${'x'.repeat(i % 40)}`);
      expect(alphaOf(c)).toBe(255);
      const hue = hueOf(c);
      // Hues come out as 0 to 19 or 60 to 339; the half degree of slack absorbs channel rounding.
      expect(hue < 19.5 || hue > 59.5).toBe(true);
    }
  });
});

describe('marker pins', () => {
  it('fade with age', () => {
    expect(markerOpacity(0, 1000)).toBe(1);
    expect(markerOpacity(500, 1000)).toBeCloseTo(0.725, 12);
    // Age 5000 gives 1 − 5 = −4, clamped to 0, leaving 0.45.
    expect(markerOpacity(5000, 1000)).toBe(0.45);
  });
});

describe('nearestBooth', () => {
  const show = floor([
    { number: '1', x: 10, y: 10, w: 10, h: 10 },
    { number: '2', x: 30, y: 10, w: 10, h: 10 },
    { number: 'WC', x: 60, y: 10, w: 10, h: 10, facility: true },
  ]);
  // The limit is exclusive: y 32 is exactly 12 below booth 1's bottom edge at 20, so nothing
  // matches.
  it.each([
    ['inside a booth', { x: 15, y: 15 }, '1'],
    ['on its left edge (inside) ', { x: 30, y: 12 }, '2'],
    ['5 ft into the aisle', { x: 15, y: 25 }, '1'],
    ['equally far from two booths: the first', { x: 25, y: 15 }, '1'],
    ['by a facility', { x: 75, y: 15 }, 'WC'],
    ['12 ft from every booth', { x: 15, y: 32 }, ''],
  ])('%s', (_name, point, number) => {
    expect(nearestBooth(show, point)).toBe(number);
  });
});
