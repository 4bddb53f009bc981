import { type Argb, toCss } from '../core/colour';

interface Run {
  readonly xy: number[];
  readonly counts: number[];
}

/**
 * Closed polygons grouped by style, so that a frame sets each colour once and fills or strokes
 * each group with one call, however many booths share it. Groups keep their first-use order.
 */
export class PolygonBatch {
  private readonly _runs = new Map<number, Run>();

  get isEmpty(): boolean {
    return this._runs.size === 0;
  }

  /** Adds the polygon of `n` points held as x, y pairs at the start of `xy` to group `key`. */
  add(key: number, xy: ArrayLike<number>, n: number): void {
    let run = this._runs.get(key);
    if (run === undefined) {
      run = { xy: [], counts: [] };
      this._runs.set(key, run);
    }
    for (let i = 0; i < 2 * n; i++) run.xy.push(xy[i]);
    run.counts.push(n);
  }

  /**
   * Adds a quad like `add`, or, when it continues the last quad of its group along the same two
   * lines (a wall next to the wall of the booth beside it), grows that quad over it instead: the
   * fill covers the same, with fewer edges for the raster to walk. Quads run from their first
   * side's corners (0 and 3) to their far side's (1 and 2).
   */
  addJoining(key: number, xy: ArrayLike<number>, n: number): void {
    const run = this._runs.get(key);
    const k = run === undefined ? 0 : run.counts.length;
    if (run !== undefined && n === 4 && run.counts[k - 1] === 4) {
      const q = run.xy;
      const at = q.length - 8;
      const same = (i: number, j: number) =>
        q[at + 2 * i] === xy[2 * j] && q[at + 2 * i + 1] === xy[2 * j + 1];
      const inLine = (a: number, b: number, c: number) => {
        const ux = xy[2 * b] - q[at + 2 * a];
        const uy = xy[2 * b + 1] - q[at + 2 * a + 1];
        const vx = q[at + 2 * c] - q[at + 2 * a];
        const vy = q[at + 2 * c + 1] - q[at + 2 * a + 1];
        // On the line, and past the shared corner rather than folded back over the last quad.
        const vv = vx * vx + vy * vy;
        return Math.abs(ux * vy - uy * vx) <= 1e-9 * (ux * ux + uy * uy + vv) && ux * vx + uy * vy > vv;
      };
      // The new quad starts where the last one ends: the last one's far side moves to the new one's.
      if (same(1, 0) && same(2, 3) && inLine(0, 1, 1) && inLine(3, 2, 2)) {
        for (const i of [1, 2]) {
          q[at + 2 * i] = xy[2 * i];
          q[at + 2 * i + 1] = xy[2 * i + 1];
        }
        return;
      }
      // The new quad ends where the last one starts.
      if (same(0, 1) && same(3, 2) && inLine(1, 0, 0) && inLine(2, 3, 3)) {
        for (const i of [0, 3]) {
          q[at + 2 * i] = xy[2 * i];
          q[at + 2 * i + 1] = xy[2 * i + 1];
        }
        return;
      }
    }
    this.add(key, xy, n);
  }

  clear(): void {
    this._runs.clear();
  }

  fill(ctx: CanvasRenderingContext2D): void {
    for (const [colour, run] of this._runs) {
      ctx.fillStyle = toCss(colour);
      ctx.beginPath();
      trace(ctx, run, false);
      ctx.fill();
    }
  }

  /**
   * The same picture as `stroke` with miter joins, drawn as a fill: each outline a ring between its
   * polygon pushed out and in by half the width, the inner side wound the other way so that rings
   * that overlap still cover once. Filling is far cheaper than stroking in a software raster, which
   * tells for thousands of booths a few pixels across. Only for convex polygons.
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

  /** Keys are `strokeKey(colour, widthIndex)`; `widths` gives the line width of each index. */
  stroke(ctx: CanvasRenderingContext2D, widths: readonly number[]): void {
    for (const [key, run] of this._runs) {
      const { colour, widthIndex } = splitStrokeKey(key);
      ctx.strokeStyle = toCss(colour);
      ctx.lineWidth = widths[widthIndex];
      ctx.beginPath();
      trace(ctx, run, true);
      ctx.stroke();
    }
  }
}

export const strokeKey = (colour: Argb, widthIndex: number): number => colour * 8 + widthIndex;

const splitStrokeKey = (key: number) => ({ colour: Math.floor(key / 8), widthIndex: key % 8 });

/**
 * Traces the polygons without `closePath`, which costs time in proportion to the whole path in
 * some browsers (quadratic over a batch). A fill closes its subpaths anyway; an outline returns to
 * its first corner and runs on over the first edge so that every corner gets a join.
 */
function trace(ctx: CanvasRenderingContext2D, run: Run, outline: boolean): void {
  const { xy, counts } = run;
  let at = 0;
  for (const n of counts) {
    ctx.moveTo(xy[at], xy[at + 1]);
    for (let i = 1; i < n; i++) ctx.lineTo(xy[at + 2 * i], xy[at + 2 * i + 1]);
    if (outline) {
      ctx.lineTo(xy[at], xy[at + 1]);
      ctx.lineTo(xy[at + 2], xy[at + 3]);
    }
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
  const { xy, counts } = run;
  let at = 0;
  for (const n of counts) {
    if (offsetConvex(xy, at, n, half, ringX, ringY)) {
      ctx.moveTo(ringX[0], ringY[0]);
      for (let i = 1; i < n; i++) ctx.lineTo(ringX[i], ringY[i]);
      offsetConvex(xy, at, n, -half, ringX, ringY);
      ctx.moveTo(ringX[n - 1], ringY[n - 1]);
      for (let i = n - 2; i >= 0; i--) ctx.lineTo(ringX[i], ringY[i]);
    }
    at += 2 * n;
  }
}
