/**
 * Where a visitor can stand: a free cell of the aisle grid that routes use, inside a hall (or, in a
 * show of several halls, on the way through a door or walkway between two of them). Booth blocks
 * (with their clearance), the ground between halls and everything past the show's edge are not
 * walkable.
 */

import type { PointFt, RectFt } from '../model/geometry';
import type { Show } from '../model/show';
import { type AisleGrid, aislesOf, CELL_FT } from '../route/aisle-grid';

/** A door or walkway between halls is this wide. */
const PASSAGE_HALF_WIDTH_FT = 5;
/** How far `nearest` looks for a walkable cell, in rings of cells. */
const MAX_RING = 40;

interface Passage {
  readonly a: PointFt;
  readonly b: PointFt;
}

export class Walkable {
  private readonly _areas: readonly RectFt[];
  private readonly _passages: readonly Passage[];

  constructor(
    readonly grid: AisleGrid,
    /** The halls; one rectangle for a show of one hall. */
    areas: readonly RectFt[],
    passages: readonly Passage[] = [],
  ) {
    this._areas = areas;
    this._passages = passages;
  }

  static of(show: Show): Walkable {
    const whole = show.whole;
    const halls = whole.halls;
    if (halls.length < 2) return new Walkable(aislesOf(show), [show.extentFt]);
    // Stairs and lifts join levels drawn apart in the plan: no one walks the ground between their ends.
    const passages: Passage[] = [];
    for (const c of whole.connections) {
      if (c.kind !== 'door' && c.kind !== 'walkway') continue;
      for (let i = 1; i < c.ends.length; i++) passages.push({ a: c.ends[i - 1].atFt, b: c.ends[i].atFt });
    }
    return new Walkable(
      aislesOf(whole),
      halls.map((h) => h.extentFt),
      passages,
    );
  }

  contains(x: number, y: number): boolean {
    if (!this.inHalls(x, y)) return false;
    const g = this.grid;
    const c = Math.round((x - g.origin.x) / CELL_FT);
    const r = Math.round((y - g.origin.y) / CELL_FT);
    return c >= 0 && c < g.cols && r >= 0 && r < g.rows && g.blocked[c + g.cols * r] === 0;
  }

  /** Whether a point lies in a hall or in a passage between two, booths aside. */
  inHalls(x: number, y: number): boolean {
    for (const a of this._areas) {
      if (x >= a.left && x <= a.right && y >= a.top && y <= a.bottom) return true;
    }
    for (const p of this._passages) {
      const dx = p.b.x - p.a.x;
      const dy = p.b.y - p.a.y;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - p.a.x) * dx + (y - p.a.y) * dy) / len2));
      if (Math.hypot(x - (p.a.x + t * dx), y - (p.a.y + t * dy)) <= PASSAGE_HALF_WIDTH_FT) return true;
    }
    return false;
  }

  /** The point itself when walkable, else the centre of the nearest walkable cell, or null. */
  nearest(p: PointFt): PointFt | null {
    if (this.contains(p.x, p.y)) return p;
    const g = this.grid;
    const start = g.cellOf(p);
    for (let k = 0; k <= MAX_RING; k++) {
      let best: PointFt | null = null;
      let bestD = Number.POSITIVE_INFINITY;
      for (let r = start.r - k; r <= start.r + k; r++) {
        for (let c = start.c - k; c <= start.c + k; c++) {
          // Only the ring's own cells: the ones inside were looked at already.
          if (Math.max(Math.abs(r - start.r), Math.abs(c - start.c)) !== k) continue;
          const q = g.centreOf(c, r);
          if (!this.contains(q.x, q.y)) continue;
          const d = Math.hypot(q.x - p.x, q.y - p.y);
          if (d < bestD) {
            bestD = d;
            best = q;
          }
        }
      }
      if (best !== null) return best;
    }
    return null;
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
        const p = g.centreOf(c, r);
        if (this.contains(p.x, p.y)) out.push(p);
      }
    }
    return out;
  }
}
