import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../core/seeded-random';
import type { PointFt } from '../model/geometry';
import { floor } from '../test-support/test-floor';
import type { Observation } from './observation';
import { ParticleFilter } from './particle-filter';
import { Walkable } from './walkable';

// A 400 x 100 ft hall: two long blocks of booths with a 20 ft aisle between them (y 40 to 60),
// and aisles round the outside.
const hall = floor(
  [
    { number: 'A', x: 20, y: 10, w: 30, h: 30 },
    { number: 'B', x: 50, y: 10, w: 330, h: 30 },
    { number: 'C', x: 20, y: 60, w: 360, h: 30 },
  ],
  { x: 0, y: 0, w: 400, h: 100 },
);
const space = Walkable.of(hall);
const boothA = hall.booths[0];

const fix = (at: number, x: number, y: number, radiusFt = 100): Observation => ({
  kind: 'fix',
  at,
  position: { x, y },
  radiusFt,
});
const dist = (a: PointFt, b: PointFt) => Math.hypot(a.x - b.x, a.y - b.y);

function run(observations: Observation[], seed = 1): ParticleFilter {
  const filter = new ParticleFilter(space, new SeededRandom(seed));
  for (const o of observations) filter.observe(o);
  return filter;
}

/** Noisy fixes round a point, once a second from `t0`, with their own seeded scatter. */
function fixesAround(p: PointFt, t0: number, n: number, radiusFt = 100, seed = 7): Observation[] {
  const r = new SeededRandom(seed);
  return Array.from({ length: n }, (_, i) =>
    fix(t0 + i * 1000, p.x + r.gauss() * 25, p.y + r.gauss() * 5, radiusFt),
  );
}

describe('ParticleFilter', () => {
  it('rejects a fix that would need a walk faster than a person can, and barely moves for it', () => {
    const filter = run(fixesAround({ x: 200, y: 50 }, 0, 10));
    const before = filter.estimate!.position;
    filter.observe(fix(10_000, 350, 50, 82));
    expect(filter.lastFixRejected).toBe(true);
    expect(dist(filter.estimate!.position, before)).toBeLessThan(5);
    // The next ordinary fix is believed again.
    filter.observe(fix(11_000, 205, 50));
    expect(filter.lastFixRejected).toBe(false);
  });

  it('holds a visitor who stands still at a booth against scattered fixes', () => {
    const filter = new ParticleFilter(space, new SeededRandom(1));
    filter.observe({ kind: 'tap', at: 0, rect: boothA.rect });
    const scatter = fixesAround({ x: 40, y: 50 }, 1000, 30, 120);
    const seen: PointFt[] = [];
    for (let s = 1; s <= 30; s++) {
      filter.observe({ kind: 'still', at: s * 1000 - 500 });
      filter.observe(scatter[s - 1]);
      seen.push(filter.estimate!.position);
    }
    // In the aisle before booth A, where the fixes agree with the badge, and it stays there.
    const e = filter.estimate!;
    expect(e.position.y).toBeGreaterThan(40);
    expect(e.position.x).toBeLessThan(60);
    expect(Math.abs(e.position.x - 40)).toBeLessThan(6);
    for (const p of seen.slice(19)) expect(dist(p, e.position)).toBeLessThan(3);
    expect(e.radiusFt).toBeLessThan(30);
  });

  it.each([
    ['too far to be believed', { x: 330, y: 50 }, 60],
    ['past their radius, some believed', { x: 200, y: 50 }, 120],
  ])('lets a stream of fixes %s replace a badge at the third', (_, p, radiusFt) => {
    const filter = run([{ kind: 'tap', at: 0, rect: boothA.rect }]);
    const fixes = fixesAround(p, 1000, 3, radiusFt);
    for (const f of fixes.slice(0, 2)) filter.observe(f);
    expect(filter.estimate!.fromTap).toBe(true);
    expect(dist(filter.estimate!.position, boothA.rect.centre)).toBeLessThan(40);
    filter.observe(fixes[2]);
    const e = filter.estimate!;
    expect(dist(e.position, p)).toBeLessThan(30);
    expect(e.fromTap).toBe(false);
  });

  it.each([
    ['inside a booth block', { x: 200, y: 25 }],
    ['outside the hall', { x: -56, y: 50 }],
  ])('places a fix %s on the walkable floor', (_, p) => {
    const e = run([fix(0, p.x, p.y, 30)]).estimate!;
    expect(space.contains(e.position.x, e.position.y)).toBe(true);
    expect(hall.booths.some((b) => b.rect.contains(e.position))).toBe(false);
  });

  it('walks with the steps along the aisle, kept between the booths', () => {
    const observations: Observation[] = [{ kind: 'tap', at: 0, rect: boothA.rect }];
    // 40 steps of 2.5 ft eastward, heading a little askew, from the aisle before booth A.
    for (let i = 1; i <= 40; i++) {
      observations.push({ kind: 'step', at: i * 600, lengthFt: 2.5, headingDeg: 4, headingSigmaDeg: 5 });
    }
    const e = run(observations).estimate!;
    // From the aisles along booth A (x 20 to 50); those left of it walk into it and drop out.
    expect(Math.abs(e.position.x - 135)).toBeLessThan(12);
    expect(e.position.y).toBeGreaterThan(40);
    expect(e.position.y).toBeLessThan(60);
    expect([e.source, e.stepCount]).toEqual(['pdr', 40]);
  });

  it('replays exactly under the same seed', () => {
    const walk = fixesAround({ x: 120, y: 50 }, 0, 12);
    expect(run(walk, 3).estimate).toEqual(run(walk, 3).estimate);
  });
});
