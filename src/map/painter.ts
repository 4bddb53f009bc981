import { type Argb, toCss, withAlpha } from '../core/colour';
import { Palette } from '../core/palette';
import type { Booth, Show } from '../model';
import type { PointFt } from '../model/geometry';
import { BoothIndex } from './booth-index';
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
import type { HallColours } from './hall-colours';
import { keepApart } from './label-overlap';
import {
  BOOTH_HEIGHT_FT,
  type CapShot,
  drawPlate,
  LABEL_MIN_WIDTH_PX,
  type LabelEntry,
  labelEntry,
  layoutPlate,
  noBox,
  type Plate,
  projectCap,
} from './label-plates';
import { LabelSprites } from './label-sprites';
import type { MapPin } from './map-pin';
import { contextMeasurer, type MeasureText, ParagraphCache } from './paragraph';
import { maxUsefulRingFt, paintPin } from './pin-painter';
import { PolygonBatch, strokeKey } from './polygon-batch';
import { FloorProjection, NEAR_LIMIT } from './projection';

export { BOOTH_HEIGHT_FT, PLATE_INK } from './label-plates';

export const DECK_MARGIN_FT = 28;
/** Walls only show once the floor is tilted this far. */
export const WALL_MIN_PITCH_DEG = 6;
export const WALL_MIN_WIDTH_PX = 8;
export const EDGE_WIDTHS = [1.0, 1.4, 2.8];
/**
 * Outlines are filled as rings, the same picture as a stroke and far cheaper in a software raster.
 * Those of booths narrower than this on screen (a whole floor of 10,000 booths is mostly these)
 * are one layer, joined along rows, and the wider booths' another over it: where a wide booth
 * meets a narrow one their bands overlap and darken, as they always have.
 */
export const RING_EDGE_MAX_PX = 24;

/** Everything one frame of the floor map is drawn from; never changed once built. */
export interface FloorFrame {
  readonly camera: FloorCamera;
  readonly colours: HallColours;
  /** Booth numbers with an organizer flag. */
  readonly flagged: ReadonlySet<string>;
  /** Booth numbers that match the current search. */
  readonly highlighted: ReadonlySet<string>;
  readonly pins: readonly MapPin[];
  readonly selected: Booth | null;
  readonly show: Show;
  readonly visited: ReadonlySet<string>;
  /** The route polyline in floor feet; may be empty. */
  readonly walk: readonly PointFt[];
  readonly wishlist: ReadonlySet<string>;
  /** False leaves the labels out: for the page's first frame, which they would hold back. */
  readonly labels?: boolean;
}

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

interface DepthOrder {
  readonly headingDeg: number;
  readonly flat: boolean;
  readonly booths: readonly Booth[];
  /** Each booth's place in `onFloor`. */
  readonly indices: Int32Array;
}

const largest = new WeakMap<Show, number>();

/** The longest diagonal of any booth of the floor, in feet. */
function largestBoothFt(show: Show): number {
  let ft = largest.get(show);
  if (ft === undefined) {
    ft = 0;
    for (const { rect } of show.onFloor)
      ft = Math.max(ft, Math.hypot(rect.right - rect.left, rect.bottom - rect.top));
    largest.set(show, ft);
  }
  return ft;
}

/** Far-to-near order depends on the heading alone (and is file order when flat). */
const depthOrders = new WeakMap<Show, DepthOrder>();

/** Draws one frame of the floor: deck, route, booths, labels, flags and pins. */

export class FloorPainter {
  private readonly _paragraphs: ParagraphCache;
  private readonly _labelQueue: LabelEntry[] = [];

  constructor(
    readonly frame: FloorFrame,
    /** Kept by the view across frames so that a frame that only pans reuses its labels. */
    paragraphs?: ParagraphCache,
  ) {
    this._paragraphs = paragraphs ?? new ParagraphCache();
  }

  /** Draws at `pixelRatio` device pixels per logical pixel; `size` is in logical pixels. */
  paint(ctx: CanvasRenderingContext2D, size: Size, pixelRatio = 1): void {
    const f = this.frame;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    const p = new FloorProjection(f.camera, size);
    ctx.lineJoin = 'miter';
    this._paintDeck(ctx, p);

    this._labelQueue.length = 0;
    walls.clear();
    caps.clear();
    ringEdges.clear();
    wideRingEdges.clear();
    const faces = facingSides(p);
    const withWalls = f.camera.pitchDeg > WALL_MIN_PITCH_DEG;
    this._eachBoothInView(p, size, (booth) => this._paintBooth(p, booth, faces, withWalls, size));
    // Walls stand under every cap and edges sit on top, so the layers can be drawn whole.
    walls.fill(ctx);
    caps.fill(ctx);
    ringEdges.fillOutlines(ctx, EDGE_WIDTHS);
    wideRingEdges.fillOutlines(ctx, EDGE_WIDTHS);
    // Over the caps, so that no booth's walls hide the way.
    this.paintWalk(ctx, p);

    if (this._labelQueue.length > 0 && f.labels !== false) {
      const plates = this.keptPlates(this._labelQueue, contextMeasurer(ctx));
      const spriteRatio = LabelSprites.available ? pixelRatio : 0;
      for (const plate of plates) this._paintLabel(ctx, plate, spriteRatio);
      this._labelQueue.length = 0;
    }
    this.paintMarks(ctx, p);
  }

  /**
   * The labels of a frame, far to near, without drawing anything: for a renderer that draws the
   * booths itself. None when no booth of the floor can be wide enough on screen for one.
   */
  labelEntries(p: FloorProjection, size: Size): LabelEntry[] {
    const out: LabelEntry[] = [];
    if (this.frame.labels === false) return out;
    // The perspective factor never exceeds 1 / NEAR_LIMIT.
    if ((p.camera.zoom * largestBoothFt(this.frame.show)) / NEAR_LIMIT < LABEL_MIN_WIDTH_PX) return out;
    this._eachBoothInView(p, size, (booth) => {
      if (booth.isFacility && booth.number === '' && booth.exhibitorNames.length === 0) return;
      projectCap(p, booth, size, capXy, shot);
      if (shot.count === 0) return;
      const label = labelEntry(p, booth, capXy, shot);
      if (label !== null) out.push(label);
    });
    return out;
  }

  /** Visits the booths that may be in view, far to near. */
  private _eachBoothInView(p: FloorProjection, size: Size, visit: (booth: Booth) => void): void {
    const order = this._sortedBooths(p);
    const index = BoothIndex.of(this.frame.show);
    if (index.markInView(p, size, BOOTH_HEIGHT_FT)) {
      const { marks } = index;
      const at = order.indices;
      for (let k = 0; k < at.length; k++) if (marks[at[k]] === 1) visit(order.booths[k]);
    } else {
      for (const booth of order.booths) visit(booth);
    }
  }

  /** The plates of these labels that do not overlap a more important one, laid out. */
  keptPlates(entries: readonly LabelEntry[], measure: MeasureText): Plate[] {
    const plates = entries.map((entry) => layoutPlate(entry, this.frame, this._paragraphs, measure));
    const keep = keepApart(plates.map((plate) => plate?.box ?? noBox));
    return plates.filter((plate, i): plate is Plate => plate !== null && keep[i]);
  }

  /** Organizer flags, then pins far to near: the marks drawn over everything else. */
  paintMarks(ctx: CanvasRenderingContext2D, p: FloorProjection): void {
    const f = this.frame;
    if (f.flagged.size > 0) this._paintFlags(ctx, p);
    if (f.pins.length > 0) {
      const pins = [...f.pins].sort((a, b) => p.depth(b.atFt.x, b.atFt.y) - p.depth(a.atFt.x, a.atFt.y));
      const maxRingFt = maxUsefulRingFt(f.show.extentFt);
      for (const pin of pins) paintPin(ctx, p, pin, f.colours, maxRingFt);
    }
  }

  /**
   * What a renderer that draws the floor itself leaves to a 2-D canvas laid over it: the route
   * and the labels over it, flags and pins. Clears the canvas first.
   */
  paintOverlay(ctx: CanvasRenderingContext2D, size: Size, pixelRatio = 1): void {
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    const p = new FloorProjection(this.frame.camera, size);
    this.paintWalk(ctx, p);
    if (this.labelsOverRoute) {
      const plates = this.keptPlates(this.labelEntries(p, size), contextMeasurer(ctx));
      const spriteRatio = LabelSprites.available ? pixelRatio : 0;
      for (const plate of plates) this._paintLabel(ctx, plate, spriteRatio);
    }
    this.paintMarks(ctx, p);
  }

  /** With a route shown, labels go over it, so a renderer under the overlay leaves them to it. */
  get labelsOverRoute(): boolean {
    return this.frame.walk.length >= 2;
  }

  /** Whether this frame differs from the one `old` drew. Organizer flags alone never ask for one. */
  shouldRepaint(old: FloorPainter): boolean {
    const a = this.frame;
    const b = old.frame;
    return (
      !a.camera.equals(b.camera) ||
      a.show !== b.show ||
      (a.selected?.id ?? null) !== (b.selected?.id ?? null) ||
      a.walk !== b.walk ||
      !sameMembers(a.visited, b.visited) ||
      !sameMembers(a.wishlist, b.wishlist) ||
      !sameMembers(a.highlighted, b.highlighted) ||
      !sameMembers(a.flagged, b.flagged) ||
      !sameItems(a.pins, b.pins) ||
      a.colours !== b.colours
    );
  }

  private _sortedBooths(p: FloorProjection): DepthOrder {
    const show = this.frame.show;
    const headingDeg = this.frame.camera.headingDeg;
    const flat = p.sinPitch === 0;
    const cached = depthOrders.get(show);
    if (cached !== undefined && cached.flat === flat && (flat || cached.headingDeg === headingDeg)) {
      return cached;
    }
    const booths = show.onFloor;
    const keys = new Float64Array(booths.length);
    booths.forEach((b, i) => {
      keys[i] = p.depth((b.rect.left + b.rect.right) / 2, (b.rect.top + b.rect.bottom) / 2);
    });
    const index = [...booths.keys()].sort((i, j) => keys[j] - keys[i]);
    const order = { headingDeg, flat, booths: index.map((i) => booths[i]), indices: Int32Array.from(index) };
    depthOrders.set(show, order);
    return order;
  }

  private _paintDeck(ctx: CanvasRenderingContext2D, p: FloorProjection): void {
    const e = this.frame.show.extentFt;
    const m = DECK_MARGIN_FT;
    cornerX.set([e.left - m, e.right + m, e.right + m, e.left - m]);
    cornerY.set([e.top - m, e.top - m, e.bottom + m, e.bottom + m]);
    const n = p.projectPolygonTo(cornerX, cornerY, zeros4, 4, capXy);
    if (n < 3) return;
    ctx.beginPath();
    tracePolygon(ctx, capXy, n);
    ctx.fillStyle = toCss(this.frame.colours.floor);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = toCss(withAlpha(this.frame.colours.muted, 0.5));
    ctx.stroke();
  }

  paintWalk(ctx: CanvasRenderingContext2D, p: FloorProjection): void {
    const walk = this.frame.walk;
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
    dot(ctx, xy[last], xy[last + 1], 7, Palette.route, this.frame.colours.halo, 2.5);
    dot(ctx, xy[0], xy[1], 5, this.frame.colours.halo, Palette.route, 2.5);
  }

  private _paintBooth(
    p: FloorProjection,
    booth: Booth,
    faces: readonly boolean[],
    withWalls: boolean,
    size: Size,
  ): void {
    const f = this.frame;
    if (booth.isFacility && booth.number === '' && booth.exhibitorNames.length === 0) return;
    projectCap(p, booth, size, capXy, shot);
    if (!shot.wallsMayShow) return;
    const n = shot.count;
    const state = boothStateOf(booth, f);

    if (withWalls && !booth.isFacility && shot.widthPx > WALL_MIN_WIDTH_PX)
      this._paintWalls(p, booth, state, faces);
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

  /** The sides that face the viewer, each a quad from the floor up to the cap. */
  private _paintWalls(p: FloorProjection, booth: Booth, state: BoothState, faces: readonly boolean[]): void {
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
      walls.addJoining(wallColour(state, this.frame.colours, side % 2 === 1), quadXy, n);
    }
  }

  /** `spriteRatio` is the device pixel ratio to draw sprites at, or 0 to draw the label directly. */
  private _paintLabel(ctx: CanvasRenderingContext2D, plate: Plate, spriteRatio: number): void {
    const { box } = plate;
    if (spriteRatio > 0) {
      const w = box.right - box.left;
      const h = box.bottom - box.top;
      const sprite = this._paragraphs.sprites.get(`${plate.key}|${spriteRatio}`, w, h, spriteRatio, (c) =>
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

  private _paintFlags(ctx: CanvasRenderingContext2D, p: FloorProjection): void {
    const flagged = this.frame.flagged;
    const at: number[] = [];
    const xy = new Float64Array(2);
    for (const booth of this.frame.show.onFloor) {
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
    ctx.strokeStyle = toCss(this.frame.colours.halo);
    ctx.stroke();
  }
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

/** The sets are built afresh on every render, so what they hold is compared, not which they are. */
/** The same pins in the same order: a list built afresh of unchanged pins draws the same picture. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
