import type { Argb } from '../core/colour';
import { fail, type JsonObject, optString, reqString } from '../core/json';
import { Palette } from '../core/palette';
import { withFields } from '../core/value-class';

/** Opaque grey, for a type without a usable colour and for a booth whose type is unknown. */
export const defaultBoothColour: Argb = Palette.boothDefault;

export interface BoothTypeFields {
  readonly name: string;
  /** Empty when the file gives none. */
  readonly sizeText: string;
  readonly colour: Argb;
}

export class BoothType extends withFields<BoothTypeFields>() {
  static fromJson(map: JsonObject): BoothType {
    const name = reqString(map, 'name');
    const sizeText = optString(map, 'sizeText');
    const colour = BoothType._hex(optString(map, 'colour', '#cccccc'));
    return new BoothType({ name, sizeText, colour });
  }

  /**
   * Lenient on shape (hashes anywhere, three-digit shorthand, anything else is grey), strict on
   * digits: six characters that are not hexadecimal are a broken file, not a style choice.
   */
  private static _hex(text: string): Argb {
    let digits = text.replaceAll('#', '');
    if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
    if (digits.length !== 6) return defaultBoothColour;
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) fail(`"colour" is not a hexadecimal colour: "${text}"`);
    return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
  }
}
