/*
 * Feeds fixes to a PositionTracker and compares two positions: the filter's own estimate, which
 * may leap, and the one observe returns for telling others, which has to trail it at walking pace.
 * Time is passed in with each call, so no clock or timer is needed, and a fixed seed makes the run
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../core/seeded-random';
import type { PointFt } from '../model/geometry';
import { floor } from '../test-support/test-floor';
import type { Observation } from './observation';
import { MAX_SPEED_FT_S } from './particle-filter';
import { LEAP_MARGIN_FT, PositionTracker } from './position-tracker';
import { Walkable } from './walkable';

// One long aisle (y 40 to 60) between two blocks of booths.
const hall = floor(
  [
    { number: 'B', x: 0, y: 10, w: 400, h: 30 },
    { number: 'C', x: 0, y: 60, w: 400, h: 30 },
  ],
  { x: 0, y: 0, w: 400, h: 100 },
);
const space = Walkable.of(hall);
/**
 * Each fix lies on the middle line of the aisle, so only x and the radius vary.
 */
const fix = (at: number, x: number, radiusFt: number): Observation => ({
  kind: 'fix',
  at,
  position: { x, y: 50 },
  radiusFt,
});
const dist = (a: PointFt, b: PointFt) => Math.hypot(a.x - b.x, a.y - b.y);

describe('PositionTracker', () => {
  it('moves the pin no faster than a walker when the estimate leaps, widening its circle, and catches up', () => {
    const tracker = new PositionTracker(space, new SeededRandom(1));
    // A vague first fix, then a sharp one 160 ft away that the vague cloud believes.
    const first = tracker.observe(fix(0, 40, 300), 0)!;
    const leapt = tracker.observe(fix(1000, 200, 20), 1000)!;
    expect(dist(tracker.estimate!.position, { x: 200, y: 50 })).toBeLessThan(20);
    expect(dist(leapt.position, first.position)).toBeLessThanOrEqual(MAX_SPEED_FT_S + LEAP_MARGIN_FT + 0.5);
    // Holding the pin back must not leave it inside a block of booths.
    expect(space.contains(leapt.position.x, leapt.position.y)).toBe(true);
    // The circle still holds where the estimate is.
    expect(dist(leapt.position, tracker.estimate!.position)).toBeLessThanOrEqual(leapt.radiusFt);

    let last = leapt;
    for (let s = 2; s <= 12; s++) {
      const told = tracker.observe(fix(s * 1000, 200, 20), s * 1000);
      // A null means there was nothing to tell, so the last told position stands.
      if (told) last = told;
    }
    expect(dist(last.position, { x: 200, y: 50 })).toBeLessThan(20);
  });
});
