import { describe, expect, it } from 'vitest';
import { offsetConvex, PolygonBatch, strokeKey } from './polygon-batch';
import { RecordingContext } from './recording-context';

const outX = new Float64Array(8);
const outY = new Float64Array(8);
const corners = (n: number) => Array.from({ length: n }, (_, i) => [outX[i], outY[i]]);
const close = (got: readonly (readonly number[])[], want: readonly (readonly number[])[]) =>
  got.forEach(([x, y], i) => {
    expect(x).toBeCloseTo(want[i][0], 9);
    expect(y).toBeCloseTo(want[i][1], 9);
  });

describe('offsetConvex', () => {
  const square = [0, 0, 10, 0, 10, 10, 0, 10];
  const reversed = [0, 10, 10, 10, 10, 0, 0, 0];
  it.each([
    [
      'out, one winding',
      square,
      1,
      [
        [-1, -1],
        [11, -1],
        [11, 11],
        [-1, 11],
      ],
    ],
    [
      'in, one winding',
      square,
      -1,
      [
        [1, 1],
        [9, 1],
        [9, 9],
        [1, 9],
      ],
    ],
    [
      'out, the other winding',
      reversed,
      1,
      [
        [-1, 11],
        [11, 11],
        [11, -1],
        [-1, -1],
      ],
    ],
    [
      'in, the other winding',
      reversed,
      -2,
      [
        [2, 8],
        [8, 8],
        [8, 2],
        [2, 2],
      ],
    ],
  ])('moves every side by the distance, %s', (_, xy, d, want) => {
    expect(offsetConvex(xy, 0, 4, d, outX, outY)).toBe(true);
    close(corners(4), want);
  });

  it('reads the polygon where it starts in the list', () => {
    expect(offsetConvex([9, 9, ...square], 2, 4, 1, outX, outY)).toBe(true);
    close(corners(4), [
      [-1, -1],
      [11, -1],
      [11, 11],
      [-1, 11],
    ]);
  });

  it('holds a sharp corner at the miter limit, as a canvas cuts it', () => {
    // A sliver: the corner at (100, 0) turns almost all the way back.
    expect(offsetConvex([0, 0, 100, 0, 0, 1], 0, 3, 1, outX, outY)).toBe(true);
    const reach = Math.hypot(outX[1] - 100, outY[1]);
    expect(reach).toBeCloseTo(10, 6);
  });

  it.each([
    ['a point', [3, 3, 3, 3, 3, 3, 3, 3]],
    ['a line', [0, 0, 5, 0, 10, 0, 5, 0]],
    ['not finite', [0, 0, Number.NaN, 0, 10, 10, 0, 10]],
  ])('refuses a polygon with no area: %s', (_, xy) => {
    expect(offsetConvex(xy, 0, 4, 1, outX, outY)).toBe(false);
  });
});

describe('outlines filled as rings', () => {
  it('covers the band a stroke would, inner side wound the other way, one fill per style', () => {
    const batch = new PolygonBatch();
    batch.add(strokeKey(0xff112233, 1), [0, 0, 10, 0, 10, 10, 0, 10], 4);
    batch.add(strokeKey(0xff112233, 1), [10, 0, 20, 0, 20, 10, 10, 10], 4);
    batch.add(strokeKey(0xff445566, 0), [0, 20, 10, 20, 10, 30, 0, 30], 4);
    const ctx = new RecordingContext();
    batch.fillOutlines(ctx.asContext, [1, 2]);
    expect(ctx.ops.map((o) => [o.op, o.style, o.subpaths.length])).toEqual([
      ['fill', '#112233', 4],
      ['fill', '#445566', 2],
    ]);
    const [outer, inner] = ctx.ops[0].subpaths;
    close(outer, [
      [-1, -1],
      [11, -1],
      [11, 11],
      [-1, 11],
    ]);
    close(inner, [
      [1, 9],
      [9, 9],
      [9, 1],
      [1, 1],
    ]);
    close(ctx.ops[1].subpaths[0], [
      [-0.5, 19.5],
      [10.5, 19.5],
      [10.5, 30.5],
      [-0.5, 30.5],
    ]);
  });
});
