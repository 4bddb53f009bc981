/**
 * A SQLite VFS whose files live in the worker's memory as fixed-size chunks, each write noting
 * the chunks it touched. A database kept in IndexedDB sits on it: a save puts only the chunks
 * changed since the last one, so that a write costs what it changes, not what the day holds.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CHUNK_BYTES } from './idb-image';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/** The library's struct wrappers, whose `$`-named members its typings leave out. */
type Struct = { pointer: number; dispose(): void; [member: `$${string}`]: unknown };

export const PAGE_VFS = 'halvane-pages';

/** One file: its bytes by chunk, its length, and what changed since `takeChanges` was last asked. */
export class ChunkedFile {
  readonly chunks = new Map<number, Uint8Array>();
  size = 0;
  private _changed = new Set<number>();
  /** The length at the last `takeChanges`, so that a save knows to drop chunks past the end. */
  private _savedSize = 0;

  /** A file holding `image`, nothing of it changed yet. */
  static of(image: Uint8Array | null): ChunkedFile {
    const file = new ChunkedFile();
    if (image) {
      for (let at = 0, n = 0; at < image.length; at += CHUNK_BYTES, n++) {
        const chunk = new Uint8Array(CHUNK_BYTES);
        chunk.set(image.subarray(at, Math.min(at + CHUNK_BYTES, image.length)));
        file.chunks.set(n, chunk);
      }
      file.size = image.length;
      file._savedSize = image.length;
    }
    return file;
  }

  read(into: Uint8Array, offset: number): number {
    const end = Math.min(offset + into.length, this.size);
    let done = 0;
    for (let at = offset; at < end; ) {
      const n = Math.floor(at / CHUNK_BYTES);
      const from = at - n * CHUNK_BYTES;
      const take = Math.min(CHUNK_BYTES - from, end - at);
      const chunk = this.chunks.get(n);
      if (chunk) into.set(chunk.subarray(from, from + take), done);
      else into.fill(0, done, done + take);
      done += take;
      at += take;
    }
    return done;
  }

  write(from: Uint8Array, offset: number): void {
    let done = 0;
    for (let at = offset; done < from.length; ) {
      const n = Math.floor(at / CHUNK_BYTES);
      const into = at - n * CHUNK_BYTES;
      const take = Math.min(CHUNK_BYTES - into, from.length - done);
      let chunk = this.chunks.get(n);
      if (!chunk) {
        chunk = new Uint8Array(CHUNK_BYTES);
        this.chunks.set(n, chunk);
      }
      chunk.set(from.subarray(done, done + take), into);
      this._changed.add(n);
      done += take;
      at += take;
    }
    this.size = Math.max(this.size, offset + from.length);
  }

  truncate(size: number): void {
    const last = Math.ceil(size / CHUNK_BYTES);
    for (const n of this.chunks.keys()) if (n >= last) this.chunks.delete(n);
    // The bytes past the end of a chunk cut short read as zeros if the file grows again.
    const tail = size % CHUNK_BYTES;
    const cut = this.chunks.get(last - 1);
    if (tail !== 0 && cut) {
      cut.fill(0, tail);
      this._changed.add(last - 1);
    }
    this.size = size;
  }

  /**
   * The chunks changed since the last call, cut to the file's length, and the lengths before and
   * now; the next call reports only later changes.
   */
  takeChanges(): { chunks: Map<number, Uint8Array>; size: number; before: number } {
    const chunks = new Map<number, Uint8Array>();
    for (const n of this._changed) {
      const at = n * CHUNK_BYTES;
      const chunk = this.chunks.get(n);
      if (!chunk || at >= this.size) continue;
      chunks.set(n, chunk.subarray(0, Math.min(CHUNK_BYTES, this.size - at)));
    }
    const before = this._savedSize;
    this._changed = new Set();
    this._savedSize = this.size;
    return { chunks, size: this.size, before };
  }

  /** Forgets the changes taken by a save that failed, so that the next save takes them again. */
  giveBack(changes: { chunks: Map<number, Uint8Array>; before: number }): void {
    for (const n of changes.chunks.keys()) this._changed.add(n);
    this._savedSize = changes.before;
  }
}

/** Files by name; a database's file is put here before it is opened, and read from here to save. */
export const pageFiles = new Map<string, ChunkedFile>();

let installed = false;

/**
 * Registers the VFS once per worker. Locking is left out: one connection per database, and the
 * tab lock keeps every other tab away from it.
 */
export function installPageVfs(s: Sqlite3): void {
  if (installed) return;
  const { capi, wasm } = s;
  const open = new Map<number, ChunkedFile>();
  let unnamed = 0;
  const fileOf = (pFile: number) => open.get(Number(pFile));
  const heap = (p: number, n: number) => wasm.heap8u().subarray(Number(p), Number(p) + n);

  const io = new capi.sqlite3_io_methods() as unknown as Struct;
  io.$iVersion = 1;
  const vfs = new capi.sqlite3_vfs() as unknown as Struct;
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 512;
  const pDefault = capi.sqlite3_vfs_find(null);
  if (pDefault) {
    const base = new capi.sqlite3_vfs(pDefault) as unknown as Struct;
    vfs.$xRandomness = base.$xRandomness;
    base.dispose();
  }
  s.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xClose: (pFile: number) => {
          open.delete(Number(pFile));
          return 0;
        },
        xRead: (pFile: number, pDest: number, n: number, offset: bigint | number) => {
          const into = heap(pDest, n);
          const read = fileOf(pFile)!.read(into, Number(offset));
          if (read < n) {
            into.fill(0, read);
            return capi.SQLITE_IOERR_SHORT_READ;
          }
          return 0;
        },
        xWrite: (pFile: number, pSrc: number, n: number, offset: bigint | number) => {
          fileOf(pFile)!.write(heap(pSrc, n), Number(offset));
          return 0;
        },
        xTruncate: (pFile: number, size: bigint | number) => {
          fileOf(pFile)!.truncate(Number(size));
          return 0;
        },
        xSync: () => 0,
        xFileSize: (pFile: number, pSize: number) => {
          wasm.poke64(pSize, BigInt(fileOf(pFile)!.size));
          return 0;
        },
        xLock: () => 0,
        xUnlock: () => 0,
        xCheckReservedLock: (_pFile: number, pOut: number) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => 4096,
        xDeviceCharacteristics: () => 0,
      },
    },
    vfs: {
      struct: vfs,
      name: PAGE_VFS,
      methods: {
        xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
          const name = zName && wasm.peek8(zName) ? (wasm.cstrToJs(zName) ?? '') : `unnamed-${++unnamed}`;
          let file = pageFiles.get(name);
          if (!file) {
            if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
            file = new ChunkedFile();
            // Journals and temporary files live for the connection only; a database is put in
            // `pageFiles` by its opener, which saves it.
            if (flags & capi.SQLITE_OPEN_MAIN_DB) pageFiles.set(name, file);
          }
          open.set(Number(pFile), file);
          const handle = new capi.sqlite3_file(pFile) as unknown as Struct;
          handle.$pMethods = io.pointer;
          handle.dispose();
          if (pOutFlags) wasm.poke32(pOutFlags, flags);
          return 0;
        },
        xDelete: (_pVfs: number, zName: number) => {
          pageFiles.delete(wasm.cstrToJs(zName) ?? '');
          return 0;
        },
        xAccess: (_pVfs: number, zName: number, _flags: number, pOut: number) => {
          wasm.poke32(pOut, pageFiles.has(wasm.cstrToJs(zName) ?? '') ? 1 : 0);
          return 0;
        },
        xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xSleep: () => 0,
        xCurrentTime: (_pVfs: number, pOut: number) => {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
          return 0;
        },
        xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
          wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
          return 0;
        },
        xGetLastError: () => 0,
      },
    },
  } as never);
  installed = true;
}
