/**
 * Seeded walks on a floor with their ground truth, and what a phone would have reported along them:
 * indoor fixes whose claimed accuracy is 20 to 60 m and whose real error is about half that, with
 * multipath jumps of 150 ft that still claim 25 m; steps with a heading that drifts; and the badges.
 */
import { SeededRandom } from '../src/core/seeded-random';
import type { Booth } from '../src/model/booth';
import type { PointFt } from '../src/model/geometry';
import type { Show } from '../src/model/show';
import { FEET_PER_METRE, GeoAnchor, Georeference, metresPerDegree } from '../src/position/georeference';
import { LatLon } from '../src/position/location';
import { Walkable } from '../src/position/walkable';
import { aislesOf } from '../src/route/aisle-grid';

/** Where the hall lies: turned 20 degrees, true to scale. */
const ORIGIN = new LatLon(41.8781, -87.6298);
const TURN_DEG = 20;

export function trueLatLon(p: PointFt): LatLon {
  const t = (TURN_DEG * Math.PI) / 180;
  const k = 1 / FEET_PER_METRE;
  const eastM = k * (p.x * Math.cos(t) - p.y * Math.sin(t));
  const northM = k * (p.x * Math.sin(t) + p.y * Math.cos(t));
  const m = metresPerDegree(ORIGIN.lat);
  return new LatLon(ORIGIN.lat + northM / m.lat, ORIGIN.lon + eastM / m.lon);
}

/** The compass heading of a direction on the floor, as the real hall lies. */
export function trueCompassDeg(floorDeg: number): number {
  return (((90 - floorDeg - TURN_DEG) % 360) + 360) % 360;
}

export interface Leg {
  readonly t0: number;
  readonly t1: number;
  readonly from: PointFt;
  readonly to: PointFt;
}

export interface Walk {
  readonly seed: number;
  readonly legs: readonly Leg[];
  readonly endMs: number;
  /** Badges: the booth, when, and where the visitor stood; `leaveMs` is when they walked on. */
  readonly badges: readonly { booth: Booth; atMs: number; stand: PointFt; leaveMs: number }[];
  readonly fixes: readonly { atMs: number; latLon: LatLon; accuracyM: number; jump: boolean }[];
  /** Compass heading and length in metres, as a step detector would give them. */
  readonly steps: readonly { atMs: number; compassDeg: number; lengthM: number }[];
  /** Seconds at which the motion sensors saw no step. */
  readonly stills: readonly number[];
}

export function truthAt(walk: Walk, ms: number): PointFt {
  const legs = walk.legs;
  let lo = 0;
  let hi = legs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (legs[mid].t0 <= ms) lo = mid;
    else hi = mid - 1;
  }
  const leg = legs[lo];
  if (ms <= leg.t0) return leg.from;
  if (ms >= leg.t1) return leg.to;
  const f = (ms - leg.t0) / (leg.t1 - leg.t0);
  return { x: leg.from.x + (leg.to.x - leg.from.x) * f, y: leg.from.y + (leg.to.y - leg.from.y) * f };
}

/** Where a visitor stands to badge a booth: the walkable cell by it nearest its centre. */
function standingPoint(space: Walkable, booth: Booth): PointFt | null {
  const cells = space.cellsAround(booth.rect, 4);
  let best: PointFt | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of cells) {
    const d = Math.hypot(p.x - booth.rect.centre.x, p.y - booth.rect.centre.y);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

/** The georeference the anchors of a day would give: four badges near the corners, fixes of 8 to 15 m. */
export function fitGeoreference(show: Show, seed: number): Georeference {
  const random = new SeededRandom(seed * 7919 + 1);
  const e = show.extentFt;
  const corners = [
    { x: e.left + e.width * 0.15, y: e.top + e.height * 0.15 },
    { x: e.right - e.width * 0.15, y: e.top + e.height * 0.2 },
    { x: e.left + e.width * 0.2, y: e.bottom - e.height * 0.15 },
    { x: e.right - e.width * 0.2, y: e.bottom - e.height * 0.2 },
  ];
  const m = metresPerDegree(ORIGIN.lat);
  const anchors = corners.map((p) => {
    const accuracyM = 8 + random.next() * 7;
    const ll = trueLatLon(p);
    const sigma = (accuracyM / 2) * 0.7;
    return new GeoAnchor(
      p,
      new LatLon(ll.lat + (random.gauss() * sigma) / m.lat, ll.lon + (random.gauss() * sigma) / m.lon),
      accuracyM,
      0,
    );
  });
  const geo = Georeference.fit(anchors);
  if (geo === null || !geo.isUsable) throw new Error('the bench hall is not located');
  return geo;
}

/**
 * A day's walk: badge a booth and stand, walk to a far booth, stand, walk to a third and badge it,
 * then walk back to the first; about 5 ft/s with a little variety from leg to leg.
 */
/**
 * `noise` reads "real error about half the claimed accuracy" two ways: the typical distance of a fix
 * from the truth is half the claim (`radial`), or each axis's standard deviation is (`axis`, about
 * 1.4 times as much).
 */
export type NoiseReading = 'radial' | 'axis';

/**
 * How often the phone reports a fix: about every 1.6 s (a browser watching with high accuracy), or
 * about every 5 s (the review's walk: 61 fixes in some five minutes).
 */
export type FixRate = 'dense' | 'sparse';

export function makeWalk(
  show: Show,
  seed: number,
  noise: NoiseReading = 'radial',
  rate: FixRate = 'dense',
): Walk {
  const random = new SeededRandom(seed);
  const space = Walkable.of(show);
  const grid = aislesOf(show);
  const booths = show.realBooths;
  const pickFar = (from: PointFt | null): [Booth, PointFt] => {
    for (;;) {
      const b = random.pick(booths);
      const p = standingPoint(space, b);
      if (p === null) continue;
      if (from && Math.hypot(p.x - from.x, p.y - from.y) < 150) continue;
      return [b, p];
    }
  };
  const legs: Leg[] = [];
  const badges: { booth: Booth; atMs: number; stand: PointFt; leaveMs: number }[] = [];
  let t = 0;
  const stand = (p: PointFt, ms: number) => {
    legs.push({ t0: t, t1: t + ms, from: p, to: p });
    t += ms;
  };
  const walkTo = (from: PointFt, to: PointFt) => {
    const path = grid.route(from, to);
    if (path === null) throw new Error('no way between two booths');
    const speed = 4.5 + random.next() * 1.2;
    for (let i = 1; i < path.length; i++) {
      const d = Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
      if (d === 0) continue;
      const ms = (d / speed) * 1000;
      legs.push({ t0: t, t1: t + ms, from: path[i - 1], to: path[i] });
      t += ms;
    }
  };
  const [a, pa] = pickFar(null);
  const [, pb] = pickFar(pa);
  const [c, pc] = pickFar(pb);
  badges.push({ booth: a, atMs: 2_000, stand: pa, leaveMs: 10_000 });
  stand(pa, 10_000);
  walkTo(pa, pb);
  stand(pb, 15_000);
  walkTo(pb, pc);
  const atC = t;
  badges.push({ booth: c, atMs: atC + 1_000, stand: pc, leaveMs: atC + 8_000 });
  stand(pc, 8_000);
  walkTo(pc, pa);
  stand(pa, 5_000);
  const walk0: Walk = { seed, legs, endMs: t, badges, fixes: [], steps: [], stills: [] };

  // Fixes every one to two seconds; the claimed accuracy wanders between 20 and 60 m, the real
  // error is about half of it, and now and then multipath throws a fix 150 ft off.
  const fixes: { atMs: number; latLon: LatLon; accuracyM: number; jump: boolean }[] = [];
  let accuracyM = 20 + random.next() * 40;
  const gap = () => (rate === 'dense' ? 1000 + random.next() * 1200 : 3000 + random.next() * 4000);
  for (let at = 500 + random.next() * 1000; at < t; at += gap()) {
    accuracyM = Math.min(60, Math.max(20, accuracyM + random.gauss() * 4));
    const truth = truthAt(walk0, at);
    const jump = random.chance(0.03);
    let dx: number;
    let dy: number;
    let claimed = accuracyM;
    if (jump) {
      const angle = random.next() * 2 * Math.PI;
      dx = 150 * Math.cos(angle);
      dy = 150 * Math.sin(angle);
      claimed = 25;
    } else {
      const sigmaFt = ((accuracyM * FEET_PER_METRE) / 2) * (noise === 'radial' ? Math.SQRT1_2 : 1);
      dx = random.gauss() * sigmaFt;
      dy = random.gauss() * sigmaFt;
    }
    const ll = trueLatLon({ x: truth.x + dx, y: truth.y + dy });
    fixes.push({ atMs: Math.round(at), latLon: ll, accuracyM: claimed, jump });
  }

  // Steps of about 0.6 s while walking; the heading carries a fixed offset and a slow drift (the
  // compass indoors, near steel), each step a little noise; a few steps are missed.
  const steps: { atMs: number; compassDeg: number; lengthM: number }[] = [];
  const stills: number[] = [];
  const offsetDeg = random.gauss() * 6;
  let driftDeg = 0;
  let stepAt = 0;
  for (const leg of legs) {
    const moving = leg.from.x !== leg.to.x || leg.from.y !== leg.to.y;
    if (!moving) continue;
    const dirDeg = (Math.atan2(leg.to.y - leg.from.y, leg.to.x - leg.from.x) * 180) / Math.PI;
    const speedFtS = Math.hypot(leg.to.x - leg.from.x, leg.to.y - leg.from.y) / ((leg.t1 - leg.t0) / 1000);
    stepAt = Math.max(stepAt, leg.t0);
    while (stepAt + 600 <= leg.t1) {
      const period = 550 + random.next() * 100;
      stepAt += period;
      driftDeg = driftDeg * 0.99 + random.gauss() * 1.2;
      if (random.chance(0.03)) continue;
      const lengthFt = (speedFtS * period) / 1000;
      steps.push({
        atMs: Math.round(stepAt),
        compassDeg: trueCompassDeg(dirDeg) + offsetDeg + driftDeg + random.gauss() * 5,
        lengthM: (lengthFt / FEET_PER_METRE) * (1 + random.gauss() * 0.08),
      });
    }
  }
  // The detector says "still" once a second when it has seen no step for that second.
  let si = 0;
  for (let s = 1000; s < t; s += 1000) {
    while (si < steps.length && steps[si].atMs <= s - 1000) si++;
    const stepInSecond = si < steps.length && steps[si].atMs <= s;
    if (!stepInSecond) stills.push(s);
  }
  return { ...walk0, fixes, steps, stills };
}
