/**
 * SQLite in a dedicated worker. It keeps a database where the browser lets it, in this order: on
 * the OPFS pool of sync access handles (persistent, no cross-origin isolation needed, and the pool
 * is held by one tab at a time); in memory with its image saved to IndexedDB (private windows and
 * browsers without those handles); in memory only, for this window.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { idbDone, idbRequest } from '../idb';
import { checkDatabaseName, type DayStorage, type SqlColumns, type SqlValue } from './contract';
import { IdbImage } from './idb-image';
import { ChunkedFile, installPageVfs, PAGE_VFS, pageFiles } from './page-vfs';
import {
  ColumnsBuilder,
  LEFTOVER,
  LOCKED,
  type SqliteAnswer,
  type SqliteRequest,
  type SqliteResult,
  transferOf,
} from './protocol';
import { holdTabLock, tabLockName } from './tab-lock';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

// Held at module level for the life of the worker: once collected, the pool's handles (and so
// its lock on the files) would be released under an open database.
let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let poolReady: Promise<Pool> | null = null;

interface Opened {
  db: Db;
  storage: DayStorage;
  /** Where an in-memory database's image is saved, when it is. */
  saver: ImageSaver | null;
  /** The storage that held the day until now and that the browser refuses this time. */
  refused?: DayStorage | null;
  /** For a leftover day: the image it was read from, cleared once it is merged. */
  leftoverImage?: IdbImage;
  /**
   * For a day on the files: whether a day in IndexedDB is one to bring in: the day lived there,
   * was kept there while the files were refused, or nothing says yet. An image left behind once
   * the files are the day's known home (a merge done, a withdrawal) is not brought back.
   */
  leftoverWanted?: boolean;
}
const open = new Map<string, Opened>();

/** Another tab holds the handles: the browser refuses a second sync access handle on a file. */
function isLockFailure(e: unknown): boolean {
  for (let cause = e, depth = 0; cause && depth < 5; depth++) {
    const { name, message } = cause as { name?: unknown; message?: unknown };
    if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return true;
    if (
      typeof message === 'string' &&
      /NoModificationAllowedError|Access Handles? cannot be created/i.test(message)
    ) {
      return true;
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

class Locked extends Error {
  override name = LOCKED;
  constructor() {
    super('Halvane is open in another tab');
  }
}

async function theSqlite3(): Promise<Sqlite3> {
  if (!sqlite3) sqlite3 = await sqlite3InitModule();
  return sqlite3;
}

async function installPool(): Promise<Pool> {
  const s = await theSqlite3();
  try {
    pool = await s.installOpfsSAHPoolVfs({
      // A failure (another tab holds the pool) must leave the stored files alone.
      preserveOnInitFailure: true,
      // A later open, after the other tab is gone, tries again instead of repeating the failure.
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    return pool;
  } catch (e) {
    if (isLockFailure(e)) throw new Locked();
    throw e;
  }
}

function thePool(): Promise<Pool> {
  if (!poolReady) {
    poolReady = installPool();
    poolReady.catch(() => {
      poolReady = null;
    });
  }
  return poolReady;
}

/** What the pool needs, looked at before trying it: some browsers lack it altogether. */
function poolOffered(): boolean {
  const storage = (navigator as { storage?: { getDirectory?: unknown } }).storage;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof storage?.getDirectory === 'function' && !!handle && 'createSyncAccessHandle' in handle.prototype
  );
}

/**
 * Saves a database's changed chunks after writes. Writes that arrive while a save runs share the
 * next one, so a burst of writes costs one save, and each write is answered once a save that
 * holds it is done.
 */
class ImageSaver {
  private _last: Promise<unknown> = Promise.resolve();
  private _next: Promise<void> | null = null;

  constructor(
    private readonly _image: IdbImage,
    private readonly _file: ChunkedFile,
  ) {}

  save(): Promise<void> {
    if (!this._next) {
      const next = this._last
        .catch(() => {})
        .then(async () => {
          this._next = null;
          const changes = this._file.takeChanges();
          if (changes.chunks.size === 0 && changes.size === changes.before) return;
          try {
            await this._image.saveChanges(changes);
          } catch (e) {
            // Not kept: the next save takes these chunks again.
            this._file.giveBack(changes);
            throw e;
          }
        });
      this._next = next;
      this._last = next;
    }
    return this._next;
  }

  /** Waits for every save asked for so far (the last link of the chain is the latest save). */
  async settle(): Promise<void> {
    await this._last.catch(() => {});
  }

  clear(): Promise<void> {
    return this._image.clear();
  }

  close(): void {
    this._image.close();
  }
}

function memoryDb(s: Sqlite3, image: Uint8Array | null): Db {
  const db = new s.oo1.DB(':memory:', 'c');
  if (image && image.length > 0) {
    const bytes = s.wasm.allocFromTypedArray(image);
    const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(s.capi.sqlite3_deserialize(db.pointer!, 'main', bytes, image.length, image.length, flags));
  }
  return db;
}

const idbNameOf = (name: string) => `halvane-sqlite/${name}`;

/**
 * Where each day was last kept, in IndexedDB beside the images: a browser that stops allowing the
 * files still lets the app know that the day is there, rather than start the visitor over.
 */
const HOMES = 'halvane-day-home';

async function homesDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const opening = indexedDB.open(HOMES, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('homes');
    return await idbRequest(opening);
  } catch {
    return null;
  }
}

async function readHome(name: string): Promise<DayStorage | null> {
  const db = await homesDb();
  if (!db) return null;
  try {
    const value = await idbRequest(db.transaction('homes', 'readonly').objectStore('homes').get(name));
    return value === 'files' || value === 'indexeddb' ? value : null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

async function keepHome(name: string, storage: DayStorage | null): Promise<void> {
  const db = await homesDb();
  if (!db) return;
  try {
    const tx = db.transaction('homes', 'readwrite');
    if (storage === null) tx.objectStore('homes').delete(name);
    else tx.objectStore('homes').put(storage, name);
    await idbDone(tx);
  } catch (e) {
    console.debug(`where the day is kept is not remembered: ${e}`);
  } finally {
    db.close();
  }
}

/** Files before IndexedDB before memory: the order the worker tries them in. */
const RANK: Record<DayStorage, number> = { files: 0, indexeddb: 1, memory: 2 };

/** The key under which a day notes that IndexedDB holds what was done while the files were refused. */
const keptMeanwhile = (name: string) => `${name}#meanwhile`;

async function openDb(name: string, refuse: readonly DayStorage[]): Promise<Opened> {
  const home = await readHome(name);
  const chosen = await openWhereAllowed(name, refuse);
  // A day kept in a storage the browser refuses now is out of reach, not gone: say so.
  chosen.refused = home !== null && RANK[home] < RANK[chosen.storage] ? home : null;
  if (chosen.storage === 'indexeddb' && home === 'files') await keepHome(keptMeanwhile(name), 'indexeddb');
  if (chosen.storage === 'files') {
    // With no record yet (a first start of this version), a day an older version split is joined.
    chosen.leftoverWanted = home !== 'files' || (await readHome(keptMeanwhile(name))) !== null;
  }
  if (chosen.storage === 'files' || (chosen.storage === 'indexeddb' && home === null)) {
    if (home !== chosen.storage) await keepHome(name, chosen.storage);
  }
  return chosen;
}

async function openWhereAllowed(name: string, refuse: readonly DayStorage[]): Promise<Opened> {
  const path = pathOf(name);
  const s = await theSqlite3();
  // Taken on every path, the pool's too: a tab that fails to get the pool for a reason other than
  // the lock must not go on to open a second, empty day elsewhere.
  if (!(await holdTabLock(tabLockName(name)))) throw new Locked();
  if (!refuse.includes('files') && poolOffered()) {
    try {
      const p = await thePool();
      return { db: new p.OpfsSAHPoolDb(path), storage: 'files', saver: null };
    } catch (e) {
      if (e instanceof Locked) throw e;
      console.debug(`the file pool is refused here, the database goes elsewhere: ${e}`);
    }
  }
  if (!refuse.includes('indexeddb')) {
    let image: IdbImage | null = null;
    try {
      image = await IdbImage.open(idbNameOf(name));
      installPageVfs(s);
      const file = ChunkedFile.of(await image.load());
      pageFiles.set(path, file);
      const db = new s.oo1.DB({ filename: path, flags: 'c', vfs: PAGE_VFS });
      // The day is kept whole by each save, after the transaction: a journal need not outlive it.
      db.exec('PRAGMA journal_mode = MEMORY');
      const saver = new ImageSaver(image, file);
      return { db, storage: 'indexeddb', saver };
    } catch (e) {
      image?.close();
      console.debug(`IndexedDB is refused here, the database stays in memory: ${e}`);
    }
  }
  return { db: memoryDb(s, null), storage: 'memory', saver: null };
}

function pathOf(name: string): string {
  checkDatabaseName(name);
  return `/${name}`;
}

function opened(name: string): Opened {
  const db = open.get(name);
  if (!db) throw new Error(`database ${name} is not open`);
  return db;
}

/**
 * Reads the value of column `i` of the row `stmt` is on, through the library's exports directly:
 * `Stmt.get` wraps every call in argument conversions and a scoped allocation, most of the cost
 * of a long read. An integer comes as the nearest number, as `Number` makes of a bigint.
 */
type ColumnReader = (stmt: number, i: number) => SqlValue;

let reader: ColumnReader | null = null;

function columnReader(s: Sqlite3): ColumnReader {
  if (reader) return reader;
  const x = s.wasm.exports as Record<string, (...args: number[]) => number>;
  const { sqlite3_column_type: type, sqlite3_column_double: double, sqlite3_column_bytes: bytes } = x;
  const { sqlite3_column_text: text, sqlite3_column_blob: blob } = x;
  const { SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB } = s.capi;
  const decoder = new TextDecoder();
  reader = (stmt, i) => {
    switch (type(stmt, i)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        return double(stmt, i);
      case SQLITE_TEXT: {
        // The text first, then its length: asking for the text may convert it, changing its size.
        const at = text(stmt, i);
        const n = bytes(stmt, i);
        const heap = s.wasm.heap8u();
        return n === 0 ? '' : decoder.decode(heap.subarray(at, at + n));
      }
      case SQLITE_BLOB: {
        const at = blob(stmt, i);
        const n = bytes(stmt, i);
        return n === 0 ? new Uint8Array(0) : s.wasm.heap8u().slice(at, at + n);
      }
      default:
        return null;
    }
  };
  return reader;
}

/**
 * A query's rows by column, built as they are read: posting a few flat lists to the page costs a
 * fraction of posting an object per row. An integer beyond 2^53 comes as the nearest number, as
 * the contract speaks numbers.
 */
function selectColumns(db: Db, sql: string, params: readonly SqlValue[] | undefined): SqlColumns {
  const stmt = db.prepare(sql);
  try {
    if (params && params.length > 0) stmt.bind(params as SqlValue[]);
    const columns = stmt.getColumnNames([]);
    const width = columns.length;
    const table = new ColumnsBuilder(columns);
    const read = columnReader(sqlite3!);
    const pointer = stmt.pointer as number;
    while (stmt.step()) {
      for (let i = 0; i < width; i++) table.push(i, read(pointer, i));
      table.endRow();
    }
    return table.done();
  } finally {
    stmt.finalize();
  }
}

/**
 * The floor the replay benchmark measures a read against: the same statement stepped in the same
 * worker and every value of every row read out to JS by the same reader, into an array per row,
 * and nothing more.
 */
export function readRows(name: string, sql: string, params: readonly SqlValue[] | undefined): SqlValue[][] {
  const stmt = opened(name).db.prepare(sql);
  try {
    if (params && params.length > 0) stmt.bind(params as SqlValue[]);
    const width = stmt.columnCount;
    const rows: SqlValue[][] = [];
    const read = columnReader(sqlite3!);
    const pointer = stmt.pointer as number;
    while (stmt.step()) {
      const row: SqlValue[] = [];
      for (let i = 0; i < width; i++) row.push(read(pointer, i));
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function run(db: Db, sql: string, params: readonly SqlValue[] | undefined): number {
  db.exec({ sql, bind: params && params.length > 0 ? (params as SqlValue[]) : undefined });
  return db.changes();
}

/**
 * The result, and for a write to a saved image, the save that holds it: the answer waits for
 * that, the next request does not.
 */
export type Handled = { result: SqliteResult; saved?: Promise<void> };

/** One request, up to its result; exported for the benchmarks, which time the app's own read. */
export async function handle(request: SqliteRequest): Promise<Handled> {
  switch (request.op) {
    case 'open': {
      let db = open.get(request.name);
      if (!db) {
        db = await openDb(request.name, request.refuse ?? []);
        open.set(request.name, db);
      }
      return { result: { storage: db.storage, refused: db.refused ?? null } };
    }
    case 'openLeftover': {
      const name = request.name + LEFTOVER;
      if (open.has(name)) return { result: { found: true } };
      // Only a day on the files takes in what IndexedDB kept while they were refused.
      const here = opened(request.name);
      if (here.storage !== 'files' || !here.leftoverWanted || typeof indexedDB === 'undefined') {
        return { result: { found: false } };
      }
      const image = await IdbImage.open(idbNameOf(request.name));
      const bytes = await image.load().catch(() => null);
      if (!bytes) {
        image.close();
        return { result: { found: false } };
      }
      const db = memoryDb(await theSqlite3(), bytes);
      open.set(name, { db, storage: 'indexeddb', saver: null, leftoverImage: image });
      return { result: { found: true } };
    }
    case 'discardLeftover': {
      const name = request.name + LEFTOVER;
      const db = open.get(name);
      open.delete(name);
      db?.db.close();
      if (db?.leftoverImage) {
        await db.leftoverImage.clear();
        db.leftoverImage.close();
      }
      await keepHome(keptMeanwhile(request.name), null);
      const here = open.get(request.name);
      if (here) here.leftoverWanted = false;
      return { result: {} };
    }
    case 'execute': {
      const { db, saver } = opened(request.name);
      return { result: { changes: run(db, request.sql, request.params) }, saved: saver?.save() };
    }
    case 'select': {
      const { db, saver } = opened(request.name);
      const before = db.changes(true);
      const table = selectColumns(db, request.sql, request.params);
      const wrote = db.changes(true) !== before;
      return { result: { table }, saved: wrote ? saver?.save() : undefined };
    }
    case 'transaction': {
      const { db, saver } = opened(request.name);
      const changesEach = db.transaction(() => request.statements.map((s) => run(db, s.sql, s.params)));
      return { result: { changesEach }, saved: saver?.save() };
    }
    case 'close': {
      const db = open.get(request.name);
      open.delete(request.name);
      // Saves still on their way read the database: they finish before it closes.
      await db?.saver?.settle();
      db?.db.close();
      db?.saver?.close();
      if (db?.saver) pageFiles.delete(pathOf(request.name));
      return { result: {} };
    }
    case 'delete': {
      const path = pathOf(request.name);
      const db = open.get(request.name);
      open.delete(request.name);
      await db?.saver?.settle();
      db?.db.close();
      if (db?.saver) {
        await db.saver.clear();
        db.saver.close();
        pageFiles.delete(path);
      } else if (db?.storage === 'files') {
        (await thePool()).unlink(path);
        // A day left in IndexedDB would otherwise come back into the next one.
        await deleteIdbImage(request.name);
        await keepHome(request.name, null);
        await keepHome(keptMeanwhile(request.name), null);
      } else if (!db) {
        // Not open in this run: whichever storage holds it, it goes.
        if (poolOffered())
          await thePool().then(
            (p) => p.unlink(path),
            () => {},
          );
        await deleteIdbImage(request.name);
        await keepHome(request.name, null);
        await keepHome(keptMeanwhile(request.name), null);
      }
      return { result: {} };
    }
  }
}

/** Removes a saved image that no open database holds. */
async function deleteIdbImage(name: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase(idbNameOf(name));
    r.onsuccess = () => resolve();
    r.onerror = () => resolve();
    r.onblocked = () => resolve();
  });
}

// Requests are handled one at a time, in order: a statement never runs inside another's transaction.
let queue: Promise<unknown> = Promise.resolve();

/** The worker's own scope, typed by what is used of it. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(answer: SqliteAnswer, transfer?: Transferable[]): void;
};

/** The answer to post, and what it hands over rather than copies. */
function answerOf(id: number, result: SqliteResult): { answer: SqliteAnswer; transfer: Transferable[] } {
  return { answer: { id, ...result }, transfer: result.table ? transferOf(result.table) : [] };
}

function failureOf(id: number, e: unknown): SqliteAnswer {
  const error = e as { name?: unknown; message?: unknown };
  return {
    id,
    error: {
      name: typeof error?.name === 'string' ? error.name : 'Error',
      message: typeof error?.message === 'string' ? error.message : String(e),
    },
  };
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let handled: Handled;
    try {
      handled = await handle(request);
    } catch (e) {
      scope.postMessage(failureOf(request.id, e));
      return;
    }
    const { answer, transfer } = answerOf(request.id, handled.result);
    if (!handled.saved) {
      scope.postMessage(answer, transfer);
      return;
    }
    handled.saved.then(
      () => scope.postMessage(answer, transfer),
      (e) =>
        scope.postMessage(
          failureOf(request.id, new Error(`the change was not saved: ${(e as Error)?.message ?? e}`)),
        ),
    );
  });
};
