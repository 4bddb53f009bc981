/*
 * Stores the app's files in the origin private file system, whose folders and files are reached
 * one handle at a time. Paths are split into names, `_dir` walks the folders, and `_file` and
 * `_fileOf` turn the last name into a handle or a File for the reading methods. Writes go through
 * one `WholeFileWriter`, either on the page or in a worker that matches answers by request id.
 * Object URLs for display are cached per path and dropped once that path is written, renamed or
 * deleted.
 */
import { FileSystemError, type Files } from '../contract';
import { collectBytes } from '../idb';
import type { WriteAnswer, WriteRequest } from './opfs-write.worker';
import { pathParts as split } from './paths';

type Dir = FileSystemDirectoryHandle;

/** Writes a whole file; `createWritable` where the page has it, a worker's sync handle where not. */
export type WholeFileWriter = (parts: string[], bytes: Uint8Array) => Promise<void>;

const errorText = (e: unknown) => (e as Error)?.message ?? String(e);

/** Whether file handles on the page can write themselves (Safari's cannot before 26). */
export function pageCanWrite(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return !!handle && 'createWritable' in handle.prototype;
}

/** Whole-file writes through a worker of their own, over sync access handles. */
export function workerWriter(): WholeFileWriter {
  // The worker starts with the first write and serves the later ones too. `pending` ties each
  // answer to its caller by id, so several writes may be waiting at once.
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  return (parts, bytes) => {
    if (!worker) {
      const w = new Worker(new URL('./opfs-write.worker.ts', import.meta.url), {
        type: 'module',
        name: 'files',
      });
      w.onmessage = (event: MessageEvent<WriteAnswer>) => {
        const waiting = pending.get(event.data.id);
        pending.delete(event.data.id);
        if (event.data.error) waiting?.reject(new Error(event.data.error));
        else waiting?.resolve();
      };
      // An uncaught error names no request, so every waiting write is rejected; clearing `worker`
      // makes the next write start a fresh one.
      w.onerror = (event) => {
        event.preventDefault();
        for (const waiting of pending.values()) waiting.reject(new Error('the file worker failed'));
        pending.clear();
        worker = null;
      };
      worker = w;
    }
    const id = nextId++;
    const sent = worker;
    return new Promise<void>((resolve, reject) => {
      // Registered before posting, so the answer finds its entry. Nothing is transferred: the
      // worker gets a copy of the bytes and the caller's buffer stays usable.
      pending.set(id, { resolve, reject });
      sent.postMessage({ id, parts, bytes } satisfies WriteRequest);
    });
  };
}

async function writeOnPage(root: Dir, parts: string[], bytes: Uint8Array): Promise<void> {
  const names = parts.slice();
  const name = names.pop()!;
  let dir = root;
  for (const part of names) dir = await dir.getDirectoryHandle(part, { create: true });
  // Bytes go to a temporary copy that replaces the file at `close()`, so a failure before then
  // leaves the old content.
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    // A failing abort is swallowed so that the caller sees the error which stopped the write.
    await writable.abort().catch(() => {});
    throw e;
  }
}

/** The Files contract over the origin private file system. */
export class OpfsFiles implements Files {
  readonly documentsDir = '/documents';
  private readonly _urls = new Map<string, string>();
  private readonly _write: WholeFileWriter;

  /** `write` is how whole files are written; by default the page's own `createWritable`. */
  constructor(write?: WholeFileWriter) {
    this._write = write ?? (async (parts, bytes) => writeOnPage(await this._root(), parts, bytes));
  }

  private _root(): Promise<Dir> {
    // Looked up inside each caller's try: a browser may lack it or refuse it (a private window).
    if (typeof navigator.storage?.getDirectory !== 'function') {
      return Promise.reject(new FileSystemError('this browser has no origin private file system'));
    }
    return navigator.storage.getDirectory();
  }

  private async _dir(parts: string[], create: boolean): Promise<Dir> {
    let dir = await this._root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /**
   * For `/documents/a/b.jpg` the folders are `documents` and `a`, the name `b.jpg`; `/` leaves no
   * name and is refused. Missing folders and files are created only when `create` is set.
   */
  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = split(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError(`bad path ${path}`);
    try {
      const dir = await this._dir(parts, create);
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      throw new FileSystemError(`${path}: ${errorText(e)}`);
    }
  }

  private async _fileOf(path: string): Promise<File> {
    const handle = await this._file(path);
    try {
      return await handle.getFile();
    } catch (e) {
      throw new FileSystemError(`${path}: ${errorText(e)}`);
    }
  }

  /**
   * Any failure counts as absent: a refused storage, a bad path, or a folder, since only file
   * handles are looked up.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path);
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._fileOf(path)).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parts = split(path);
    // Guarantees the writers at least one name, which their `names.pop()!` relies on.
    if (parts.length === 0) throw new FileSystemError(`bad path ${path}`);
    try {
      await this._write(parts, bytes);
    } catch (e) {
      throw new FileSystemError(`write ${path} failed: ${errorText(e)}`);
    }
    // Reached only after a successful write; a cached URL still stands for the File taken before
    // it.
    this._forgetUrl(path);
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    // Whole files: photos are small, and the sync handle's writer takes one buffer.
    await this.writeBytes(path, await collectBytes(chunks));
  }

  /**
   * Opens the file on the first read, so a missing file fails there and not at the call.
   */
  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const reader = (await this._fileOf(path)).stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }

  /** The file itself, which fetch can send with its length and without reading it into memory. */
  readBlob(path: string): Promise<Blob> {
    return this._fileOf(path);
  }

  async size(path: string): Promise<number> {
    return (await this._fileOf(path)).size;
  }

  async rename(from: string, to: string): Promise<void> {
    // Looked up first, so a missing source fails before any target folder is created.
    const source = await this._file(from);
    const parts = split(to);
    const name = parts.pop();
    if (!name) throw new FileSystemError(`bad path ${to}`);
    const move = (source as unknown as { move?: (dir: Dir, name: string) => Promise<void> }).move;
    if (move) {
      try {
        // `move` was taken off its handle, so it needs `call` to get the handle back as `this`.
        await move.call(source, await this._dir(parts, true), name);
      } catch (e) {
        throw new FileSystemError(`rename ${from} failed: ${errorText(e)}`);
      }
    } else {
      // Copy before delete: if the copy fails, the source is still there.
      await this.copy(from, to);
      await this.delete(from);
    }
    this._forgetUrl(from);
    this._forgetUrl(to);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<void> {
    const parts = split(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError(`bad path ${path}`);
    try {
      const dir = await this._dir(parts, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      // A missing file or parent folder passes as already deleted.
      if ((e as DOMException).name !== 'NotFoundError') {
        throw new FileSystemError(`delete ${path} failed: ${errorText(e)}`);
      }
    }
    this._forgetUrl(path);
  }

  async createDir(path: string): Promise<void> {
    try {
      await this._dir(split(path), true);
    } catch (e) {
      throw new FileSystemError(`${path}: ${errorText(e)}`);
    }
  }

  async displayUrl(path: string): Promise<string> {
    const known = this._urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await this._fileOf(path));
    this._urls.set(path, url);
    return url;
  }

  private _forgetUrl(path: string): void {
    const url = this._urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this._urls.delete(path);
    }
  }
}
