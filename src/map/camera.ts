import { withFields } from '../core/value-class';
import type { Edges, PointFt, Size } from './geometry';
import { FloorProjection } from './projection';

export const MIN_ZOOM = 0.6;
/** The furthest out any floor may be seen, however large: a 8,000 ft hall on a phone. */
export const FLOOR_MIN_ZOOM = 0.05;
export const MAX_ZOOM = 34;
export const MIN_PITCH_DEG = 0;
export const MAX_PITCH_DEG = 62;
/** The pitch of the tilted framings. */
export const TILTED_PITCH_DEG = 50;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface CameraFields {
  readonly focusFt: PointFt;
  /** Screen pixels per foot at the depth of the focus. */
  readonly zoom: number;
  /** Positive turns the floor anticlockwise on the screen; never wrapped. */
  readonly headingDeg: number;
  /** 0 looks straight down. */
  readonly pitchDeg: number;
  /**
   * How far out this camera may zoom when the floor is too large for `MIN_ZOOM` to show it whole;
   * absent, `MIN_ZOOM`. Kept by `copyWith`, so that gestures from a fitted camera share its limit.
   */
  readonly minZoom?: number;
}

/** The zoom limit for a floor: `MIN_ZOOM`, or lower when that would not show all of `bounds`. */
export function minZoomFor(bounds: Edges, viewport: Size): number {
  const whole = Math.min(
    Math.max(viewport.width, 1) / Math.max(bounds.right - bounds.left, 1),
    Math.max(viewport.height, 1) / Math.max(bounds.bottom - bounds.top, 1),
  );
  // Room to spare around the whole floor, but only where the usual limit cannot show it at all.
  return whole >= MIN_ZOOM ? MIN_ZOOM : Math.max(FLOOR_MIN_ZOOM, whole * 0.8);
}

function withLimit(fields: CameraFields, minZoom: number): CameraFields {
  return minZoom < MIN_ZOOM ? { ...fields, minZoom } : fields;
}

/** An immutable camera; the constructor takes values as they are, `copyWith` and `fit` clamp. */
export class FloorCamera extends withFields<CameraFields>() {
  copyWith(changes: Partial<CameraFields> = {}): FloorCamera {
    const lo = changes.minZoom ?? this.minZoom ?? MIN_ZOOM;
    return new FloorCamera(
      withLimit(
        {
          focusFt: changes.focusFt ?? this.focusFt,
          zoom: clamp(changes.zoom ?? this.zoom, lo, MAX_ZOOM),
          headingDeg: changes.headingDeg ?? this.headingDeg,
          pitchDeg: clamp(changes.pitchDeg ?? this.pitchDeg, MIN_PITCH_DEG, MAX_PITCH_DEG),
        },
        lo,
      ),
    );
  }

  equals(other: FloorCamera | null | undefined): boolean {
    if (other === this) return true;
    return (
      other != null &&
      other.focusFt.x === this.focusFt.x &&
      other.focusFt.y === this.focusFt.y &&
      other.zoom === this.zoom &&
      other.headingDeg === this.headingDeg &&
      other.pitchDeg === this.pitchDeg
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const v of [this.focusFt.x, this.focusFt.y, this.zoom, this.headingDeg, this.pitchDeg]) {
      h = (Math.imul(h, 31) + hashNumber(v)) | 0;
    }
    return h >>> 0;
  }

  override toString(): string {
    const f = this.focusFt;
    return `FloorCamera(focus ${f.x}, ${f.y}; zoom ${this.zoom}; heading ${this.headingDeg}; pitch ${this.pitchDeg})`;
  }

  /** A top-down camera showing all of `bounds` inside the viewport less `margin` on every side. */
  static fit(bounds: Edges, viewport: Size, margin: number): FloorCamera {
    const lo = minZoomFor(bounds, viewport);
    const zoom = clamp(
      Math.min(
        Math.max(viewport.width - 2 * margin, 1) / (bounds.right - bounds.left),
        Math.max(viewport.height - 2 * margin, 1) / (bounds.bottom - bounds.top),
      ),
      lo,
      MAX_ZOOM,
    );
    return new FloorCamera(
      withLimit(
        {
          focusFt: { x: (bounds.left + bounds.right) / 2, y: (bounds.top + bounds.bottom) / 2 },
          zoom,
          headingDeg: 0,
          pitchDeg: 0,
        },
        lo,
      ),
    );
  }

  /**
   * A camera at pitch 50 whose view of `bounds` fits inside the viewport less the margin, or fills
   * it when `cover`, with the rectangle centred vertically. Converges in a few passes because the
   * perspective makes the projected span not quite proportional to the zoom.
   */
  static fitTilted(
    bounds: Edges,
    viewport: Size,
    { cover = false, margin = 16 }: { cover?: boolean; margin?: number } = {},
  ): FloorCamera {
    const availW = Math.max(viewport.width - 2 * margin, 1);
    const availH = Math.max(viewport.height - 2 * margin, 1);
    const lo = minZoomFor(bounds, viewport);
    let camera = FloorCamera.fit(bounds, viewport, margin).copyWith({ pitchDeg: TILTED_PITCH_DEG });
    const xs = [bounds.left, bounds.right, bounds.right, bounds.left];
    const ys = [bounds.top, bounds.top, bounds.bottom, bounds.bottom];
    const out = new Float64Array(2);

    for (let pass = 0; pass < 6; pass++) {
      const p = new FloorProjection(camera, viewport);
      let minX = Infinity;
      let maxX = -Infinity;
      let minY = Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < 4; i++) {
        p.projectTo(out, 0, xs[i], ys[i], 0);
        minX = Math.min(minX, out[0]);
        maxX = Math.max(maxX, out[0]);
        minY = Math.min(minY, out[1]);
        maxY = Math.max(maxY, out[1]);
      }
      const rx = availW / Math.max(maxX - minX, 0.001);
      const ry = availH / Math.max(maxY - minY, 0.001);
      const u = cover ? Math.max(rx, ry) : Math.min(rx, ry);
      if (!(Math.abs(u - 1) >= 0.001)) break;
      const zoom = clamp(camera.zoom * u, lo, MAX_ZOOM);
      if (zoom === camera.zoom) break;
      camera = camera.copyWith({ zoom });
    }

    const centre = { x: (bounds.left + bounds.right) / 2, y: (bounds.top + bounds.bottom) / 2 };
    for (let pass = 0; pass < 6; pass++) {
      const p = new FloorProjection(camera, viewport);
      let minY = Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < 4; i++) {
        p.projectTo(out, 0, xs[i], ys[i], 0);
        minY = Math.min(minY, out[1]);
        maxY = Math.max(maxY, out[1]);
      }
      const error = viewport.height / 2 - (minY + maxY) / 2;
      if (!(Math.abs(error) >= 0.5)) break;
      const probe = camera.copyWith({ focusFt: { x: camera.focusFt.x, y: camera.focusFt.y + 1 } });
      const slope =
        new FloorProjection(probe, viewport).project(centre.x, centre.y).y - p.project(centre.x, centre.y).y;
      if (!(Math.abs(slope) >= 1e-6)) break;
      camera = camera.copyWith({ focusFt: { x: camera.focusFt.x, y: camera.focusFt.y + error / slope } });
    }
    return camera;
  }
}

const hashView = new DataView(new ArrayBuffer(8));

function hashNumber(v: number): number {
  hashView.setFloat64(0, v);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}
