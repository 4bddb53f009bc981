/*
 * Checks which chunk numbers changedChunks reports between a saved image and a new one, first with
 * small images in chunks of 4 bytes, then with a 64 KiB image that takes both ways of comparing.
 */
import { describe, expect, it } from 'vitest';
import { changedChunks } from './idb-image';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('changedChunks', () => {
  it.each([
    {
      case: 'nothing saved yet',
      previous: bytes(),
      image: bytes(1, 2, 3, 4, 5, 6, 7, 8, 9),
      changed: [0, 1, 2],
    },
    {
      case: 'the same image',
      previous: bytes(1, 2, 3, 4, 5, 6, 7, 8),
      image: bytes(1, 2, 3, 4, 5, 6, 7, 8),
      changed: [],
    },
    {
      case: 'one byte in the middle',
      previous: bytes(1, 2, 3, 4, 5, 6, 7, 8),
      image: bytes(1, 2, 3, 4, 0, 6, 7, 8),
      changed: [1],
    },
    {
      case: 'grown by a part chunk',
      previous: bytes(1, 2, 3, 4),
      image: bytes(1, 2, 3, 4, 5, 6),
      changed: [1],
    },
    {
      case: 'a last chunk cut short',
      previous: bytes(1, 2, 3, 4, 5, 6, 7, 8),
      image: bytes(1, 2, 3, 4, 5, 6),
      changed: [1],
    },
    {
      case: 'shrunk to whole chunks',
      previous: bytes(1, 2, 3, 4, 5, 6, 7, 8, 9),
      image: bytes(1, 2, 3, 4),
      changed: [],
    },
  ])('$case', ({ previous, image, changed }) => {
    // With chunks of 4, the image cut from 8 bytes to 6 reports chunk 1 because it now ends at 6,
    // while shrinking 9 to 4 reports none: the loop covers only the new image's chunks.
    expect(changedChunks(previous, image, 4)).toEqual(changed);
  });

  it('compares word by word and byte by byte alike', () => {
    const previous = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    const image = previous.slice();
    // Flips one bit at 40000, inside chunk 2, which spans 32768 to 49151.
    image[40_000] ^= 1;
    // Off a word boundary in the buffer: the byte-by-byte comparison.
    const shifted = new Uint8Array(image.length + 1).subarray(1);
    shifted.set(image);
    expect(changedChunks(previous, image, 16 * 1024)).toEqual([2]);
    expect(changedChunks(previous, shifted, 16 * 1024)).toEqual([2]);
  });
});
