/**
 * The show's profiles from an exhibitor list's profile columns: one profile per exhibitor name
 * (several rows of one name are one exhibitor on several booths), and the categories they name.
 */
import type { ExhibitorRow } from '../../shared/csv';

export interface ProfilesJson {
  categories: { id: string; name: string }[];
  exhibitors: Record<string, unknown>[];
}

const PROFILE_FIELDS = [
  'description',
  'website',
  'email',
  'phone',
  'categories',
  'products',
  'logo',
] as const;

const split = (cell: string | undefined) =>
  (cell ?? '')
    .split(/\s*[,;|]\s*/)
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * A new category's or exhibitor's id: its name in plain lower-case words joined by hyphens,
 * numbered past those taken.
 */
export function idOf(name: string, taken: ReadonlySet<string>): string {
  const base =
    name
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'category';
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  return id;
}

/** Null when no row fills a profile column, so that a list of names keeps the file it always made. */
export function profilesOf(
  rows: readonly ExhibitorRow[],
  boothsOf: (row: ExhibitorRow) => string[],
): ProfilesJson | null {
  if (!rows.some((r) => PROFILE_FIELDS.some((f) => (r.extra[f] ?? '').trim() !== ''))) return null;
  const categories: { id: string; name: string }[] = [];
  const categoryId = (name: string) => {
    const found = categories.find((c) => c.name.toLowerCase() === name.toLowerCase());
    if (found) return found.id;
    const id = idOf(name, new Set(categories.map((c) => c.id)));
    categories.push({ id, name });
    return id;
  };
  const byName = new Map<
    string,
    Record<string, unknown> & { booths: string[]; categories: string[]; products: string[] }
  >();
  for (const r of rows) {
    const name = r.exhibitor.trim();
    let e = byName.get(name);
    if (e === undefined) {
      e = { id: `x${byName.size + 1}`, name, booths: [], categories: [], products: [] };
      byName.set(name, e);
    }
    for (const n of boothsOf(r)) if (!e.booths.includes(n)) e.booths.push(n);
    for (const key of ['description', 'website', 'email', 'phone', 'logo'] as const) {
      const v = (r.extra[key] ?? '').trim();
      if (v !== '' && (e[key] ?? '') === '') e[key] = v;
    }
    for (const c of split(r.extra.categories)) {
      const id = categoryId(c);
      if (!e.categories.includes(id)) e.categories.push(id);
    }
    for (const p of split(r.extra.products)) if (!e.products.includes(p)) e.products.push(p);
  }
  return { categories, exhibitors: [...byName.values()] };
}
