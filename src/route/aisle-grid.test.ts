/*
 * Pins down the route search from the heap up to a visitor's route request. Small grids drawn as
 * text fix the rules for corners and ties, where the exact cells matter; floors built from booth
 * rectangles test blocking, clamping and straightened paths. The last group goes through the grid
 * and route caches, which live at module level and so carry over from one call to the next.
 * Several checks compare object identity, since a cached answer has to be the same list and not
 * just an equal one.
 */
import { describe, expect, it } from 'vitest';
import { floor } from '../test-support/test-floor';
import { AisleGrid, aislesOf, walkBetween } from './aisle-grid';
import { MinHeap } from './heap';
import { RouteRequest } from './route-request';

/**
 * Draws a grid from text: '#' is blocked, any other character is free. The first row sets the
 * width, so the rows must be equally long. The origin is (0, 0), so cell (c, r) stands at (2c, 2r)
 * and the third column is x = 4.
 */
const gridOf = (rows: string[]) => {
  const cols = rows[0].length;
  const blocked = new Uint8Array(cols * rows.length);
  rows.forEach((row, r) => {
    for (let c = 0; c < cols; c++) blocked[c + cols * r] = row[c] === '#' ? 1 : 0;
  });
  return new AisleGrid(blocked, cols, rows.length, { x: 0, y: 0 });
};

describe('MinHeap', () => {
  // The order among equal priorities is tested as well as the order between unequal ones, because
  // it decides which of several equally long paths `searchCells` returns.
  it.each([
    [
      'an entry equal to its parent stays below it',
      [
        ['a', 1],
        ['b', 0],
        ['c', 0],
      ],
      'bca',
    ],
    [
      'the left child rises before an equal right one',
      [
        ['x', 0],
        ['l', 1],
        ['r', 1],
        ['m', 2],
      ],
      'xlrm',
    ],
    [
      'plain priority order',
      [
        ['e', 5],
        ['d', 4],
        ['c', 3],
        ['b', 2],
        ['a', 1],
      ],
      'abcde',
    ],
  ] as const)('%s', (_name, pushes, order) => {
    const heap = new MinHeap();
    const names = pushes.map(([n]) => n);
    // The heap stores numbers, so each entry goes in as its index and is turned back into its
    // letter when popped.
    pushes.forEach(([, p], i) => {
      heap.push(i, p);
    });
    let popped = '';
    while (!heap.isEmpty) popped += names[heap.pop()];
    expect(popped).toBe(order);
  });

  it('grows past its first capacity', () => {
    const heap = new MinHeap();
    // Priorities fall with each push, so every new entry is the least so far and has to come out
    // before those already there.
    for (let i = 999; i >= 0; i--) heap.push(i, i);
    const out = [];
    while (!heap.isEmpty) out.push(heap.pop());
    expect(out).toEqual([...Array(1000).keys()]);
  });
});

describe('AisleGrid.fromShow', () => {
  it('blocks each booth grown by 1.5 ft, but never facilities or booths off the floor', () => {
    const show = floor(
      [
        { x: 10, y: 10, w: 10, h: 4 },
        { x: 40, y: 10, w: 10, h: 10, facility: true },
        { x: 60, y: 10, w: 10, h: 10, offFloor: true },
      ],
      { x: 0, y: 0, w: 99, h: 40 },
    );
    const grid = AisleGrid.fromShow(show);
    // Cells stand for points, with one at each end of the extent: ceil(99 / 2) + 1 = 51 columns
    // and 40 / 2 + 1 = 21 rows.
    expect([grid.cols, grid.rows]).toEqual([51, 21]);
    const blockedCells: string[] = [];
    for (let r = 0; r < grid.rows; r++)
      for (let c = 0; c < grid.cols; c++) if (grid.blocked[c + grid.cols * r]) blockedCells.push(`${c},${r}`);
    // columns floor(8.5/2)=4 .. ceil(21.5/2)=11, rows floor(8.5/2)=4 .. ceil(15.5/2)=8
    expect(blockedCells).toHaveLength(8 * 5);
    // The cells were gathered row by row, so the first and last are opposite corners. Together
    // with the count of 40 they show one solid block, with nothing added by the facility or the
    // booth off the floor.
    expect(blockedCells[0]).toBe('4,4');
    expect(blockedCells.at(-1)).toBe('11,8');
  });

  it('survives a zero-size or inverted extent', () => {
    expect(AisleGrid.fromShow(floor([{ x: 1, y: 1, w: 2, h: 2 }], { x: 0, y: 0, w: 0, h: 0 })).cols).toBe(1);
    // The single cell stands at (10, 10) and covers 9 to 11 ft each way, so both points are
    // clamped to (9, 9).
    const inverted = AisleGrid.fromShow(floor([], { x: 10, y: 10, w: -5, h: -5 }));
    // Both ends move onto the one cell.
    expect(inverted.route({ x: 0, y: 0 }, { x: 3, y: 3 })).toEqual([
      { x: 9, y: 9 },
      { x: 9, y: 9 },
    ]);
  });
});

describe('AisleGrid.route', () => {
  it('gives the two points themselves when both fall in one cell', () => {
    const grid = gridOf(['....', '....']);
    // Halved and rounded, both points fall in cell (1, 1). The search then answers an empty list,
    // and `route` returns the ends without a detour over the cell's centre at (2, 2).
    expect(grid.route({ x: 2.2, y: 1.6 }, { x: 2.9, y: 2.4 })).toEqual([
      { x: 2.2, y: 1.6 },
      { x: 2.9, y: 2.4 },
    ]);
  });

  it('never cuts a corner between two blocked cells', () => {
    // The two free cells touch only at a corner, and both cells beside that corner are blocked, so
    // the start has no neighbour to go to.
    expect(gridOf(['.#', '#.']).route({ x: 0, y: 0 }, { x: 2, y: 2 })).toBeNull();
    // The diagonal (1,1)->(2,2) is refused because (2,1) is blocked; the walk goes round it.
    const cells = gridOf(['....', '..#.', '....', '....']).searchCells({ x: 0, y: 0 }, { x: 6, y: 6 })!;
    // Turns an index of this four-column grid back into column and row: 6 becomes "2,1", the
    // blocked cell.
    const at = (i: number) => `${i % 4},${Math.floor(i / 4)}`;
    const path = cells.map(at);
    for (let i = 1; i < path.length; i++) {
      const [c0, r0] = path[i - 1].split(',').map(Number);
      const [c1, r1] = path[i].split(',').map(Number);
      if (c0 !== c1 && r0 !== r1) {
        // A diagonal step passes between the two cells that share its corner: (1,1) to (2,2) goes
        // between (2,1) and (1,2). Neither may be the blocked one.
        expect([`${c1},${r0}`, `${c0},${r1}`]).not.toContain('2,1');
      }
    }
    expect(path).not.toContain('2,1');
  });

  // Indices are c + 3r, so [0, 1, 5] is (0,0), (1,0), (2,1), at a cost of 1 + √2 either way.
  // Changing the order in which neighbours are relaxed, or how the heap treats ties, can change
  // these answers though no path gets longer.
  it('takes the equal-cost path that the search reaches first', () => {
    // Via (1,0) and via (1,1) cost the same; (1,0) is pushed first and its equal twin stays below it.
    expect(gridOf(['...', '...']).searchCells({ x: 0, y: 0 }, { x: 4, y: 2 })).toEqual([0, 1, 5]);
    // Round a blocked centre (no corner cutting) over the row above, not the equal one below.
    expect(gridOf(['...', '.#.', '...']).searchCells({ x: 0, y: 2 }, { x: 4, y: 2 })).toEqual([
      3, 0, 1, 2, 5,
    ]);
  });

  it('finds no way to an enclosed destination, or out of a block wider than 39 cells', () => {
    // Four walls a foot thick. With clearance and rounding the top one blocks rows 4 to 7, and the
    // walls overlap at the corners. The destination cell is free, so the null comes from a search
    // that runs out of cells.
    const fenced = floor(
      [
        { x: 20, y: 10, w: 40, h: 1 },
        { x: 20, y: 49, w: 40, h: 1 },
        { x: 20, y: 10, w: 1, h: 40 },
        { x: 59, y: 10, w: 1, h: 40 },
      ],
      { x: 0, y: 0, w: 100, h: 60 },
    );
    expect(AisleGrid.fromShow(fenced).route({ x: 2, y: 2 }, { x: 40, y: 30 })).toBeNull();
    // Here the whole 101 × 101 grid is blocked. `nearestFree` gives up after ring 39 for both
    // ends, and no search begins.
    const huge = floor([{ x: 0, y: 0, w: 200, h: 200 }], { x: 0, y: 0, w: 200, h: 200 });
    expect(AisleGrid.fromShow(huge).route({ x: 100, y: 100 }, { x: 0, y: 0 })).toBeNull();
  });

  it('leaves and enters booths on the sides that face each other', () => {
    const show = floor([
      { x: 10, y: 20, w: 10, h: 10 },
      { x: 60, y: 20, w: 10, h: 10 },
    ]);
    const path = AisleGrid.fromShow(show).route({ x: 15, y: 25 }, { x: 65, y: 25 })!;
    expect(path[0]).toEqual({ x: 15, y: 25 });
    expect(path.at(-1)).toEqual({ x: 65, y: 25 });
    // The booth blocks columns 4 to 11, so the nearest free column towards the other booth is 12,
    // at x = 24. Within a ring, the cell closest to the other end wins, which is what picks the
    // facing side.
    expect(path[1].x).toBeGreaterThan(20); // first free cell right of the first booth
    expect(path.at(-2)!.x).toBeLessThan(60); // last cell left of the second booth
    // The two booth centres and the free cell beside each; the cells between are dropped because
    // the line across the aisle is clear.
    expect(path).toHaveLength(4);
  });

  it('walks through facilities and moves ends outside the grid onto its border', () => {
    const show = floor([{ x: 30, y: 0, w: 10, h: 60, facility: true }]);
    const grid = AisleGrid.fromShow(show);
    // A cell reaches 1 ft past its centre, so the right border is the last centre plus 1, just as
    // the left one is -1.
    const right = 2 * (grid.cols - 1) + 1;
    expect(grid.route({ x: -40, y: 30 }, { x: 140, y: 30 })).toEqual([
      { x: -1, y: 30 },
      { x: right, y: 30 },
    ]);
    // Far ends are clamped the same way (the line-of-sight checks once walked every foot to them).
    expect(grid.route({ x: 15, y: -1e7 }, { x: 1e12, y: 30 })).toEqual([
      { x: 15, y: -1 },
      { x: right, y: 30 },
    ]);
  });

  it.each([
    ['an infinite end', { x: Number.POSITIVE_INFINITY, y: 30 }],
    ['a negative infinite end', { x: 10, y: Number.NEGATIVE_INFINITY }],
    ['a NaN end', { x: Number.NaN, y: 3 }],
  ])('refuses %s rather than searching', (_, end) => {
    const grid = AisleGrid.fromShow(floor([{ x: 10, y: 20, w: 10, h: 10 }]));
    expect(grid.route({ x: 2, y: 2 }, end)).toBeNull();
    expect(grid.route(end, { x: 2, y: 2 })).toBeNull();
    // `searchCells` can be called directly, so it needs its own check: `cellOf` would turn NaN
    // into column 0 and clamp an infinite end to the border, giving a path to a place nobody asked
    // for.
    expect(grid.searchCells({ x: 2, y: 2 }, end)).toBeNull();
  });

  it('finds the same paths when one grid searches many times (its state is stamped, not reset)', () => {
    const show = floor([
      { x: 10, y: 20, w: 10, h: 10 },
      { x: 35, y: 0, w: 10, h: 40 },
      { x: 60, y: 20, w: 10, h: 10 },
    ]);
    const kept = AisleGrid.fromShow(show);
    // The last pair repeats the first, after other searches have written over the costs and
    // parents, so a stale value taken for a current one would show against the fresh grid.
    const pairs = [
      [
        { x: 2, y: 2 },
        { x: 80, y: 30 },
      ],
      [
        { x: 65, y: 25 },
        { x: 15, y: 25 },
      ],
      [
        { x: 40, y: 50 },
        { x: 40, y: 2 },
      ],
      [
        { x: 2, y: 2 },
        { x: 80, y: 30 },
      ],
    ] as const;
    for (const [a, b] of pairs)
      expect(kept.searchCells(a, b)).toEqual(AisleGrid.fromShow(show).searchCells(a, b));
  });
});

describe('walkBetween and RouteRequest', () => {
  const show = floor([
    { id: 'a', number: '1', x: 10, y: 20, w: 10, h: 10 },
    { id: 'b', number: '2', x: 60, y: 20, w: 10, h: 10 },
    { id: 'c', number: '3', x: 35, y: 0, w: 10, h: 40 },
  ]);

  it('keeps the grid per show and answers a repeated pair from the cache', () => {
    expect(aislesOf(show)).toBe(aislesOf(show));
    const first = walkBetween(show, { x: 15, y: 25 }, { x: 65, y: 25 });
    expect(walkBetween(show, { x: 15, y: 25 }, { x: 65, y: 25 })).toBe(first);
    const other = walkBetween(show, { x: 15, y: 25 }, { x: 65, y: 26 });
    expect(other).not.toBe(first);
    // The cache holds one entry, and the pair ending at y = 26 has replaced it. The first pair is
    // searched again and gives a new list.
    expect(walkBetween(show, { x: 15, y: 25 }, { x: 65, y: 25 })).not.toBe(first);
    // The same points on another floor are another route.
    const open = floor([]);
    // With no booths the walk straightens to its two ends. A cache keyed on the points alone would
    // return the longer list that goes round booth c.
    expect(walkBetween(open, { x: 15, y: 25 }, { x: 65, y: 25 })).toHaveLength(2);
  });

  it('fills a request by taps and measures its path', () => {
    const [a, b] = show.booths;
    expect(RouteRequest.idle.isActive).toBe(false);
    // A tap on a booth while no route is being asked for changes nothing; the very same object
    // comes back.
    expect(RouteRequest.idle.take(a)).toBe(RouteRequest.idle);
    const waiting = RouteRequest.start();
    expect([waiting.from, waiting.to, waiting.wants]).toEqual([null, null, 'start']);
    const started = waiting.take(a);
    // A tapped booth gives its centre as the start: (10 + 5, 20 + 5).
    expect([started.from, started.wants]).toEqual([{ x: 15, y: 25 }, 'end']);
    expect(started.path(show)).toEqual([]);
    expect(started.lengthFt(show)).toBe(0);
    const done = started.take(b);
    expect([done.to, done.wants]).toEqual([b, null]);
    const path = done.path(show);
    expect(path.length).toBeGreaterThan(2); // round booth c, which stands between them
    let sum = 0;
    for (let i = 1; i < path.length; i++)
      sum += Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
    expect(done.lengthFt(show)).toBeCloseTo(sum, 9);
    // The centres are 50 ft apart in a straight line, so a way round booth c has to be longer.
    expect(done.lengthFt(show)).toBeGreaterThan(50);
    expect(RouteRequest.start({ x: 1, y: 2 }).wants).toBe('end');
  });

  it('gives a zero length for a route into an enclosed booth', () => {
    const fenced = floor([
      { id: 'in', x: 40, y: 25, w: 4, h: 4 },
      { x: 20, y: 10, w: 40, h: 1 },
      { x: 20, y: 49, w: 40, h: 1 },
      { x: 20, y: 10, w: 1, h: 40 },
      { x: 59, y: 10, w: 1, h: 40 },
    ]);
    // The cells next to this booth are free but lie inside the fence, so no way leads to them from
    // (2, 2). The request answers with an empty path, not null, and its length is 0.
    const req = new RouteRequest({ x: 2, y: 2 }, fenced.booths[0], null);
    expect(req.path(fenced)).toEqual([]);
    expect(req.lengthFt(fenced)).toBe(0);
  });
});
