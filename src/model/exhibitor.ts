import { fail, type JsonObject, optList, optObject, optString, reqString } from '../core/json';
import { withFields } from '../core/value-class';
import { fold, foldedIncludes } from './search-fold';

function texts(map: JsonObject, key: string): string[] {
  return optList(map, key).map((v, i) => (typeof v === 'string' ? v : fail(`"${key}"[${i}] is not a text`)));
}

/** Texts by language tag ("de", "fr-CA"), as a profile may give them beside its English one. */
export function byLanguage(map: JsonObject, key: string): ReadonlyMap<string, string> {
  const o = optObject(map, key);
  const out = new Map<string, string>();
  if (o === null) return out;
  for (const [tag, v] of Object.entries(o)) {
    if (typeof v !== 'string') fail(`"${key}".${JSON.stringify(tag)} is not a text`);
    out.set(tag, v);
  }
  return out;
}

/** The text in `language` (or its base language), else the default. */
export function inLanguage(fallback: string, texts: ReadonlyMap<string, string>, language: string): string {
  if (language === '' || texts.size === 0) return fallback;
  return texts.get(language) ?? texts.get(language.split('-')[0]) ?? fallback;
}

export interface CategoryFields {
  readonly id: string;
  readonly name: string;
  readonly names: ReadonlyMap<string, string>;
}

/** One of the show's own categories ("Ceramics", "Lighting"). */
export class Category extends withFields<CategoryFields>() {
  static fromJson(map: JsonObject): Category {
    return new Category({
      id: reqString(map, 'id'),
      name: reqString(map, 'name'),
      names: byLanguage(map, 'names'),
    });
  }

  nameIn(language: string): string {
    return inLanguage(this.name, this.names, language);
  }
}

export interface ExhibitorFields {
  readonly id: string;
  readonly name: string;
  /** Plain text; empty when there is none. */
  readonly description: string;
  readonly descriptions: ReadonlyMap<string, string>;
  /** The file name of its logo among the show's logos; empty for none. */
  readonly logo: string;
  readonly website: string;
  readonly email: string;
  readonly phone: string;
  /** Category ids, in the file's order. */
  readonly categoryIds: readonly string[];
  readonly products: readonly string[];
  /** Booth numbers, in the file's order. */
  readonly boothNumbers: readonly string[];
}

/** An exhibitor's profile, as the organizer publishes it. */
export class Exhibitor extends withFields<ExhibitorFields>() {
  static fromJson(map: JsonObject): Exhibitor {
    return new Exhibitor({
      id: reqString(map, 'id'),
      name: reqString(map, 'name'),
      description: optString(map, 'description'),
      descriptions: byLanguage(map, 'descriptions'),
      logo: optString(map, 'logo'),
      website: optString(map, 'website'),
      email: optString(map, 'email'),
      phone: optString(map, 'phone'),
      categoryIds: texts(map, 'categories'),
      products: texts(map, 'products'),
      boothNumbers: texts(map, 'booths'),
    });
  }

  /** A profile of nothing but a name and booths, as a file without profiles implies. */
  static named(name: string, boothNumbers: readonly string[]): Exhibitor {
    return new Exhibitor({
      id: name,
      name,
      description: '',
      descriptions: new Map(),
      logo: '',
      website: '',
      email: '',
      phone: '',
      categoryIds: [],
      products: [],
      boothNumbers,
    });
  }

  descriptionIn(language: string): string {
    return inLanguage(this.description, this.descriptions, language);
  }
}

/** Logo file names as the service keeps them: no folders, only the image types it re-encodes. */
export const LOGO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g|webp)$/i;

/** The link to open for a website, or null for anything but http and https. */
export function webLink(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  try {
    const url = new URL(t);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A "mailto:" link, or null when the text is not one plain address. */
export function mailLink(text: string): string | null {
  const t = text.trim();
  return /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/.test(t) ? `mailto:${t}` : null;
}

/** A "tel:" link of the number's digits (and a leading plus), or null when there are too few. */
export function phoneLink(text: string): string | null {
  const t = text.trim();
  if (!/^\+?[\d\s().\-/]+$/.test(t)) return null;
  const digits = t.replace(/[^\d+]/g, '');
  return digits.replace('+', '').length >= 3 ? `tel:${digits}` : null;
}

/**
 * Whether a lower-cased query is in the exhibitor's name, one of its categories, products or
 * descriptions (in any language, since a visitor may type the word they saw).
 */
export function exhibitorMatches(
  e: Exhibitor,
  q: string,
  categories: ReadonlyMap<string, Category>,
  withName = true,
): boolean {
  const folded = fold(q);
  const has = (text: string) => foldedIncludes(text, folded);
  if ((withName && has(e.name)) || has(e.description) || e.products.some(has)) return true;
  for (const d of e.descriptions.values()) if (has(d)) return true;
  return e.categoryIds.some((id) => {
    const c = categories.get(id);
    if (c === undefined) return false;
    if (has(c.name)) return true;
    for (const n of c.names.values()) if (has(n)) return true;
    return false;
  });
}
