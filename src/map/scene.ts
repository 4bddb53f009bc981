import type { Booth, Show } from '../model';
import type { PointFt } from '../model/geometry';
import { BoothIndex } from './booth-index';
import type { FloorCamera } from './camera';
import type { Size } from './geometry';
import type { HallColours } from './hall-colours';
import { keepApart } from './label-overlap';
import {
  BOOTH_HEIGHT_FT,
  type CapShot,
  LABEL_MIN_WIDTH_PX,
  type LabelEntry,
  labelEntry,
  layoutPlate,
  noBox,
  type Plate,
  projectCap,
} from './label-plates';
import type { MapPin } from './map-pin';
import { type MeasureText, ParagraphCache } from './paragraph';
import { type FloorProjection, NEAR_LIMIT } from './projection';

export { BOOTH_HEIGHT_FT, PLATE_INK } from './label-plates';

/** How far the deck reaches past the floor's extent on every side. */
export const DECK_MARGIN_FT = 28;
/** Walls only show once the floor is tilted this far. */
export const WALL_MIN_PITCH_DEG = 6;
/** Nor on booths narrower than this on screen. */
export const WALL_MIN_WIDTH_PX = 8;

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

interface DepthOrder {
  readonly headingDeg: number;
  readonly flat: boolean;
  readonly booths: readonly Booth[];
  /** Each booth's place in `onFloor`. */
  readonly indices: Int32Array;
}

const largest = new WeakMap<Show, number>();
/** Far-to-near order depends on the heading alone (and is file order when flat). */
const depthOrders = new WeakMap<Show, DepthOrder>();

// Scratch space of one label pass; it is never re-entered.
const shot: CapShot = { count: 0, wallsMayShow: false, widthPx: 0, whollyInFront: false };
const capXy = new Float64Array(16);

/**
 * One frame of the floor as every painter sees it: the frame, what of it changed since the scene
 * before, the booths in view far to near, and which labels are kept. The painters are back ends
 * over it: the 2-D canvas draws all of it, WebGL the booths and plates.
 *
 * Each part of the frame has a version that counts on from the scene built before this one when
 * that part differs: the camera; the booths' looks (the floor, the colour set, the selection and
 * the visited, wishlist and search sets); and the marks over them (route, flags, pins). A back end
 * keeps what it built from a version until the version moves.
 */
export class FloorScene {
  readonly paragraphs: ParagraphCache;
  readonly cameraVersion: number;
  readonly looksVersion: number;
  readonly marksVersion: number;
  /** Shared by the scenes whose versions count on from one another. */
  private readonly _line: object;

  constructor(
    readonly frame: FloorFrame,
    /** Kept by the view across frames so that a frame that only pans reuses its labels. */
    paragraphs?: ParagraphCache,
    /** The scene this one follows; without it, versions start afresh. */
    before: FloorScene | null = null,
  ) {
    this.paragraphs = paragraphs ?? new ParagraphCache();
    if (before === null) {
      this._line = {};
      this.cameraVersion = this.looksVersion = this.marksVersion = 0;
      return;
    }
    const b = before.frame;
    this._line = before._line;
    this.cameraVersion = before.cameraVersion + (frame.camera.equals(b.camera) ? 0 : 1);
    this.looksVersion = before.looksVersion + (sameLooks(frame, b) ? 0 : 1);
    this.marksVersion = before.marksVersion + (sameMarks(frame, b) ? 0 : 1);
  }

  /** Whether the booths' colours differ from those `old` drew. */
  looksChangedSince(old: FloorScene): boolean {
    return old._line === this._line
      ? old.looksVersion !== this.looksVersion
      : !sameLooks(this.frame, old.frame);
  }

  /** Whether this frame differs from the one `old` drew, organizer flags included. */
  shouldRepaint(old: FloorScene): boolean {
    if (old._line !== this._line) {
      const a = this.frame;
      const b = old.frame;
      return !a.camera.equals(b.camera) || !sameLooks(a, b) || !sameMarks(a, b);
    }
    return (
      old.cameraVersion !== this.cameraVersion ||
      old.looksVersion !== this.looksVersion ||
      old.marksVersion !== this.marksVersion
    );
  }

  /** With a route shown, labels go over it, so a painter under the route leaves them to the one over it. */
  get labelsOverRoute(): boolean {
    return this.frame.walk.length >= 2;
  }

  /**
   * The labels of a frame, far to near, without drawing anything: for a painter that draws the
   * booths in a pass of its own. None when no booth of the floor can be wide enough on screen for one.
   */
  labelEntries(p: FloorProjection, size: Size): LabelEntry[] {
    const out: LabelEntry[] = [];
    if (this.frame.labels === false) return out;
    // The perspective factor never exceeds 1 / NEAR_LIMIT.
    if ((p.camera.zoom * largestBoothFt(this.frame.show)) / NEAR_LIMIT < LABEL_MIN_WIDTH_PX) return out;
    this.eachBoothInView(p, size, (booth) => {
      if (isBlankPlace(booth)) return;
      projectCap(p, booth, size, capXy, shot);
      if (shot.count === 0) return;
      const label = labelEntry(p, booth, capXy, shot);
      if (label !== null) out.push(label);
    });
    return out;
  }

  /** The plates of these labels that do not overlap a more important one, laid out. */
  keptPlates(entries: readonly LabelEntry[], measure: MeasureText): Plate[] {
    const plates = entries.map((entry) => layoutPlate(entry, this.frame, this.paragraphs, measure));
    const keep = keepApart(plates.map((plate) => plate?.box ?? noBox));
    return plates.filter((plate, i): plate is Plate => plate !== null && keep[i]);
  }

  /** Visits the booths that may be in view, far to near. */
  eachBoothInView(p: FloorProjection, size: Size, visit: (booth: Booth) => void): void {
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
}

/** A facility with neither number nor name: nothing of it is drawn. */
export function isBlankPlace(booth: Booth): boolean {
  return booth.isFacility && booth.number === '' && booth.exhibitorNames.length === 0;
}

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

function sameLooks(a: FloorFrame, b: FloorFrame): boolean {
  return (
    a.show === b.show &&
    a.colours === b.colours &&
    (a.selected?.id ?? null) === (b.selected?.id ?? null) &&
    sameMembers(a.visited, b.visited) &&
    sameMembers(a.wishlist, b.wishlist) &&
    sameMembers(a.highlighted, b.highlighted)
  );
}

function sameMarks(a: FloorFrame, b: FloorFrame): boolean {
  return a.walk === b.walk && sameItems(a.pins, b.pins) && sameMembers(a.flagged, b.flagged);
}

/** The same pins in the same order: a list built afresh of unchanged pins draws the same picture. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

/** The sets are built afresh on every render, so what they hold is compared, not which they are. */
function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
