/**
 * A show as organizers publish it: about 1,000 exhibitors with profiles in three halls, and the
 * same booths written the old way (one floor of names only).
 */
import { floorFileText } from '../scripts/floor-gen/floor-file';
import { withSecondHall } from '../scripts/floor-gen/halls';
import { generateHall } from '../scripts/floor-gen/layout';
import { withProfiles } from '../scripts/floor-gen/profiles';

const layout = (slug: string, seed: number) => ({
  slug,
  name: 'Hall',
  seed,
  blocksAcross: 4,
  doubleRows: 7,
});

export function threeHalls(slug = 'bench-halls'): { v2: string; v1: string } {
  const first = generateHall({ ...layout(slug, 31), name: 'Brivet Trade Fair (benchmark show)' });
  let floor = withSecondHall(first, 'Hall 1', {
    name: 'Hall 2',
    prefix: 'B',
    gapFt: 60,
    layout: layout(slug, 32),
  });
  floor = withSecondHall(floor, 'Hall 1', {
    name: 'Hall 3',
    prefix: 'C',
    gapFt: 60,
    layout: layout(slug, 33),
  });
  const days = [{ date: '2026-10-02', opens: '09:00', closes: '18:00' }];
  const v2 = floorFileText(withProfiles(floor, { seed: 34, days }));
  // The same booths, names and extent as a file of the first version.
  const { name, scale, extentFt, types } = floor;
  const booths = floor.booths.map(
    ({ hall: _, ...b }: { hall?: string } & (typeof floor.booths)[number]) => b,
  );
  const v1 = floorFileText({ slug, name, scale, extentFt, types, booths });
  return { v2, v1 };
}
