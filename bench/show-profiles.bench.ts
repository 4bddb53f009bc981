/**
 * A show as organizers publish it, 1,000 exhibitors in three halls with profiles, against the same
 * booths written the old way (one floor of names only), in one run:
 * - the bytes a phone fetches for the floor file (brotli, as the service and the offline shell
 *   serve it); logos are fetched after the first frame and are not part of it;
 * - reading the file (`Show.parse`, what every warm start does with the stored copy), then the
 *   first hall's floor and the first booth sheet's profiles;
 * - a search, which now also reads categories, products and descriptions.
 *   node --import tsx bench/show-profiles.bench.ts
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants } from 'node:zlib';
import { searchFloor } from '../src/model/floor-search';
import { Show } from '../src/model/show';
import { threeHalls } from './big-show';
import { median } from './op-log';

const brotli = (text: string) =>
  brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function time(rounds: number, run: () => void): number {
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

export default async function main(): Promise<void> {
  const { v2, v1 } = threeHalls();
  const show = Show.parse(v2);
  const old = Show.parse(v1);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`show profiles, ${cpus().length} cores, Node ${process.version}`);
  console.log(
    `  ${show.exhibitors.length} exhibitors, ${show.categories.size} categories, ${show.realBooths.length} booths in ${show.halls.length} halls, ${show.exhibitors.filter((e) => e.logo !== '').length} logos (fetched after the first frame)`,
  );
  const b2 = brotli(v2);
  const b1 = brotli(v1);
  console.log(
    `  floor file, brotli: ${kib(b2)} with profiles and halls, ${kib(b1)} names only: ${(b2 / b1).toFixed(2)}x`,
  );

  // Warm start: the stored copy is read, the first hall is drawn, the first sheet is opened.
  for (let i = 0; i < 5; i++) Show.parse(v2);
  const start2 = time(30, () => {
    const s = Show.parse(v2);
    const hall = s.forHall(s.halls[0].id);
    void hall.onFloor.length;
    void s.exhibitorsAt(hall.realBooths[0].number);
  });
  const start1 = time(30, () => {
    const s = Show.parse(v1);
    void s.onFloor.length;
    void s.byNumber.get(s.realBooths[0].number);
  });
  console.log(
    `  reading it at a warm start (parse, first hall, first sheet): ${start2.toFixed(2)} ms against ${start1.toFixed(2)} ms: ${(start2 / start1).toFixed(2)}x`,
  );

  const queries = ['ceramics', 'audio', 'lamps', 'teapot', 'B2-0', '10', 'systems', 'zzz'];
  const search2 = time(50, () => {
    for (const q of queries) searchFloor(show, q);
  });
  const search1 = time(50, () => {
    for (const q of queries) searchFloor(old, q);
  });
  console.log(
    `  a search (${queries.length} queries): ${(search2 / queries.length).toFixed(3)} ms each against ${(search1 / queries.length).toFixed(3)} ms over names only: ${(search2 / search1).toFixed(2)}x`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
