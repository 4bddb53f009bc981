import type { Show } from '../model';
import type { PointFt } from '../model/geometry';
import { MinHeap } from './heap';

/** Feet per grid cell. */
export const CELL_FT = 2;
/** Walkers keep this far from a booth's edge. */
const CLEARANCE_FT = 1.5;
/** An end inside a block looks this many rings out for a free cell, and no farther. */
const MAX_RING = 39;
const SQRT2 = Math.SQRT2;
const OCTILE_K = -0.5857864376269049;

const clampInt = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const roundHalfAway = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));

export interface Cell {
  readonly c: number;
  readonly r: number;
}

/**
 * The walkable cells of a floor: each booth blocks its footprint grown by a clearance, rounded out
 * to whole cells. Cell (c, r) stands for the point origin + (2c, 2r).
 */
export class AisleGrid {
  // Search state, kept between searches so a route costs no large allocation. A cell's cost and
  // parent count only when its stamp is the current search's generation, so no search has to
  // reset the arrays over the whole grid.
  private _cost: Float64Array | null = null;
  private _cameFrom: Int32Array | null = null;
  private _seenAt: Uint32Array | null = null;
  private _closedAt: Uint32Array | null = null;
  private _generation = 0;
  private readonly _heap = new MinHeap();

  constructor(
    /** 1 for a cell that cannot be walked; the cell (c, r) is entry c + cols × r. */
    readonly blocked: Uint8Array,
    readonly cols: number,
    readonly rows: number,
    readonly origin: PointFt,
  ) {}

  static fromShow(show: Show): AisleGrid {
    const { left, top, right, bottom } = show.extentFt;
    // A broken extent (negative or not a number) still gives a one-cell grid rather than a throw.
    const a = Math.max(0, Math.ceil((right - left) / CELL_FT)) || 0;
    const b = Math.max(0, Math.ceil((bottom - top) / CELL_FT)) || 0;
    const cols = a + 1;
    const rows = b + 1;
    const blocked = new Uint8Array(cols * rows);
    for (const booth of show.onFloor) {
      if (booth.isFacility) continue;
      const rect = booth.rect;
      const c0 = clampInt(Math.floor((rect.left - CLEARANCE_FT - left) / CELL_FT), 0, a);
      const c1 = clampInt(Math.ceil((rect.right + CLEARANCE_FT - left) / CELL_FT), 0, a);
      const r0 = clampInt(Math.floor((rect.top - CLEARANCE_FT - top) / CELL_FT), 0, b);
      const r1 = clampInt(Math.ceil((rect.bottom + CLEARANCE_FT - top) / CELL_FT), 0, b);
      for (let r = r0; r <= r1; r++) blocked.fill(1, c0 + cols * r, c1 + 1 + cols * r);
    }
    return new AisleGrid(blocked, cols, rows, { x: left, y: top });
  }

  /**
   * A walking path from one floor point to another, or null when there is no way. Ends outside the
   * grid are moved onto its border; an end that is not a finite point has no way.
   */
  route(fromPoint: PointFt, toPoint: PointFt): PointFt[] | null {
    if (!finitePoint(fromPoint) || !finitePoint(toPoint)) return null;
    const from = this._clampToGrid(fromPoint);
    const to = this._clampToGrid(toPoint);
    const cells = this.searchCells(from, to);
    if (cells === null) return null;
    if (cells.length === 0) return [from, to];
    const raw: PointFt[] = [from];
    for (let i = 0; i < cells.length; i++) {
      const index = cells[i];
      raw.push(this.centreOf(index % this.cols, Math.floor(index / this.cols)));
    }
    raw.push(to);
    return this._straighten(raw);
  }

  /**
   * The A* part of `route`: the cell indices from the start cell to the destination cell, an empty
   * list when both ends share a cell, or null when there is no way.
   */
  searchCells(from: PointFt, to: PointFt): number[] | null {
    if (!finitePoint(from) || !finitePoint(to)) return null;
    const s0 = this.cellOf(from);
    const g0 = this.cellOf(to);
    const s = this.nearestFree(s0.c, s0.r, to);
    const g = this.nearestFree(g0.c, g0.r, from);
    if (s === null || g === null) return null;
    if (s.c === g.c && s.r === g.r) return [];

    const cols = this.cols;
    const rows = this.rows;
    const total = cols * rows;
    const blocked = this.blocked;
    if (this._cost === null) {
      this._cost = new Float64Array(total);
      this._cameFrom = new Int32Array(total);
      this._seenAt = new Uint32Array(total);
      this._closedAt = new Uint32Array(total);
    }
    const cost = this._cost;
    const cameFrom = this._cameFrom!;
    const seenAt = this._seenAt!;
    const closedAt = this._closedAt!;
    if (this._generation === 0xffffffff) {
      seenAt.fill(0);
      closedAt.fill(0);
      this._generation = 0;
    }
    const gen = ++this._generation;
    const heap = this._heap;
    heap.clear();

    const start = s.c + cols * s.r;
    const goal = g.c + cols * g.r;
    const gc = g.c;
    const gr = g.r;
    cost[start] = 0;
    cameFrom[start] = -1;
    seenAt[start] = gen;
    heap.push(start, octile(s.c, s.r, gc, gr));
    // Relaxes the edge n -> m (m at column mx, row my) of length step.
    const relax = (n: number, base: number, m: number, mx: number, my: number, step: number) => {
      if (closedAt[m] === gen) return;
      const t = base + step;
      if (seenAt[m] !== gen || cost[m] > t) {
        seenAt[m] = gen;
        cost[m] = t;
        cameFrom[m] = n;
        heap.push(m, t + octile(mx, my, gc, gr));
      }
    };
    const lastCol = cols - 1;
    const lastRow = rows - 1;
    while (!heap.isEmpty) {
      const n = heap.pop();
      if (n === goal) break;
      if (closedAt[n] === gen) continue;
      closedAt[n] = gen;
      const cy = (n / cols) | 0;
      const cx = n - cy * cols;
      const base = cost[n];
      // The eight neighbours row by row, left to right (the order settles ties between equal
      // paths); a diagonal needs both cells that share its corner free, so no corner is cut.
      const up = cy > 0 && blocked[n - cols] !== 1;
      const down = cy < lastRow && blocked[n + cols] !== 1;
      const left = cx > 0 && blocked[n - 1] !== 1;
      const right = cx < lastCol && blocked[n + 1] !== 1;
      if (up) {
        if (left && blocked[n - cols - 1] !== 1) relax(n, base, n - cols - 1, cx - 1, cy - 1, SQRT2);
        relax(n, base, n - cols, cx, cy - 1, 1);
        if (right && blocked[n - cols + 1] !== 1) relax(n, base, n - cols + 1, cx + 1, cy - 1, SQRT2);
      }
      if (left) relax(n, base, n - 1, cx - 1, cy, 1);
      if (right) relax(n, base, n + 1, cx + 1, cy, 1);
      if (down) {
        if (left && blocked[n + cols - 1] !== 1) relax(n, base, n + cols - 1, cx - 1, cy + 1, SQRT2);
        relax(n, base, n + cols, cx, cy + 1, 1);
        if (right && blocked[n + cols + 1] !== 1) relax(n, base, n + cols + 1, cx + 1, cy + 1, SQRT2);
      }
    }
    if (seenAt[goal] !== gen) return null;
    const cells: number[] = [];
    for (let at = goal; at !== start; at = cameFrom[at]) cells.push(at);
    cells.push(start);
    return cells.reverse();
  }

  cellOf(p: PointFt): Cell {
    return {
      c: clampInt(roundHalfAway((p.x - this.origin.x) / CELL_FT), 0, this.cols - 1) || 0,
      r: clampInt(roundHalfAway((p.y - this.origin.y) / CELL_FT), 0, this.rows - 1) || 0,
    };
  }

  /** The nearest point of the area the grid's cells cover (each reaches half a cell round its point). */
  private _clampToGrid(p: PointFt): PointFt {
    const half = CELL_FT / 2;
    const { x: ox, y: oy } = this.origin;
    const x = Math.min(ox + CELL_FT * (this.cols - 1) + half, Math.max(ox - half, p.x));
    const y = Math.min(oy + CELL_FT * (this.rows - 1) + half, Math.max(oy - half, p.y));
    return x === p.x && y === p.y ? p : { x, y };
  }

  centreOf(c: number, r: number): PointFt {
    return { x: this.origin.x + CELL_FT * c, y: this.origin.y + CELL_FT * r };
  }

  private _free(c: number, r: number): boolean {
    return c >= 0 && c < this.cols && r >= 0 && r < this.rows && this.blocked[c + this.cols * r] === 0;
  }

  /** The cell itself when free, else the free cell of the nearest ring closest to `towards`. */
  nearestFree(c: number, r: number, towards: PointFt): Cell | null {
    if (this._free(c, r)) return { c, r };
    const ox = this.origin.x;
    const oy = this.origin.y;
    for (let k = 1; k <= MAX_RING; k++) {
      // The ring's free cells in gathering order; the first of the least distance wins, so equal
      // distances keep that order.
      let bestC = 0;
      let bestR = 0;
      let best = Number.POSITIVE_INFINITY;
      const consider = (cc: number, rr: number) => {
        if (!this._free(cc, rr)) return;
        const d = Math.hypot(ox + CELL_FT * cc - towards.x, oy + CELL_FT * rr - towards.y);
        if (d < best) {
          best = d;
          bestC = cc;
          bestR = rr;
        }
      };
      for (let i = -k; i <= k; i++) {
        consider(c + i, r - k);
        consider(c + i, r + k);
      }
      for (let j = -k + 1; j <= k - 1; j++) {
        consider(c - k, r + j);
        consider(c + k, r + j);
      }
      if (best !== Number.POSITIVE_INFINITY) return { c: bestC, r: bestR };
    }
    return null;
  }

  /** Whether the straight line between two floor points crosses no blocked cell. */
  private _clear(a: PointFt, b: PointFt): boolean {
    const n = Math.ceil(Math.hypot(b.x - a.x, b.y - a.y));
    if (!(n > 0)) return true;
    const { cols, rows, blocked } = this;
    const ox = this.origin.x;
    const oy = this.origin.y;
    for (let i = 0; i <= n; i++) {
      const x = a.x + ((b.x - a.x) * i) / n;
      const y = a.y + ((b.y - a.y) * i) / n;
      const c = clampInt(roundHalfAway((x - ox) / CELL_FT), 0, cols - 1);
      const r = clampInt(roundHalfAway((y - oy) / CELL_FT), 0, rows - 1);
      if (blocked[c + cols * r] === 1) return false;
    }
    return true;
  }

  /** Drops the points that a straight line of sight makes needless. */
  private _straighten(points: PointFt[]): PointFt[] {
    if (points.length < 3) return points;
    const out: PointFt[] = [points[0]];
    let anchor = 0;
    for (let i = 2; i < points.length; i++) {
      if (!this._clear(points[anchor], points[i])) {
        out.push(points[i - 1]);
        anchor = i - 1;
      }
    }
    out.push(points[points.length - 1]);
    return out;
  }
}

const finitePoint = (p: PointFt) => Number.isFinite(p.x) && Number.isFinite(p.y);

function octile(ac: number, ar: number, bc: number, br: number): number {
  const dx = ac > bc ? ac - bc : bc - ac;
  const dy = ar > br ? ar - br : br - ar;
  return dx + dy + OCTILE_K * Math.min(dx, dy);
}

const _grids = new WeakMap<Show, AisleGrid>();

/** The grid of a show, built once and kept as long as the show object lives. */
export function aislesOf(show: Show): AisleGrid {
  let grid = _grids.get(show);
  if (grid === undefined) {
    grid = AisleGrid.fromShow(show);
    _grids.set(show, grid);
  }
  return grid;
}

interface RouteCacheEntry {
  readonly show: Show;
  readonly from: PointFt;
  readonly to: PointFt;
  readonly path: readonly PointFt[];
}

let _lastRoute: RouteCacheEntry | null = null;

/**
 * The path between two floor points, through a one-entry cache so that a rebuild asking again for
 * the same two points gets the same list without a new search. The show is part of the key: the
 * same two points on another floor are another route.
 */
export function walkBetween(show: Show, from: PointFt, to: PointFt): readonly PointFt[] {
  const last = _lastRoute;
  if (
    last !== null &&
    last.show === show &&
    last.from.x === from.x &&
    last.from.y === from.y &&
    last.to.x === to.x &&
    last.to.y === to.y
  ) {
    return last.path;
  }
  const path = aislesOf(show).route(from, to) ?? [];
  _lastRoute = { show, from, to, path };
  return path;
}
