import type { Booth } from './booth';
import type { Show } from './show';

/**
 * What a search finds on the floor, in the file's order: real booths by number, exhibitor or what
 * their profiles say (categories, products, description), and
 * facilities (toilets, first aid...) by their number or label. Facilities are not booths: the
 * caller flies to them and opens no booth sheet.
 */
export function searchFloor(show: Show, query: string): Booth[] {
  if (query.trim() === '') return [];
  return show.booths.filter(
    (b) => !b.offFloor && (b.matches(query) || (!b.isFacility && show.profileMatches(b, query))),
  );
}
