import { readNumber } from './numbers';

/**
 * Lengths as booth lists write them: a unit in the header ("Width (m)"), in the cell ("3 m",
 * "10 ft", "10'"), or in a size ("10x20", "3 x 6 m"). The floor file is in feet whatever the list used.
 */

export const LENGTH_UNITS = ['ft', 'in', 'm', 'cm', 'mm'] as const;
export type LengthUnit = (typeof LENGTH_UNITS)[number];

export const FT_PER_UNIT: Record<LengthUnit, number> = {
  ft: 1,
  in: 1 / 12,
  m: 3.280839895013123,
  cm: 0.03280839895013123,
  mm: 0.003280839895013123,
};

export const UNIT_NAMES: Record<LengthUnit, string> = {
  ft: 'feet',
  in: 'inches',
  m: 'metres',
  cm: 'centimetres',
  mm: 'millimetres',
};

/** Spellings of each unit, lower case, in the four languages the headers come in. */
const UNIT_WORDS: Record<string, LengthUnit> = {
  ft: 'ft',
  feet: 'ft',
  foot: 'ft',
  fuss: 'ft',
  pieds: 'ft',
  pies: 'ft',
  "'": 'ft',
  in: 'in',
  inch: 'in',
  inches: 'in',
  zoll: 'in',
  pouces: 'in',
  pulgadas: 'in',
  '"': 'in',
  m: 'm',
  meter: 'm',
  meters: 'm',
  metre: 'm',
  metres: 'm',
  metros: 'm',
  mtr: 'm',
  cm: 'cm',
  mm: 'mm',
};

export const unitOf = (word: string): LengthUnit | null =>
  UNIT_WORDS[
    word
      .trim()
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/ß/g, 'ss')
      .replace(/\.$/, '')
  ] ?? null;

/** A header with its unit taken off: "Width (m)", "Breite [cm]", "width_ft", "Depth in m". */
export function headerUnit(header: string): { header: string; unit: LengthUnit | null } {
  const bracket = /^(.*?)\s*[([]\s*([^)\]]*?)\s*[)\]]\s*$/.exec(header);
  if (bracket !== null) {
    const unit = unitOf(bracket[2]);
    return { header: bracket[1], unit };
  }
  const tail = /^(.*?[a-zà-ÿ])(?:[\s_-]+(?:in\s+)?|\s+en\s+|\s+in\s+)([a-z']+)$/i.exec(header.trim());
  if (tail !== null) {
    const unit = unitOf(tail[2]);
    if (unit !== null) return { header: tail[1], unit };
  }
  return { header, unit: null };
}

const NUMBER = String.raw`[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)`;
const LENGTH = new RegExp(String.raw`^(${NUMBER})\s*([a-zA-Z'"]*)\.?$`);
const FEET_INCHES = new RegExp(String.raw`^(${NUMBER})\s*'\s*(${NUMBER})\s*"?$`);

/** A length in feet, from a cell that may carry its own unit; null when the cell is no length. */
export function readLength(text: string, unit: LengthUnit): { ft: number; unit: LengthUnit | null } | null {
  const t = text.trim();
  const fi = FEET_INCHES.exec(t);
  if (fi !== null) {
    const ft = readNumber(fi[1]);
    const inches = readNumber(fi[2]);
    if (ft === null || inches === null) return null;
    return { ft: ft + inches / 12, unit: 'ft' };
  }
  const m = LENGTH.exec(t);
  if (m === null) return null;
  const v = readNumber(m[1]);
  if (v === null) return null;
  if (m[2] === '') return { ft: v * FT_PER_UNIT[unit], unit: null };
  const own = unitOf(m[2]);
  if (own === null) return null;
  return { ft: v * FT_PER_UNIT[own], unit: own };
}

/** A size "10x20", "10 x 20 ft", "3 x 6 m", "3m x 6m" or "3 × 6": width then depth, in feet. */
export function readSize(
  text: string,
  unit: LengthUnit,
): { widthFt: number; depthFt: number; unit: LengthUnit | null } | null {
  const parts = text.trim().split(/\s*[x×*]\s*/i);
  if (parts.length !== 2) return null;
  // A unit written once at the end holds for both sides.
  const tail = /[a-zA-Z'"]+\.?$/.exec(parts[1])?.[0] ?? '';
  const tailUnit = tail === '' ? null : unitOf(tail);
  const side = unitOf(/[a-zA-Z'"]+\.?$/.exec(parts[0])?.[0] ?? '') ?? tailUnit ?? unit;
  const w = readLength(parts[0], side);
  const d = readLength(parts[1], tailUnit ?? unit);
  if (w === null || d === null) return null;
  return { widthFt: w.ft, depthFt: d.ft, unit: w.unit ?? d.unit ?? tailUnit };
}
