/**
 * The order in which to walk to a set of stops: an open path that begins at the start (when there
 * is one) and ends wherever the last stop is. Nearest neighbour gives a first order, then 2-opt
 * reverses any stretch whose reversal shortens the walk, until none does. For the few dozen stops
 * of a visitor's list this lands within a few per cent of the best order, in well under the time
 * the distances themselves take.
 *
 * `cost(i, j)` is the walking distance between stops i and j (symmetric); `fromStart(j)` the
 * distance from the start to stop j, or null when the walk may begin at any stop.
 */
export function orderStops(
  count: number,
  cost: (i: number, j: number) => number,
  fromStart: ((j: number) => number) | null,
): number[] {
  if (count <= 1) return count === 1 ? [0] : [];
  if (fromStart !== null) return improve(nearestFirst(count, cost, fromStart, -1), cost, fromStart);
  // No start: the best of the walks that begin at each stop.
  let best: number[] = [];
  let bestLength = Number.POSITIVE_INFINITY;
  for (let first = 0; first < count; first++) {
    const order = improve(nearestFirst(count, cost, null, first), cost, null);
    const length = walkLength(order, cost, null);
    if (length < bestLength) {
      best = order;
      bestLength = length;
    }
  }
  return best;
}

/** The length of walking the stops in this order, from the start when there is one. */
export function walkLength(
  order: readonly number[],
  cost: (i: number, j: number) => number,
  fromStart: ((j: number) => number) | null,
): number {
  if (order.length === 0) return 0;
  let total = fromStart === null ? 0 : fromStart(order[0]);
  for (let k = 1; k < order.length; k++) total += cost(order[k - 1], order[k]);
  return total;
}

function nearestFirst(
  count: number,
  cost: (i: number, j: number) => number,
  fromStart: ((j: number) => number) | null,
  first: number,
): number[] {
  const left = new Set<number>();
  for (let i = 0; i < count; i++) if (i !== first) left.add(i);
  const order: number[] = first >= 0 ? [first] : [];
  while (left.size > 0) {
    const at = order.length > 0 ? order[order.length - 1] : -1;
    let pick = -1;
    let pickCost = Number.POSITIVE_INFINITY;
    for (const j of left) {
      const c = at < 0 ? fromStart!(j) : cost(at, j);
      if (pick < 0 || c < pickCost) {
        pick = j;
        pickCost = c;
      }
    }
    order.push(pick);
    left.delete(pick);
  }
  return order;
}

/**
 * 2-opt on an open path: reversing order[i..k] replaces the edges (prev, order[i]) and
 * (order[k], next) by (prev, order[k]) and (order[i], next); the end after the last stop is free.
 */
function improve(
  order: number[],
  cost: (i: number, j: number) => number,
  fromStart: ((j: number) => number) | null,
): number[] {
  const n = order.length;
  // A leg into position i from what comes before it; -1 stands for the start.
  const into = (before: number, stop: number) =>
    before < 0 ? (fromStart === null ? 0 : fromStart(stop)) : cost(before, stop);
  for (let rounds = 0; rounds < 100; rounds++) {
    let better = false;
    for (let i = 0; i < n - 1; i++) {
      for (let k = i + 1; k < n; k++) {
        const prev = i > 0 ? order[i - 1] : -1;
        const next = k < n - 1 ? order[k + 1] : -1;
        const now = into(prev, order[i]) + (next < 0 ? 0 : cost(order[k], next));
        const then = into(prev, order[k]) + (next < 0 ? 0 : cost(order[i], next));
        if (then < now - 1e-9) {
          for (let a = i, b = k; a < b; a++, b--) [order[a], order[b]] = [order[b], order[a]];
          better = true;
        }
      }
    }
    if (orOpt(order, into)) better = true;
    if (!better) break;
  }
  return order;
}

/**
 * Or-opt: moves a run of one to three stops, kept or reversed, to the place where it adds least;
 * this mends what 2-opt alone leaves on open paths (a stop left behind near the start). Gives
 * whether anything moved.
 */
function orOpt(order: number[], into: (before: number, stop: number) => number): boolean {
  const n = order.length;
  const leg = (a: number, b: number) => (b < 0 ? 0 : into(a, b));
  let moved = false;
  for (let len = 1; len <= 3 && len < n; len++) {
    for (let i = 0; i + len <= n; i++) {
      const first = order[i];
      const last = order[i + len - 1];
      const prev = i > 0 ? order[i - 1] : -1;
      const next = i + len < n ? order[i + len] : -1;
      const removed = leg(prev, first) + leg(last, next) - leg(prev, next);
      const rest = [...order.slice(0, i), ...order.slice(i + len)];
      let bestGain = 1e-9;
      let bestAt = -1;
      let bestReversed = false;
      for (let at = 0; at <= rest.length; at++) {
        if (at === i) continue;
        const before = at > 0 ? rest[at - 1] : -1;
        const after = at < rest.length ? rest[at] : -1;
        const base = leg(before, after);
        for (const reversed of [false, true]) {
          const head = reversed ? last : first;
          const tail = reversed ? first : last;
          const added = leg(before, head) + leg(tail, after) - base;
          if (removed - added > bestGain) {
            bestGain = removed - added;
            bestAt = at;
            bestReversed = reversed;
          }
        }
      }
      if (bestAt < 0) continue;
      const run = order.slice(i, i + len);
      if (bestReversed) run.reverse();
      order.splice(0, n, ...rest.slice(0, bestAt), ...run, ...rest.slice(bestAt));
      moved = true;
    }
  }
  return moved;
}
