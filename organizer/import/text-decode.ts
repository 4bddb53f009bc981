/**
 * The text of a spreadsheet saved as CSV, whatever its program wrote: UTF-8 with or without a
 * byte-order mark, UTF-16 (a byte-order mark, or the zero bytes of ASCII text without one), or
 * Windows-1252, which spreadsheets on Windows write for "CSV (Comma delimited)". The console says
 * which was used, so that a wrong guess is seen before anything is published.
 */

import { t } from '../messages/console-messages';

export const ENCODINGS = ['UTF-8', 'UTF-16LE', 'UTF-16BE', 'Windows-1252'] as const;
export type Encoding = (typeof ENCODINGS)[number];

export interface DecodedText {
  text: string;
  encoding: Encoding;
  /** Whether the file began with a byte-order mark. */
  bom: boolean;
}

const decode = (bytes: Uint8Array, label: string, fatal = false) =>
  new TextDecoder(label, { fatal, ignoreBOM: true }).decode(bytes);

/**
 * Windows-1252's characters at 0x80 to 0x9F (where Latin-1 has control codes); 0 where it has
 * none. Decoded here because Node's TextDecoder reads the label as Latin-1.
 */
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

function decodeCp1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const codes = Array.from(bytes.subarray(i, i + 8192), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b,
    );
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** UTF-16 without a mark: text that is mostly ASCII has a zero in every other byte. */
function utf16Without(bytes: Uint8Array): Encoding | null {
  const n = Math.min(bytes.length - (bytes.length % 2), 4096);
  if (n < 4) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  const pairs = n / 2;
  if (oddZeros > pairs * 0.4 && evenZeros < pairs * 0.05) return 'UTF-16LE';
  if (evenZeros > pairs * 0.4 && oddZeros < pairs * 0.05) return 'UTF-16BE';
  return null;
}

export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: decode(bytes.subarray(3), 'utf-8'), encoding: 'UTF-8', bom: true };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: decode(bytes.subarray(2), 'utf-16le'), encoding: 'UTF-16LE', bom: true };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: decode(bytes.subarray(2), 'utf-16be'), encoding: 'UTF-16BE', bom: true };
  }
  const wide = utf16Without(bytes);
  if (wide !== null) return { text: decode(bytes, wide.toLowerCase()), encoding: wide, bom: false };
  try {
    return { text: decode(bytes, 'utf-8', true), encoding: 'UTF-8', bom: false };
  } catch {
    // Not valid UTF-8: a byte above 0x7F stands alone, which is how the Windows code page writes "ü".
    return { text: decodeCp1252(bytes), encoding: 'Windows-1252', bom: false };
  }
}

/** How the console names the encoding it used. */
export const encodingText = (d: Pick<DecodedText, 'encoding' | 'bom'>) =>
  d.bom ? t('import.encodingWithMark', { encoding: d.encoding }) : d.encoding;
