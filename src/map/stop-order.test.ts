/*
 * Measures the stop ordering against an exhaustive search on small random lists, then against
 * stops on a line, where the best walk is evident. Points come from a generator seeded by the loop
 * counter, and the seed is named when a ratio fails.
 */
import { describe, expect, test } from 'vitest';
import { SeededRandom } from '../core/seeded-random';
import { orderStops, walkLength } from './stop-order';

function mulberry32(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.next();
}

/**
 * Inserts n - 1 at every place of each order of the smaller numbers; the single empty order for n
 * = 0 starts the recursion. It yields n! orders, 5040 for 7 stops, so n must stay small.
 */
function permutations(n: number): number[][] {
  if (n === 0) return [[]];
  const out: number[][] = [];
  for (const rest of permutations(n - 1)) {
    for (let at = 0; at <= rest.length; at++) out.push([...rest.slice(0, at), n - 1, ...rest.slice(at)]);
  }
  return out;
}

describe('orderStops', () => {
  test('lands within 15 % of the best order on small lists, with and without a start', () => {
    let worst = 1;
    for (let seed = 1; seed <= 60; seed++) {
      const random = mulberry32(seed);
      // Gives 3 to 7 stops: seed 5 gives 3, seed 4 gives 7.
      const n = 3 + (seed % 5);
      // Point 0 is the start and stop i is point i + 1, hence the extra point.
      const points = Array.from({ length: n + 1 }, () => ({ x: random() * 600, y: random() * 400 }));
      // Manhattan distances, as aisles make them.
      const d = (a: { x: number; y: number }, b: { x: number; y: number }) =>
        Math.abs(a.x - b.x) + Math.abs(a.y - b.y);
      const cost = (i: number, j: number) => d(points[i + 1], points[j + 1]);
      for (const fromStart of [(j: number) => d(points[0], points[j + 1]), null]) {
        const order = orderStops(n, cost, fromStart);
        // A dropped stop would shorten the walk and could slip through the ratio check.
        expect([...order].sort((a, b) => a - b)).toEqual([...Array(n).keys()]);
        const best = Math.min(...permutations(n).map((p) => walkLength(p, cost, fromStart)));
        const ratio = walkLength(order, cost, fromStart) / best;
        worst = Math.max(worst, ratio);
        expect(ratio, `seed ${seed}`).toBeLessThanOrEqual(1.15);
      }
    }
    expect(worst).toBeLessThan(1.15);
  });

  test('a line of stops is walked end to end from the nearer end', () => {
    const xs = [40, 10, 30, 0, 20];
    const cost = (i: number, j: number) => Math.abs(xs[i] - xs[j]);
    // From 45 the stop at 40 is 5 away and the one at 0 is 45 away.
    expect(orderStops(5, cost, (j) => Math.abs(45 - xs[j])).map((i) => xs[i])).toEqual([40, 30, 20, 10, 0]);
    expect(walkLength(orderStops(5, cost, null), cost, null)).toBe(40);
    expect(orderStops(1, cost, null)).toEqual([0]);
    expect(orderStops(0, cost, null)).toEqual([]);
  });
});
