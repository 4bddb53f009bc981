import type { Booth, Show } from '../model';
import type { PointFt } from '../model/geometry';
import { walkBetween } from './aisle-grid';
import { type RouteLeg, routeLegs } from './hall-route';

/** What a route request waits for: a tap on the booth to start from, or on the destination. */
export const RouteWants = ['start', 'end'] as const;
export type RouteWants = (typeof RouteWants)[number];

const NO_PATH: readonly PointFt[] = Object.freeze([]);

/** The walking-route request of the floor screen; idle when no field is set. */
export class RouteRequest {
  static readonly idle = new RouteRequest();

  constructor(
    readonly from: PointFt | null = null,
    readonly to: Booth | null = null,
    readonly wants: RouteWants | null = null,
  ) {}

  /** Waits for the start booth without a point; with one, starts there and waits for the end. */
  static start(from?: PointFt | null): RouteRequest {
    return from == null ? new RouteRequest(null, null, 'start') : new RouteRequest(from, null, 'end');
  }

  get isActive(): boolean {
    return this.from !== null || this.to !== null || this.wants !== null;
  }

  /** Leads to `to` from `from`, or waits for the start when there is no point to start from. */
  static toBooth(to: Booth, from?: PointFt | null): RouteRequest {
    return from == null ? new RouteRequest(null, to, 'start') : new RouteRequest(from, to, null);
  }

  /** Feeds a tapped booth to a request that waits for one; otherwise gives the request unchanged. */
  take(booth: Booth): RouteRequest {
    if (this.wants === 'start') {
      // A destination chosen first completes the route with its start.
      return new RouteRequest(booth.centreFt, this.to, this.to === null ? 'end' : null);
    }
    if (this.wants === 'end') return new RouteRequest(this.from, booth, null);
    return this;
  }

  /**
   * The walk leg by leg when it crosses halls (`show` is then any hall of the show or the whole);
   * null when it stays in one floor, or has no way through.
   */
  legs(show: Show): readonly RouteLeg[] | null {
    if (this.from === null || this.to === null || show.halls.length < 2) return null;
    const legs = routeLegs(show.whole, this.from, this.to);
    return legs !== null && legs.length > 1 ? legs : null;
  }

  /**
   * The walking path from `from` to the centre of `to` on this floor; empty until both are set or
   * without a way. Across halls, the leg in the hall `show` is.
   */
  path(show: Show): readonly PointFt[] {
    if (this.from === null || this.to === null) return NO_PATH;
    if (show.halls.length > 1) {
      const whole = show.whole;
      const legs = routeLegs(whole, this.from, this.to);
      if (legs === null) return NO_PATH;
      if (legs.length === 1) return legs[0].path;
      const hall = show.hall;
      return legs.find((l) => l.hall === hall)?.path ?? NO_PATH;
    }
    return walkBetween(show, this.from, this.to.rect.centre);
  }

  lengthFt(show: Show): number {
    const legs = this.legs(show);
    if (legs !== null) return legs.reduce((sum, l) => sum + l.lengthFt, 0);
    const path = this.path(show);
    let total = 0;
    for (let i = 1; i < path.length; i++) {
      total += Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
    }
    return total;
  }
}
