/** A SQLite connection, the same SQL on every target. Rows are plain objects keyed by column. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/**
 * A query's rows as its column names and, per row, its values in column order: cheaper to make,
 * to post from a worker and to read than an object per row, for reads of many rows.
 */
export interface SqlTable {
  columns: string[];
  rows: SqlValue[][];
}

/**
 * One column of a query's answer: numbers as one typed array; texts that repeat (members, kinds,
 * booths, payloads in an op log) as each distinct text once and, per row, its place in that list;
 * anything else as its values.
 */
export type SqlColumn =
  { numbers: Float64Array } | { refs: Int32Array; texts: string[] } | { values: SqlValue[] };

/**
 * A query's answer by column: what the database worker posts, and what a replay folds without
 * making a row per op.
 */
export interface SqlColumns {
  columns: string[];
  rows: number;
  data: SqlColumn[];
}

/** The value of row `r` of `column`. */
export function cellOf(column: SqlColumn, r: number): SqlValue {
  if ('numbers' in column) return column.numbers[r];
  if ('refs' in column) return column.texts[column.refs[r]];
  return column.values[r];
}

/** The rows of a table as objects keyed by column. */
export function rowsOf(table: SqlTable): Row[] {
  const { columns, rows } = table;
  return rows.map((values) => {
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    return row;
  });
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * Where a database is kept: files of its own (the origin private file system in the browser, the
 * disk in Node), a page image in IndexedDB where the browser refuses those files, or memory only
 * (for this window) where it refuses both.
 */
export const DAY_STORAGES = ['files', 'indexeddb', 'memory'] as const;
export type DayStorage = (typeof DAY_STORAGES)[number];

export interface SqliteConnection {
  readonly path: string;
  readonly storage: DayStorage;
  /**
   * Where the day was kept until now, when the browser refuses that storage this time: the day
   * there is out of reach, not gone. Null (or absent) when the day is where it was.
   */
  readonly refused?: DayStorage | null;
  /**
   * A day kept elsewhere while this storage was refused, to be brought into this one; null when
   * there is none. Where a platform keeps one storage only, absent.
   */
  leftover?(): Promise<LeftoverDay | null>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  select(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The same as `select`, as a table. */
  selectTable(sql: string, params?: readonly SqlValue[]): Promise<SqlTable>;
  /**
   * The same for reads of many rows, in the form cheapest to get: by column from the database
   * worker (no row is made on the page), as a table elsewhere.
   */
  selectBulk(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns | SqlTable>;
  /** Runs every statement in one transaction; all or nothing. */
  transaction(statements: readonly SqlStatement[]): Promise<number[]>;
  close(): Promise<void>;
}

/** A day found in another storage: read it, then discard it once its records are kept here. */
export interface LeftoverDay extends SqliteConnection {
  discard(): Promise<void>;
}

export interface SqliteOpener {
  /** Opens (creating if needed) a database by file name in the platform's databases folder. */
  open(name: string): Promise<SqliteConnection>;
  /** Deletes a closed database file. */
  deleteDatabase(name: string): Promise<void>;
}

/** Database names are plain file names in the databases folder, never paths. */
export function checkDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`not a database name: ${JSON.stringify(name)}`);
  }
}

/** The database is held by another tab of the same app. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
  constructor() {
    super('Halvane is open in another tab');
  }
}
