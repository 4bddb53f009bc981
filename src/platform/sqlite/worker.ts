/**
 * SQLite in a dedicated worker, on the OPFS pool of sync access handles: persistent, and with no
 * cross-origin isolation needed. Only one tab can hold the pool at a time.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName, type Row, type SqlValue } from './contract';
import { LOCKED, type SqliteAnswer, type SqliteRequest, type SqliteResult } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

// Held at module level for the life of the worker: once collected, the pool's handles (and so
// its lock on the files) would be released under an open database.
let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let poolReady: Promise<Pool> | null = null;
const open = new Map<string, Db>();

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
}

async function installPool(): Promise<Pool> {
  if (!sqlite3) sqlite3 = await sqlite3InitModule();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      // A failure (another tab holds the pool) must leave the stored files alone.
      preserveOnInitFailure: true,
      // A later open, after the other tab is gone, tries again instead of repeating the failure.
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    return pool;
  } catch (e) {
    if (isLockFailure(e)) throw new Locked('Halvane is open in another tab');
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

function pathOf(name: string): string {
  checkDatabaseName(name);
  return `/${name}`;
}

function dbOf(name: string): Db {
  const db = open.get(name);
  if (!db) throw new Error(`database ${name} is not open`);
  return db;
}

/** Integers beyond 2^53 come back as bigint; the contract speaks numbers. */
function plainRow(row: Record<string, unknown>): Row {
  for (const key in row) if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  return row as Row;
}

function run(db: Db, sql: string, params: readonly SqlValue[] | undefined): number {
  db.exec({ sql, bind: params && params.length > 0 ? (params as SqlValue[]) : undefined });
  return db.changes();
}

async function handle(request: SqliteRequest): Promise<SqliteResult> {
  switch (request.op) {
    case 'open': {
      const path = pathOf(request.name);
      const p = await thePool();
      if (!open.has(request.name)) open.set(request.name, new p.OpfsSAHPoolDb(path));
      return {};
    }
    case 'execute':
      return { changes: run(dbOf(request.name), request.sql, request.params) };
    case 'select': {
      const rows = dbOf(request.name).exec({
        sql: request.sql,
        bind: request.params && request.params.length > 0 ? (request.params as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, unknown>[];
      return { rows: rows.map(plainRow) };
    }
    case 'transaction': {
      const db = dbOf(request.name);
      const changesEach = db.transaction(() => request.statements.map((s) => run(db, s.sql, s.params)));
      return { changesEach };
    }
    case 'close': {
      open.get(request.name)?.close();
      open.delete(request.name);
      return {};
    }
    case 'delete': {
      const path = pathOf(request.name);
      const p = await thePool();
      open.get(request.name)?.close();
      open.delete(request.name);
      p.unlink(path);
      return {};
    }
  }
}

// Requests are handled one at a time, in order: a statement never runs inside another's transaction.
let queue: Promise<unknown> = Promise.resolve();

/** The worker's own scope, typed by what is used of it. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(answer: SqliteAnswer): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let answer: SqliteAnswer;
    try {
      answer = { id: request.id, ...(await handle(request)) };
    } catch (e) {
      const error = e as { name?: unknown; message?: unknown };
      answer = {
        id: request.id,
        error: {
          name: typeof error?.name === 'string' ? error.name : 'Error',
          message: typeof error?.message === 'string' ? error.message : String(e),
        },
      };
    }
    scope.postMessage(answer);
  });
};
