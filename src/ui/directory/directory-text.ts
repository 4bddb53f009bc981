/** The exhibitor directory: who is at the show, A to Z, found by name or by what they make. */

import { t } from '../../i18n/messages';
import { type Exhibitor, exhibitorMatches } from '../../model/exhibitor';
import type { Show } from '../../model/show';

export const DIRECTORY_TITLE = (): string => t('directory.title');
export const DIRECTORY_SEARCH = (): string => t('directory.search');
export const NO_EXHIBITORS = (): string => t('directory.none');
export const CATEGORIES_LABEL = (): string => t('directory.categories');
export const INDEX_LABEL = (): string => t('directory.index');

export interface DirectoryEntry {
  readonly exhibitor: Exhibitor;
  /** "A" to "Z", or "#" for a name that starts otherwise. */
  readonly letter: string;
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The first letter a name is filed under, accents folded. */
export function letterOf(name: string): string {
  const first = name.trim().normalize('NFKD').charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' ? first : '#';
}

/**
 * The exhibitors to list, A to Z: those in any of the chosen categories (all when none is chosen)
 * whose name, categories, products, description or booth number holds the query.
 */
export function directoryEntries(
  show: Show,
  query: string,
  categoryIds: ReadonlySet<string>,
): DirectoryEntry[] {
  const q = query.trim().toLowerCase();
  const out: DirectoryEntry[] = [];
  for (const e of show.exhibitors) {
    if (categoryIds.size > 0 && !e.categoryIds.some((id) => categoryIds.has(id))) continue;
    if (
      q !== '' &&
      !exhibitorMatches(e, q, show.categories) &&
      !e.boothNumbers.some((n) => n.toLowerCase().includes(q))
    ) {
      continue;
    }
    out.push({ exhibitor: e, letter: letterOf(e.name) });
  }
  // "#" files after Z, as printed directories do.
  out.sort((a, b) => {
    if (a.letter !== b.letter && (a.letter === '#' || b.letter === '#')) return a.letter === '#' ? 1 : -1;
    return collator.compare(a.exhibitor.name, b.exhibitor.name);
  });
  return out;
}

/** The letters that have entries, in list order. */
export function lettersOf(entries: readonly DirectoryEntry[]): string[] {
  const seen: string[] = [];
  for (const e of entries) if (seen[seen.length - 1] !== e.letter) seen.push(e.letter);
  return seen;
}

/** "Booth 102", "Booths 102, 104", with the hall's name when the show has several. */
export function boothsLine(show: Show, e: Exhibitor): string {
  const booths = e.boothNumbers.flatMap((n) => {
    const b = show.byNumber.get(n);
    return b ? [b] : [];
  });
  if (booths.length === 0) return '';
  const numbers = booths.map((b) => b.number).join(', ');
  const head = t('directory.booths', { count: booths.length, numbers });
  if (show.halls.length < 2) return head;
  const halls = [...new Set(booths.map((b) => show.hallOf(b).name))];
  return t('directory.boothsInHalls', { booths: head, halls: halls.join(', ') });
}
