/**
 * Search that forgives: case, accents and ligatures fold away in every script ("muller" finds
 * "Müller", "giesserei" finds "Gießerei", "cafe" finds "Café"), and the kana fold together.
 */

/** Letters that no decomposition takes apart. */
const LETTERS: Record<string, string> = {
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
  ħ: 'h',
};

const cache = new Map<string, string>();
const CACHE_MAX = 8000;

/** The text as search compares it: lower case, no marks, ligatures spelt out, kana as katakana. */
export function fold(text: string): string {
  let out = cache.get(text);
  if (out !== undefined) return out;
  out = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßẞæœøđðłıþħ]/g, (c) => LETTERS[c] ?? c)
    // Hiragana to katakana, so that "といれ" finds "トイレ".
    .replace(/[\u3041-\u3096]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0x60))
    .replace(/\s+/g, ' ')
    .trim();
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(text, out);
  return out;
}

/** Whether `text` holds the already folded query. */
export function foldedIncludes(text: string, foldedQuery: string): boolean {
  return foldedQuery !== '' && fold(text).includes(foldedQuery);
}
