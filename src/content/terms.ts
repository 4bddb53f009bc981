/*
 * Turns the terms file into text, a version derived from that text, and trimmed paragraphs for
 * display. Loading decodes the bytes and hands over to `of`, the one place an instance is made, so
 * text and version match.
 */
import type { Assets } from '../platform/contract';

export const termsAsset = 'assets/legal/terms.txt';

/** The terms of use as shipped; any change to the exact bytes is a new version to agree to. */
export class Terms {
  private constructor(
    readonly text: string,
    readonly version: string,
  ) {}

  static async load(assets: Assets, sha256Hex: (bytes: Uint8Array) => Promise<string>): Promise<Terms> {
    const bytes = await assets.loadBytes(termsAsset);
    const text = new TextDecoder('utf-8').decode(bytes);
    return Terms.of(text, sha256Hex);
  }

  static async of(text: string, sha256Hex: (bytes: Uint8Array) => Promise<string>): Promise<Terms> {
    const digest = await sha256Hex(new TextEncoder().encode(text));
    return new Terms(text, digest.slice(0, 16));
  }

  get paragraphs(): string[] {
    // Trimming each line also removes the carriage return that splitting on newlines leaves
    // behind.
    return this.text
      .trim()
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
  }
}

export function isSectionHeading(paragraph: string): boolean {
  return /^\d+\. /.test(paragraph);
}
