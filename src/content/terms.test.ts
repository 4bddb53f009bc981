/*
 * Checks how the terms text becomes a version and a list of paragraphs, which paragraphs count as
 * section headings, and that loading works from a folder, using the platform's own digest
 * throughout.
 */
import { describe, expect, test } from 'vitest';
import { sha256Hex } from '../platform/digest';
import { FolderAssets } from '../platform/node';
import { isSectionHeading, Terms } from './terms';

describe('Terms', () => {
  test('the version is the first 8 bytes of the digest of the exact text', async () => {
    const a = await Terms.of('Terms\n1. Use\n', sha256Hex);
    expect(a.version).toMatch(/^[0-9a-f]{16}$/);
    expect((await Terms.of('Terms\n1. Use\n', sha256Hex)).version).toBe(a.version);
    // Line endings and the final newline are part of what is hashed, so either difference gives
    // another version.
    expect((await Terms.of('Terms\r\n1. Use\r\n', sha256Hex)).version).not.toBe(a.version);
    expect((await Terms.of('Terms\n1. Use', sha256Hex)).version).not.toBe(a.version);
  });

  test('paragraphs drop blank lines and trim each line', async () => {
    // The line holding only spaces is dropped too, since lines are trimmed before the empty ones
    // are filtered out.
    const t = await Terms.of('  Title  \n\n   \n 1. First \nbody\n', sha256Hex);
    expect(t.paragraphs).toEqual(['Title', '1. First', 'body']);
    expect((await Terms.of('', sha256Hex)).paragraphs).toEqual([]);
  });

  test.each([
    ['12. Data', true],
    ['1. Use', true],
    ['12.Data', false],
    ['A. Data', false],
    ['Data 1. x', false],
  ])('%s is a heading: %s', (text, heading) => {
    expect(isSectionHeading(text)).toBe(heading);
  });

  test('the shipped terms load, and a missing asset fails', async () => {
    const terms = await Terms.load(new FolderAssets('public'), sha256Hex);
    expect(terms.paragraphs[0]).toBe('Halvane terms of use');
    // The error has to name the file that could not be read.
    await expect(Terms.load(new FolderAssets('/nonexistent'), sha256Hex)).rejects.toThrow(/terms\.txt/);
  });
});
