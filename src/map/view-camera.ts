import type { RectFt } from '../model/geometry';
import { FloorCamera } from './camera';
import type { PointPx, Size } from './geometry';
import { FloorProjection } from './projection';

/**
 * What a handler asks of the camera, worked out from the camera it was shown; the view's camera
 * applies it. Zoom, heading and pitch are the values wanted (clamped as the camera clamps them).
 */
export interface CameraChange {
  readonly zoom?: number;
  readonly headingDeg?: number;
  readonly pitchDeg?: number;
  /** After the rest: the floor point seen at `at` before the change stays there (a wheel's pointer). */
  readonly keepUnder?: PointPx;
  /** The floor point seen at `from` comes to be seen at `to`: a drag, or a pan by keys. */
  readonly drag?: { readonly from: PointPx; readonly to: PointPx };
}

/**
 * The camera of one floor view, its size and its home (the whole floor), and the one place that
 * moves the camera: handlers' changes and flights' frames both come through here, and every move
 * asks the view for a new frame.
 */
export class ViewCamera {
  private _camera: FloorCamera | null = null;
  private _home: FloorCamera | null = null;
  private _framed = false;
  private _viewSize: Size = { width: 0, height: 0 };

  constructor(private readonly _onChange: () => void) {}

  /** The current camera, or null before the first layout. */
  get camera(): FloorCamera | null {
    return this._camera;
  }

  get home(): FloorCamera | null {
    return this._home;
  }

  get viewSize(): Size {
    return this._viewSize;
  }

  /** The current projection; only once there is a camera. */
  get projection(): FloorProjection {
    return new FloorProjection(this._camera!, this._viewSize);
  }

  /** Starts from `camera` instead of the opening view. */
  startAt(camera: FloorCamera): void {
    this._camera = camera;
    this._framed = true;
  }

  /** Chooses the home camera for a new size, and the first camera at the first layout. */
  layout(size: Size, extent: RectFt): void {
    if (size.width === this._viewSize.width && size.height === this._viewSize.height && this._home !== null) {
      return;
    }
    this._viewSize = { width: size.width, height: size.height };
    this._home = FloorCamera.fitTilted(extent, size);
    if (!this._framed) {
      this._framed = true;
      this._camera = FloorCamera.fitTilted(extent, size, { cover: true, margin: 0 });
    }
    this._onChange();
  }

  /** Another floor (a hall of the same show) gets its own home view, once the view has a size. */
  rehome(extent: RectFt): FloorCamera | null {
    if (this._home === null) return null;
    this._home = FloorCamera.fitTilted(extent, this._viewSize);
    return this._home;
  }

  /**
   * Applies a handler's change; false when it moved nothing: before the first layout, or a drag
   * off the floor (towards the horizon).
   */
  apply(change: CameraChange): boolean {
    const now = this._camera;
    if (now === null) return false;
    let next =
      change.zoom === undefined && change.headingDeg === undefined && change.pitchDeg === undefined
        ? now
        : now.copyWith({
            ...(change.zoom === undefined ? {} : { zoom: change.zoom }),
            ...(change.headingDeg === undefined ? {} : { headingDeg: change.headingDeg }),
            ...(change.pitchDeg === undefined ? {} : { pitchDeg: change.pitchDeg }),
          });
    if (change.keepUnder !== undefined) {
      const before = this.projection.unproject(change.keepUnder);
      const after = new FloorProjection(next, this._viewSize).unproject(change.keepUnder);
      if (before !== null && after !== null) next = moveFocus(next, before.x - after.x, before.y - after.y);
    }
    if (change.drag !== undefined) {
      const p = new FloorProjection(next, this._viewSize);
      const a = p.unproject(change.drag.from);
      const b = p.unproject(change.drag.to);
      if (a === null || b === null) return false;
      next = moveFocus(next, a.x - b.x, a.y - b.y);
    }
    this._camera = next;
    this._onChange();
    return true;
  }

  /** Puts the camera where a flight's frame has it, as it is. */
  show(camera: FloorCamera): void {
    this._camera = camera;
    this._onChange();
  }
}

function moveFocus(camera: FloorCamera, dx: number, dy: number): FloorCamera {
  const f = camera.focusFt;
  return camera.copyWith({ focusFt: { x: f.x + dx, y: f.y + dy } });
}
