/*
 * Checks `ChunkedFile` in memory, with neither SQLite nor IndexedDB running. The tests write or
 * truncate, then ask `takeChanges` what a save would store. That call also resets the record, so
 * its place among the steps decides what the next one reports.
 */
import { describe, expect, test } from 'vitest';
import { CHUNK_BYTES } from './idb-image';
import { ChunkedFile } from './page-vfs';

/**
 * The pattern repeats every 251 bytes, which does not divide CHUNK_BYTES, so neighbouring chunks
 * differ and a mix-up shows.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);

describe('a file kept by chunk', () => {
  test('reads back what was written across chunks, and reports only the chunks a write touched', () => {
    const image = bytes(CHUNK_BYTES * 3 + 100, 1);
    const file = ChunkedFile.of(image);
    expect(file.takeChanges()).toEqual({ chunks: new Map(), size: image.length, before: image.length });

    // A write over the end of chunk 1 and the start of chunk 2.
    const patch = bytes(200, 9);
    file.write(patch, CHUNK_BYTES * 2 - 100);
    // `of` copied the image into its own chunks, so the expected bytes need the patch too.
    image.set(patch, CHUNK_BYTES * 2 - 100);
    const out = new Uint8Array(image.length);
    expect(file.read(out, 0)).toBe(image.length);
    expect(out).toEqual(image);
    const changes = file.takeChanges();
    expect([...changes.chunks.keys()].sort()).toEqual([1, 2]);
    expect(changes.chunks.get(2)).toEqual(image.subarray(CHUNK_BYTES * 2, CHUNK_BYTES * 3));
    expect(file.takeChanges().chunks.size).toBe(0);
  });

  test('grows, is cut short and grows again with zeros, the last chunk cut to the length', () => {
    const file = ChunkedFile.of(null);
    file.write(bytes(CHUNK_BYTES + 10, 3), 0);
    expect(file.size).toBe(CHUNK_BYTES + 10);
    // Makes CHUNK_BYTES + 10 the `before` of the next call, whatever lengths come between.
    file.takeChanges();
    file.truncate(5);
    file.write(new Uint8Array([1]), 20);
    const out = new Uint8Array(21);
    file.read(out, 0);
    expect([...out.subarray(5, 20)]).toEqual(new Array(15).fill(0));
    const changes = file.takeChanges();
    expect(changes).toMatchObject({ size: 21, before: CHUNK_BYTES + 10 });
    expect(changes.chunks.get(0)?.length).toBe(21);
    // A read past the end gives what there is.
    expect(file.read(new Uint8Array(40), 10)).toBe(11);
  });

  test('a save that failed gives its changes back for the next one', () => {
    const file = ChunkedFile.of(bytes(100, 0));
    file.write(new Uint8Array([5]), 3);
    const taken = file.takeChanges();
    // Marks chunk 0 changed again and restores the earlier saved length; without it the next call
    // would report no chunks.
    file.giveBack(taken);
    expect(file.takeChanges()).toEqual(taken);
  });
});
