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
