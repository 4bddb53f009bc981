import type { Booth } from '../model';
import type { PointFt } from '../model/geometry';
import type { Scheduler, TimerHandle } from '../platform/contract';
import { FloorCamera } from './camera';
import { easeOutCubic } from './easing';
import { px, type Size } from './geometry';
import { FloorProjection } from './projection';
import type { ViewCamera } from './view-camera';

export const FLIGHT_MS = 420;
/** A flight to a booth zooms in at least this far. */
const FLY_ZOOM = 6.5;

/** Pixels of the view a sheet hides. */
export interface Covered {
  readonly bottom: number;
  readonly left: number;
}

export const noCover: Covered = { bottom: 0, left: 0 };

/** A camera flying from where it is to a target, one frame at a time, eased out. */
export class CameraFlight {
  private _from: FloorCamera | null = null;
  private _to: FloorCamera | null = null;
  private _frame: TimerHandle | null = null;
  private _startMs: number | null = null;

  constructor(
    private readonly _view: ViewCamera,
    private readonly _scheduler: Pick<Scheduler, 'frame'>,
    /** The system asks for less motion: flights land in their first frame. */
    private readonly _reducedMotion: () => boolean,
  ) {}

  get isFlying(): boolean {
    return this._frame !== null;
  }

  /** Where the flight under way lands, or null when none is. */
  get target(): FloorCamera | null {
    return this._frame !== null ? this._to : null;
  }

  to(target: FloorCamera): void {
    this.stop();
    this._from = this._view.camera;
    this._to = target;
    this._startMs = null;
    this._frame = this._scheduler.frame((t) => this._onTick(t));
  }

  stop(): void {
    this._frame?.cancel();
    this._frame = null;
  }

  private _onTick(timeMs: number): void {
    this._frame = null;
    const a = this._from;
    const b = this._to;
    if (a === null || b === null) return;
    this._startMs ??= timeMs;
    const value = this._reducedMotion() ? 1 : Math.min(1, Math.max(0, (timeMs - this._startMs) / FLIGHT_MS));
    const t = easeOutCubic(value);
    // This form lands exactly on each end at t = 0 and t = 1.
    const mix = (x: number, y: number) => x * (1 - t) + y * t;
    // Built directly: the ends are already within the limits, and the heading is a plain number.
    const minZoom = b.minZoom ?? a.minZoom;
    if (value < 1) this._frame = this._scheduler.frame((next) => this._onTick(next));
    this._view.show(
      new FloorCamera({
        focusFt: { x: mix(a.focusFt.x, b.focusFt.x), y: mix(a.focusFt.y, b.focusFt.y) },
        zoom: mix(a.zoom, b.zoom),
        headingDeg: mix(a.headingDeg, b.headingDeg),
        pitchDeg: mix(a.pitchDeg, b.pitchDeg),
        ...(minZoom === undefined ? {} : { minZoom }),
      }),
    );
  }
}

/**
 * Where a flight to a booth lands: zoomed in to at least the flight's zoom, the booth in the
 * middle of what `covered` leaves in sight (a sheet at the bottom, or a side panel at the left).
 */
export function boothFlightEnd(
  camera: FloorCamera,
  viewSize: Size,
  booth: Booth,
  covered: Covered,
): FloorCamera {
  const centred = camera.copyWith({ focusFt: booth.rect.centre, zoom: Math.max(camera.zoom, FLY_ZOOM) });
  const { width, height } = viewSize;
  const dx = Math.min(covered.left, width / 2) / 2;
  const dy = Math.min(covered.bottom, height / 2) / 2;
  if (dx === 0 && dy === 0) return centred;
  // The floor point that sits as far below and left of the centre as the booth should sit above
  // and right of it becomes the new focus.
  const under = new FloorProjection(centred, viewSize).unproject(px(width / 2 - dx, height / 2 + dy));
  return under === null ? centred : centred.copyWith({ focusFt: under });
}

/** Where a flight over a whole walk lands: tilted as at home, never closer than a flight to a booth. */
export function walkFlightEnd(viewSize: Size, walk: readonly PointFt[]): FloorCamera {
  const xs = walk.map((p) => p.x);
  const ys = walk.map((p) => p.y);
  const bounds = {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
  // Room at the top for the search bar and the route banner.
  const fit = FloorCamera.fitTilted(bounds, viewSize, { margin: 64 });
  return fit.zoom > FLY_ZOOM ? fit.copyWith({ zoom: FLY_ZOOM }) : fit;
}

/** Whether the booth's centre is in sight from `camera` outside the covered part of the view. */
export function inSight(camera: FloorCamera, viewSize: Size, booth: Booth, covered: Covered): boolean {
  const p = new FloorProjection(camera, viewSize);
  const c = booth.rect.centre;
  if (!p.isVisible(c.x, c.y)) return false;
  const at = p.project(c.x, c.y);
  const { width, height } = viewSize;
  return (
    at.x >= covered.left + 24 && at.x <= width - 24 && at.y >= 72 && at.y <= height - covered.bottom - 24
  );
}
