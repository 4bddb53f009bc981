/** Letters a slug spells out rather than drops its accent: "Köln" is `koeln`, not `koln`. */
const SPELLED: Record<string, string> = {
  ä: 'ae',
  ö: 'oe',
  ü: 'ue',
  ß: 'ss',
  æ: 'ae',
  ø: 'oe',
  å: 'aa',
  œ: 'oe',
  þ: 'th',
  ð: 'd',
  ł: 'l',
  đ: 'd',
  ı: 'i',
};

/** The short name a show's name suggests: lower-case ASCII letters and digits, at most 64. */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[äöüßæøåœþðłđı]/g, (c) => SPELLED[c])
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 64);
}
