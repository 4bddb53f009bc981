import { type Argb, alphaOf, toCss, withAlpha } from '../core/colour';
import { Palette } from '../core/palette';
import type { Booth } from '../model';
import {
  type BoothState,
  boothStateOf,
  capColour,
  edgeColour,
  edgeWidthOf,
  WALL_COLOUR,
  wallColour,
} from './booth-style';
import type { FloorCamera } from './camera';
import type { Size } from './geometry';
import {
  BOOTH_HEIGHT_FT,
  type CapShot,
  drawPlate,
  type LabelEntry,
  labelEntry,
  type Plate,
  projectCap,
} from './label-plates';
import { LabelSprites } from './label-sprites';
import { PanLayer } from './pan-layer';
import { contextMeasurer } from './paragraph';
import { maxUsefulRingFt, paintPin } from './pin-painter';
import { PolygonBatch, strokeKey } from './polygon-batch';
import { FloorProjection, NEAR_LIMIT } from './projection';
import { DECK_MARGIN_FT, FloorScene, isBlankPlace, WALL_MIN_PITCH_DEG, WALL_MIN_WIDTH_PX } from './scene';

export const EDGE_WIDTHS = [1.0, 1.4, 2.8];
/**
 * Outlines are filled as rings, the same picture as a stroke and far cheaper in a software raster.
 * Those of booths narrower than this on screen (a whole floor of 10,000 booths is mostly these)
 * are one layer, joined along rows, and the wider booths' another over it: where a wide booth
 * meets a narrow one their bands overlap and darken, as they always have.
 */
export const RING_EDGE_MAX_PX = 24;

// Scratch space of one paint; painting is never re-entered.
const cornerX = new Float64Array(4);
const cornerY = new Float64Array(4);
const shot: CapShot = { count: 0, wallsMayShow: false, widthPx: 0, whollyInFront: false };
const capXy = new Float64Array(16);
const quadX = new Float64Array(4);
const quadY = new Float64Array(4);
const quadH = new Float64Array([0, 0, BOOTH_HEIGHT_FT, BOOTH_HEIGHT_FT]);
const quadXy = new Float64Array(16);
const zeros4 = new Float64Array(4);
const walls = new PolygonBatch();
const caps = new PolygonBatch();
const ringEdges = new PolygonBatch();
const wideRingEdges = new PolygonBatch();

/**
 * The 2-D canvas back end of the floor's scene: deck, booths, route, labels, flags and pins, or
 * (over a painter that draws the booths itself) the route, labels, flags and pins alone.
 */
export class FloorPainter {
  private readonly _labelQueue: LabelEntry[] = [];
  private readonly _labelSprites: boolean;
  private readonly _makeLayer: MakeLayer | null;
  /** What the last frame drew, to tell a frame whose floor is the same from one that moved. */
  private _lastDrawn: Drawn | null = null;
  /** The floor under the marks (deck, booths, and labels without a route), kept in pixels. */
  private _layer: { readonly ctx: LayerContext; drawn: Drawn } | null = null;
  /** The floor kept across frames that only pan, looking straight down. */
  private readonly _panLayer: PanLayer | null;

  /** `panLayer` keeps the floor in a layer reaching past the view, for frames that only pan. */
  constructor(
    options: {
      readonly labelSprites?: boolean;
      readonly makeLayer?: MakeLayer | null;
      readonly panLayer?: boolean;
    } = {},
  ) {
    this._labelSprites = options.labelSprites ?? true;
    // Where labels are not copied from bitmaps off the page (WebKit), nor is the floor.
    this._makeLayer =
      options.makeLayer === undefined ? (this._labelSprites ? offscreenLayer : null) : options.makeLayer;
    this._panLayer =
      options.panLayer === true && this._makeLayer !== null ? new PanLayer(this._makeLayer) : null;
  }

  /** How many times the pan layer was drawn afresh; 0 without one. */
  get layersDrawn(): number {
    return this._panLayer?.drawn ?? 0;
  }

  /**
   * Draws at `pixelRatio` device pixels per logical pixel; `size` is in logical pixels. Gives the
   * camera drawn: the frame's, or one under half a device pixel from it where the pan layer served.
   */
  paint(scene: FloorScene, ctx: CanvasRenderingContext2D, size: Size, pixelRatio = 1): FloorCamera {
    if (this._panLayer !== null) {
      const shown = this._paintPanned(this._panLayer, scene, ctx, size, pixelRatio);
      if (shown !== null) {
        this._lastDrawn = null;
        return shown;
      }
      this._panLayer.drop();
    }
    const f = scene.frame;
    const p = new FloorProjection(f.camera, size);
    const drawn: Drawn = { scene, width: size.width, height: size.height, pixelRatio };
    const last = this._lastDrawn;
    this._lastDrawn = drawn;
    // A frame that changes only the marks (a pin that moves, a flag, the route) copies the floor
    // under them from the frame before: from the second such frame on, it is kept in a layer.
    const layer = this._layerFor(drawn, last, size, pixelRatio);
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    if (layer !== null) {
      ctx.clearRect(0, 0, size.width, size.height);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(layer.canvas, 0, 0);
      ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    } else {
      this._paintFloor(scene, ctx, p, size, pixelRatio);
    }
    // Over the caps, so that no booth's walls hide the way, and the labels over it.
    paintWalk(scene, ctx, p);
    if (scene.labelsOverRoute && f.labels !== false) {
      const entries = layer !== null ? scene.labelEntries(p, size) : this._labelQueue;
      this._paintLabels(scene, ctx, scene.keptPlates(entries, contextMeasurer(ctx)), pixelRatio);
    }
    this._labelQueue.length = 0;
    paintMarks(scene, ctx, p);
    return f.camera;
  }

  /**
   * Looking straight down, every cap, outline and label lies in one plane, so a pan moves all of
   * them by the same amount on screen: the floor is drawn once onto a layer reaching past the
   * view and copied with an offset while the camera only pans. The offset is kept to whole
   * device pixels (the camera moved by under half of one to match), so the copy is not
   * resampled and shows what a fresh paint would. The deck lies lower and moves less, so it is in
   * the layer only where it covers all of it, and drawn afresh under it otherwise. Gives the camera
   * shown, or null when the layer cannot serve this frame (a tilted camera: walls join two planes,
   * so a pan is no shift).
   */
  private _paintPanned(
    layer: PanLayer,
    scene: FloorScene,
    ctx: CanvasRenderingContext2D,
    size: Size,
    ratio: number,
  ): FloorCamera | null {
    const f = scene.frame;
    if (!PanLayer.serves(f.camera)) return null;
    const labels = f.labels !== false && !scene.labelsOverRoute;
    const fonts = LabelSprites.available;
    let shot = layer.shift(scene, size, ratio, labels, fonts);
    if (shot === null) {
      const built = layer.begin(scene, size, ratio, labels, fonts, (q) => deckCovers(scene, q, q.size));
      if (built === null) return null;
      const { ctx: lctx, projection: pl, opaque } = built;
      lctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      this._paintFloor(scene, lctx as unknown as CanvasRenderingContext2D, pl, pl.size, ratio, opaque);
      this._labelQueue.length = 0;
      shot = layer.shift(scene, size, ratio, labels, fonts);
      if (shot === null) return null;
    }
    const p = new FloorProjection(shot.camera, size);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (shot.opaque && deckCovers(scene, p, size)) {
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(shot.image, shot.x, shot.y);
      ctx.globalCompositeOperation = 'source-over';
    } else {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (!paintDeckOver(scene, ctx, p, size)) {
        ctx.clearRect(0, 0, size.width, size.height);
        paintDeck(scene, ctx, p);
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(shot.image, shot.x, shot.y);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const live =
      shot.camera === f.camera ? scene : new FloorScene({ ...f, camera: shot.camera }, scene.paragraphs);
    paintWalk(live, ctx, p);
    if (!labels && f.labels !== false) {
      const plates = live.keptPlates(live.labelEntries(p, size), contextMeasurer(ctx));
      this._paintLabels(live, ctx, plates, ratio);
    }
    paintMarks(live, ctx, p);
    return shot.camera;
  }

  /**
   * The layer of the floor this frame shows, drawn afresh when this is the second frame in a row
   * on the same floor; null when the floor must be drawn.
   */
  private _layerFor(drawn: Drawn, last: Drawn | null, size: Size, pixelRatio: number): LayerContext | null {
    const kept = this._layer;
    if (kept !== null && sameFloor(drawn, kept.drawn)) return kept.ctx;
    if (this._makeLayer === null || last === null || !sameFloor(drawn, last)) return null;
    const width = Math.round(size.width * pixelRatio);
    const height = Math.round(size.height * pixelRatio);
    const ctx =
      kept !== null && kept.ctx.canvas.width === width && kept.ctx.canvas.height === height
        ? kept.ctx
        : this._makeLayer(width, height);
    if (ctx === null) return null;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    this._paintFloor(
      drawn.scene,
      ctx as unknown as CanvasRenderingContext2D,
      new FloorProjection(drawn.scene.frame.camera, size),
      size,
      pixelRatio,
    );
    this._layer = { ctx, drawn };
    return ctx;
  }

  /**
   * The floor under the marks: the deck (unless `deck` is false: then a cleared canvas), the
   * booths and, without a route, their labels; with a route, the labels wait in `_labelQueue` to
   * go over it.
   */
  private _paintFloor(
    scene: FloorScene,
    ctx: CanvasRenderingContext2D,
    p: FloorProjection,
    size: Size,
    pixelRatio: number,
    deck = true,
  ): void {
    const f = scene.frame;
    ctx.lineJoin = 'miter';
    // A deck that fills the view is every pixel's first colour: no clear, and no edge to smooth.
    if (!deck) {
      ctx.clearRect(0, 0, size.width, size.height);
    } else if (!paintDeckOver(scene, ctx, p, size)) {
      ctx.clearRect(0, 0, size.width, size.height);
      paintDeck(scene, ctx, p);
    }

    this._labelQueue.length = 0;
    walls.clear();
    caps.clear();
    ringEdges.clear();
    wideRingEdges.clear();
    const faces = facingSides(p);
    const withWalls = f.camera.pitchDeg > WALL_MIN_PITCH_DEG;
    scene.eachBoothInView(p, size, (booth) => this._paintBooth(scene, p, booth, faces, withWalls, size));
    // Walls stand under every cap and edges sit on top, so the layers can be drawn whole.
    walls.fill(ctx);
    caps.fill(ctx);
    ringEdges.fillOutlines(ctx, EDGE_WIDTHS);
    wideRingEdges.fillOutlines(ctx, EDGE_WIDTHS);

    if (!scene.labelsOverRoute && this._labelQueue.length > 0 && f.labels !== false) {
      const plates = scene.keptPlates(this._labelQueue, contextMeasurer(ctx));
      this._paintLabels(scene, ctx, plates, pixelRatio);
      this._labelQueue.length = 0;
    }
  }

  /**
   * What a painter that draws the floor itself leaves to a 2-D canvas laid over it: the route
   * and the labels over it, flags and pins. Clears the canvas first.
   */
  paintOverlay(scene: FloorScene, ctx: CanvasRenderingContext2D, size: Size, pixelRatio = 1): void {
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    const p = new FloorProjection(scene.frame.camera, size);
    paintWalk(scene, ctx, p);
    if (scene.labelsOverRoute) {
      const plates = scene.keptPlates(scene.labelEntries(p, size), contextMeasurer(ctx));
      this._paintLabels(scene, ctx, plates, pixelRatio);
    }
    paintMarks(scene, ctx, p);
  }

  private _paintBooth(
    scene: FloorScene,
    p: FloorProjection,
    booth: Booth,
    faces: readonly boolean[],
    withWalls: boolean,
    size: Size,
  ): void {
    const f = scene.frame;
    if (isBlankPlace(booth)) return;
    projectCap(p, booth, size, capXy, shot);
    if (!shot.wallsMayShow) return;
    const n = shot.count;
    const state = boothStateOf(booth, f);

    if (withWalls && !booth.isFacility && shot.widthPx > WALL_MIN_WIDTH_PX)
      paintWalls(scene, p, booth, state, faces);
    if (n === 0) return;

    // Caps of one colour side by side along a row fill as one quad, and their outlines share
    // the row's outer side: fewer, longer edges for a software raster to walk.
    caps.addJoining(capColour(booth, state, f.show, f.colours, f.highlighted.size > 0), capXy, n);
    const edge = strokeKey(edgeColour(state, f.colours), EDGE_WIDTHS.indexOf(edgeWidthOf(state)));
    if (shot.widthPx < RING_EDGE_MAX_PX) ringEdges.addOutline(edge, capXy, n);
    else wideRingEdges.add(edge, capXy, n);

    const label = labelEntry(p, booth, capXy, shot);
    if (label !== null) this._labelQueue.push(label);
  }

  private _paintLabels(
    scene: FloorScene,
    ctx: CanvasRenderingContext2D,
    plates: readonly Plate[],
    pixelRatio: number,
  ): void {
    const spriteRatio = this._labelSprites && LabelSprites.available ? pixelRatio : 0;
    for (const plate of plates) paintLabel(scene, ctx, plate, spriteRatio);
  }
}

/** A 2-D context of a canvas off the page, as the layer of the floor is drawn on. */
export type LayerContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** Makes the layer's context at a size in device pixels; null where there is none. */
export type MakeLayer = (width: number, height: number) => LayerContext | null;

interface Drawn {
  readonly scene: FloorScene;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

function offscreenLayer(width: number, height: number): LayerContext | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  return new OffscreenCanvas(width, height).getContext('2d');
}

/** Whether two frames draw the same floor under their marks: camera, looks, size and labels. */
function sameFloor(a: Drawn, b: Drawn): boolean {
  const fa = a.scene.frame;
  const fb = b.scene.frame;
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    fa.camera.equals(fb.camera) &&
    (fa.labels !== false) === (fb.labels !== false) &&
    a.scene.labelsOverRoute === b.scene.labelsOverRoute &&
    !a.scene.looksChangedSince(b.scene)
  );
}

/** Organizer flags, then pins far to near: the marks drawn over everything else. */
function paintMarks(scene: FloorScene, ctx: CanvasRenderingContext2D, p: FloorProjection): void {
  const f = scene.frame;
  if (f.flagged.size > 0) paintFlags(scene, ctx, p);
  if (f.pins.length > 0) {
    const pins = [...f.pins].sort((a, b) => p.depth(b.atFt.x, b.atFt.y) - p.depth(a.atFt.x, a.atFt.y));
    const maxRingFt = maxUsefulRingFt(f.show.extentFt);
    for (const pin of pins) paintPin(ctx, p, pin, f.colours, maxRingFt);
  }
}

function paintDeck(scene: FloorScene, ctx: CanvasRenderingContext2D, p: FloorProjection): void {
  const { show, colours } = scene.frame;
  const e = show.extentFt;
  const m = DECK_MARGIN_FT;
  cornerX.set([e.left - m, e.right + m, e.right + m, e.left - m]);
  cornerY.set([e.top - m, e.top - m, e.bottom + m, e.bottom + m]);
  const n = p.projectPolygonTo(cornerX, cornerY, zeros4, 4, capXy);
  if (n < 3) return;
  ctx.beginPath();
  tracePolygon(ctx, capXy, n);
  ctx.fillStyle = toCss(colours.floor);
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = toCss(withAlpha(colours.muted, 0.5));
  ctx.stroke();
}

/**
 * Fills the view with the deck's colour when the deck covers all of it, its edge and that edge's
 * line at least two pixels beyond every side; says whether it did.
 */
function paintDeckOver(
  scene: FloorScene,
  ctx: CanvasRenderingContext2D,
  p: FloorProjection,
  size: Size,
): boolean {
  if (!deckCovers(scene, p, size)) return false;
  ctx.fillStyle = toCss(scene.frame.colours.floor);
  ctx.fillRect(0, 0, size.width, size.height);
  return true;
}

/** Whether the deck covers all of `size`, its edge and that edge's line at least two pixels beyond every side. */
function deckCovers(scene: FloorScene, p: FloorProjection, size: Size): boolean {
  const { show, colours } = scene.frame;
  // A see-through deck would show what lies under it.
  if (alphaOf(colours.floor) !== 255) return false;
  const e = show.extentFt;
  const m = DECK_MARGIN_FT;
  cornerX.set([e.left - m, e.right + m, e.right + m, e.left - m]);
  cornerY.set([e.top - m, e.top - m, e.bottom + m, e.bottom + m]);
  if (p.projectPolygonTo(cornerX, cornerY, zeros4, 4, capXy) !== 4) return false;
  // The deck's corners, clockwise or not: each view corner is on the inner side of every edge.
  let turn = 0;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    turn += capXy[2 * i] * capXy[2 * j + 1] - capXy[2 * j] * capXy[2 * i + 1];
  }
  const sign = turn > 0 ? 1 : -1;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    const ax = capXy[2 * i];
    const ay = capXy[2 * i + 1];
    const ex = capXy[2 * j] - ax;
    const ey = capXy[2 * j + 1] - ay;
    const length = Math.hypot(ex, ey);
    if (!(length > 0)) return false;
    for (let k = 0; k < 4; k++) {
      const x = k === 1 || k === 2 ? size.width : 0;
      const y = k >= 2 ? size.height : 0;
      if ((sign * (ex * (y - ay) - ey * (x - ax))) / length < 2) return false;
    }
  }
  return true;
}

function paintWalk(scene: FloorScene, ctx: CanvasRenderingContext2D, p: FloorProjection): void {
  const walk = scene.frame.walk;
  if (walk.length < 2) return;
  const xy = new Float64Array(2 * walk.length);
  for (let i = 0; i < walk.length; i++) {
    if (!(p.clipDepth(walk[i].x, walk[i].y, 0) > NEAR_LIMIT)) return;
    p.projectTo(xy, 2 * i, walk[i].x, walk[i].y, 0);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const line = () => {
    ctx.beginPath();
    ctx.moveTo(xy[0], xy[1]);
    for (let i = 1; i < walk.length; i++) ctx.lineTo(xy[2 * i], xy[2 * i + 1]);
  };
  line();
  ctx.lineWidth = 9;
  ctx.strokeStyle = toCss(withAlpha(WALL_COLOUR, 0.55));
  ctx.stroke();
  line();
  ctx.lineWidth = 4.5;
  ctx.strokeStyle = toCss(Palette.route);
  ctx.stroke();
  ctx.lineCap = 'butt';
  const last = 2 * (walk.length - 1);
  const halo = scene.frame.colours.halo;
  dot(ctx, xy[last], xy[last + 1], 7, Palette.route, halo, 2.5);
  dot(ctx, xy[0], xy[1], 5, halo, Palette.route, 2.5);
}

/** The sides that face the viewer, each a quad from the floor up to the cap. */
function paintWalls(
  scene: FloorScene,
  p: FloorProjection,
  booth: Booth,
  state: BoothState,
  faces: readonly boolean[],
): void {
  const { left, top, right, bottom } = booth.rect;
  for (let side = 0; side < 4; side++) {
    if (!faces[side]) continue;
    const ax = side === 0 || side === 3 ? left : right;
    const ay = side === 0 || side === 1 ? top : bottom;
    const bx = side === 0 || side === 1 ? right : left;
    const by = side === 0 || side === 3 ? top : bottom;
    quadX[0] = quadX[3] = ax;
    quadX[1] = quadX[2] = bx;
    quadY[0] = quadY[3] = ay;
    quadY[1] = quadY[2] = by;
    const n = p.projectPolygonTo(quadX, quadY, quadH, 4, quadXy);
    if (n <= 2) continue;
    // Sides 1 and 3 (normals along x) are the darker ones.
    walls.addJoining(wallColour(state, scene.frame.colours, side % 2 === 1), quadXy, n);
  }
}

/** `spriteRatio` is the device pixel ratio to draw sprites at, or 0 to draw the label directly. */
function paintLabel(
  scene: FloorScene,
  ctx: CanvasRenderingContext2D,
  plate: Plate,
  spriteRatio: number,
): void {
  const { box } = plate;
  if (spriteRatio > 0) {
    const w = box.right - box.left;
    const h = box.bottom - box.top;
    const sprite = scene.paragraphs.sprites.get(`${plate.key}|${spriteRatio}`, w, h, spriteRatio, (c) =>
      drawPlate(c as unknown as CanvasRenderingContext2D, plate, 0, 0),
    );
    if (sprite !== null) {
      // On whole device pixels, so the copy is not resampled.
      const x = Math.round(box.left * spriteRatio) / spriteRatio;
      const y = Math.round(box.top * spriteRatio) / spriteRatio;
      ctx.drawImage(sprite.image, x, y, sprite.width, sprite.height);
      return;
    }
  }
  drawPlate(ctx, plate, box.left, box.top);
}

function paintFlags(scene: FloorScene, ctx: CanvasRenderingContext2D, p: FloorProjection): void {
  const { flagged, show, colours } = scene.frame;
  const at: number[] = [];
  const xy = new Float64Array(2);
  for (const booth of show.onFloor) {
    if (!flagged.has(booth.number)) continue;
    if (!p.isVisible(booth.rect.right, booth.rect.top, BOOTH_HEIGHT_FT)) continue;
    p.projectTo(xy, 0, booth.rect.right, booth.rect.top, BOOTH_HEIGHT_FT);
    at.push(xy[0], xy[1]);
  }
  if (at.length === 0) return;
  ctx.beginPath();
  for (let i = 0; i < at.length; i += 2) circle(ctx, at[i], at[i + 1], 5);
  ctx.fillStyle = toCss(Palette.route);
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = toCss(colours.halo);
  ctx.stroke();
}

/** Which of the sides top, right, bottom, left (outward normals (0,−1), (1,0), (0,1), (−1,0)) face the eye. */
function facingSides(p: FloorProjection): boolean[] {
  const normals = [
    [0, -1],
    [1, 0],
    [0, 1],
    [-1, 0],
  ];
  return normals.map(([nx, ny]) => nx * p.sinHeading + ny * p.cosHeading < 0);
}

function tracePolygon(ctx: CanvasRenderingContext2D, xy: Float64Array, n: number): void {
  ctx.moveTo(xy[0], xy[1]);
  for (let i = 1; i < n; i++) ctx.lineTo(xy[2 * i], xy[2 * i + 1]);
  ctx.closePath();
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, 2 * Math.PI);
}

function dot(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  fill: Argb,
  ring: Argb,
  width: number,
) {
  ctx.beginPath();
  circle(ctx, x, y, r);
  ctx.fillStyle = toCss(fill);
  ctx.fill();
  ctx.lineWidth = width;
  ctx.strokeStyle = toCss(ring);
  ctx.stroke();
}
