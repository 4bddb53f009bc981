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
/** A fix further than this many standard deviations from the cloud is not believed. */
const GATE_SIGMAS = 3.5;
/** This many rejected fixes in a row that agree with each other start the estimate afresh there. */
const AGREEING_TO_RESTART = 3;
/** With nothing heard for this long, the estimate is gone and the next fix starts it afresh. */
const LOST_AFTER_MS = 120_000;
/** Steps or stillness heard this recently mean the motion sensors speak for the visitor's motion. */
const MOTION_LIVE_MS = 2_500;
/**
 * Without steps, each particle is a walker that keeps its way for about half a minute (a visitor
 * heads somewhere) at about walking pace (per axis, capped at the fastest walk): the fixes then pick
 * the walkers that went where the visitor did.
 */
const VELOCITY_MEMORY_S = 30;
const VELOCITY_SIGMA_FT_S = 7;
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
/** A fix's weight never falls below this share, so that one far-off fix cannot wipe the cloud out. */
const OUTLIER_FLOOR = 1e-3;
const STEP_LENGTH_SIGMA = 0.1;
/** Each step also lands a little off its line, so that the cloud keeps room for the fixes to correct it. */
const STEP_SCATTER = 0.15;
const RESAMPLE_JITTER_FT = 1;
const HEADING_BIAS_START_DEG = 8;
const HEADING_BIAS_WALK_DEG = 0.4;
/** A particle whose step would go into a booth is kept, but believed less. */
const BLOCKED_STEP_WEIGHT = 0.3;
const DEG = Math.PI / 180;

interface FixObservation {
  readonly at: number;
  readonly position: PointFt;
  readonly radiusFt: number;
}

export class ParticleFilter {
  readonly count: number;
  private _x: Float64Array;
  private _y: Float64Array;
  private _vx: Float64Array;
  private _vy: Float64Array;
  private _bias: Float64Array;
  private _scale: Float64Array;
  private _w: Float64Array;
  // Spare arrays for resampling into.
  private _x2: Float64Array;
  private _y2: Float64Array;
  private _vx2: Float64Array;
  private _vy2: Float64Array;
  private _bias2: Float64Array;
  private _scale2: Float64Array;

  private _live = false;
  private _at = 0;
  private _motionAt = Number.NEGATIVE_INFINITY;
  private _source: FixSource = FixSource.fused;
  private _fixCount = 0;
  private _stepCount = 0;
  private _fromTap = false;
  private _rejected: FixObservation[] = [];
  private _estimate: Estimate | null = null;
  private _lastFixRejected = false;

  constructor(
    private readonly _space: Walkable,
    private readonly _random: RandomSource,
    // Enough to keep walkers alive in both aisles round a block until the fixes tell them apart.
    count = 1000,
  ) {
    this.count = count;
    const make = () => new Float64Array(count);
    this._x = make();
    this._y = make();
    this._vx = make();
    this._vy = make();
    this._bias = make();
    this._scale = make();
    this._w = make();
    this._x2 = make();
    this._y2 = make();
    this._vx2 = make();
    this._vy2 = make();
    this._bias2 = make();
    this._scale2 = make();
  }

  /** The current estimate, or null before the first fix or tap (or after a long silence). */
  get estimate(): Estimate | null {
    return this._live ? this._estimate : null;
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
        this._step(o.lengthFt, o.headingDeg * DEG, o.headingSigmaDeg * DEG);
        this._stepCount += 1;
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

  private _tap(rect: RectFt, at: number): void {
    let cells = this._space.cellsAround(rect, TAP_MARGIN_FT);
    if (cells.length === 0) {
      const near = this._space.nearest(rect.centre);
      if (near === null) return;
      cells = [near];
    }
    const r = this._random;
    for (let i = 0; i < this.count; i++) {
      const p = cells[Math.floor(r.next() * cells.length)];
      this._x[i] = p.x;
      this._y[i] = p.y;
      this._vx[i] = 0;
      this._vy[i] = 0;
      this._bias[i] = r.gauss() * HEADING_BIAS_START_DEG * DEG;
      this._scale[i] = 1 + r.gauss() * STEP_LENGTH_SIGMA;
      this._w[i] = 1 / this.count;
    }
    this._begin(at, true, FixSource.tap);
  }

  private _startAt(fix: FixObservation): void {
    const sigma = Math.max(fix.radiusFt * SIGMA_PER_RADIUS, MIN_RADIUS_FT);
    const r = this._random;
    const fallback = this._space.nearest(fix.position);
    if (fallback === null) return;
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
      this._x[i] = x;
      this._y[i] = y;
      this._vx[i] = r.gauss() * VELOCITY_SIGMA_FT_S;
      this._vy[i] = r.gauss() * VELOCITY_SIGMA_FT_S;
      this._bias[i] = r.gauss() * HEADING_BIAS_START_DEG * DEG;
      this._scale[i] = 1 + r.gauss() * STEP_LENGTH_SIGMA;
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
    this._rejected = [];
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
    if (!this._believable(fix, sigma)) {
      this._lastFixRejected = true;
      this._rejected.push(fix);
      if (this._rejected.length >= AGREEING_TO_RESTART && this._agree(this._rejected)) {
        this._restartFrom(this._rejected);
      } else if (this._rejected.length >= AGREEING_TO_RESTART) {
        this._rejected.shift();
      }
      this._summarise(this._at);
      return;
    }
    this._rejected = [];
    const inv = 1 / (2 * sigma * sigma);
    const w = this._w;
    for (let i = 0; i < this.count; i++) {
      const dx = this._x[i] - fix.position.x;
      const dy = this._y[i] - fix.position.y;
      w[i] *= Math.exp(-(dx * dx + dy * dy) * inv) + OUTLIER_FLOOR;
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

  /** Whether rejected fixes could all be one walker: each within reach of the one before. */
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
    for (let i = 0; i < this.count; i++) {
      mx += w[i] * this._x[i];
      my += w[i] * this._y[i];
    }
    let v = 0;
    for (let i = 0; i < this.count; i++) {
      const dx = this._x[i] - mx;
      const dy = this._y[i] - my;
      v += w[i] * (dx * dx + dy * dy);
    }
    // Per axis, as the fix's sigma is.
    return { mx, my, variance: v / 2 };
  }

  /** Moves the cloud on to `at`: still while the sensors say so, else by each particle's velocity. */
  private _predict(at: number): void {
    const dtS = (at - this._at) / 1000;
    if (!(dtS > 0)) return;
    this._at = at;
    if (at - this._motionAt <= MOTION_LIVE_MS) return;
    const r = this._random;
    const space = this._space;
    let left = dtS;
    while (left > 1e-9) {
      const dt = Math.min(PREDICT_STEP_S, left);
      left -= dt;
      const keep = Math.exp(-dt / VELOCITY_MEMORY_S);
      const kick = VELOCITY_SIGMA_FT_S * Math.sqrt(1 - keep * keep);
      for (let i = 0; i < this.count; i++) {
        let vx = this._vx[i] * keep + r.gauss() * kick;
        let vy = this._vy[i] * keep + r.gauss() * kick;
        const speed = Math.hypot(vx, vy);
        if (speed > MAX_SPEED_FT_S) {
          vx *= MAX_SPEED_FT_S / speed;
          vy *= MAX_SPEED_FT_S / speed;
        }
        const x = this._x[i];
        const y = this._y[i];
        const nx = x + vx * dt;
        const ny = y + vy * dt;
        if (space.contains(nx, ny)) {
          this._x[i] = nx;
          this._y[i] = ny;
        } else if (space.contains(nx, y)) {
          this._x[i] = nx;
          vy = 0;
        } else if (space.contains(x, ny)) {
          this._y[i] = ny;
          vx = 0;
        } else {
          vx = -vx * 0.5;
          vy = -vy * 0.5;
        }
        this._vx[i] = vx;
        this._vy[i] = vy;
      }
    }
  }

  private _step(lengthFt: number, heading: number, headingSigma: number): void {
    const r = this._random;
    const space = this._space;
    const w = this._w;
    for (let i = 0; i < this.count; i++) {
      this._bias[i] += r.gauss() * HEADING_BIAS_WALK_DEG * DEG;
      const a = heading + this._bias[i] + r.gauss() * headingSigma;
      const l = lengthFt * this._scale[i] * (1 + r.gauss() * STEP_LENGTH_SIGMA);
      const dx = Math.cos(a) * l + r.gauss() * STEP_SCATTER * lengthFt;
      const dy = Math.sin(a) * l + r.gauss() * STEP_SCATTER * lengthFt;
      const x = this._x[i];
      const y = this._y[i];
      // Along an aisle a step slightly askew slides along the booths rather than stopping.
      if (space.contains(x + dx, y + dy)) {
        this._x[i] = x + dx;
        this._y[i] = y + dy;
      } else if (Math.abs(dx) >= Math.abs(dy) && space.contains(x + dx, y)) {
        this._x[i] = x + dx;
      } else if (space.contains(x, y + dy)) {
        this._y[i] = y + dy;
      } else if (space.contains(x + dx, y)) {
        this._x[i] = x + dx;
      } else {
        w[i] *= BLOCKED_STEP_WEIGHT;
      }
      // Should the sensors fall silent, the particle walks on at the pace of its steps.
      this._vx[i] = dx / 0.6;
      this._vy[i] = dy / 0.6;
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
    const step = 1 / n;
    let u = r.next() * step;
    let c = w[0];
    let j = 0;
    for (let i = 0; i < n; i++) {
      while (u > c && j < n - 1) {
        j += 1;
        c += w[j];
      }
      const jx = this._x[j] + r.gauss() * RESAMPLE_JITTER_FT;
      const jy = this._y[j] + r.gauss() * RESAMPLE_JITTER_FT;
      const ok = this._space.contains(jx, jy);
      this._x2[i] = ok ? jx : this._x[j];
      this._y2[i] = ok ? jy : this._y[j];
      this._vx2[i] = this._vx[j];
      this._vy2[i] = this._vy[j];
      this._bias2[i] = this._bias[j];
      this._scale2[i] = this._scale[j];
      u += step;
    }
    [this._x, this._x2] = [this._x2, this._x];
    [this._y, this._y2] = [this._y2, this._y];
    [this._vx, this._vx2] = [this._vx2, this._vx];
    [this._vy, this._vy2] = [this._vy2, this._vy];
    [this._bias, this._bias2] = [this._bias2, this._bias];
    [this._scale, this._scale2] = [this._scale2, this._scale];
    w.fill(1 / n);
  }

  /**
   * The weighted mean, moved to the nearest particle when it falls off the walkable floor (between
   * two aisles, say), and the radius that holds nine tenths of the weight.
   */
  private _summarise(at: number): void {
    const { mx, my } = this._moments();
    let position: PointFt = { x: mx, y: my };
    if (!this._space.contains(mx, my)) {
      let best = 0;
      let bestD = Number.POSITIVE_INFINITY;
      for (let i = 0; i < this.count; i++) {
        const d = (this._x[i] - mx) ** 2 + (this._y[i] - my) ** 2;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
      position = { x: this._x[best], y: this._y[best] };
    }
    const n = this.count;
    const order = new Array<number>(n);
    const dist = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      order[i] = i;
      dist[i] = Math.hypot(this._x[i] - position.x, this._y[i] - position.y);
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
