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
  // Search state, kept between searches so a route costs no large allocation.
  private _cost: Float64Array | null = null;
  private _cameFrom: Int32Array | null = null;
  private _closed: Uint8Array | null = null;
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

  /** A walking path from one floor point to another, or null when there is no way. */
  route(from: PointFt, to: PointFt): PointFt[] | null {
    const cells = this.searchCells(from, to);
    if (cells === null) return null;
    if (cells.length === 0) return [from, to];
    const raw: PointFt[] = [from];
    for (let i = 0; i < cells.length; i++) {
      const index = cells[i];
      raw.push(this._centreOf(index % this.cols, Math.floor(index / this.cols)));
    }
    raw.push(to);
    return this._straighten(raw);
  }

  /**
   * The A* part of `route`: the cell indices from the start cell to the destination cell, an empty
   * list when both ends share a cell, or null when there is no way.
   */
  searchCells(from: PointFt, to: PointFt): number[] | null {
    const s0 = this._cellOf(from);
    const g0 = this._cellOf(to);
    const s = this._nearestFree(s0.c, s0.r, to);
    const g = this._nearestFree(g0.c, g0.r, from);
    if (s === null || g === null) return null;
    if (s.c === g.c && s.r === g.r) return [];

    const cols = this.cols;
    const rows = this.rows;
    const total = cols * rows;
    const blocked = this.blocked;
    if (this._cost === null) {
      this._cost = new Float64Array(total);
      this._cameFrom = new Int32Array(total);
      this._closed = new Uint8Array(total);
    }
    const cost = this._cost;
    const cameFrom = this._cameFrom!;
    const closed = this._closed!;
    cost.fill(Infinity);
    cameFrom.fill(-1);
    closed.fill(0);
    const heap = this._heap;
    heap.clear();

    const start = s.c + cols * s.r;
    const goal = g.c + cols * g.r;
    const gc = g.c;
    const gr = g.r;
    cost[start] = 0;
    heap.push(start, octile(s.c, s.r, gc, gr));
    while (!heap.isEmpty) {
      const n = heap.pop();
      if (n === goal) break;
      if (closed[n] === 1) continue;
      closed[n] = 1;
      const cy = Math.floor(n / cols);
      const cx = n - cy * cols;
      const base = cost[n];
      for (let dy = -1; dy <= 1; dy++) {
        const ny = cy + dy;
        if (ny < 0 || ny >= rows) continue;
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue;
          const nx = cx + dx;
          if (nx < 0 || nx >= cols) continue;
          const m = nx + cols * ny;
          if (blocked[m] === 1) continue;
          let step = 1;
          if (dx !== 0 && dy !== 0) {
            // No corner cutting: both cells that share the corner must be free.
            if (blocked[nx + cols * cy] === 1 || blocked[cx + cols * ny] === 1) continue;
            step = SQRT2;
          }
          if (closed[m] === 1) continue;
          const t = base + step;
          if (cost[m] > t) {
            cost[m] = t;
            cameFrom[m] = n;
            heap.push(m, t + octile(nx, ny, gc, gr));
          }
        }
      }
    }
    if (cameFrom[goal] === -1) return null;
    const cells: number[] = [];
    for (let at = goal; at !== start; at = cameFrom[at]) cells.push(at);
    cells.push(start);
    return cells.reverse();
  }

  _cellOf(p: PointFt): Cell {
    return {
      c: clampInt(roundHalfAway((p.x - this.origin.x) / CELL_FT), 0, this.cols - 1) || 0,
      r: clampInt(roundHalfAway((p.y - this.origin.y) / CELL_FT), 0, this.rows - 1) || 0,
    };
  }

  _centreOf(c: number, r: number): PointFt {
    return { x: this.origin.x + CELL_FT * c, y: this.origin.y + CELL_FT * r };
  }

  _free(c: number, r: number): boolean {
    return c >= 0 && c < this.cols && r >= 0 && r < this.rows && this.blocked[c + this.cols * r] === 0;
  }

  /** The cell itself when free, else the free cell of the nearest ring closest to `towards`. */
  _nearestFree(c: number, r: number, towards: PointFt): Cell | null {
    if (this._free(c, r)) return { c, r };
    for (let k = 1; k <= MAX_RING; k++) {
      const ring: Cell[] = [];
      for (let i = -k; i <= k; i++) {
        if (this._free(c + i, r - k)) ring.push({ c: c + i, r: r - k });
        if (this._free(c + i, r + k)) ring.push({ c: c + i, r: r + k });
      }
      for (let j = -k + 1; j <= k - 1; j++) {
        if (this._free(c - k, r + j)) ring.push({ c: c - k, r: r + j });
        if (this._free(c + k, r + j)) ring.push({ c: c + k, r: r + j });
      }
      if (ring.length === 0) continue;
      // A stable sort, so equal distances keep the gathering order.
      const dist = (cell: Cell) => {
        const p = this._centreOf(cell.c, cell.r);
        return Math.hypot(p.x - towards.x, p.y - towards.y);
      };
      return ring.map((cell) => ({ cell, d: dist(cell) })).sort((a, b) => a.d - b.d)[0].cell;
    }
    return null;
  }

  /** Whether the straight line between two floor points crosses no blocked cell. */
  _clear(a: PointFt, b: PointFt): boolean {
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
  _straighten(points: PointFt[]): PointFt[] {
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

  _octile(a: Cell, b: Cell): number {
    return octile(a.c, a.r, b.c, b.r);
  }
}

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
