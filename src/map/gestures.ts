import type { Scheduler, TimerHandle } from '../platform/contract';
import { type PointPx, px } from './geometry';

/** How far a touch may wander and still be a tap or a long press; mice are more precise. */
export const TOUCH_SLOP_PX = 18;
export const MOUSE_SLOP_PX = 4;
export const LONG_PRESS_MS = 500;

export type PointerKind = 'touch' | 'mouse' | 'pen';

export interface ScaleStart {
  /** Mean position of the pointers, in view pixels. */
  readonly focal: PointPx;
  readonly pointerCount: number;
}

export interface ScaleUpdate {
  readonly focal: PointPx;
  /** Focal movement since the previous update (or the start). */
  readonly focalDelta: PointPx;
  /** Spread of the pointers relative to their spread at the start; 1 for one pointer. */
  readonly scale: number;
  /** Turn of the line through the first two pointers since the start, radians, clockwise on screen. */
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface GestureHandlers {
  onTap?(at: PointPx): void;
  /** Only listened for when given. */
  onLongPress?(at: PointPx): void;
  onScaleStart(start: ScaleStart): void;
  onScaleUpdate(update: ScaleUpdate): void;
  onScaleEnd?(): void;
}

interface Tracked {
  x: number;
  y: number;
  readonly downX: number;
  readonly downY: number;
}

type Phase = 'idle' | 'possible' | 'scaling' | 'spent';

/**
 * Turns pointer events into taps, long presses and scale gestures (pan, pinch, turn) with a focal
 * point. A tap is one pointer that goes down and up without moving past the slop (and before a
 * long press). Moving past the slop or a second pointer starts a scale gesture; each change in the
 * number of pointers ends it and starts a new one from the pointers now down, so that scale and
 * rotation are always measured against the current set of fingers.
 */
export class GestureRecognizer {
  private readonly _pointers = new Map<number, Tracked>();
  private _phase: Phase = 'idle';
  private _slop = TOUCH_SLOP_PX;
  private _longPress: TimerHandle | null = null;
  private _startSpan = 0;
  private _lastAngle = 0;
  private _rotation = 0;
  private _lastFocal: PointPx = px(0, 0);

  constructor(
    private readonly _handlers: GestureHandlers,
    private readonly _scheduler: Pick<Scheduler, 'after'>,
  ) {}

  get pointerCount(): number {
    return this._pointers.size;
  }

  down(id: number, x: number, y: number, kind: PointerKind = 'touch'): void {
    if (this._pointers.has(id)) return;
    this._pointers.set(id, { x, y, downX: x, downY: y });
    if (this._pointers.size === 1) {
      this._phase = 'possible';
      this._slop = kind === 'mouse' ? MOUSE_SLOP_PX : TOUCH_SLOP_PX;
      if (this._handlers.onLongPress) {
        this._longPress = this._scheduler.after(LONG_PRESS_MS, () => this._onLongPressTimer());
      }
      return;
    }
    this._cancelLongPress();
    if (this._phase === 'possible' || this._phase === 'scaling') this._restartScale();
  }

  move(id: number, x: number, y: number): void {
    const p = this._pointers.get(id);
    if (p === undefined || (p.x === x && p.y === y)) return;
    p.x = x;
    p.y = y;
    if (this._phase === 'possible') {
      if (Math.hypot(x - p.downX, y - p.downY) > this._slop) {
        this._cancelLongPress();
        this._restartScale();
      }
      return;
    }
    if (this._phase === 'scaling') this._update();
  }

  up(id: number, x: number, y: number): void {
    const p = this._pointers.get(id);
    if (p === undefined) return;
    p.x = x;
    p.y = y;
    if (this._phase === 'possible' && this._pointers.size === 1) {
      this._cancelLongPress();
      this._pointers.delete(id);
      this._phase = 'idle';
      this._handlers.onTap?.(px(x, y));
      return;
    }
    if (this._phase === 'scaling') this._update();
    this._pointers.delete(id);
    this._afterRemoval();
  }

  cancel(id: number): void {
    if (!this._pointers.delete(id)) return;
    if (this._phase === 'possible') this._phase = this._pointers.size === 0 ? 'idle' : 'spent';
    this._cancelLongPress();
    this._afterRemoval();
  }

  dispose(): void {
    this._cancelLongPress();
    this._pointers.clear();
    this._phase = 'idle';
  }

  private _afterRemoval(): void {
    if (this._pointers.size === 0) {
      if (this._phase === 'scaling') this._handlers.onScaleEnd?.();
      this._phase = 'idle';
      return;
    }
    if (this._phase === 'scaling') this._restartScale();
  }

  private _onLongPressTimer(): void {
    this._longPress = null;
    if (this._phase !== 'possible' || this._pointers.size !== 1) return;
    this._phase = 'spent';
    const [p] = this._pointers.values();
    this._handlers.onLongPress?.(px(p.downX, p.downY));
  }

  private _cancelLongPress(): void {
    this._longPress?.cancel();
    this._longPress = null;
  }

  private _restartScale(): void {
    if (this._phase === 'scaling') this._handlers.onScaleEnd?.();
    this._phase = 'scaling';
    const focal = this._focal();
    this._lastFocal = focal;
    this._startSpan = this._span(focal);
    this._lastAngle = this._angle();
    this._rotation = 0;
    this._handlers.onScaleStart({ focal, pointerCount: this._pointers.size });
  }

  private _update(): void {
    const focal = this._focal();
    const focalDelta = px(focal.x - this._lastFocal.x, focal.y - this._lastFocal.y);
    this._lastFocal = focal;
    const count = this._pointers.size;
    const span = this._span(focal);
    const scale = count > 1 && this._startSpan > 0 ? span / this._startSpan : 1;
    if (count > 1) {
      // Unwrapped step by step, so a turn through the half-circle does not jump by a full one.
      const angle = this._angle();
      let step = angle - this._lastAngle;
      if (step > Math.PI) step -= 2 * Math.PI;
      else if (step < -Math.PI) step += 2 * Math.PI;
      this._rotation += step;
      this._lastAngle = angle;
    }
    const rotation = this._rotation;
    this._handlers.onScaleUpdate({ focal, focalDelta, scale, rotation, pointerCount: count });
  }

  private _focal(): PointPx {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this._pointers.size);
    return px(x / n, y / n);
  }

  private _span(focal: PointPx): number {
    let total = 0;
    for (const p of this._pointers.values()) total += Math.hypot(p.x - focal.x, p.y - focal.y);
    return total / Math.max(1, this._pointers.size);
  }

  /** The angle of the line from the first to the second pointer now down. */
  private _angle(): number {
    if (this._pointers.size < 2) return 0;
    const [a, b] = this._pointers.values();
    return Math.atan2(b.y - a.y, b.x - a.x);
  }
}
