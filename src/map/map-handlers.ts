import type { FloorCamera } from './camera';
import { type PointPx, px, type Size } from './geometry';
import type { ScaleStart, ScaleUpdate } from './gestures';
import type { MapKeyCommand } from './keyboard';
import type { CameraChange } from './view-camera';

/** Degrees of tilt per pixel of two-finger vertical movement. */
const TILT_PER_PX = 0.22;
/** Desktop controls: wheel zoom per pixel of scroll, and turn per pixel of right-drag. */
const WHEEL_ZOOM_PER_PX = 0.0015;
const TURN_DEG_PER_PX = 0.3;

/**
 * Fingers, as the gesture recognizer reports them: one drags the floor along, two zoom and turn
 * from where the gesture started and tilt as they move up or down together.
 */
export class TouchHandler {
  private _start: FloorCamera | null = null;
  private _lastFocal: PointPx | null = null;

  start(camera: FloorCamera, start: ScaleStart): void {
    this._start = camera;
    this._lastFocal = start.focal;
  }

  update(camera: FloorCamera, update: ScaleUpdate): CameraChange | null {
    const start = this._start;
    if (start === null) return null;
    if (update.pointerCount === 1) {
      const prev = this._lastFocal;
      this._lastFocal = update.focal;
      return prev === null ? null : { drag: { from: prev, to: update.focal } };
    }
    return {
      zoom: start.zoom * update.scale,
      headingDeg: start.headingDeg - (update.rotation * 180) / Math.PI,
      pitchDeg: camera.pitchDeg - TILT_PER_PX * update.focalDelta.y,
    };
  }
}

/** Desktop wheel: zooms about the pointer, keeping the floor point under it in place. */
export function wheelChange(camera: FloorCamera, at: PointPx, deltaYPx: number): CameraChange {
  return { zoom: camera.zoom * Math.exp(-deltaYPx * WHEEL_ZOOM_PER_PX), keepUnder: at };
}

/** Desktop right-drag: sideways turns the floor, up and down tilt it like two fingers do. */
export function turnTiltChange(camera: FloorCamera, dxPx: number, dyPx: number): CameraChange {
  return {
    headingDeg: camera.headingDeg - dxPx * TURN_DEG_PER_PX,
    pitchDeg: camera.pitchDeg - TILT_PER_PX * dyPx,
  };
}

/** The camera's part of a map key: pans by screen pixels, zoom steps, tilts and turns; null for the rest. */
export function keyChange(camera: FloorCamera, command: MapKeyCommand, viewSize: Size): CameraChange | null {
  switch (command.kind) {
    case 'pan': {
      // The floor point that the keys bring to the middle of the view comes to be seen there.
      const c = px(viewSize.width / 2, viewSize.height / 2);
      return { drag: { from: px(c.x + command.dx, c.y + command.dy), to: c } };
    }
    case 'zoom':
      return { zoom: camera.zoom * command.factor };
    case 'tilt':
      return { pitchDeg: camera.pitchDeg + command.deg };
    case 'turn':
      return { headingDeg: camera.headingDeg + command.deg };
    default:
      return null;
  }
}
