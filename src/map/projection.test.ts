/*
 * Checks FloorProjection, which maps floor points in feet to screen pixels, against its own
 * inverse, its near limit and the matrix form meant for a GPU. Most cases build a camera with
 * `cam` and a fixed view, then compare project with a second route to the same result: unproject,
 * a hand-worked cut, or the matrix followed by a perspective divide. Tolerances differ on purpose:
 * the matrix is held in 32-bit floats, so its results are compared more loosely.
 */
import { describe, expect, it } from 'vitest';
import { px } from '../core/units';
import { FloorCamera } from './camera';
import { FloorProjection } from './projection';

const cam = (x: number, y: number, zoom: number, headingDeg: number, pitchDeg: number) =>
  new FloorCamera({ focusFt: { x, y }, zoom, headingDeg, pitchDeg });
/**
 * The centre of this view is (206, 457.5), the point expected for the camera's focus.
 */
const view = { width: 412, height: 915 };

describe('FloorProjection', () => {
  it('puts the focus at the centre; a larger y is higher on screen at heading 0', () => {
    const p = new FloorProjection(cam(100, 50, 4, 0, 0), view);
    expect(p.project(100, 50)).toEqual({ x: 206, y: 457.5 });
    expect(p.project(110, 50).x).toBeGreaterThan(206);
    expect(p.project(100, 60).y).toBeLessThan(457.5);
    // A raised point at pitch 0 is drawn slightly larger, away from the centre.
    expect(p.project(110, 50, 8).x).toBeGreaterThan(p.project(110, 50).x);
  });

  it.each([
    ['top-down', cam(0, 0, 1, 0, 0)],
    ['tilted', cam(300, 200, 2.5, 0, 50)],
    ['turned and tilted', cam(-40, 80, 12, 137, 62)],
    ['far out', cam(1000, -500, 0.6, -725, 30)],
    ['close in', cam(5, 5, 34, 45, 10)],
  ])('unproject(project(p)) gives back p: %s', (_name, camera) => {
    const p = new FloorProjection(camera, view);
    // Steps of 103 and 183 divide the view evenly, giving 5 by 6 points that include its edges and
    // corners.
    for (let sx = 0; sx <= 412; sx += 103) {
      for (let sy = 0; sy <= 915; sy += 183) {
        const floor = p.unproject(px(sx, sy));
        // At these pitches, up to 62 degrees, each sampled pixel has to meet the floor.
        expect(floor).not.toBeNull();
        const back = p.project(floor!.x, floor!.y);
        expect(back.x).toBeCloseTo(sx, 6);
        expect(back.y).toBeCloseTo(sy, 6);
        // The second trip compares in feet, so the inverse is checked from the floor side as well
        // as the screen side.
        const again = p.unproject(back)!;
        expect(again.x).toBeCloseTo(floor!.x, 6);
        expect(again.y).toBeCloseTo(floor!.y, 6);
      }
    }
  });

  it('depth is 0 at pitch 0 and grows away from the viewer when tilted', () => {
    // `toBe` tells 0 from -0, so the result must be a plain 0 whatever the point and heading.
    expect(new FloorProjection(cam(0, 0, 2, 30, 0), view).depth(50, 70)).toBe(0);
    const tilted = new FloorProjection(cam(0, 0, 2, 0, 50), view);
    expect(tilted.depth(0, 10)).toBeGreaterThan(tilted.depth(0, -10));
  });

  describe('near limit and polygon clipping', () => {
    // Heading 0, pitch 62: clip depth is 1 + y·sin62/eye, so the limit lies at y = -0.75·eye/sin62.
    const p = new FloorProjection(cam(0, 0, 1, 0, 62), view);
    const yLimit = (-0.75 * p.eyeFt) / p.sinPitch;

    it('tests visibility strictly above 0.25', () => {
      const y = (-0.75 * 2048) / 1.0; // a point whose clip depth is exactly 0.25 at pitch 90-like slope
      const flat = new FloorProjection(cam(0, 0, 1, 0, 90), { width: 640, height: 640 });
      // At pitch 90 the depth is 1 + y / eye, and y is -1536. The expected 1 - 1536 / 2048 = 0.25
      // therefore also fixes the eye distance at 2048 ft for this view.
      expect(flat.clipDepth(0, y, 0)).toBeCloseTo(0.25, 12);
      const exact = new FloorProjection(cam(0, 0, 1, 0, 62), view);
      // Above the focus, depth falls with height as 1 - h·cos(pitch) / eye, so this height brings
      // it to 0.25. The match must be exact: the slightest excess would make the point visible and
      // the next check would not test the boundary.
      const edge = { x: 0, y: 0, h: (0.75 * exact.eyeFt) / exact.cosPitch };
      expect(exact.clipDepth(edge.x, edge.y, edge.h)).toBe(0.25);
      expect(exact.isVisible(edge.x, edge.y, edge.h)).toBe(false);
    });

    it('keeps every point, in order, when all are visible', () => {
      const quad = [
        { x: 0, y: 0, heightFt: 8 },
        { x: 10, y: 0, heightFt: 8 },
        { x: 10, y: 10, heightFt: 8 },
        { x: 0, y: 10, heightFt: 8 },
      ];
      // Compared exactly, so a polygon that needs no cutting must give the very numbers project
      // gives.
      expect(p.projectPolygon(quad)).toEqual(quad.map((q) => p.project(q.x, q.y, q.heightFt)));
    });

    it('returns nothing for a polygon wholly behind the limit or under 3 points', () => {
      const behind = [
        { x: 0, y: yLimit - 10, heightFt: 0 },
        { x: 10, y: yLimit - 10, heightFt: 0 },
        { x: 10, y: yLimit - 20, heightFt: 0 },
        { x: 0, y: yLimit - 20, heightFt: 0 },
      ];
      expect(p.projectPolygon(behind)).toEqual([]);
      // Moving the two points to y 0 puts them in front of the limit, so the empty result comes
      // from the point count alone.
      expect(p.projectPolygon(behind.slice(0, 2).map((q) => ({ ...q, y: 0 })))).toEqual([]);
    });

    it('cuts a quad with one visible corner to a triangle', () => {
      // Only (0, yLimit + 1) is in front; its two edges are cut where they cross the limit.
      const quad = [
        { x: 0, y: yLimit + 1, heightFt: 0 },
        { x: 10, y: yLimit - 1, heightFt: 0 },
        { x: 0, y: yLimit - 5, heightFt: 0 },
        { x: -10, y: yLimit - 1, heightFt: 0 },
      ];
      const out = p.projectPolygon(quad);
      expect(out).toHaveLength(3);
      // Along this edge y drops by 2 and meets the limit after 1, halfway, so x is 5 there. The
      // closing edge mirrors it at -5.
      const cut1 = p.project(5, yLimit);
      const cut2 = p.project(-5, yLimit);
      expect(out[0]).toEqual(p.project(0, yLimit + 1));
      expect(out[1].x).toBeCloseTo(cut1.x, 6);
      expect(out[1].y).toBeCloseTo(cut1.y, 6);
      expect(out[2].x).toBeCloseTo(cut2.x, 6);
      expect(out[2].y).toBeCloseTo(cut2.y, 6);
    });
  });

  describe('clipMatrix, as a GPU applies it', () => {
    // Multiplies a column-major matrix by (x, y, h, 1): row r takes elements r, 4 + r, 8 + r and
    // 12 + r. The result is clip-space x, y, z, w.
    const apply = (m: Float32Array, x: number, y: number, h: number) =>
      [0, 1, 2, 3].map((r) => m[r] * x + m[4 + r] * y + m[8 + r] * h + m[12 + r]);
    // Takes x and w from the first vector and y from the second, so callers pass the same one
    // twice. Dividing by w gives -1 to 1, and y is flipped because clip space points up while the
    // screen points down: (0, 0) lands on the view's centre.
    const toScreen = ([x, , , w]: number[], [, y]: number[]) => ({
      x: ((x / w + 1) / 2) * view.width,
      y: ((1 - y / w) / 2) * view.height,
    });

    it.each([
      ['top-down', cam(0, 0, 1, 0, 0)],
      ['tilted', cam(300, 200, 2.5, 0, 50)],
      ['turned and tilted', cam(-40, 80, 12, 137, 62)],
      ['far out', cam(1000, -500, 0.6, -725, 30)],
    ])('lands where project does, and clips where isVisible says: %s', (_name, camera) => {
      const p = new FloorProjection(camera, view);
      const m = p.clipMatrix();
      for (const [x, y, h] of [
        [camera.focusFt.x, camera.focusFt.y, 0],
        [camera.focusFt.x + 37, camera.focusFt.y - 90, 8],
        [camera.focusFt.x - 300, camera.focusFt.y + 120, 0],
        [camera.focusFt.x + 5, camera.focusFt.y - 4000, 8],
      ]) {
        const c = apply(m, x, y, h);
        // The matrix carries the clip depth in w, which is what makes the later divide a
        // perspective one.
        expect(c[3]).toBeCloseTo(p.clipDepth(x, y, h), 5);
        // A GPU keeps z >= -w, while isVisible asks for strictly more than 0.25; the two can
        // differ only for a point exactly on the limit.
        expect(c[2] >= -c[3]).toBe(p.isVisible(x, y, h));
        // Behind the limit w may be tiny or negative, and dividing by it gives no usable screen
        // position.
        if (!p.isVisible(x, y, h)) continue;
        const s = toScreen(c, c);
        const want = p.project(x, y, h);
        expect(s.x).toBeCloseTo(want.x, 2);
        expect(s.y).toBeCloseTo(want.y, 2);
      }
    });

    it('cuts a polygon at the near limit where projectPolygonTo does', () => {
      const p = new FloorProjection(cam(0, 0, 1, 0, 62), view);
      const m = p.clipMatrix();
      const yLimit = (-0.75 * p.eyeFt) / p.sinPitch;
      const quad = [
        [0, yLimit + 1, 0],
        [10, yLimit - 1, 0],
        [0, yLimit - 5, 0],
        [-10, yLimit - 1, 0],
      ];
      // Clipping against z = -w in clip space, as the GPU does, edge by edge.
      const clip = quad.map(([x, y, h]) => apply(m, x, y, h));
      // z + w is the signed distance from the near plane, positive on the visible side.
      const inside = (c: number[]) => c[2] + c[3] >= 0;
      const kept: number[][] = [];
      // Walks the edges in order, keeping each visible corner and then any crossing on the edge
      // leaving it. Here that gives the first corner, a cut on the first edge and a cut on the
      // last: three points in the order projectPolygon returns them.
      clip.forEach((a, i) => {
        const b = clip[(i + 1) % clip.length];
        if (inside(a)) kept.push(a);
        if (inside(a) !== inside(b)) {
          // The share of the way from a to b at which z + w reaches 0: sums of 1 and -3 give 1/4.
          const t = (a[2] + a[3]) / (a[2] + a[3] - b[2] - b[3]);
          // All four components are interpolated before the divide by w; positions between already
          // divided points would not follow the floor's perspective.
          kept.push(a.map((v, k) => v + (b[k] - v) * t));
        }
      });
      const want = p.projectPolygon(quad.map(([x, y, heightFt]) => ({ x, y, heightFt })));
      expect(kept).toHaveLength(want.length);
      kept.forEach((c, i) => {
        const s = toScreen(c, c);
        expect(s.x).toBeCloseTo(want[i].x, 2);
        expect(s.y).toBeCloseTo(want[i].y, 2);
      });
    });
  });

  it('survives a zero-size view and degenerate input without throwing', () => {
    const p = new FloorProjection(cam(0, 0, 1, 0, 50), { width: 0, height: 0 });
    // The eye distance stays above zero even without a view, so the divisions by it remain finite.
    expect(p.eyeFt).toBeCloseTo(3.2);
    expect(Number.isFinite(p.project(3, 4).x)).toBe(true);
    expect(p.projectPolygon([])).toEqual([]);
    const zeroWidth = [
      { x: 5, y: 0, heightFt: 8 },
      { x: 5, y: 0, heightFt: 8 },
      { x: 5, y: 10, heightFt: 8 },
      { x: 5, y: 10, heightFt: 8 },
    ];
    // With so short an eye distance the two corners at y 0 and height 8 have a depth near -0.6 and
    // fall behind the limit, while those at y 10 are near 1.8. Two kept corners and two cuts make
    // 4, and the repeated points are not merged.
    expect(p.projectPolygon(zeroWidth)).toHaveLength(4);
  });
});
