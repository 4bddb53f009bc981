/**
 * The visitor's position as a cloud of particles on the walkable floor. A particle filter fits this
 * floor: the aisles are narrow corridors between booth blocks, so where a visitor can be is far from
 * a Gaussian around the last fix, and particles that would walk into a booth simply die. Fixes weigh
 * the particles by their claimed accuracy; steps move them; a fix that would need the visitor to walk
 * faster than a person can is rejected, unless several such fixes agree with each other.
 *
 * Deterministic under its random source: the same observations give the same estimates.
 */
import { FixSource } from '../model/fix-source';
import type { PointFt, RectFt } from '../model/geometry';
import { FEET_PER_METRE } from './georeference';
import type { Observation } from './observation';
import type { Walkable } from './walkable';

export interface RandomSource {
  /** Uniform in [0, 1). */
  next(): number;
  /** Standard normal. */
  gauss(): number;
}

export interface Estimate {
  readonly position: PointFt;
  /** About nine times in ten the visitor is within this. */
  readonly radiusFt: number;
  /** UTC milliseconds of the last observation that shaped it. */
  readonly at: number;
  /** What moved it last: a fix (`fused`), a step (`pdr`) or a booth (`tap`). */
  readonly source: FixSource;
  /** Fixes and steps that shaped it since it began (at a booth or at a first fix). */
  readonly fixCount: number;
  readonly stepCount: number;
  /** It began at a booth rather than at a fix. */
  readonly fromTap: boolean;
}

/** A person walks at most about 2.5 m/s. */
export const MAX_SPEED_FT_S = 2.5 * FEET_PER_METRE;
/**
 * Indoors, a phone's fix is typically about half its claimed accuracy from the truth: a standard
 * deviation per axis of about 0.35 of the claimed radius.
 */
const SIGMA_PER_RADIUS = 0.35;
/**
 * Multipath and reflections make fixes further off than a Gaussian allows: a small share of each
 * fix's weight is spread three times as wide, so that one such fix moves the cloud a little rather
 * than taking it over.
 */
const WIDE_SHARE = 0.05;
const WIDE_SPREAD = 3;
/** A fix's weight never falls below this share, so that one far-off fix cannot wipe the cloud out. */
const OUTLIER_FLOOR = 1e-4;
/** A fix further than this many standard deviations from the cloud is not believed. */
const GATE_SIGMAS = 3.5;
/**
 * This many fixes in a row, each further from the estimate than its own radius (or not believed),
 * that could all be one walker start the estimate afresh there: a badge left behind, a level changed.
 */
const AGREEING_TO_RESTART = 3;
/** With nothing heard for this long, the estimate is gone and the next fix starts it afresh. */
const LOST_AFTER_MS = 120_000;
/** Steps or stillness heard this recently mean the motion sensors speak for the visitor's motion. */
const MOTION_LIVE_MS = 2_500;
/**
 * Without steps, each particle is a walker along the aisles: it stands for a while, sets off at
 * walking pace, keeps its way, turns now and then where a cross aisle lets it, and stops again. The
 * fixes then pick the walkers that did what the visitor did.
 */
const STAND_S = 10;
const WALK_S = 60;
const TURN_S = 20;
const PACE_FT_S = 5;
const PACE_SIGMA_FT_S = 0.8;
const MIN_PACE_FT_S = 2.5;
/** How far a walker's way wanders, degrees per square root of a second. */
const WANDER_DEG = 4;
/**
 * A walker turns only into a cross aisle it can see this far along: across an aisle the far side's
 * booths come sooner, and a walker turned towards them would slide off either way, as often back.
 */
const TURN_LOOK_FT = 25;
const TURN_LOOK_STEP_FT = 4;
/** The longest single move of the prediction, seconds. */
const PREDICT_STEP_S = 0.5;
/** A booth is left by its aisle: particles start within this much of its edge. */
const TAP_MARGIN_FT = 7;
const MIN_RADIUS_FT = 5;
/**
 * The cloud alone is too sure of itself: the fixes reach it through the georeference, whose own
 * error no particle sees, and resampling narrows it. Widened so, nine estimates in ten hold the
 * visitor on the benchmark's walks.
 */
const RADIUS_SPREAD = 1.3;
const RADIUS_MARGIN_FT = 8;
/**
 * Each step's length is off by about this share, and the phone's length scale (stride against the
 * detector's guess) by about this.
 */
const STEP_LENGTH_SIGMA = 0.08;
const STEP_SCALE_SIGMA = 0.2;
/** Each step also lands a little off its line, so that the cloud keeps room for the fixes to correct it. */
const STEP_SCATTER = 0.05;
/** The compass's error indoors: a steady offset of about this, drifting by this much a step. */
const HEADING_BIAS_START_DEG = 10;
const HEADING_BIAS_WALK_DEG = 0.8;
/** A step that gets less than half its way before a booth stops it is believed less. */
const BLOCKED_STEP_WEIGHT = 0.3;
/** At a badge, walkers that came within about this of the booth tell which step scale and compass offset were right. */
const CALIBRATE_FT = 5;
/** Resampled copies spread apart again by this much. */
const RESAMPLE_JITTER_FT = 1;
const RESAMPLE_BIAS_DEG = 0.3;
const RESAMPLE_SCALE = 0.005;
const DEG = Math.PI / 180;
const TAU = 2 * Math.PI;

interface FixObservation {
  readonly at: number;
  readonly position: PointFt;
  readonly radiusFt: number;
}

/** The per-particle state, one array each, so that resampling copies rows. */
const FIELDS = ['x', 'y', 'way', 'pace', 'moving', 'bias', 'scale'] as const;
type Field = (typeof FIELDS)[number];
type Rows = Record<Field, Float64Array>;

function rows(count: number): Rows {
  const out = {} as Rows;
  for (const f of FIELDS) out[f] = new Float64Array(count);
  return out;
}

export class ParticleFilter {
  readonly count: number;
  private _p: Rows;
  // Spare rows to resample into.
  private _q: Rows;
  private _w: Float64Array;

  private _live = false;
  private _at = 0;
  private _motionAt = Number.NEGATIVE_INFINITY;
  private _source: FixSource = FixSource.fused;
  private _fixCount = 0;
  private _stepCount = 0;
  /** Steps since the compass offsets and step scales were last drawn afresh. */
  private _calibrationSteps = 0;
  private _lastStepAt = 0;
  private _fromTap = false;
  private _far: FixObservation[] = [];
  private _estimate: Estimate | null = null;
  private _lastFixRejected = false;

  constructor(
    private readonly _space: Walkable,
    private readonly _random: RandomSource,
    // Enough to keep walkers alive in both aisles round a block until the fixes tell them apart.
    count = 1000,
  ) {
    this.count = count;
    this._p = rows(count);
    this._q = rows(count);
    this._w = new Float64Array(count);
    this._drawCalibration();
  }

  /** The current estimate, or null before the first fix or tap (or after a long silence). */
  get estimate(): Estimate | null {
    return this._live ? this._estimate : null;
  }

  /** The point itself when the visitor could stand there, else the nearest spot where they could. */
  walkableNear(p: PointFt): PointFt {
    return this._space.nearest(p) ?? p;
  }

  /** Whether the last fix offered was not believed. */
  get lastFixRejected(): boolean {
    return this._lastFixRejected;
  }

  observe(o: Observation): void {
    if (this._live && o.at - this._at > LOST_AFTER_MS) this._live = false;
    switch (o.kind) {
      case 'tap':
        this._tap(o.rect, o.at);
        break;
      case 'fix':
        this._fix(o);
        break;
      case 'step':
        this._motionAt = o.at;
        if (!this._live) return;
        this._predict(o.at);
        this._step(o.lengthFt, o.headingDeg * DEG, o.headingSigmaDeg * DEG, o.at);
        this._stepCount += 1;
        this._calibrationSteps += 1;
        this._source = FixSource.pdr;
        this._settle(o.at);
        break;
      case 'still':
        this._motionAt = o.at;
        if (!this._live) return;
        this._predict(o.at);
        this._settle(o.at);
        break;
    }
  }

  /** Fresh compass offsets and step scales, as any phone in any hand might have. */
  private _drawCalibration(): void {
    const r = this._random;
    const { bias, scale } = this._p;
    for (let i = 0; i < this.count; i++) {
      bias[i] = r.gauss() * HEADING_BIAS_START_DEG * DEG;
      scale[i] = 1 + r.gauss() * STEP_SCALE_SIGMA;
    }
    this._calibrationSteps = 0;
  }

  /**
   * The visitor is at this booth, exactly. Where steps led here, the walkers that arrived near it had
   * the right step scale and compass offset: those are kept for the next walk, the rest drawn afresh.
   */
  private _tap(rect: RectFt, at: number): void {
    let cells = this._space.cellsAround(rect, TAP_MARGIN_FT);
    if (cells.length === 0) {
      const near = this._space.nearest(rect.centre);
      if (near === null) return;
      cells = [near];
    }
    if (this._live && this._calibrationSteps > 0) this._calibrateAt(rect);
    const r = this._random;
    const p = this._p;
    for (let i = 0; i < this.count; i++) {
      const c = cells[Math.floor(r.next() * cells.length)];
      p.x[i] = c.x;
      p.y[i] = c.y;
      p.moving[i] = 0;
      p.way[i] = r.next() * TAU;
      p.pace[i] = this._pace();
      this._w[i] = 1 / this.count;
    }
    this._begin(at, true, FixSource.tap);
  }

  private _calibrateAt(rect: RectFt): void {
    const p = this._p;
    const w = this._w;
    const inv = 1 / (2 * CALIBRATE_FT * CALIBRATE_FT);
    let sum = 0;
    for (let i = 0; i < this.count; i++) {
      const dx = Math.max(rect.left - p.x[i], 0, p.x[i] - rect.right);
      const dy = Math.max(rect.top - p.y[i], 0, p.y[i] - rect.bottom);
      w[i] *= Math.exp(-(dx * dx + dy * dy) * inv);
      sum += w[i];
    }
    // No walker came near: the steps said little, so any phone may be this one again.
    if (!(sum > 1e-12)) {
      this._drawCalibration();
      return;
    }
    for (let i = 0; i < this.count; i++) w[i] /= sum;
    this._resample();
    this._calibrationSteps = 0;
  }

  private _pace(): number {
    return Math.max(
      MIN_PACE_FT_S,
      Math.min(MAX_SPEED_FT_S, PACE_FT_S + this._random.gauss() * PACE_SIGMA_FT_S),
    );
  }

  private _startAt(fix: FixObservation): void {
    const sigma = Math.max(fix.radiusFt * SIGMA_PER_RADIUS, MIN_RADIUS_FT);
    const r = this._random;
    const fallback = this._space.nearest(fix.position);
    if (fallback === null) return;
    const p = this._p;
    for (let i = 0; i < this.count; i++) {
      let x = fallback.x;
      let y = fallback.y;
      for (let tries = 0; tries < 20; tries++) {
        const tx = fix.position.x + r.gauss() * sigma;
        const ty = fix.position.y + r.gauss() * sigma;
        if (this._space.contains(tx, ty)) {
          x = tx;
          y = ty;
          break;
        }
      }
      p.x[i] = x;
      p.y[i] = y;
      p.moving[i] = r.next() < 0.5 ? 1 : 0;
      p.way[i] = r.next() * TAU;
      p.pace[i] = this._pace();
      this._w[i] = 1 / this.count;
    }
    this._begin(fix.at, false, FixSource.fused);
    this._fixCount = 1;
  }

  private _begin(at: number, fromTap: boolean, source: FixSource): void {
    this._live = true;
    this._at = at;
    this._fromTap = fromTap;
    this._source = source;
    this._fixCount = 0;
    this._stepCount = 0;
    this._far = [];
    this._summarise(at);
  }

  private _fix(fix: FixObservation): void {
    this._lastFixRejected = false;
    if (!this._live) {
      this._startAt(fix);
      return;
    }
    this._predict(fix.at);
    const sigma = Math.max(fix.radiusFt * SIGMA_PER_RADIUS, MIN_RADIUS_FT);
    const believed = this._believable(fix, sigma);
    const here = this._estimate?.position;
    const far =
      !believed ||
      (here !== undefined && Math.hypot(fix.position.x - here.x, fix.position.y - here.y) > fix.radiusFt);
    if (far) {
      this._far.push(fix);
      if (this._far.length > AGREEING_TO_RESTART) this._far.shift();
      if (this._far.length === AGREEING_TO_RESTART && this._agree(this._far)) {
        this._restartFrom(this._far);
        return;
      }
    } else {
      this._far = [];
    }
    if (!believed) {
      this._lastFixRejected = true;
      this._summarise(this._at);
      return;
    }
    const inv = 1 / (2 * sigma * sigma);
    const invWide = inv / (WIDE_SPREAD * WIDE_SPREAD);
    const wide = WIDE_SHARE / (WIDE_SPREAD * WIDE_SPREAD);
    const w = this._w;
    const { x, y } = this._p;
    for (let i = 0; i < this.count; i++) {
      const dx = x[i] - fix.position.x;
      const dy = y[i] - fix.position.y;
      const d2 = dx * dx + dy * dy;
      w[i] *= (1 - WIDE_SHARE) * Math.exp(-d2 * inv) + wide * Math.exp(-d2 * invWide) + OUTLIER_FLOOR;
    }
    this._fixCount += 1;
    this._source = FixSource.fused;
    this._settle(fix.at);
  }

  /**
   * Whether the fix lies within reach of the cloud: its distance from the cloud's centre, against
   * the fix's own spread and the cloud's, which has grown by what a walker could cover since.
   */
  private _believable(fix: FixObservation, sigma: number): boolean {
    const { mx, my, variance } = this._moments();
    const dx = fix.position.x - mx;
    const dy = fix.position.y - my;
    const d2 = dx * dx + dy * dy;
    return d2 <= GATE_SIGMAS * GATE_SIGMAS * (sigma * sigma + variance);
  }

  /** Whether fixes could all be one walker: each within reach of the one before. */
  private _agree(fixes: readonly FixObservation[]): boolean {
    for (let i = 1; i < fixes.length; i++) {
      const a = fixes[i - 1];
      const b = fixes[i];
      const reach =
        (MAX_SPEED_FT_S * Math.max(0, b.at - a.at)) / 1000 +
        GATE_SIGMAS * SIGMA_PER_RADIUS * Math.hypot(a.radiusFt, b.radiusFt);
      if (Math.hypot(b.position.x - a.position.x, b.position.y - a.position.y) > reach) return false;
    }
    return true;
  }

  private _restartFrom(fixes: readonly FixObservation[]): void {
    // Weighted by accuracy, the agreeing fixes say more together than the last alone.
    let sx = 0;
    let sy = 0;
    let sw = 0;
    for (const f of fixes) {
      const w = 1 / Math.max(f.radiusFt, MIN_RADIUS_FT) ** 2;
      sx += f.position.x * w;
      sy += f.position.y * w;
      sw += w;
    }
    const last = fixes[fixes.length - 1];
    const radiusFt = 1 / Math.sqrt(sw);
    this._startAt({ at: last.at, position: { x: sx / sw, y: sy / sw }, radiusFt });
    this._fixCount = fixes.length;
  }

  private _moments(): { mx: number; my: number; variance: number } {
    let mx = 0;
    let my = 0;
    const w = this._w;
    const { x, y } = this._p;
    for (let i = 0; i < this.count; i++) {
      mx += w[i] * x[i];
      my += w[i] * y[i];
    }
    let v = 0;
    for (let i = 0; i < this.count; i++) {
      const dx = x[i] - mx;
      const dy = y[i] - my;
      v += w[i] * (dx * dx + dy * dy);
    }
    // Per axis, as the fix's sigma is.
    return { mx, my, variance: v / 2 };
  }

  /** Moves the cloud on to `at`: still while the sensors say so, else each walker as it goes. */
  private _predict(at: number): void {
    const dtS = (at - this._at) / 1000;
    if (!(dtS > 0)) return;
    this._at = at;
    if (at - this._motionAt <= MOTION_LIVE_MS) return;
    const r = this._random;
    const p = this._p;
    let left = dtS;
    while (left > 1e-9) {
      const dt = Math.min(PREDICT_STEP_S, left);
      left -= dt;
      const go = dt / STAND_S;
      const stop = dt / WALK_S;
      const turn = dt / TURN_S;
      const wander = WANDER_DEG * DEG * Math.sqrt(dt);
      for (let i = 0; i < this.count; i++) {
        if (p.moving[i] === 0) {
          if (r.next() >= go) continue;
          p.moving[i] = 1;
          p.way[i] = r.next() * TAU;
          p.pace[i] = this._pace();
        } else if (r.next() < stop) {
          p.moving[i] = 0;
          continue;
        } else if (r.next() < turn) {
          this._turn(i);
        }
        p.way[i] += r.gauss() * wander;
        const l = p.pace[i] * dt;
        this._move(i, Math.cos(p.way[i]) * l, Math.sin(p.way[i]) * l, true);
      }
    }
  }

  /** Turns a walker a quarter either way, where a cross aisle opens that way. */
  private _turn(i: number): void {
    const p = this._p;
    const side = this._random.next() < 0.5 ? 1 : -1;
    const way = p.way[i] + (side * Math.PI) / 2;
    const cx = Math.cos(way);
    const cy = Math.sin(way);
    for (let d = TURN_LOOK_STEP_FT; d <= TURN_LOOK_FT; d += TURN_LOOK_STEP_FT) {
      if (!this._space.contains(p.x[i] + cx * d, p.y[i] + cy * d)) return;
    }
    p.way[i] = way;
  }

  /**
   * Moves particle `i` by (dx, dy), sliding along a booth it would walk into: a step slightly askew
   * follows the aisle rather than stopping. A walker (`steer`) takes the aisle's way as its own, and
   * one that is stuck turns round. Answers the share of the move it made.
   */
  private _move(i: number, dx: number, dy: number, steer: boolean): number {
    const p = this._p;
    const space = this._space;
    const x = p.x[i];
    const y = p.y[i];
    if (space.contains(x + dx, y + dy)) {
      p.x[i] = x + dx;
      p.y[i] = y + dy;
      return 1;
    }
    const l = Math.hypot(dx, dy);
    if (!(l > 0)) return 1;
    // Along the aisle the move mostly points down, keeping its length when it steers a walker.
    const sx = steer ? Math.sign(dx) * l : dx;
    const sy = steer ? Math.sign(dy) * l : dy;
    const alongX = Math.abs(dx) >= Math.abs(dy);
    if (alongX && dx !== 0 && space.contains(x + sx, y)) {
      p.x[i] = x + sx;
      if (steer) p.way[i] = dx > 0 ? 0 : Math.PI;
      return Math.abs(sx) / l;
    }
    if (dy !== 0 && space.contains(x, y + sy)) {
      p.y[i] = y + sy;
      if (steer) p.way[i] = dy > 0 ? Math.PI / 2 : -Math.PI / 2;
      return Math.abs(sy) / l;
    }
    if (!alongX && dx !== 0 && space.contains(x + sx, y)) {
      p.x[i] = x + sx;
      if (steer) p.way[i] = dx > 0 ? 0 : Math.PI;
      return Math.abs(sx) / l;
    }
    if (steer) p.way[i] += Math.PI;
    return 0;
  }

  private _step(lengthFt: number, heading: number, headingSigma: number, at: number): void {
    const r = this._random;
    const w = this._w;
    const p = this._p;
    // Should the sensors fall silent, each particle walks on its step's way at its pace.
    const periodS = Math.max(0.3, Math.min(1.5, (at - this._lastStepAt) / 1000));
    this._lastStepAt = at;
    for (let i = 0; i < this.count; i++) {
      p.bias[i] += r.gauss() * HEADING_BIAS_WALK_DEG * DEG;
      const a = heading + p.bias[i] + r.gauss() * headingSigma;
      const l = lengthFt * p.scale[i] * (1 + r.gauss() * STEP_LENGTH_SIGMA);
      const dx = Math.cos(a) * l + r.gauss() * STEP_SCATTER * lengthFt;
      const dy = Math.sin(a) * l + r.gauss() * STEP_SCATTER * lengthFt;
      if (this._move(i, dx, dy, false) < 0.5) w[i] *= BLOCKED_STEP_WEIGHT;
      p.moving[i] = 1;
      p.way[i] = a;
      p.pace[i] = Math.min(MAX_SPEED_FT_S, l / periodS);
    }
  }

  /** Normalises the weights, resamples a cloud that has thinned out, and sums up the estimate. */
  private _settle(at: number): void {
    const w = this._w;
    let sum = 0;
    for (let i = 0; i < this.count; i++) sum += w[i];
    if (!(sum > 0)) {
      for (let i = 0; i < this.count; i++) w[i] = 1 / this.count;
    } else {
      let sq = 0;
      for (let i = 0; i < this.count; i++) {
        w[i] /= sum;
        sq += w[i] * w[i];
      }
      if (1 / sq < this.count / 2) this._resample();
    }
    this._summarise(at);
  }

  /** Systematic resampling, with a little jitter so that copies spread apart again. */
  private _resample(): void {
    const n = this.count;
    const r = this._random;
    const w = this._w;
    const p = this._p;
    const q = this._q;
    const step = 1 / n;
    let u = r.next() * step;
    let c = w[0];
    let j = 0;
    for (let i = 0; i < n; i++) {
      while (u > c && j < n - 1) {
        j += 1;
        c += w[j];
      }
      for (const f of FIELDS) q[f][i] = p[f][j];
      const jx = p.x[j] + r.gauss() * RESAMPLE_JITTER_FT;
      const jy = p.y[j] + r.gauss() * RESAMPLE_JITTER_FT;
      if (this._space.contains(jx, jy)) {
        q.x[i] = jx;
        q.y[i] = jy;
      }
      q.bias[i] += r.gauss() * RESAMPLE_BIAS_DEG * DEG;
      q.scale[i] *= 1 + r.gauss() * RESAMPLE_SCALE;
      u += step;
    }
    this._p = q;
    this._q = p;
    w.fill(1 / n);
  }

  /**
   * The weighted mean, moved to the nearest walkable spot when it falls off the walkable floor
   * (between two aisles, say), and the radius that holds nine tenths of the weight.
   */
  private _summarise(at: number): void {
    const { mx, my } = this._moments();
    const { x, y } = this._p;
    let position: PointFt = this._space.nearest({ x: mx, y: my }) ?? { x: mx, y: my };
    if (!this._space.contains(position.x, position.y)) {
      let best = 0;
      let bestD = Number.POSITIVE_INFINITY;
      for (let i = 0; i < this.count; i++) {
        const d = (x[i] - mx) ** 2 + (y[i] - my) ** 2;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
      position = { x: x[best], y: y[best] };
    }
    const n = this.count;
    const order = new Array<number>(n);
    const dist = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      order[i] = i;
      dist[i] = Math.hypot(x[i] - position.x, y[i] - position.y);
    }
    order.sort((a, b) => dist[a] - dist[b]);
    let acc = 0;
    let radiusFt = 0;
    for (const i of order) {
      acc += this._w[i];
      radiusFt = dist[i];
      if (acc >= 0.9) break;
    }
    this._estimate = {
      position,
      radiusFt: Math.max(MIN_RADIUS_FT, radiusFt * RADIUS_SPREAD + RADIUS_MARGIN_FT),
      at,
      source: this._source,
      fixCount: this._fixCount,
      stepCount: this._stepCount,
      fromTap: this._fromTap,
    };
  }
}
