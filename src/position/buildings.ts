/**
 * The buildings of a show, as its halls name them: halls of one building lie in one plan on the earth
 * and share one georeference; another building is placed by anchors of its own.
 */
import type { PointFt, RectFt } from '../model/geometry';
import type { Show } from '../model/show';

export interface BuildingHall {
  readonly building: string;
  readonly extentFt: RectFt;
}

export class Buildings {
  private readonly _extents = new Map<string, RectFt[]>();

  constructor(halls: readonly BuildingHall[]) {
    for (const h of halls) {
      const list = this._extents.get(h.building) ?? [];
      list.push(h.extentFt);
      this._extents.set(h.building, list);
    }
  }

  static of(show: Show): Buildings {
    return new Buildings(show.whole.halls);
  }

  /** One building of one floor: a show without halls of its own. */
  static one(extentFt: RectFt): Buildings {
    return new Buildings([{ building: '', extentFt }]);
  }

  get names(): string[] {
    return [...this._extents.keys()];
  }

  /** The building of the hall a floor point lies in, else of the nearest hall. */
  at(p: PointFt): string {
    let best = '';
    let bestD = Number.POSITIVE_INFINITY;
    for (const [name, extents] of this._extents) {
      const d = distanceOutside(extents, p);
      if (d < bestD) {
        bestD = d;
        best = name;
      }
    }
    return best;
  }

  /** How far a floor point lies outside the building's halls; 0 inside one. */
  distanceFt(building: string, p: PointFt): number {
    const extents = this._extents.get(building);
    return extents ? distanceOutside(extents, p) : Number.POSITIVE_INFINITY;
  }

  /** The shorter side of the rectangle round the building's halls. */
  sideFt(building: string): number {
    const extents = this._extents.get(building) ?? [];
    if (extents.length === 0) return 0;
    const left = Math.min(...extents.map((e) => e.left));
    const right = Math.max(...extents.map((e) => e.right));
    const top = Math.min(...extents.map((e) => e.top));
    const bottom = Math.max(...extents.map((e) => e.bottom));
    return Math.min(right - left, bottom - top);
  }
}

function distanceOutside(extents: readonly RectFt[], p: PointFt): number {
  let best = Number.POSITIVE_INFINITY;
  for (const e of extents) {
    const dx = Math.max(e.left - p.x, 0, p.x - e.right);
    const dy = Math.max(e.top - p.y, 0, p.y - e.bottom);
    best = Math.min(best, Math.hypot(dx, dy));
  }
  return best;
}
