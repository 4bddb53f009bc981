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
import { type LayerContext, PanLayer } from './pan-layer';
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
  private readonly _layer: PanLayer | null;

  /** `panLayer` keeps the floor drawn across frames that only pan (where a canvas can be made off screen). */
  constructor(options: { readonly labelSprites?: boolean; readonly panLayer?: boolean } = {}) {
    this._labelSprites = options.labelSprites ?? true;
    this._layer = options.panLayer === true && PanLayer.available ? new PanLayer() : null;
  }

  /** How many times the kept layer was drawn afresh; 0 without one. */
  get layersDrawn(): number {
    return this._layer?.drawn ?? 0;
  }

  /**
   * Draws at `pixelRatio` device pixels per logical pixel; `size` is in logical pixels. Gives the
   * camera drawn: the frame's, or one under half a device pixel from it where a kept layer served.
   */
  paint(scene: FloorScene, ctx: CanvasRenderingContext2D, size: Size, pixelRatio = 1): FloorCamera {
    if (this._layer !== null) {
      const shown = this._paintFromLayer(this._layer, scene, ctx, size, pixelRatio);
      if (shown !== null) return shown;
      this._layer.drop();
    }
    const f = scene.frame;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    const p = new FloorProjection(f.camera, size);
    paintDeck(scene, ctx, p);
    this._paintBooths(scene, ctx, p);
    // Over the caps, so that no booth's walls hide the way.
    paintWalk(scene, ctx, p);
    if (f.labels !== false) this._paintQueuedLabels(scene, ctx, pixelRatio);
    this._labelQueue.length = 0;
    paintMarks(scene, ctx, p);
    return f.camera;
  }

  /**
   * What a painter that draws the floor itself leaves to a 2-D canvas laid over it: the route
   * and the labels over it, flags and pins. Clears the canvas first.
   */
  paintOverlay(scene: FloorScene, ctx: CanvasRenderingContext2D, size: Size, pixelRatio = 1): void {
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    this._paintLive(
      scene,
      ctx,
      new FloorProjection(scene.frame.camera, size),
      pixelRatio,
      scene.labelsOverRoute,
    );
  }

  /** The route, the labels over it when it is shown, flags and pins: what is drawn afresh over a kept floor. */
  private _paintLive(
    scene: FloorScene,
    ctx: CanvasRenderingContext2D,
    p: FloorProjection,
    pixelRatio: number,
    labels: boolean,
  ) {
    paintWalk(scene, ctx, p);
    if (labels) {
      const plates = scene.keptPlates(scene.labelEntries(p, p.size), contextMeasurer(ctx));
      this._paintLabels(scene, ctx, plates, pixelRatio);
    }
    paintMarks(scene, ctx, p);
  }

  /** Walls, caps and outlines of the booths `p` shows, queueing their labels. */
  private _paintBooths(scene: FloorScene, ctx: CanvasRenderingContext2D | LayerContext, p: FloorProjection) {
    const f = scene.frame;
    const size = p.size;
    ctx.lineJoin = 'miter';
    this._labelQueue.length = 0;
    walls.clear();
    caps.clear();
    ringEdges.clear();
    wideRingEdges.clear();
    const faces = facingSides(p);
    const withWalls = f.camera.pitchDeg > WALL_MIN_PITCH_DEG;
    scene.eachBoothInView(p, size, (booth) => this._paintBooth(scene, p, booth, faces, withWalls, size));
    const c = ctx as CanvasRenderingContext2D;
    // Walls stand under every cap and edges sit on top, so the layers can be drawn whole.
    walls.fill(c);
    caps.fill(c);
    ringEdges.fillOutlines(c, EDGE_WIDTHS);
    wideRingEdges.fillOutlines(c, EDGE_WIDTHS);
  }

  private _paintQueuedLabels(scene: FloorScene, ctx: CanvasRenderingContext2D, pixelRatio: number) {
    if (this._labelQueue.length === 0) return;
    const plates = scene.keptPlates(this._labelQueue, contextMeasurer(ctx));
    this._labelQueue.length = 0;
    this._paintLabels(scene, ctx, plates, pixelRatio);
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
  private _paintFromLayer(
    layer: PanLayer,
    scene: FloorScene,
    ctx: CanvasRenderingContext2D,
    size: Size,
    ratio: number,
  ): FloorCamera | null {
    const f = scene.frame;
    if (!PanLayer.serves(f.camera)) return null;
    const labels = f.labels !== false && !scene.labelsOverRoute;
    const sprites = LabelSprites.available;
    let shot = layer.shift(scene, size, ratio, labels, sprites);
    if (shot === null) {
      const built = layer.begin(scene, size, ratio, labels, sprites, (p) => deckCovers(scene, p, 2));
      if (built === null) return null;
      const { ctx: lctx, projection: pl, opaque } = built;
      lctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (opaque) {
        lctx.fillStyle = toCss(f.colours.floor);
        lctx.fillRect(0, 0, pl.size.width, pl.size.height);
      } else {
        lctx.clearRect(0, 0, pl.size.width, pl.size.height);
      }
      this._paintBooths(scene, lctx, pl);
      const c = lctx as unknown as CanvasRenderingContext2D;
      if (labels) this._paintQueuedLabels(scene, c, ratio);
      this._labelQueue.length = 0;
      shot = layer.shift(scene, size, ratio, labels, sprites);
      if (shot === null) return null;
    }
    const p = new FloorProjection(shot.camera, size);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (shot.opaque && deckCovers(scene, p, 1)) {
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(shot.image, shot.x, shot.y);
      ctx.globalCompositeOperation = 'source-over';
    } else {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintDeck(scene, ctx, p);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(shot.image, shot.x, shot.y);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const live =
      shot.camera === f.camera ? scene : new FloorScene({ ...f, camera: shot.camera }, scene.paragraphs);
    this._paintLive(live, ctx, p, ratio, scene.labelsOverRoute);
    return shot.camera;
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

/**
 * Clears the canvas and draws the deck and its outline. Where the deck covers the whole view it is
 * one rectangle of its colour over the canvas, which needs no clearing and no path.
 */
function paintDeck(scene: FloorScene, ctx: CanvasRenderingContext2D, p: FloorProjection) {
  const { colours } = scene.frame;
  const { width, height } = p.size;
  if (deckCovers(scene, p, 1)) {
    ctx.fillStyle = toCss(colours.floor);
    ctx.fillRect(0, 0, width, height);
    return;
  }
  ctx.clearRect(0, 0, width, height);
  const n = projectDeck(scene, p);
  if (n < 3) return;
  ctx.beginPath();
  tracePolygon(ctx, capXy, n);
  ctx.fillStyle = toCss(colours.floor);
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = toCss(withAlpha(colours.muted, 0.5));
  ctx.stroke();
}

/** The deck's corners on screen, in `capXy`; their count, or under 3 when it is out of sight. */
function projectDeck(scene: FloorScene, p: FloorProjection): number {
  const e = scene.frame.show.extentFt;
  const m = DECK_MARGIN_FT;
  cornerX.set([e.left - m, e.right + m, e.right + m, e.left - m]);
  cornerY.set([e.top - m, e.top - m, e.bottom + m, e.bottom + m]);
  return p.projectPolygonTo(cornerX, cornerY, zeros4, 4, capXy);
}

/**
 * Whether the deck, opaque, covers all of `p`'s canvas with its outline at least `slack` pixels
 * past every edge. The deck is a convex quad on screen when wholly in front of the eye.
 */
function deckCovers(scene: FloorScene, p: FloorProjection, slack: number): boolean {
  if (alphaOf(scene.frame.colours.floor) !== 255) return false;
  if (projectDeck(scene, p) !== 4) return false;
  const { width, height } = p.size;
  // The quad's winding on screen, so that "inside" is the same side of every edge.
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    area += capXy[2 * i] * capXy[2 * j + 1] - capXy[2 * j] * capXy[2 * i + 1];
  }
  const sign = Math.sign(area);
  if (sign === 0) return false;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    const ax = capXy[2 * i];
    const ay = capXy[2 * i + 1];
    const ex = capXy[2 * j] - ax;
    const ey = capXy[2 * j + 1] - ay;
    const len = Math.hypot(ex, ey);
    if (!(len > 0)) return false;
    for (let k = 0; k < 4; k++) {
      const x = k === 1 || k === 2 ? width + slack : -slack;
      const y = k >= 2 ? height + slack : -slack;
      if ((sign * (ex * (y - ay) - ey * (x - ax))) / len < slack) return false;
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
