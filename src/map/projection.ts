import type { FloorCamera } from './camera';
import { type Point3, type PointFt, type PointPx, px, type Size } from './geometry';

/** Points whose clip depth is not above this lie behind the near limit. */
export const NEAR_LIMIT = 0.25;
/** Eye distance over the focus, in view extents: fixes the strength of the perspective. */
const EYE_PER_VIEW = 3.2;

/** Pixels past each side of the view. */
export interface Reach {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const noReach: Reach = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Maps floor feet to screen pixels and back for one camera and view size. The trigonometry is done
 * once here; every per-point operation is a handful of multiplications.
 */
export class FloorProjection {
  readonly cosHeading: number;
  readonly sinHeading: number;
  readonly cosPitch: number;
  readonly sinPitch: number;
  readonly eyeFt: number;
  /** The canvas this maps onto: the view, with any reach past it. */
  readonly size: Size;
  private readonly _fx: number;
  private readonly _fy: number;
  private readonly _zoom: number;
  private readonly _halfW: number;
  private readonly _halfH: number;

  /**
   * `reach` widens the picture past the view by these many pixels on each side, with the view's
   * own perspective: the projection then maps onto a canvas that larger, the view lying inside it.
   */
  constructor(
    readonly camera: FloorCamera,
    view: Size,
    reach: Reach = noReach,
  ) {
    this.size = {
      width: view.width + reach.left + reach.right,
      height: view.height + reach.top + reach.bottom,
    };
    const heading = (camera.headingDeg * Math.PI) / 180;
    const pitch = (camera.pitchDeg * Math.PI) / 180;
    this.cosHeading = Math.cos(heading);
    this.sinHeading = Math.sin(heading);
    this.cosPitch = Math.cos(pitch);
    this.sinPitch = Math.sin(pitch);
    this.eyeFt = (Math.max(view.width, view.height, 1) / camera.zoom) * EYE_PER_VIEW;
    this._fx = camera.focusFt.x;
    this._fy = camera.focusFt.y;
    this._zoom = camera.zoom;
    this._halfW = view.width / 2 + reach.left;
    this._halfH = view.height / 2 + reach.top;
  }

  project(x: number, y: number, heightFt = 0): PointPx {
    const [mx, my] = this._toMapSpace(x, y);
    const s = this._perspective(my * this.sinPitch - heightFt * this.cosPitch);
    return px(
      this._halfW + this._zoom * mx * s,
      this._halfH + this._zoom * (-my * this.cosPitch - heightFt * this.sinPitch) * s,
    );
  }

  /** `project` without allocation: writes x and y at `out[at]` and `out[at + 1]`. */
  projectTo(out: Float64Array | number[], at: number, x: number, y: number, heightFt: number): void {
    const dx = x - this._fx;
    const dy = y - this._fy;
    const mx = dx * this.cosHeading - dy * this.sinHeading;
    const my = dx * this.sinHeading + dy * this.cosHeading;
    const s = 1 / Math.max((my * this.sinPitch - heightFt * this.cosPitch) / this.eyeFt + 1, NEAR_LIMIT);
    out[at] = this._halfW + this._zoom * mx * s;
    out[at + 1] = this._halfH + this._zoom * (-my * this.cosPitch - heightFt * this.sinPitch) * s;
  }

  /** The floor point (height 0) under a screen point, or null where there is none. */
  unproject(p: PointPx): PointFt | null {
    const c = (p.y - this._halfH) / this._zoom;
    const d = this.cosPitch + (c * this.sinPitch) / this.eyeFt;
    if (Math.abs(d) < 1e-9) return null;
    const my = -c / d;
    const s = this._perspective(my * this.sinPitch);
    if (!Number.isFinite(s) || !(s > 0)) return null;
    const mx = (p.x - this._halfW) / this._zoom / s;
    const x = this._fx + mx * this.cosHeading + my * this.sinHeading;
    const y = this._fy - mx * this.sinHeading + my * this.cosHeading;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    return { x, y };
  }

  isVisible(x: number, y: number, heightFt = 0): boolean {
    return this.clipDepth(x, y, heightFt) > NEAR_LIMIT;
  }

  /** The unclamped divisor of the perspective factor; the near limit is tested on it. */
  clipDepth(x: number, y: number, heightFt: number): number {
    const my = (x - this._fx) * this.sinHeading + (y - this._fy) * this.cosHeading;
    return (my * this.sinPitch - heightFt * this.cosPitch) / this.eyeFt + 1;
  }

  /** Larger lies farther from the viewer. */
  depth(x: number, y: number): number {
    return ((x - this._fx) * this.sinHeading + (y - this._fy) * this.cosHeading) * this.sinPitch;
  }

  /** The part of a closed polygon in front of the near limit, on screen; empty when under 3 points. */
  projectPolygon(points: readonly Point3[]): PointPx[] {
    const n = points.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    const hs = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = points[i].x;
      ys[i] = points[i].y;
      hs[i] = points[i].heightFt;
    }
    const out = new Float64Array(4 * n);
    const count = this.projectPolygonTo(xs, ys, hs, n, out);
    const result: PointPx[] = [];
    for (let i = 0; i < count; i++) result.push(px(out[2 * i], out[2 * i + 1]));
    return result;
  }

  /**
   * `projectPolygon` over parallel arrays, writing screen x, y pairs into `out` (room for 2 × n
   * points, since clipping adds at most one point per edge). Gives the number of points, or 0.
   */
  projectPolygonTo(
    xs: ArrayLike<number>,
    ys: ArrayLike<number>,
    hs: ArrayLike<number>,
    n: number,
    out: Float64Array,
  ): number {
    let kept = 0;
    let allVisible = true;
    for (let i = 0; i < n; i++) {
      if (!(this.clipDepth(xs[i], ys[i], hs[i]) > NEAR_LIMIT)) {
        allVisible = false;
        break;
      }
    }
    if (allVisible) {
      if (n < 3) return 0;
      for (let i = 0; i < n; i++) this.projectTo(out, 2 * i, xs[i], ys[i], hs[i]);
      return n;
    }
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const ci = this.clipDepth(xs[i], ys[i], hs[i]);
      const cj = this.clipDepth(xs[j], ys[j], hs[j]);
      const vi = ci > NEAR_LIMIT;
      if (vi) this.projectTo(out, 2 * kept++, xs[i], ys[i], hs[i]);
      if (vi !== cj > NEAR_LIMIT) {
        const t = (NEAR_LIMIT - ci) / (cj - ci);
        this.projectTo(
          out,
          2 * kept++,
          xs[i] + (xs[j] - xs[i]) * t,
          ys[i] + (ys[j] - ys[i]) * t,
          hs[i] + (hs[j] - hs[i]) * t,
        );
      }
    }
    return kept < 3 ? 0 : kept;
  }

  /**
   * The projection as a column-major 4 x 4 matrix from (x, y, height, 1) in feet to clip space,
   * for a GPU to apply. Its w is the clip depth, and its z is w − 2 × NEAR_LIMIT, so that the
   * GPU's clipping at z = −w cuts polygons at the near limit exactly where `projectPolygonTo` does.
   */
  clipMatrix(): Float32Array {
    const { cosHeading: ch, sinHeading: sh, cosPitch: cp, sinPitch: sp, eyeFt: e } = this;
    const a = (2 * this._zoom) / Math.max(this.size.width, 1);
    const b = (2 * this._zoom) / Math.max(this.size.height, 1);
    const fx = this._fx;
    const fy = this._fy;
    const mx0 = ch * fx - sh * fy;
    const my0 = sh * fx + ch * fy;
    const w0 = 1 - (sp * my0) / e;
    // Rows x, y, z, w over the columns x, y, height, 1; stored column by column.
    const rx = [a * ch, -a * sh, 0, -a * mx0];
    const ry = [b * cp * sh, b * cp * ch, b * sp, -b * cp * my0];
    const rw = [(sp * sh) / e, (sp * ch) / e, -cp / e, w0];
    const rz = [rw[0], rw[1], rw[2], w0 - 2 * NEAR_LIMIT];
    const m = new Float32Array(16);
    for (let col = 0; col < 4; col++) {
      m[4 * col] = rx[col];
      m[4 * col + 1] = ry[col];
      m[4 * col + 2] = rz[col];
      m[4 * col + 3] = rw[col];
    }
    return m;
  }

  private _toMapSpace(x: number, y: number): [number, number] {
    const dx = x - this._fx;
    const dy = y - this._fy;
    return [dx * this.cosHeading - dy * this.sinHeading, dx * this.sinHeading + dy * this.cosHeading];
  }

  private _perspective(d: number): number {
    return 1 / Math.max(d / this.eyeFt + 1, NEAR_LIMIT);
  }
}
