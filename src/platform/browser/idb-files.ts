/**
 * The Files contract over IndexedDB, for browsers that refuse the origin private file system (a
 * private window, WebKit without it). Each file is one record of its bytes under its full path;
 * folders exist only as the paths below them.
 */
import { FileSystemError, type Files } from '../contract';
import { collectBytes, idbDone, idbRequest } from '../idb';
import { normalPath } from './paths';

const STORE = 'files';

/** Every key below a folder: "/a/b/" up to the next code point after "/". */
const below = (dir: string) => IDBKeyRange.bound(`${dir}/`, `${dir}0`, false, true);

/**
 * Goes by the extension, in either case: "a.JPEG" gives image/jpeg, while "a.txt" gives the empty
 * type.
 */
function typeOf(path: string): string {
  return /\.jpe?g$/i.test(path) ? 'image/jpeg' : /\.png$/i.test(path) ? 'image/png' : '';
}

export class IdbFiles implements Files {
  readonly documentsDir = '/documents';
  /**
   * Object URLs handed out so far, by normalized path. Each keeps its blob alive until revoked, so
   * whatever changes or removes a path must also drop its entry.
   */
  private readonly _urls = new Map<string, string>();

  private constructor(private readonly _db: IDBDatabase) {}

  static async open(name = 'halvane-files'): Promise<IdbFiles> {
    if (typeof indexedDB === 'undefined') throw new FileSystemError('IndexedDB is not offered here');
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE);
    };
    return new IdbFiles(await idbRequest(opening));
  }

  /**
   * Runs the work inside one transaction. The work may await only requests on the store it is
   * given: IndexedDB commits a transaction left idle, and a later request on it would throw.
   */
  private async _run<T>(
    what: string,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T> | T,
  ): Promise<T> {
    try {
      const tx = this._db.transaction(STORE, mode);
      const result = await work(tx.objectStore(STORE));
      // Some work queues its requests without awaiting them, so the transaction itself is waited
      // for before the result is returned.
      await idbDone(tx);
      return result;
    } catch (e) {
      // Errors already in the contract's type, such as a missing file, keep their message; the
      // rest are wrapped so that callers have one type to test for.
      if (e instanceof FileSystemError) throw e;
      throw new FileSystemError(`${what} failed: ${(e as Error)?.message ?? e}`);
    }
  }

  private async _bytes(path: string): Promise<Uint8Array> {
    const key = normalPath(path);
    const value = await this._run(`read ${key}`, 'readonly', (store) => idbRequest(store.get(key)));
    // An absent key reads as undefined and ends here, while an empty file is a zero-length buffer
    // and passes.
    if (!(value instanceof ArrayBuffer)) throw new FileSystemError(`${key}: no such file`);
    return new Uint8Array(value);
  }

  async exists(path: string): Promise<boolean> {
    const key = normalPath(path);
    // Asks for the key alone, so the bytes are not loaded. A folder has no record of its own and
    // gives false.
    const found = await this._run(`look up ${key}`, 'readonly', (store) => idbRequest(store.getKey(key)));
    return found !== undefined;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._bytes(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalPath(path);
    // A copy of its own: the caller's array may sit in a larger buffer or change afterwards.
    const copy = bytes.slice().buffer;
    await this._run(`write ${key}`, 'readwrite', (store) => {
      store.put(copy, key);
    });
    this._forgetUrl(key);
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    // A file is a single record, so the chunks are gathered in memory first and nothing is stored
    // until the stream has ended.
    await this.writeBytes(path, await collectBytes(chunks));
  }

  async *readStream(path: string): AsyncIterable<Uint8Array> {
    yield await this._bytes(path);
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this._bytes(path)) as Uint8Array<ArrayBuffer>], { type: typeOf(path) });
  }

  async size(path: string): Promise<number> {
    return (await this._bytes(path)).length;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalPath(from);
    const target = normalPath(to);
    await this._run(`rename ${source}`, 'readwrite', async (store) => {
      const value = await idbRequest(store.get(source));
      // Thrown before anything is queued, so a missing source leaves the target as it was.
      if (value === undefined) throw new FileSystemError(`${source}: no such file`);
      store.put(value, target);
      store.delete(source);
    });
    this._forgetUrl(source);
    // A URL made earlier for the target still shows the content that was just replaced.
    this._forgetUrl(target);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this._bytes(from));
  }

  async delete(path: string): Promise<void> {
    const key = normalPath(path);
    await this._run(`delete ${key}`, 'readwrite', (store) => {
      store.delete(key);
      // Takes what lies under the path when it is a folder: for "/photos" the range covers
      // "/photos/a.jpg" but not "/photos2/a.jpg". For a plain file it matches nothing.
      store.delete(below(key));
    });
    for (const known of [...this._urls.keys()])
      if (known === key || known.startsWith(`${key}/`)) this._forgetUrl(known);
  }

  /**
   * Nothing to make, since a write here needs no parent folder.
   */
  async createDir(_path: string): Promise<void> {}

  async displayUrl(path: string): Promise<string> {
    const key = normalPath(path);
    const known = this._urls.get(key);
    // Repeated calls share one URL until the path is written, renamed or deleted.
    if (known) return known;
    const url = URL.createObjectURL(await this.readBlob(key));
    this._urls.set(key, url);
    return url;
  }

  private _forgetUrl(key: string): void {
    const url = this._urls.get(key);
    if (url) {
      URL.revokeObjectURL(url);
      this._urls.delete(key);
    }
  }
}
