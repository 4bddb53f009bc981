/**
 * One route search across the 2,000-booth floor, against PathFinding.js's A* on the same grid
 * (eight neighbours, no corner cutting, a fresh grid clone per search as that library needs).
 * Both must find paths of the same cost.
 */
import { readFileSync } from 'node:fs';
import PF from 'pathfinding';
import { AisleGrid } from '../src/map/aisle-grid';
import { Show } from '../src/model';

const show = Show.parse(readFileSync(new URL('./fixtures/large-show.json', import.meta.url), 'utf8'));

function costOfCells(cells: readonly (readonly [number, number])[]): number {
  let cost = 0;
  for (let i = 1; i < cells.length; i++) {
    const diagonal = cells[i][0] !== cells[i - 1][0] && cells[i][1] !== cells[i - 1][1];
    cost += diagonal ? Math.SQRT2 : 1;
  }
  return cost;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default function run(): void {
  const buildStart = performance.now();
  const grid = AisleGrid.fromShow(show);
  const buildMs = performance.now() - buildStart;
  const { cols, rows } = grid;
  const matrix: number[][] = [];
  for (let r = 0; r < rows; r++) matrix.push(Array.from(grid.blocked.subarray(r * cols, (r + 1) * cols)));
  const pfGrid = new PF.Grid(matrix);
  const finder = new PF.AStarFinder({
    diagonalMovement: PF.DiagonalMovement.OnlyWhenNoObstacles,
    heuristic: PF.Heuristic.octile,
  });

  // Free cells near the four corners and the middle of the long sides, paired across the floor.
  const freeNear = (c: number, r: number) => grid._nearestFree(c, r, grid._centreOf(c, r))!;
  const spots = [
    freeNear(2, 2),
    freeNear(cols - 3, rows - 3),
    freeNear(cols - 3, 2),
    freeNear(2, rows - 3),
    freeNear(Math.floor(cols / 2), 2),
    freeNear(Math.floor(cols / 2), rows - 3),
  ];
  const pairs = [
    [spots[0], spots[1]],
    [spots[2], spots[3]],
    [spots[4], spots[5]],
  ] as const;

  const ours = (a: (typeof spots)[0], b: (typeof spots)[0]) =>
    grid.searchCells(grid._centreOf(a.c, a.r), grid._centreOf(b.c, b.r))!;
  const theirs = (a: (typeof spots)[0], b: (typeof spots)[0]) =>
    finder.findPath(a.c, a.r, b.c, b.r, pfGrid.clone()) as [number, number][];

  for (const [a, b] of pairs) {
    const mine = ours(a, b).map((i) => [i % cols, Math.floor(i / cols)] as const);
    const other = theirs(a, b);
    const costA = costOfCells(mine);
    const costB = costOfCells(other);
    if (Math.abs(costA - costB) > 1e-9) throw new Error(`path costs differ: ${costA} against ${costB}`);
  }

  const rounds = 15;
  const oursMs: number[] = [];
  const routeMs: number[] = [];
  const theirsMs: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    for (const [a, b] of pairs) {
      let t = performance.now();
      ours(a, b);
      const o = performance.now() - t;
      t = performance.now();
      grid.route(grid._centreOf(a.c, a.r), grid._centreOf(b.c, b.r));
      const r = performance.now() - t;
      t = performance.now();
      theirs(a, b);
      const p = performance.now() - t;
      if (i >= 3) {
        oursMs.push(o);
        routeMs.push(r);
        theirsMs.push(p);
      }
    }
  }
  const o = median(oursMs);
  const r = median(routeMs);
  const p = median(theirsMs);
  console.log(
    `floor ${show.booths.length} booths, grid ${cols} x ${rows} (${cols * rows} cells), built in ${buildMs.toFixed(1)} ms`,
  );
  console.log(`path costs equal on ${pairs.length} cross-floor pairs`);
  console.log(`A* search (ours):              ${o.toFixed(2)} ms`);
  console.log(`route with straightening:      ${r.toFixed(2)} ms`);
  console.log(`PathFinding.js A* incl. clone: ${p.toFixed(2)} ms`);
  console.log(
    `ratio search: ${(p / o).toFixed(1)}x faster; whole route: ${(p / r).toFixed(1)}x faster (goal >= 5x)`,
  );
}
