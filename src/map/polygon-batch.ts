import { type Argb, toCss } from '../core/colour';

/** Numbers pushed frame after frame into storage that is kept when emptied: no garbage per frame. */
class NumberList {
  data = new Float64Array(64);
  length = 0;

  push(v: number): void {
    if (this.length === this.data.length) {
      const grown = new Float64Array(2 * this.data.length);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = v;
  }
}

class Run {
  readonly xy = new NumberList();
  readonly counts = new NumberList();
  /**
   * Polygons in order, as groups that share one outline: each entry is a group's size, negative
   * when each polygon of it was joined on the left of the ones before. Groups of one but for
   * `addOutline`.
   */
  readonly groups = new NumberList();

  clear(): void {
    this.xy.length = 0;
    this.counts.length = 0;
    this.groups.length = 0;
  }

  /** The number of points of the last polygon, or 0. */
  get lastCount(): number {
    return this.counts.length === 0 ? 0 : this.counts.data[this.counts.length - 1];
  }
}

/**
 * Closed polygons grouped by style, so that a frame sets each colour once and fills or strokes
 * each group with one call, however many booths share it. Groups keep their first-use order.
 */
export class PolygonBatch {
  private readonly _runs = new Map<number, Run>();
  /** Runs of earlier frames, kept for their storage. */
  private readonly _spare = new Map<number, Run>();

  get isEmpty(): boolean {
    return this._runs.size === 0;
  }

  private _run(key: number): Run {
    let run = this._runs.get(key);
    if (run === undefined) {
      run = this._spare.get(key) ?? new Run();
      this._spare.delete(key);
      this._runs.set(key, run);
    }
    return run;
  }

  /** Adds the polygon of `n` points held as x, y pairs at the start of `xy` to group `key`. */
  add(key: number, xy: ArrayLike<number>, n: number): void {
    const run = this._run(key);
    for (let i = 0; i < 2 * n; i++) run.xy.push(xy[i]);
    run.counts.push(n);
    run.groups.push(1);
  }

  /**
   * Adds a quad like `add`, or, when it continues the last quad of its group along the same two
   * lines (a wall next to the wall of the booth beside it), grows that quad over it instead: the
   * fill covers the same, with fewer edges for the raster to walk. Quads run from their first
   * side's corners (0 and 3) to their far side's (1 and 2).
   */
  addJoining(key: number, xy: ArrayLike<number>, n: number): void {
    const run = this._runs.get(key);
    if (run !== undefined && n === 4 && run.lastCount === 4) {
      const q = run.xy.data;
      const at = run.xy.length - 8;
      const side = joinSide(q, at, xy, 0);
      if (side !== 0) {
        // The last quad's far side moves to the new one's, or its first side does.
        for (const i of side > 0 ? farSide : firstSide) {
          q[at + 2 * i] = xy[2 * i];
          q[at + 2 * i + 1] = xy[2 * i + 1];
        }
        return;
      }
    }
    this.add(key, xy, n);
  }

  /**
   * Adds an outline for `fillOutlines` like `add`; when its quad continues the row of quads
   * before it as `addJoining` would join them, the row shares one outer side: the band between
   * two booths is the same either way, and each booth then adds only its inner side's edges.
   */
  addOutline(key: number, xy: ArrayLike<number>, n: number): void {
    const run = this._runs.get(key);
    if (run !== undefined && n === 4 && run.lastCount === 4) {
      const g = run.groups.length - 1;
      const size = run.groups.data[g];
      const k = Math.abs(size);
      const last = run.xy.length - 8;
      outerOf(run.xy.data, last - 8 * (k - 1), last, size, rowQuad);
      const side = joinSide(rowQuad, 0, xy, k === 1 ? 0 : Math.sign(size));
      if (side !== 0) {
        for (let i = 0; i < 8; i++) run.xy.push(xy[i]);
        run.counts.push(4);
        run.groups.data[g] = side * (k + 1);
        return;
      }
    }
    this.add(key, xy, n);
  }

  clear(): void {
    for (const [key, run] of this._runs) {
      run.clear();
      this._spare.set(key, run);
    }
    this._runs.clear();
  }

  fill(ctx: CanvasRenderingContext2D): void {
    for (const [colour, run] of this._runs) {
      ctx.fillStyle = toCss(colour);
      ctx.beginPath();
      trace(ctx, run);
      ctx.fill();
    }
  }

  /**
   * The picture of a stroke with miter joins (keys are `strokeKey(colour, widthIndex)`, `widths`
   * the line width of each index), drawn as a fill: each outline a ring between its polygon pushed
   * out and in by half the width, the inner side wound the other way so that rings that overlap
   * still cover once. Filling is far cheaper than stroking in a software raster, which tells for
   * thousands of booths a few pixels across. Only for convex polygons.
   */
  fillOutlines(ctx: CanvasRenderingContext2D, widths: readonly number[]): void {
    for (const [key, run] of this._runs) {
      const { colour, widthIndex } = splitStrokeKey(key);
      ctx.fillStyle = toCss(colour);
      ctx.beginPath();
      traceRings(ctx, run, widths[widthIndex] / 2);
      ctx.fill();
    }
  }
}

export const strokeKey = (colour: Argb, widthIndex: number): number => colour * 8 + widthIndex;

const splitStrokeKey = (key: number) => ({ colour: Math.floor(key / 8), widthIndex: key % 8 });

/**
 * Traces the polygons without `closePath`, which costs time in proportion to the whole path in
 * some browsers (quadratic over a batch); a fill closes its subpaths anyway.
 */
function trace(ctx: CanvasRenderingContext2D, run: Run): void {
  const xy = run.xy.data;
  const counts = run.counts.data;
  let at = 0;
  for (let p = 0; p < run.counts.length; p++) {
    const n = counts[p];
    ctx.moveTo(xy[at], xy[at + 1]);
    for (let i = 1; i < n; i++) ctx.lineTo(xy[at + 2 * i], xy[at + 2 * i + 1]);
    at += 2 * n;
  }
}

/** A canvas cuts a miter join past this many line widths; here it is held at the limit. */
const MITER_LIMIT = 10;
const ringX = new Float64Array(16);
const ringY = new Float64Array(16);

/**
 * Moves each corner of the convex polygon of `n` points at `at` in `xy` outward (or inward, for a
 * negative `d`) along its miter, so that every side lies `d` from where it was; into `outX`,
 * `outY`. False, with nothing written, for a polygon with no area or a corner not finite.
 */
export function offsetConvex(
  xy: ArrayLike<number>,
  at: number,
  n: number,
  d: number,
  outX: Float64Array,
  outY: Float64Array,
): boolean {
  let area = 0;
  for (let i = 0, j = n - 1; i < n; j = i++)
    area += xy[at + 2 * j] * xy[at + 2 * i + 1] - xy[at + 2 * i] * xy[at + 2 * j + 1];
  if (area === 0 || !Number.isFinite(area)) return false;
  // With y down, a side's outward normal is (dy, −dx) when the area is positive.
  const turn = area > 0 ? d : -d;
  for (let i = 0; i < n; i++) {
    const h = 2 * ((i + n - 1) % n);
    const j = 2 * ((i + 1) % n);
    const x = xy[at + 2 * i];
    const y = xy[at + 2 * i + 1];
    let ax = x - xy[at + h];
    let ay = y - xy[at + h + 1];
    let bx = xy[at + j] - x;
    let by = xy[at + j + 1] - y;
    const la = Math.sqrt(ax * ax + ay * ay);
    const lb = Math.sqrt(bx * bx + by * by);
    // A repeated corner borrows the other side's direction.
    if (la === 0 && lb === 0) {
      outX[i] = x;
      outY[i] = y;
      continue;
    }
    if (la === 0) {
      ax = bx / lb;
      ay = by / lb;
    } else {
      ax /= la;
      ay /= la;
    }
    if (lb === 0) {
      bx = ax;
      by = ay;
    } else {
      bx /= lb;
      by /= lb;
    }
    // The miter runs along the sum of the two normals, reaching d / cos(half the turn).
    const mx = ay + by;
    const my = -ax - bx;
    const m = Math.sqrt(mx * mx + my * my);
    const cosHalf = m / 2;
    const reach = turn / Math.max(cosHalf, 1 / MITER_LIMIT);
    outX[i] = m > 0 ? x + (mx / m) * reach : x + ay * turn;
    outY[i] = m > 0 ? y + (my / m) * reach : y - ax * turn;
  }
  return true;
}

function traceRings(ctx: CanvasRenderingContext2D, run: Run, half: number): void {
  const xy = run.xy.data;
  const counts = run.counts.data;
  let at = 0;
  let i = 0;
  for (let g = 0; g < run.groups.length; g++) {
    const size = run.groups.data[g];
    const k = Math.abs(size);
    if (k === 1) {
      ring(ctx, xy, at, counts[i], half);
    } else {
      outerOf(xy, at, at + 8 * (k - 1), size, rowQuad);
      // Inner sides alone would fill as shapes of their own, so they go only with the outer one.
      if (offsetConvex(rowQuad, 0, 4, half, ringX, ringY)) {
        traceOffset(ctx, 4, true);
        for (let j = 0; j < k; j++)
          if (offsetConvex(xy, at + 8 * j, 4, -half, ringX, ringY)) traceOffset(ctx, 4, false);
      }
    }
    for (let j = 0; j < k; j++) at += 2 * counts[i++];
  }
}

/** One polygon's ring: its outer side one way round, its inner side the other. */
function ring(
  ctx: CanvasRenderingContext2D,
  xy: ArrayLike<number>,
  at: number,
  n: number,
  half: number,
): void {
  if (!offsetConvex(xy, at, n, half, ringX, ringY)) return;
  traceOffset(ctx, n, true);
  offsetConvex(xy, at, n, -half, ringX, ringY);
  traceOffset(ctx, n, false);
}

function traceOffset(ctx: CanvasRenderingContext2D, n: number, forward: boolean): void {
  if (forward) {
    ctx.moveTo(ringX[0], ringY[0]);
    for (let i = 1; i < n; i++) ctx.lineTo(ringX[i], ringY[i]);
  } else {
    ctx.moveTo(ringX[n - 1], ringY[n - 1]);
    for (let i = n - 2; i >= 0; i--) ctx.lineTo(ringX[i], ringY[i]);
  }
}

const rowQuad = new Float64Array(8);
const firstSide = [0, 3] as const;
const farSide = [1, 2] as const;

/**
 * The quad a row of joined quads covers, from the first (at `first` in `xy`) and the last (at
 * `last`), into `out`; `size` is the row's group entry, negative when it grew to the left.
 */
function outerOf(xy: ArrayLike<number>, first: number, last: number, size: number, out: Float64Array): void {
  const [a, b] = size < 0 ? [last, first] : [first, last];
  // Corners 0 and 3 from the leftmost quad, 1 and 2 from the rightmost.
  for (const [i, from] of cornerSources) {
    const src = from === 0 ? a : b;
    out[2 * i] = xy[src + 2 * i];
    out[2 * i + 1] = xy[src + 2 * i + 1];
  }
}

const cornerSources: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 1],
  [2, 1],
  [3, 0],
];

/**
 * Whether the quad `xy` continues the quad at `at` in `q` along its two long lines: 1 when it
 * starts where that one ends (its corners 0 and 3 on the other's 1 and 2), −1 when it ends where
 * that one starts, 0 when it does neither; `only` limits the answer to one side when not 0.
 */
function joinSide(q: ArrayLike<number>, at: number, xy: ArrayLike<number>, only: number): number {
  const same = (i: number, j: number) => q[at + 2 * i] === xy[2 * j] && q[at + 2 * i + 1] === xy[2 * j + 1];
  const inLine = (a: number, b: number, c: number) => {
    const ux = xy[2 * b] - q[at + 2 * a];
    const uy = xy[2 * b + 1] - q[at + 2 * a + 1];
    const vx = q[at + 2 * c] - q[at + 2 * a];
    const vy = q[at + 2 * c + 1] - q[at + 2 * a + 1];
    // On the line, and past the shared corner rather than folded back over the last quad.
    const vv = vx * vx + vy * vy;
    return Math.abs(ux * vy - uy * vx) <= 1e-9 * (ux * ux + uy * uy + vv) && ux * vx + uy * vy > vv;
  };
  if (only >= 0 && same(1, 0) && same(2, 3) && inLine(0, 1, 1) && inLine(3, 2, 2)) return 1;
  if (only <= 0 && same(0, 1) && same(3, 2) && inLine(1, 0, 0) && inLine(2, 3, 3)) return -1;
  return 0;
}
