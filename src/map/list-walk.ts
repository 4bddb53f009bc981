import type { Booth, Show } from '../model';
import type { PointFt } from '../model/geometry';
import { aislesOf } from '../route/aisle-grid';
import { orderStops } from './stop-order';

/** Lists longer than this are walked to their nearest stops first; the rest follow on the way. */
export const MAX_PLANNED_STOPS = 40;

function pathLengthFt(path: readonly PointFt[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++)
    total += Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
  return total;
}

/**
 * A walk through the booths on the visitor's list, in a short order from where they are. Stops keep
 * the numbers the plan gave them; a stop marked visited drops out and the walk goes on from it.
 */
export class ListWalk {
  private readonly _legs = new Map<string, readonly PointFt[]>();
  private _path: { key: string; points: readonly PointFt[] } | null = null;

  private constructor(
    readonly show: Show,
    /** Where the walk began; null when it begins at its first stop. */
    readonly start: PointFt | null,
    /** In walking order; stop k is `stops[k - 1]`. */
    readonly stops: readonly Booth[],
  ) {}

  /** Orders the booths into a short walk from `from` (or from whichever stop makes it shortest). */
  static plan(show: Show, from: PointFt | null, booths: readonly Booth[]): ListWalk {
    const grid = aislesOf(show);
    const length = (a: PointFt, b: PointFt) => {
      const path = grid.route(a, b);
      return path === null ? Number.POSITIVE_INFINITY : pathLengthFt(path);
    };
    let chosen = [...booths];
    if (chosen.length > MAX_PLANNED_STOPS && from !== null) {
      chosen.sort(
        (a, b) =>
          Math.hypot(a.centreFt.x - from.x, a.centreFt.y - from.y) -
          Math.hypot(b.centreFt.x - from.x, b.centreFt.y - from.y),
      );
      chosen = chosen.slice(0, MAX_PLANNED_STOPS);
    }
    const n = chosen.length;
    const costs = new Float64Array(n * n);
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        const c = length(chosen[i].rect.centre, chosen[j].rect.centre);
        costs[i * n + j] = c;
        costs[j * n + i] = c;
      }
    }
    const fromStart = from === null ? null : chosen.map((b) => length(from, b.rect.centre));
    const order = orderStops(n, (i, j) => costs[i * n + j], fromStart === null ? null : (j) => fromStart[j]);
    return new ListWalk(
      show,
      from,
      order.map((i) => chosen[i]),
    );
  }

  /** The stops not yet visited, with their numbers, in walking order. */
  ahead(isVisited: (number: string) => boolean): { stop: number; booth: Booth }[] {
    const out: { stop: number; booth: Booth }[] = [];
    this.stops.forEach((booth, i) => {
      if (!isVisited(booth.number)) out.push({ stop: i + 1, booth });
    });
    return out;
  }

  /** Where the walk goes on from: the last stop visited, else where it began. */
  from(isVisited: (number: string) => boolean): PointFt | null {
    for (let i = this.stops.length - 1; i >= 0; i--) {
      if (isVisited(this.stops[i].number)) return this.stops[i].rect.centre;
    }
    return this.start;
  }

  /**
   * The path through the stops ahead, leg after leg; each leg's search is kept, and so is the path
   * while the same stops are ahead, so that a rebuild hands the map the same list and no repaint.
   */
  path(isVisited: (number: string) => boolean): readonly PointFt[] {
    const ahead = this.ahead(isVisited);
    const key = ahead.map((a) => a.stop).join(',');
    if (this._path !== null && this._path.key === key) return this._path.points;
    let at = this.from(isVisited);
    const points: PointFt[] = [];
    for (const { booth } of ahead) {
      const to = booth.rect.centre;
      if (at !== null) {
        const leg = this._leg(at, to);
        for (let k = points.length === 0 ? 0 : 1; k < leg.length; k++) points.push(leg[k]);
      }
      at = to;
    }
    this._path = { key, points };
    return points;
  }

  lengthFt(isVisited: (number: string) => boolean): number {
    return pathLengthFt(this.path(isVisited));
  }

  private _leg(a: PointFt, b: PointFt): readonly PointFt[] {
    const key = `${a.x},${a.y};${b.x},${b.y}`;
    let leg = this._legs.get(key);
    if (leg === undefined) {
      leg = aislesOf(this.show).route(a, b) ?? [a, b];
      this._legs.set(key, leg);
    }
    return leg;
  }
}
