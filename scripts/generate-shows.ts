/**
 * Writes the built-in floor file and the large benchmark floor. Deterministic: the same code
 * writes the same bytes, so the committed files can be checked against a fresh run.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Show } from '../src/model/show';
import { floorFileText } from './floor-gen/floor-file';
import { withSecondHall } from './floor-gen/halls';
import { builtInHall, generateHall, type HallOptions, largeHall } from './floor-gen/layout';
import { withProfiles } from './floor-gen/profiles';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const outputs: readonly { path: string; hall: HallOptions }[] = [
  { path: `public/assets/shows/${builtInHall.slug}/show.json`, hall: builtInHall },
  { path: 'bench/fixtures/large-show.json', hall: largeHall },
];

export function floorText(hall: HallOptions): string {
  const one = generateHall(hall);
  const floor = hall.secondHall ? withSecondHall(one, 'Main Hall', hall.secondHall) : one;
  const text = floorFileText(hall.profiles ? withProfiles(floor, hall.profiles) : floor);
  // Never write a floor the app would refuse.
  Show.parse(text);
  return text;
}

function main(): void {
  for (const { path, hall } of outputs) {
    const text = floorText(hall);
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    // A half-written floor must never be left where the app or the benchmarks read it.
    writeFileSync(`${file}.tmp`, text);
    renameSync(`${file}.tmp`, file);
    const show = Show.parse(text);
    console.log(
      `${path}: ${show.realBooths.length} booths, ${show.booths.length} entries, ${text.length} bytes`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
