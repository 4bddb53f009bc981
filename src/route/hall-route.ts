import type { Booth } from '../model/booth';
import type { PointFt } from '../model/geometry';
import type { Connection, Hall } from '../model/hall';
import type { Show } from '../model/show';
import { walkBetween } from './aisle-grid';

/** One hall's part of a walk: along its aisles, to a connection or to the booth. */
export interface RouteLeg {
  readonly hall: Hall;
  readonly path: readonly PointFt[];
  readonly lengthFt: number;
  /** The connection the leg ends at; null for the last leg, which ends at the booth. */
  readonly via: Connection | null;
}

function lengthOf(path: readonly PointFt[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++)
    total += Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
  return total;
}

/** The hall whose extent holds the point, else the first. */
export function hallAt(show: Show, p: PointFt): Hall {
  return show.halls.find((h) => h.extentFt.contains(p)) ?? show.halls[0];
}

/**
 * The walk from a point to a booth, leg by leg across halls: through the fewest connections,
 * and of those the one whose ends lie nearest the way. Null when no connection leads there or a
 * leg finds no way through its aisles.
 */
export function routeLegs(show: Show, from: PointFt, to: Booth): RouteLeg[] | null {
  const start = hallAt(show, from);
  const goal = show.hallOf(to);
  // Halls by how they connect, searched breadth first: shows have a handful of halls.
  const cameFrom = new Map<string, { hall: string; via: Connection } | null>([[start.id, null]]);
  const queue = [start.id];
  while (queue.length > 0 && !cameFrom.has(goal.id)) {
    const here = queue.shift()!;
    for (const c of show.connections) {
      if (!c.endIn(here)) continue;
      for (const e of c.ends) {
        if (cameFrom.has(e.hallId)) continue;
        cameFrom.set(e.hallId, { hall: here, via: c });
        queue.push(e.hallId);
      }
    }
  }
  if (!cameFrom.has(goal.id)) return null;
  const steps: { hall: string; via: Connection }[] = [];
  for (let at = goal.id; cameFrom.get(at) != null; ) {
    const step = cameFrom.get(at)!;
    steps.unshift({ hall: step.hall, via: step.via });
    at = step.hall;
  }
  const hallOf = (id: string) => show.halls.find((h) => h.id === id)!;
  const legs: RouteLeg[] = [];
  let point = from;
  for (const { hall, via } of steps) {
    const end = via.endIn(hall)!;
    const path = walkBetween(show.forHall(hall), point, end.atFt);
    if (path.length === 0) return null;
    legs.push({ hall: hallOf(hall), path, lengthFt: lengthOf(path), via });
    const next = steps[legs.length]?.hall ?? goal.id;
    point = via.endIn(next)!.atFt;
  }
  const last = walkBetween(show.forHall(goal.id), point, to.rect.centre);
  if (last.length === 0) return null;
  legs.push({ hall: goal, path: last, lengthFt: lengthOf(last), via: null });
  return legs;
}
