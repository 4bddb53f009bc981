/*
 * Supplies the halls, connections, categories, exhibitors and information that accompany a show's
 * booths. `Show.fromJson` calls `readProfile` from format version 2 on; without a profile, the
 * `Show` constructor takes `impliedProfile`. Reading goes in order of dependence: hall ids are
 * collected before booths and connections are checked against them, and categories before the
 * exhibitors that name them. A repeated id or a reference to nothing ends the read through `fail`.
 */
import { fail, type JsonObject, objectsOf, optList, optObject, within } from '../core/json';
import type { Booth } from './booth';
import { Category, Exhibitor } from './exhibitor';
import type { RectFt } from './geometry';
import { Connection, Hall } from './hall';
import { readShowInfo, type ShowInfo } from './show-info';

/** The floor file's format version that brought halls, profiles and the show's information. */
export const SHOW_FORMAT_VERSION = 2;

/** What a show holds beyond its booths: halls and their connections, profiles, the show's information. */
export interface ShowProfile {
  /**
   * Holds at least one hall whichever function here built it; `Show.hallOf` relies on that,
   * falling back to the first.
   */
  readonly halls: readonly Hall[];
  readonly connections: readonly Connection[];
  readonly categories: ReadonlyMap<string, Category>;
  readonly exhibitors: readonly Exhibitor[];
  readonly info: ShowInfo;
}

/** The one hall of a file without halls, named after the show and as large as its floor. */
export const ONE_HALL_ID = '';

/** What a file written before halls and profiles stands for: one hall, its booths' names as profiles. */
export function impliedProfile(name: string, extentFt: RectFt, booths: readonly Booth[]): ShowProfile {
  return {
    halls: [new Hall({ id: ONE_HALL_ID, name, extentFt, building: '' })],
    connections: [],
    categories: new Map(),
    exhibitors: namedExhibitors(booths),
    info: readShowInfo(null),
  };
}

/**
 * Turns booths into profiles, one for each distinct name in order of first appearance: booth 1
 * with Acme and Bolt, then booth 2 with Acme, gives Acme at 1 and 2, and Bolt at 1.
 */
function namedExhibitors(booths: readonly Booth[]): Exhibitor[] {
  const boothsOf = new Map<string, string[]>();
  for (const b of booths) {
    if (b.isFacility || b.offFloor) continue;
    for (const name of b.exhibitorNames) {
      // Trimming serves this test alone; the name is grouped exactly as written.
      if (name.trim() === '') continue;
      const list = boothsOf.get(name) ?? [];
      // A name listed twice at one booth still gives its number once.
      if (!list.includes(b.number)) list.push(b.number);
      boothsOf.set(name, list);
    }
  }
  return [...boothsOf].map(([name, numbers]) => Exhibitor.named(name, numbers));
}

function unique<T>(items: readonly T[], idOf: (t: T) => string, what: string): void {
  const seen = new Set<string>();
  for (const t of items) {
    const id = idOf(t);
    if (seen.has(id)) fail(`${what} ${JSON.stringify(id)} is given twice`);
    seen.add(id);
  }
}

/** Reads the keys of format version 2; every id one of them names must be there. */
export function readProfile(
  map: JsonObject,
  name: string,
  extentFt: RectFt,
  booths: readonly Booth[],
): ShowProfile {
  const hallList = objectsOf(optList(map, 'halls'), 'halls').map((h, i) =>
    within(`"halls"[${i}]`, () => Hall.fromJson(h)),
  );
  // An empty list falls back to the one implied hall; no booths are passed because only the halls
  // are taken.
  const halls = hallList.length > 0 ? hallList : impliedProfile(name, extentFt, []).halls;
  unique(halls, (h) => h.id, 'the hall');
  const hallIds = new Set(halls.map((h) => h.id));
  booths.forEach((b, i) => {
    // A booth that names no hall passes, since `Show.hallOf` puts it in the first.
    if (b.hallId !== undefined && !hallIds.has(b.hallId)) {
      fail(`"booths"[${i}]: "hall" names no hall of the file: ${JSON.stringify(b.hallId)}`);
    }
  });
  const connections = objectsOf(optList(map, 'connections'), 'connections').map((c, i) =>
    within(`"connections"[${i}]`, () => {
      const connection = Connection.fromJson(c);
      for (const e of connection.ends) {
        if (!hallIds.has(e.hallId))
          fail(`"ends": "hall" names no hall of the file: ${JSON.stringify(e.hallId)}`);
      }
      return connection;
    }),
  );
  unique(connections, (c) => c.id, 'the connection');
  const categoryList = objectsOf(optList(map, 'categories'), 'categories').map((c, i) =>
    within(`"categories"[${i}]`, () => Category.fromJson(c)),
  );
  // Must come before the map is built, where the later of two equal ids would silently replace the
  // earlier.
  unique(categoryList, (c) => c.id, 'the category');
  const categories = new Map(categoryList.map((c) => [c.id, c]));
  const exhibitorList = optList(map, 'exhibitors');
  // An empty array in the file means no exhibitors; only when no array is there do the booths'
  // names stand in.
  const exhibitors =
    exhibitorList.length === 0 && !Array.isArray(map.exhibitors)
      ? namedExhibitors(booths)
      : objectsOf(exhibitorList, 'exhibitors').map((e, i) =>
          within(`"exhibitors"[${i}]`, () => {
            const exhibitor = Exhibitor.fromJson(e);
            for (const id of exhibitor.categoryIds) {
              if (!categories.has(id))
                fail(`"categories" names no category of the file: ${JSON.stringify(id)}`);
            }
            return exhibitor;
          }),
        );
  unique(exhibitors, (e) => e.id, 'the exhibitor');
  const info = within('"info"', () => readShowInfo(optObject(map, 'info')));
  return { halls, connections, categories, exhibitors, info };
}
