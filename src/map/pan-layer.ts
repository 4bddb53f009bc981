import type { FloorCamera } from './camera';
import type { Size } from './geometry';
import { BOOTH_HEIGHT_FT } from './label-plates';
import type { LayerContext, MakeLayer } from './painter';
import { FloorProjection, type Reach } from './projection';
import type { FloorScene } from './scene';

/** Past every side of the view, in logical pixels. */
const REACH_PX = 64;
/**
 * And more on the side the view last moved towards, where the next frames will look: this much,
 * or as far as that frame's step repeated `AHEAD_STEPS` times (a fling), up to `AHEAD_MAX_PX`.
 */
const AHEAD_PX = 192;
const AHEAD_STEPS = 6;
const AHEAD_MAX_PX = 512;

interface Built {
  readonly scene: FloorScene;
  readonly camera: FloorCamera;
  readonly view: Size;
  readonly ratio: number;
  readonly labels: boolean;
  readonly fontsReady: boolean;
  /** In whole device pixels. */
  readonly reach: Reach;
  /** The deck covers the whole layer, so the layer is a whole picture. */
  readonly opaque: boolean;
}

/** A frame served from the layer: its image, where it goes in device pixels, and the camera it shows. */
export interface LayerShot {
  readonly image: LayerContext['canvas'];
  readonly x: number;
  readonly y: number;
  /** The frame's camera moved by under half a device pixel, so the copy lands on whole pixels. */
  readonly camera: FloorCamera;
  readonly opaque: boolean;
}

const q = new Float64Array(8);

/**
 * The floor of one camera drawn onto a canvas off screen that reaches past the view, and the
 * bookkeeping of whether a later frame may be copied from it: the same zoom, heading and tilt
 * (straight down), the same booth looks and labels, and a pan that keeps the view inside it.
 */
export class PanLayer {
  private _ctx: LayerContext | null = null;
  private _built: Built | null = null;
  /** The camera of the frame served last, to tell which way the view is moving. */
  private _previous: FloorCamera | null = null;
  /** How many times the layer was drawn afresh. */
  drawn = 0;

  constructor(private readonly _make: MakeLayer) {}

  /** Looking straight down, a pan moves everything in the cap plane by one shift. */
  static serves(camera: FloorCamera): boolean {
    return camera.pitchDeg === 0;
  }

  /** Lets go of the layer's pixels, for a camera it cannot serve. */
  drop(): void {
    this._built = null;
    this._previous = null;
    if (this._ctx !== null) this._ctx.canvas.width = this._ctx.canvas.height = 1;
  }

  /** The frame of `scene` copied from the layer, or null when the layer must be drawn again first. */
  shift(
    scene: FloorScene,
    view: Size,
    ratio: number,
    labels: boolean,
    fontsReady: boolean,
  ): LayerShot | null {
    const b = this._built;
    const ctx = this._ctx;
    if (b === null || ctx === null) return null;
    const camera = scene.frame.camera;
    const a = b.camera;
    if (
      b.ratio !== ratio ||
      b.view.width !== view.width ||
      b.view.height !== view.height ||
      b.labels !== labels ||
      b.fontsReady !== fontsReady ||
      camera.zoom !== a.zoom ||
      camera.headingDeg !== a.headingDeg ||
      camera.pitchDeg !== a.pitchDeg ||
      scene.looksChangedSince(b.scene)
    )
      return null;
    // How far the cap plane moved on screen since the layer was drawn, in device pixels.
    const pa = new FloorProjection(a, view);
    const pb = new FloorProjection(camera, view);
    const o = a.focusFt;
    pb.projectTo(q, 0, o.x, o.y, BOOTH_HEIGHT_FT);
    pa.projectTo(q, 2, o.x, o.y, BOOTH_HEIGHT_FT);
    const dx = (q[0] - q[2]) * ratio;
    const dy = (q[1] - q[3]) * ratio;
    const sx = Math.round(dx);
    const sy = Math.round(dy);
    const r = b.reach;
    if (sx > r.left || -sx > r.right || sy > r.top || -sy > r.bottom) return null;
    let shown = camera;
    if (sx !== dx || sy !== dy) {
      // Straight down the projection is affine, so its derivative moves the focus exactly.
      pb.projectTo(q, 4, o.x + 1, o.y, BOOTH_HEIGHT_FT);
      pb.projectTo(q, 6, o.x, o.y + 1, BOOTH_HEIGHT_FT);
      const j11 = q[4] - q[0];
      const j21 = q[5] - q[1];
      const j12 = q[6] - q[0];
      const j22 = q[7] - q[1];
      const det = j11 * j22 - j12 * j21;
      if (!(Math.abs(det) > 1e-12)) return null;
      // Moving the focus by d moves the picture by −J d; it must move by the rest, e.
      const ex = (sx - dx) / ratio;
      const ey = (sy - dy) / ratio;
      const fx = -(j22 * ex - j12 * ey) / det;
      const fy = -(-j21 * ex + j11 * ey) / det;
      shown = camera.copyWith({ focusFt: { x: camera.focusFt.x + fx, y: camera.focusFt.y + fy } });
    }
    this._previous = camera;
    return { image: ctx.canvas, x: sx - r.left, y: sy - r.top, camera: shown, opaque: b.opaque };
  }

  /**
   * Makes the layer ready to be drawn for `scene`'s camera: its context (cleared of state, not of
   * pixels) and the projection onto it, and whether the deck covers all of it (asked of `covers`).
   */
  begin(
    scene: FloorScene,
    view: Size,
    ratio: number,
    labels: boolean,
    fontsReady: boolean,
    covers: (p: FloorProjection) => boolean,
  ): { ctx: LayerContext; projection: FloorProjection; opaque: boolean } | null {
    const camera = scene.frame.camera;
    // Which way the picture moved from the frame before: the view heads the other way over it.
    let cx = 0;
    let cy = 0;
    const before = this._previous;
    if (
      before !== null &&
      before.zoom === camera.zoom &&
      before.headingDeg === camera.headingDeg &&
      before.pitchDeg === camera.pitchDeg
    ) {
      const p = new FloorProjection(camera, view);
      p.projectTo(q, 0, before.focusFt.x, before.focusFt.y, BOOTH_HEIGHT_FT);
      cx = q[0] - view.width / 2;
      cy = q[1] - view.height / 2;
    }
    const base = Math.round(REACH_PX * ratio);
    const ahead = (step: number) =>
      Math.round(Math.min(AHEAD_MAX_PX, Math.max(AHEAD_PX, AHEAD_STEPS * Math.abs(step))) * ratio);
    const device: Reach = {
      left: base + (cx > 0.5 ? ahead(cx) : 0),
      right: base + (cx < -0.5 ? ahead(cx) : 0),
      top: base + (cy > 0.5 ? ahead(cy) : 0),
      bottom: base + (cy < -0.5 ? ahead(cy) : 0),
    };
    const projection = new FloorProjection(camera, view, {
      left: device.left / ratio,
      right: device.right / ratio,
      top: device.top / ratio,
      bottom: device.bottom / ratio,
    });
    const width = Math.ceil(projection.size.width * ratio);
    const height = Math.ceil(projection.size.height * ratio);
    if (this._ctx === null) this._ctx = this._make(width, height);
    const ctx = this._ctx;
    if (ctx === null) return null;
    // Resizing clears the canvas and resets the context's state.
    if (ctx.canvas.width !== width || ctx.canvas.height !== height) {
      ctx.canvas.width = width;
      ctx.canvas.height = height;
    }
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    const opaque = covers(projection);
    this._built = { scene, camera, view, ratio, labels, fontsReady, reach: device, opaque };
    this.drawn++;
    this._previous = camera;
    return { ctx, projection, opaque };
  }
}
