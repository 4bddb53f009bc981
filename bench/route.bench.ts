/**
 * Route search over many random booth pairs against PathFinding.js's A* on the same grid (eight
 * neighbours, no corner cutting, octile heuristic), on the 2,000-booth floor and a sample on the
 * 10,000-booth one. That library marks its nodes while it searches, so it needs a fresh grid
 * clone per search: its figure is shown with the clone and, as the floor to beat, without it (the
 * clone made before the clock starts). Every pair must give paths of the same cost.
 */
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import PF from 'pathfinding';
import { hugeHall } from '../scripts/floor-gen/layout';
import { SeededRandom } from '../scripts/floor-gen/random';
import { floorText } from '../scripts/generate-shows';
import { Show } from '../src/model';
import { AisleGrid, type Cell } from '../src/route/aisle-grid';
import { median } from './op-log';

function costOfCells(cells: readonly (readonly [number, number])[]): number {
  let cost = 0;
  for (let i = 1; i < cells.length; i++) {
    const diagonal = cells[i][0] !== cells[i - 1][0] && cells[i][1] !== cells[i - 1][1];
    cost += diagonal ? Math.SQRT2 : 1;
  }
  return cost;
}

function measure(
  name: string,
  show: Show,
  pairCount: number,
  clonedCount: number,
  warmCount: number,
): string[] {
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

  // Random pairs of booths, from centre to centre; both searches start and end on the free cells
  // the app's search picks next to each booth.
  const random = new SeededRandom(13);
  const booths = show.onFloor.filter((b) => !b.isFacility);
  const centre = (b: (typeof booths)[0]) => ({
    x: (b.rect.left + b.rect.right) / 2,
    y: (b.rect.top + b.rect.bottom) / 2,
  });
  const pairs: { from: { x: number; y: number }; to: { x: number; y: number }; s: Cell; g: Cell }[] = [];
  while (pairs.length < pairCount) {
    const from = centre(random.pick(booths));
    const to = centre(random.pick(booths));
    const a = grid.cellOf(from);
    const b = grid.cellOf(to);
    const s = grid.nearestFree(a.c, a.r, to);
    const g = grid.nearestFree(b.c, b.r, from);
    if (s === null || g === null || (s.c === g.c && s.r === g.r)) continue;
    pairs.push({ from, to, s, g });
  }

  // Each search in its own pass over every pair, after a warm-up over a few pairs for the JIT: the
  // library's clones (hundreds of thousands of nodes each) would otherwise tax the searches beside
  // them with their garbage.
  const pass = (count: number, search: (p: (typeof pairs)[0]) => void) => {
    for (const p of pairs.slice(0, warmCount)) search(p);
    const ms: number[] = [];
    for (const p of pairs.slice(0, count)) {
      const t = performance.now();
      search(p);
      ms.push(performance.now() - t);
    }
    return ms;
  };
  const oursMs = pass(pairs.length, (p) => grid.searchCells(p.from, p.to));
  const routeMs = pass(pairs.length, (p) => grid.route(p.from, p.to));
  const bareMs: number[] = [];
  for (const [i, p] of [...pairs.slice(0, warmCount), ...pairs].entries()) {
    const fresh = pfGrid.clone();
    const t = performance.now();
    const theirs = finder.findPath(p.s.c, p.s.r, p.g.c, p.g.r, fresh) as [number, number][];
    if (i < warmCount) continue;
    bareMs.push(performance.now() - t);
    const mine = grid.searchCells(p.from, p.to);
    if (mine === null || theirs.length === 0) throw new Error('a pair with no way');
    const costA = costOfCells(mine.map((k) => [k % cols, Math.floor(k / cols)] as const));
    const costB = costOfCells(theirs);
    if (Math.abs(costA - costB) > 1e-6) throw new Error(`path costs differ: ${costA} against ${costB}`);
  }
  const cloneMs = pass(clonedCount, (p) => finder.findPath(p.s.c, p.s.r, p.g.c, p.g.r, pfGrid.clone()));
  const checked = pairs.length;
  const o = median(oursMs);
  const r = median(routeMs);
  const b = median(bareMs);
  const c = median(cloneMs);
  return [
    `${name}: ${show.onFloor.length} booths, grid ${cols} x ${rows} (${cols * rows} cells), built in ${buildMs.toFixed(1)} ms; ` +
      `medians of ${checked} random booth pairs, path costs equal on all`,
    `  A* search (ours):                      ${o.toFixed(2)} ms`,
    `  route (search and straightening):      ${r.toFixed(2)} ms`,
    `  PathFinding.js A*, clone excluded:     ${b.toFixed(2)} ms  -> ours ${(b / o).toFixed(2)}x faster (goal >= 2x)`,
    `  PathFinding.js A*, with its grid clone: ${c.toFixed(2)} ms  -> ours ${(c / o).toFixed(1)}x faster (${cloneMs.length} of the pairs)`,
  ];
}

export default function run(): void {
  const large = Show.parse(readFileSync(new URL('./fixtures/large-show.json', import.meta.url), 'utf8'));
  console.log(`route search, ${cpus().length} cores, Node ${process.version}`);
  for (const line of measure('2,000-booth floor', large, 500, 30, 20)) console.log(line);
  for (const line of measure('10,000-booth floor', Show.parse(floorText(hugeHall)), 40, 6, 5))
    console.log(line);
}

if (import.meta.url === `file://${process.argv[1]}`) run();
