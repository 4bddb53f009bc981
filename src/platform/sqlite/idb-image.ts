/**
 * A database image kept in IndexedDB as fixed-size chunks, for browsers that refuse the origin
 * private file system. A save writes only the chunks that differ from the last saved image, in one
 * IndexedDB transaction, so that one change to a large database writes a few chunks and a save
 * is all or nothing.
 */
import { idbDone, idbRequest } from '../idb';

/** Four SQLite pages: few records to read at open, little rewritten per change. */
export const CHUNK_BYTES = 16 * 1024;

const STORE = 'chunks';
/** The key of the record holding the image's length in bytes; chunks are keyed 0, 1, 2... */
const LENGTH_KEY = 'length';

function sameRange(a: Uint8Array, b: Uint8Array, from: number, to: number): boolean {
  // Word by word where both start on a word boundary, which they do for whole images.
  if (from % 4 === 0 && to % 4 === 0 && a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const wa = new Uint32Array(a.buffer, a.byteOffset + from, (to - from) / 4);
    const wb = new Uint32Array(b.buffer, b.byteOffset + from, (to - from) / 4);
    for (let i = 0; i < wa.length; i++) if (wa[i] !== wb[i]) return false;
    return true;
  }
  for (let i = from; i < to; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The chunks of `image` that differ from `previous`, a chunk past its end or cut short included. */
export function changedChunks(previous: Uint8Array, image: Uint8Array, chunkBytes = CHUNK_BYTES): number[] {
  const changed: number[] = [];
  for (let at = 0, n = 0; at < image.length; at += chunkBytes, n++) {
    const end = Math.min(at + chunkBytes, image.length);
    // A chunk is the same only if it holds the same bytes and ends at the same place.
    const sameEnd = Math.min(at + chunkBytes, previous.length) === end;
    if (!sameEnd || !sameRange(image, previous, at, end)) changed.push(n);
  }
  return changed;
}

export class IdbImage {
  private _saved: Uint8Array = new Uint8Array();

  private constructor(private readonly _db: IDBDatabase) {}

  /** Opens (creating if needed) the IndexedDB database that holds one image. */
  static async open(idbName: string): Promise<IdbImage> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not offered here');
    const opening = indexedDB.open(idbName, 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE);
    };
    return new IdbImage(await idbRequest(opening));
  }

  /** The stored image, or null when none was saved yet. */
  async load(): Promise<Uint8Array | null> {
    const tx = this._db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [length, keys, values] = await Promise.all([
      idbRequest(store.get(LENGTH_KEY)) as Promise<number | undefined>,
      idbRequest(store.getAllKeys()),
      idbRequest(store.getAll()),
    ]);
    if (typeof length !== 'number' || length === 0) return null;
    const image = new Uint8Array(length);
    keys.forEach((key, i) => {
      if (typeof key !== 'number') return;
      const at = key * CHUNK_BYTES;
      if (at >= length) return;
      const chunk = values[i] as Uint8Array;
      image.set(chunk.subarray(0, Math.min(chunk.length, length - at)), at);
    });
    this._saved = image;
    return image;
  }

  /** Stores `image`, writing only what differs from the last save. Resolves once it is durable. */
  async save(image: Uint8Array): Promise<number> {
    const previous = this._saved;
    const tx = this._db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const changed = changedChunks(previous, image);
    for (const n of changed) {
      const at = n * CHUNK_BYTES;
      store.put(image.slice(at, Math.min(at + CHUNK_BYTES, image.length)), n);
    }
    const chunks = Math.ceil(image.length / CHUNK_BYTES);
    const before = Math.ceil(previous.length / CHUNK_BYTES);
    if (before > chunks) store.delete(IDBKeyRange.bound(chunks, before, false, true));
    if (previous.length !== image.length) store.put(image.length, LENGTH_KEY);
    await idbDone(tx);
    this._saved = image;
    return changed.length;
  }

  /**
   * Stores the chunks a file reports changed and its new length, in one transaction: the cost
   * of a save is what changed, whatever the image's size. Resolves once it is durable.
   */
  async saveChanges(changes: {
    chunks: ReadonlyMap<number, Uint8Array>;
    size: number;
    before: number;
  }): Promise<number> {
    const tx = this._db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const [n, chunk] of changes.chunks) store.put(chunk, n);
    const chunks = Math.ceil(changes.size / CHUNK_BYTES);
    const before = Math.ceil(changes.before / CHUNK_BYTES);
    if (before > chunks) store.delete(IDBKeyRange.bound(chunks, before, false, true));
    if (changes.before !== changes.size) store.put(changes.size, LENGTH_KEY);
    await idbDone(tx);
    return changes.chunks.size;
  }

  async clear(): Promise<void> {
    const tx = this._db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await idbDone(tx);
    this._saved = new Uint8Array();
  }

  close(): void {
    this._db.close();
  }
}
