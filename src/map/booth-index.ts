import type { Show } from '../model';
import { type Edges, px, type Size } from './geometry';
import type { FloorProjection } from './projection';

/** Floor feet per side of an index cell. */
const CELL_FT = 40;

/**
 * The booths of a floor by square cells of the floor, so that a frame looks only at the booths
 * near its view instead of projecting every booth to find out which are on screen.
 */
export class BoothIndex {
  private readonly _cells: number[][];
  private readonly _cols: number;
  private readonly _rows: number;
  private readonly _left: number;
  private readonly _top: number;
  /** Scratch: which booths (by their place in `onFloor`) a frame may show. */
  readonly marks: Uint8Array;

  private constructor(show: Show) {
    const e = show.extentFt;
    this._left = e.left;
    this._top = e.top;
    this._cols = Math.max(1, Math.ceil((e.right - e.left) / CELL_FT) || 1);
    this._rows = Math.max(1, Math.ceil((e.bottom - e.top) / CELL_FT) || 1);
    this._cells = Array.from({ length: this._cols * this._rows }, () => []);
    const booths = show.onFloor;
    this.marks = new Uint8Array(booths.length);
    booths.forEach((b, i) => {
      const [c0, r0] = this._cellAt(b.rect.left, b.rect.top);
      const [c1, r1] = this._cellAt(b.rect.right, b.rect.bottom);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) this._cells[c + this._cols * r].push(i);
    });
  }

  private static readonly _of = new WeakMap<Show, BoothIndex>();

  static of(show: Show): BoothIndex {
    let index = BoothIndex._of.get(show);
    if (index === undefined) {
      index = new BoothIndex(show);
      BoothIndex._of.set(show, index);
    }
    return index;
  }

  private _cellAt(x: number, y: number): [number, number] {
    const c = Math.floor((x - this._left) / CELL_FT);
    const r = Math.floor((y - this._top) / CELL_FT);
    return [
      Math.min(this._cols - 1, Math.max(0, Number.isFinite(c) ? c : 0)),
      Math.min(this._rows - 1, Math.max(0, Number.isFinite(r) ? r : 0)),
    ];
  }

  /**
   * Marks the booths that may be on screen: those in cells under the view's floor area, grown by
   * what a booth's height can lift into view. False (nothing marked) when the view reaches past
   * the horizon and has no such bound; every booth must be looked at then.
   */
  markInView(p: FloorProjection, size: Size, heightFt: number): boolean {
    const area = floorInView(p, size, heightFt);
    if (area === null) return false;
    const [c0, r0] = this._cellAt(area.left, area.top);
    const [c1, r1] = this._cellAt(area.right, area.bottom);
    this.marks.fill(0);
    for (let r = r0; r <= r1; r++)
      for (let c = c0; c <= c1; c++) for (const i of this._cells[c + this._cols * r]) this.marks[i] = 1;
    return true;
  }
}

/**
 * The floor area a booth `heightFt` tall must touch to show in the view, or null when the view
 * reaches past the horizon and has no such bound.
 */
export function floorInView(p: FloorProjection, size: Size, heightFt: number): Edges | null {
  const eyeHeight = p.eyeFt * p.cosPitch;
  if (!(eyeHeight > 2 * heightFt)) return null;
  const focus = p.camera.focusFt;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let far = 0;
  for (const [sx, sy] of [
    [0, 0],
    [size.width, 0],
    [size.width, size.height],
    [0, size.height],
  ]) {
    const q = p.unproject(px(sx, sy));
    if (q === null) return null;
    minX = Math.min(minX, q.x);
    maxX = Math.max(maxX, q.x);
    minY = Math.min(minY, q.y);
    maxY = Math.max(maxY, q.y);
    far = Math.max(far, Math.hypot(q.x - focus.x, q.y - focus.y));
  }
  // A cap `heightFt` up is seen where the line from the eye through it meets the floor, farther
  // from the eye's foot by this share of the distance: so a booth that near the area still shows.
  const reach = far + p.eyeFt * p.sinPitch;
  const margin = 2 + (reach * heightFt) / (eyeHeight - heightFt);
  return { left: minX - margin, top: minY - margin, right: maxX + margin, bottom: maxY + margin };
}
