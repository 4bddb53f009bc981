/*
 * Checks the marks of the booth index against a slow geometric test, on the floor of a real show
 * file. For many seeded cameras, each booth left unmarked is projected face by face, clipped to
 * the screen and measured, and a booth with visible area fails the test. A last close-up camera
 * checks the opposite error, marking too much. The marks belong to the index and are read after
 * the `markInView` call for the same projection.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../scripts/floor-gen/random';
import { Show } from '../model';
import { BoothIndex } from './booth-index';
import { FloorCamera } from './camera';
import { FloorProjection } from './projection';
import { BOOTH_HEIGHT_FT } from './scene';

const show = Show.parse(
  readFileSync(join(__dirname, '../../public/assets/shows/brivetfall2026/show.json'), 'utf8'),
);
const size = { width: 412, height: 915 };

/** The part of a polygon inside the screen (Sutherland-Hodgman against each edge). */
function clipToScreen(points: [number, number][]): [number, number][] {
  // Each function gives the signed distance to one screen edge, zero or more on the inner side.
  const edges: ((q: [number, number]) => number)[] = [
    (q) => q[0],
    (q) => size.width - q[0],
    (q) => q[1],
    (q) => size.height - q[1],
  ];
  let poly = points;
  for (const inside of edges) {
    const next: [number, number][] = [];
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i];
      const b = poly[(i + 1) % poly.length];
      const da = inside(a);
      const db = inside(b);
      if (da >= 0) next.push(a);
      // The side crosses the edge, so the crossing point is added. With da = -10 and db = 30, t is
      // 0.25, a quarter of the way from a to b. The signs differ, so the divisor is not zero.
      if (da >= 0 !== db >= 0) {
        const t = da / (da - db);
        next.push([a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
      }
    }
    poly = next;
    if (poly.length === 0) break;
  }
  return poly;
}

/** Whether any face of the booth's box (footprint, cap or a wall) shows on screen, the slow way. */
function onScreen(p: FloorProjection, booth: Show['booths'][number]): boolean {
  const corners = booth.rect.corners.map(({ x, y }) => [x, y]);
  const faces: [number, number, number][][] = [
    corners.map(([x, y]) => [x, y, 0]),
    corners.map(([x, y]) => [x, y, BOOTH_HEIGHT_FT]),
    ...corners.map(([ax, ay], i) => {
      const [bx, by] = corners[(i + 1) % 4];
      return [
        [ax, ay, 0],
        [bx, by, 0],
        [bx, by, BOOTH_HEIGHT_FT],
        [ax, ay, BOOTH_HEIGHT_FT],
      ] as [number, number, number][];
    }),
  ];
  const out = new Float64Array(16);
  for (const face of faces) {
    const n = p.projectPolygonTo(
      face.map((q) => q[0]),
      face.map((q) => q[1]),
      face.map((q) => q[2]),
      4,
      out,
    );
    if (n < 3) continue;
    const poly = Array.from({ length: n }, (_, i) => [out[2 * i], out[2 * i + 1]] as [number, number]);
    const clipped = clipToScreen(poly);
    // The shoelace sum gives twice the signed area: a 10 by 10 square gives 200 either way round,
    // once the sign is dropped. A face seen edge-on or only touching the border gives about zero
    // and does not count.
    let area = 0;
    for (let i = 0; i < clipped.length; i++) {
      const a = clipped[i];
      const b = clipped[(i + 1) % clipped.length];
      area += a[0] * b[1] - b[0] * a[1];
    }
    if (Math.abs(area) > 1e-6) return true;
  }
  return false;
}

describe('BoothIndex', () => {
  it('marks every booth on screen, for cameras all over the floor, and few others close up', () => {
    const random = new SeededRandom(5);
    const e = show.extentFt;
    const index = BoothIndex.of(show);
    let bounded = 0;
    for (let i = 0; i < 300; i++) {
      // The power spreads zooms evenly by ratio from 0.6 up to 34: a draw of 0.5 gives about 4.5.
      const camera = new FloorCamera({
        focusFt: { x: e.left + random.next() * e.width, y: e.top + random.next() * e.height },
        zoom: 0.6 * (34 / 0.6) ** random.next(),
        headingDeg: 360 * random.next(),
        pitchDeg: 62 * random.next(),
      });
      const p = new FloorProjection(camera, size);
      if (!index.markInView(p, size, BOOTH_HEIGHT_FT)) continue;
      bounded++;
      // Entry k of the marks belongs to entry k of `onFloor`. Booths marked needlessly pass here.
      const missed = show.onFloor.filter((b, k) => index.marks[k] === 0 && onScreen(p, b)).map((b) => b.id);
      expect(missed, camera.toString()).toEqual([]);
    }
    // Cameras for which `markInView` returns false are skipped, so without this count the loop
    // could pass having checked nothing.
    expect(bounded).toBeGreaterThan(150);
    const close = new FloorProjection(
      new FloorCamera({
        focusFt: { x: e.left + e.width / 2, y: e.top + e.height / 2 },
        zoom: 8,
        headingDeg: 0,
        pitchDeg: 50,
      }),
      size,
    );
    expect(index.markInView(close, size, BOOTH_HEIGHT_FT)).toBe(true);
    expect(index.marks.reduce((a, b) => a + b, 0)).toBeLessThan(show.onFloor.length / 3);
  });
});
