/** SQLite in Node over better-sqlite3, on files in one folder (a temp folder in tests). */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  checkDatabaseName,
  type Row,
  type SqliteConnection,
  type SqliteOpener,
  type SqlStatement,
  type SqlTable,
  type SqlValue,
} from './contract';

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 binds blobs from Buffers and gives Buffers back; the contract speaks Uint8Array. */
function toParams(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((p) =>
    p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p,
  );
}

function fromValue(v: unknown): SqlValue {
  if (Buffer.isBuffer(v)) return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  if (typeof v === 'bigint') return Number(v);
  return v as SqlValue;
}

function fromRow(row: Record<string, unknown>): Row {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'object' || typeof v === 'bigint') row[key] = fromValue(v);
  }
  return row as Row;
}

const MAX_CACHED_STATEMENTS = 256;

class NodeConnection implements SqliteConnection {
  readonly storage = 'files';
  private readonly _statements = new Map<string, Statement>();
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _db: Database.Database,
    private readonly _onClose: () => void,
  ) {}

  private _prepare(sql: string): Statement {
    if (this._closed) throw new Error(`database ${this.path} is closed`);
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      // "IN (?, ?, ...)" lists make one text per length; keep the cache bounded.
      if (this._statements.size >= MAX_CACHED_STATEMENTS) this._statements.clear();
      this._statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const info = this._prepare(sql).run(...toParams(params));
    return { changes: info.changes };
  }

  async select(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    const rows = this._prepare(sql).all(...toParams(params)) as Record<string, unknown>[];
    return rows.map(fromRow);
  }

  async selectTable(sql: string, params?: readonly SqlValue[]): Promise<SqlTable> {
    const statement = this._prepare(sql);
    const columns = statement.columns().map((c) => c.name);
    const rows = statement.raw(true).all(...toParams(params)) as unknown[][];
    statement.raw(false);
    for (const row of rows) {
      for (let c = 0; c < row.length; c++) {
        const v = row[c];
        if (typeof v === 'object' || typeof v === 'bigint') row[c] = fromValue(v);
      }
    }
    return { columns, rows: rows as SqlValue[][] };
  }

  /**
   * As `selectTable` without its pass over every value: a blob stays the Buffer better-sqlite3
   * gives (a Uint8Array too), and integers come as numbers unless safe integers are asked for.
   */
  async selectBulk(sql: string, params?: readonly SqlValue[]): Promise<SqlTable> {
    const statement = this._prepare(sql);
    const columns = statement.columns().map((c) => c.name);
    const rows = statement.raw(true).all(...toParams(params)) as SqlValue[][];
    statement.raw(false);
    return { columns, rows };
  }

  async transaction(statements: readonly SqlStatement[]): Promise<number[]> {
    // Prepared one by one inside: a statement may name a table an earlier one creates.
    const run = this._db.transaction(() =>
      statements.map((s) => this._prepare(s.sql).run(...toParams(s.params)).changes),
    );
    return run();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._statements.clear();
    this._db.close();
    this._onClose();
  }
}

export class NodeSqliteOpener implements SqliteOpener {
  /** One connection per name while it is open, as one run of the app has. */
  private readonly _open = new Map<string, NodeConnection>();

  constructor(readonly dir: string) {}

  async open(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    const existing = this._open.get(name);
    if (existing) return existing;
    mkdirSync(this.dir, { recursive: true });
    const path = join(this.dir, name);
    const connection = new NodeConnection(path, new Database(path), () => this._open.delete(name));
    this._open.set(name, connection);
    return connection;
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    await this._open.get(name)?.close();
    const path = join(this.dir, name);
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}
