/**
 * Where a visitor can stand: a free cell of the aisle grid that routes use, inside the hall's
 * extent. Booth blocks (with their clearance) and everything past the hall's edge are not walkable.
 */
import { type AisleGrid, aislesOf, CELL_FT } from '../map/aisle-grid';
import type { PointFt, RectFt } from '../model/geometry';
import type { Show } from '../model/show';

export class Walkable {
  private readonly _left: number;
  private readonly _top: number;
  private readonly _right: number;
  private readonly _bottom: number;

  constructor(
    readonly grid: AisleGrid,
    extent: RectFt,
  ) {
    this._left = extent.left;
    this._top = extent.top;
    this._right = extent.right;
    this._bottom = extent.bottom;
  }

  static of(show: Show): Walkable {
    return new Walkable(aislesOf(show), show.extentFt);
  }

  contains(x: number, y: number): boolean {
    if (!(x >= this._left && x <= this._right && y >= this._top && y <= this._bottom)) return false;
    const g = this.grid;
    const c = Math.round((x - g.origin.x) / CELL_FT);
    const r = Math.round((y - g.origin.y) / CELL_FT);
    return c >= 0 && c < g.cols && r >= 0 && r < g.rows && g.blocked[c + g.cols * r] === 0;
  }

  /** The point itself when walkable, else the centre of the nearest free cell in the hall, or null. */
  nearest(p: PointFt): PointFt | null {
    if (this.contains(p.x, p.y)) return p;
    const g = this.grid;
    const x = Math.min(this._right, Math.max(this._left, p.x));
    const y = Math.min(this._bottom, Math.max(this._top, p.y));
    const start = g._cellOf({ x, y });
    const cell = g._nearestFree(start.c, start.r, p);
    if (cell === null) return null;
    const centre = g._centreOf(cell.c, cell.r);
    // A border cell's centre may lie a foot past the hall's edge: pull it back in.
    const inside = {
      x: Math.min(this._right, Math.max(this._left, centre.x)),
      y: Math.min(this._bottom, Math.max(this._top, centre.y)),
    };
    return this.contains(inside.x, inside.y) ? inside : null;
  }

  /** The centres of the walkable cells within `marginFt` of a rectangle's edge (a booth's front, say). */
  cellsAround(rect: RectFt, marginFt: number): PointFt[] {
    const g = this.grid;
    const c0 = Math.max(0, Math.floor((rect.left - marginFt - g.origin.x) / CELL_FT));
    const c1 = Math.min(g.cols - 1, Math.ceil((rect.right + marginFt - g.origin.x) / CELL_FT));
    const r0 = Math.max(0, Math.floor((rect.top - marginFt - g.origin.y) / CELL_FT));
    const r1 = Math.min(g.rows - 1, Math.ceil((rect.bottom + marginFt - g.origin.y) / CELL_FT));
    const out: PointFt[] = [];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const p = g._centreOf(c, r);
        if (this.contains(p.x, p.y)) out.push(p);
      }
    }
    return out;
  }
}
