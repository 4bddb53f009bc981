/** The parts of a path that `layDashes` draws through. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/**
 * Adds the dashes of one contour (x, y pairs in `xy`, `count` points) to a path: pieces
 * [d, min(d + dashPx, L)] for d = 0, dash + gap, ... while d < L, measured along the contour from
 * its start. A closed contour includes its last edge back to the start.
 */
export function layDashes(
  sink: PathSink,
  xy: ArrayLike<number>,
  count: number,
  closed: boolean,
  dashPx = 10,
  gapPx = 8,
): void {
  const edges = closed ? count : count - 1;
  if (edges < 1) return;
  const period = dashPx + gapPx;
  let start = 0; // the contour distance at the start of the current edge
  let d = 0; // the start of the next dash
  let drawing = false;
  for (let e = 0; e < edges; e++) {
    const ax = xy[2 * e];
    const ay = xy[2 * e + 1];
    const b = (e + 1) % count;
    const bx = xy[2 * b];
    const by = xy[2 * b + 1];
    const len = Math.hypot(bx - ax, by - ay);
    const end = start + len;
    const at = (dist: number) => {
      const t = len > 0 ? (dist - start) / len : 0;
      return [ax + (bx - ax) * t, ay + (by - ay) * t] as const;
    };
    // Walk the dash boundaries that fall on this edge.
    for (;;) {
      if (drawing) {
        const dashEnd = d + dashPx;
        if (dashEnd <= end) {
          const [x, y] = at(dashEnd);
          sink.lineTo(x, y);
          drawing = false;
          d += period;
          continue;
        }
        sink.lineTo(bx, by);
        break;
      }
      if (d < end) {
        const [x, y] = at(d);
        sink.moveTo(x, y);
        drawing = true;
        continue;
      }
      break;
    }
    start = end;
  }
}
