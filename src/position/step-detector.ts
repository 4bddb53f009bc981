/**
 * Steps from the accelerometer: the magnitude of acceleration (gravity included, so the phone may be
 * held any way), smoothed, against a slowly learnt gravity. A step is a rise above +1 m/s² and the
 * fall below -0.5 m/s² that follows, at least a quarter second after the last. Walking is believed
 * only from the second step within two seconds, so a bump of the phone counts nothing; its first
 * step is then told too. Each step's length follows Weinberg's rule from its swing, its heading is
 * the compass's during the step.
 */

/** One accelerometer sample, m/s², with the compass heading of the moment (degrees from north). */
export interface MotionSample {
  readonly at: number;
  readonly ax: number;
  readonly ay: number;
  readonly az: number;
  readonly compassDeg: number | null;
}

export type MotionEvent =
  | {
      readonly kind: 'step';
      readonly at: number;
      readonly compassDeg: number | null;
      readonly lengthM: number;
    }
  | { readonly kind: 'still'; readonly at: number };

const RISE = 1.0;
const FALL = -0.5;
const MIN_STEP_MS = 250;
/** A second step within this keeps the walk going; a longer gap starts afresh. */
const MAX_STEP_MS = 2_000;
/** Smoothing of the magnitude (per sample at about 50 Hz) and of gravity. */
const SMOOTH = 0.35;
const GRAVITY_SMOOTH = 0.02;
const WEINBERG_K = 0.42;
const MIN_LENGTH_M = 0.3;
const MAX_LENGTH_M = 1.0;
/** With samples flowing and no step for this long, the visitor stands: told once per period. */
const STILL_MS = 1_000;
const STANDARD_GRAVITY = 9.81;

export class StepDetector {
  private _smooth = STANDARD_GRAVITY;
  private _gravity = STANDARD_GRAVITY;
  private _primed = false;
  private _above = false;
  private _max = 0;
  private _min = 0;
  private _lastStepAt = Number.NEGATIVE_INFINITY;
  private _held: MotionEvent | null = null;
  private _quietSince: number | null = null;
  // The compass during the current step, as a sum of unit vectors.
  private _east = 0;
  private _north = 0;
  count = 0;

  /** Takes one sample; answers the steps and stillness it completes. */
  push(s: MotionSample): MotionEvent[] {
    const out: MotionEvent[] = [];
    const m = Math.hypot(s.ax, s.ay, s.az);
    if (!Number.isFinite(m)) return out;
    if (!this._primed) {
      this._smooth = m;
      this._gravity = m;
      this._primed = true;
      this._quietSince = s.at;
    }
    this._smooth += SMOOTH * (m - this._smooth);
    this._gravity += GRAVITY_SMOOTH * (m - this._gravity);
    const d = this._smooth - this._gravity;
    if (s.compassDeg !== null) {
      this._east += Math.sin((s.compassDeg * Math.PI) / 180);
      this._north += Math.cos((s.compassDeg * Math.PI) / 180);
    }
    if (!this._above) {
      this._min = Math.min(this._min, d);
      if (d > RISE) {
        this._above = true;
        this._max = d;
      }
    } else {
      this._max = Math.max(this._max, d);
      if (d < FALL) {
        this._above = false;
        const swing = this._max - this._min;
        this._min = d;
        if (s.at - this._lastStepAt >= MIN_STEP_MS) this._onStep(s.at, swing, out);
      }
    }
    if (s.at - this._lastStepAt > MAX_STEP_MS) this._held = null;
    const quietFrom = Math.max(this._quietSince ?? s.at, this._lastStepAt);
    if (s.at - quietFrom >= STILL_MS) {
      out.push({ kind: 'still', at: s.at });
      this._quietSince = s.at;
    }
    return out;
  }

  private _onStep(at: number, swing: number, out: MotionEvent[]): void {
    const lengthM = Math.min(MAX_LENGTH_M, Math.max(MIN_LENGTH_M, WEINBERG_K * Math.sqrt(Math.sqrt(swing))));
    const compassDeg =
      this._east === 0 && this._north === 0
        ? null
        : ((((Math.atan2(this._east, this._north) * 180) / Math.PI) % 360) + 360) % 360;
    this._east = 0;
    this._north = 0;
    const step: MotionEvent = { kind: 'step', at, compassDeg, lengthM };
    const walking = at - this._lastStepAt <= MAX_STEP_MS;
    this._lastStepAt = at;
    this._quietSince = at;
    if (!walking) {
      // Held until a second step says this is a walk and not a bump.
      this._held = step;
      return;
    }
    if (this._held) {
      out.push(this._held);
      this.count += 1;
      this._held = null;
    }
    out.push(step);
    this.count += 1;
  }
}
