import type { VisitStore } from '../../data/visit';
import type { Booth } from '../../model/booth';
import type { Show } from '../../model/show';

/** One booth of the visitor's day, as "My day" lists it and the exports write it. */
export interface DayRow {
  readonly booth: Booth;
  readonly visited: boolean;
  readonly wishlisted: boolean;
  readonly stars: number;
  readonly note: string;
  readonly photos: number;
  /** When the booth was marked visited; null for a booth only on the wishlist. */
  readonly at: number | null;
  /** Where the booth stands in the floor file, for sorting by number. */
  readonly order: number;
}

export const DaySorts = ['time', 'number', 'stars'] as const;
export type DaySort = (typeof DaySorts)[number];

/** Every booth visited or on the wishlist, in floor-file order. */
export function dayRows(show: Show, visits: VisitStore, photoCount: (number: string) => number): DayRow[] {
  const rows: DayRow[] = [];
  show.realBooths.forEach((booth, order) => {
    const visit = visits.visit(booth.number);
    const visited = visit?.visited ?? false;
    const wishlisted = visits.isWishlisted(booth.number);
    if (!visited && !wishlisted) return;
    rows.push({
      booth,
      visited,
      wishlisted,
      stars: visited ? (visit?.rating ?? 0) : 0,
      note: visited ? (visit?.note ?? '') : '',
      photos: photoCount(booth.number),
      at: visited ? visits.visitedAt(booth.number) : null,
      order,
    });
  });
  return rows;
}

/** Time: latest first; number: floor order; stars: most first. Ties keep floor order. */
export function sortRows(rows: readonly DayRow[], by: DaySort): DayRow[] {
  const byKey: Record<DaySort, (a: DayRow, b: DayRow) => number> = {
    time: (a, b) => (b.at ?? 0) - (a.at ?? 0),
    number: () => 0,
    stars: (a, b) => b.stars - a.stars,
  };
  return [...rows].sort((a, b) => byKey[by](a, b) || a.order - b.order);
}

/** The visited booths, and the wishlist with the booths not yet visited first. */
export function daySections(rows: readonly DayRow[], by: DaySort): { visited: DayRow[]; wishlist: DayRow[] } {
  const visited = sortRows(
    rows.filter((r) => r.visited),
    by,
  );
  const wishlist = sortRows(
    rows.filter((r) => r.wishlisted),
    by === 'stars' ? 'number' : by,
  ).sort((a, b) => Number(a.visited) - Number(b.visited));
  return { visited, wishlist };
}

export function firstLine(note: string): string {
  return note.split('\n', 1)[0].trim();
}
