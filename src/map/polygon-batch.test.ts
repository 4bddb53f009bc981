/*
 * Checks the geometry that PolygonBatch sends to a canvas and the offsetting beneath it. The
 * offset tests read corners straight from the output arrays; the batch tests fill into a
 * RecordingContext and inspect the recorded subpaths, since their number shows whether neighbours
 * were joined. Expected corners are listed in the order the path visits them, so winding is
 * checked along with position.
 */
import { describe, expect, it } from 'vitest';
import { offsetConvex, PolygonBatch, strokeKey } from './polygon-batch';
import { RecordingContext } from './recording-context';

/**
 * Shared by the offset tests and overwritten by each successful call, so `corners` has to be read
 * right after the call it belongs to.
 */
const outX = new Float64Array(8);
const outY = new Float64Array(8);
const corners = (n: number) => Array.from({ length: n }, (_, i) => [outX[i], outY[i]]);
/**
 * Compares with a tolerance because mitered corners come out of square roots and divisions.
 */
const close = (got: readonly (readonly number[])[], want: readonly (readonly number[])[]) =>
  got.forEach(([x, y], i) => {
    expect(x).toBeCloseTo(want[i][0], 9);
    expect(y).toBeCloseTo(want[i][1], 9);
  });

describe('offsetConvex', () => {
  // The signed area sum is +200 for this order and -200 for `reversed`. offsetConvex flips the
  // distance on a negative sum, so a positive distance means outward for both.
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
    // For corner (0, 0) of `square` and distance 1, the two side normals sum to (-1, -1), the
    // miter is √2 long, and the corner lands on (-1, -1).
    expect(offsetConvex(xy, 0, 4, d, outX, outY)).toBe(true);
    close(corners(4), want);
  });

  it('reads the polygon where it starts in the list', () => {
    // The start offset counts numbers, not points: 2 skips the single pair (9, 9).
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
    // Uncut, this miter would reach about 200, as the half-turn's cosine is near 0.005. The cosine
    // is held at 0.1 or more, so the reach is 1 / 0.1 = 10.
    const reach = Math.hypot(outX[1] - 100, outY[1]);
    expect(reach).toBeCloseTo(10, 6);
  });

  it.each([
    ['a point', [3, 3, 3, 3, 3, 3, 3, 3]],
    ['a line', [0, 0, 5, 0, 10, 0, 5, 0]],
    ['not finite', [0, 0, Number.NaN, 0, 10, 10, 0, 10]],
  ])('refuses a polygon with no area: %s', (_, xy) => {
    // The first two have a signed area of exactly 0; the third sums to NaN, which equals nothing
    // and is caught by the finiteness test.
    expect(offsetConvex(xy, 0, 4, 1, outX, outY)).toBe(false);
  });
});

describe('outlines filled as rings', () => {
  it('covers the band a stroke would, inner side wound the other way, one fill per style', () => {
    const batch = new PolygonBatch();
    // The second argument of strokeKey is an index into the widths passed to fillOutlines: 1 picks
    // width 2, a band 1 to each side, and 0 picks width 1.
    batch.add(strokeKey(0xff112233, 1), [0, 0, 10, 0, 10, 10, 0, 10], 4);
    batch.add(strokeKey(0xff112233, 1), [10, 0, 20, 0, 20, 10, 10, 10], 4);
    batch.add(strokeKey(0xff445566, 0), [0, 20, 10, 20, 10, 30, 0, 30], 4);
    const ctx = new RecordingContext();
    batch.fillOutlines(ctx.asContext, [1, 2]);
    // Each square adds an outer and an inner subpath, so the two sharing a key give 4 in a single
    // fill.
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
    // The inner side is traced from its last corner backward, hence (1, 9) first. Its opposite
    // winding cancels the outer one, which keeps the middle empty under a nonzero fill.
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

describe('outlines of a row sharing its outer side', () => {
  const square = (x: number, y = 0) => [x, y, x + 10, y, x + 10, y + 10, x, y + 10];
  const rings = (batch: PolygonBatch) => {
    const ctx = new RecordingContext();
    batch.fillOutlines(ctx.asContext, [2]);
    return ctx.ops.map((o) => o.subpaths);
  };
  it.each([
    ['left to right', [0, 10, 20]],
    ['right to left', [20, 10, 0]],
  ])('draws one outer side round the row and each booth its inner side, %s', (_, xs) => {
    const batch = new PolygonBatch();
    // The group's size entry goes 1, 2, 3 from left to right and 1, -2, -3 from right to left; the
    // sign tells which end holds the outermost corners.
    for (const x of xs) batch.addOutline(strokeKey(0xff112233, 0), square(x), 4);
    const [paths] = rings(batch);
    // One outer side and three inner ones; three separate rings would make 6.
    expect(paths).toHaveLength(4);
    close(paths[0], [
      [-1, -1],
      [31, -1],
      [31, 11],
      [-1, 11],
    ]);
    // The same inner sides, wound the other way, as each booth's own ring has.
    const alone = new PolygonBatch();
    for (const x of xs) alone.add(strokeKey(0xff112233, 0), square(x), 4);
    const own = rings(alone)[0];
    // Separate rings alternate outer and inner, so the inner sides sit at 1, 3 and 5.
    for (const [i, inner] of paths.slice(1).entries()) close(inner, own[2 * i + 1]);
  });

  it('keeps apart booths off the row, of another style, or cut to another shape', () => {
    const batch = new PolygonBatch();
    batch.addOutline(7, square(0), 4);
    batch.addOutline(7, square(10, 1), 4);
    batch.addOutline(15, square(20, 1), 4);
    batch.addOutline(15, [30, 1, 40, 1, 40, 11, 35, 12, 30, 11], 5);
    // Two separate rings make 4 subpaths, while a joined pair would make 3. The square at x 20
    // does line up with the one at x 10, but its key differs.
    expect(rings(batch).map((paths) => paths.length)).toEqual([4, 4]);
  });
});

describe('quads joined along a row', () => {
  const filled = (batch: PolygonBatch) => {
    const ctx = new RecordingContext();
    batch.fill(ctx.asContext);
    return ctx.ops.map((o) => o.subpaths.map((sp) => sp.flat()));
  };
  // A wall from x 0 to 10, floor at y 10 and top at y 0; neighbours given by their x span.
  const wall = (a: number, b: number, top = 0) => [a, 10, b, 10, b, top, a, top];
  // Joining needs both shared corners to match exactly and the new end to lie beyond the old one.
  // The second case matches corners yet spans the same 0 to 10, so it reaches no further; the
  // folded one gets to 5 of 10. With the top at 1, a shared corner is already off.
  it.each([
    ['one continuing it', wall(10, 20), [[0, 10, 20, 10, 20, 0, 0, 0]]],
    ['one leading into it, drawn the other way round', [10, 10, 0, 10, 0, 0, 10, 0], null],
    ['one whose top runs off the line', wall(10, 20, 1), 'apart'],
    ['one not touching it', wall(11, 20), 'apart'],
    ['one folded back over it', wall(10, 5), 'apart'],
  ])('grows the last quad over %s, else keeps them apart', (_, next, want) => {
    const batch = new PolygonBatch();
    batch.addJoining(7, wall(0, 10), 4);
    batch.addJoining(7, next, 4);
    const got = filled(batch)[0];
    if (want === 'apart') expect(got).toEqual([wall(0, 10), next]);
    else if (want !== null) expect(got).toEqual(want);
    else expect(got).toHaveLength(2);
  });

  it('grows it backward when the next quad ends where it starts', () => {
    const batch = new PolygonBatch();
    // Bottom walls run right to left: the booth to the right comes first.
    batch.addJoining(7, [20, 10, 10, 10, 10, 0, 20, 0], 4);
    // Both quads run right to left, so this one starts on the first one's far side, and that side
    // moves from x 10 to x 0.
    batch.addJoining(7, [10, 10, 0, 10, 0, 0, 10, 0], 4);
    // A different key starts its own group, filled second because groups keep first-use order, not
    // key order.
    batch.addJoining(3, wall(0, 10), 4);
    expect(filled(batch)).toEqual([[[20, 10, 0, 10, 0, 0, 20, 0]], [wall(0, 10)]]);
  });
});
