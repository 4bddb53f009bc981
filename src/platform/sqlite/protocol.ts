/** Messages between the page and the SQLite worker: one answer per request, matched by `id`. */
import type { DayStorage, SqlColumn, SqlColumns, SqlStatement, SqlTable, SqlValue } from './contract';

export type SqliteRequest =
  /** `refuse` makes the worker pass over storages a browser would offer (for tests). */
  | { id: number; op: 'open'; name: string; refuse?: readonly DayStorage[] }
  | { id: number; op: 'execute'; name: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'select'; name: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'transaction'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'delete'; name: string }
  /**
   * Opens, under `name` + LEFTOVER, the day left in IndexedDB while the files were refused, when
   * `name` is open on the files and such a day is there; `discardLeftover` closes it and clears it.
   */
  | { id: number; op: 'openLeftover'; name: string }
  | { id: number; op: 'discardLeftover'; name: string };

/** What a leftover day's connection is named after its day. */
export const LEFTOVER = '#leftover';

/**
 * A table as the worker posts it. Posting copies every value of a list one by one; a column of
 * numbers goes as one typed array instead, handed over rather than copied, and a column of texts
 * that repeat as each distinct text once and, per row, its place in that list.
 */
export type PostedTable = SqlColumns;

/** Below this many distinct texts a column is always shared out; above, only while they repeat. */
const SHARED_TEXTS_MIN = 256;

/** One column as its values come: numbers, texts shared out while they repeat, or anything. */
class ColumnBuilder {
  private readonly _values: SqlValue[] = [];
  private _numbers = true;
  private _texts = true;
  private readonly _refs: number[] = [];
  private readonly _list: string[] = [];
  /** Null once the texts stop repeating (a column of ids never does). */
  private _seen: Map<string, number> | null = new Map();

  push(value: SqlValue): void {
    const r = this._values.length;
    this._values.push(value);
    if (typeof value === 'number') {
      this._texts = false;
      return;
    }
    this._numbers = false;
    if (typeof value !== 'string') this._texts = false;
    const seen = this._seen;
    if (!this._texts || seen === null) return;
    let at = seen.get(value as string);
    if (at === undefined) {
      if (seen.size >= SHARED_TEXTS_MIN && seen.size * 2 > r) {
        this._seen = null;
        return;
      }
      at = this._list.length;
      this._list.push(value as string);
      seen.set(value as string, at);
    }
    this._refs.push(at);
  }

  done(): SqlColumn {
    if (this._numbers) return { numbers: Float64Array.from(this._values as number[]) };
    if (this._texts && this._seen !== null) return { refs: Int32Array.from(this._refs), texts: this._list };
    return { values: this._values };
  }
}

/**
 * A table built by column as its rows come, value by value: the worker's read makes no row, and
 * reads each value once.
 */
export class ColumnsBuilder {
  private readonly _data: ColumnBuilder[];
  private _rows = 0;

  constructor(private readonly _columns: string[]) {
    this._data = _columns.map(() => new ColumnBuilder());
  }

  /** The value of column `c` of the row being read; every column in turn, then `endRow`. */
  push(c: number, value: SqlValue): void {
    this._data[c].push(value);
  }

  endRow(): void {
    this._rows++;
  }

  done(): SqlColumns {
    return { columns: this._columns, rows: this._rows, data: this._data.map((c) => c.done()) };
  }
}

/** The buffers a post of `table` hands over rather than copies. */
export function transferOf(table: SqlColumns): Transferable[] {
  const transfer: Transferable[] = [];
  for (const column of table.data) {
    if ('numbers' in column) transfer.push(column.numbers.buffer);
    else if ('refs' in column) transfer.push(column.refs.buffer);
  }
  return transfer;
}

/** Packs `table` to post it, and the buffers the post hands over. */
export function packTable(table: SqlTable): { posted: PostedTable; transfer: Transferable[] } {
  const builder = new ColumnsBuilder(table.columns);
  for (const row of table.rows) {
    for (let c = 0; c < row.length; c++) builder.push(c, row[c]);
    builder.endRow();
  }
  const posted = builder.done();
  return { posted, transfer: transferOf(posted) };
}

/** The table a posted one stands for. */
export function unpackTable(posted: PostedTable): SqlTable {
  const { columns, rows: count, data } = posted;
  const rows: SqlValue[][] = [];
  for (let r = 0; r < count; r++) rows.push([]);
  for (const column of data) {
    if ('numbers' in column) for (let r = 0; r < count; r++) rows[r].push(column.numbers[r]);
    else if ('refs' in column) for (let r = 0; r < count; r++) rows[r].push(column.texts[column.refs[r]]);
    else for (let r = 0; r < count; r++) rows[r].push(column.values[r]);
  }
  return { columns, rows };
}

export type SqliteResult = {
  table?: SqlColumns;
  changes?: number;
  changesEach?: number[];
  storage?: DayStorage;
  /** The storage that held the day before and that the browser refuses now. */
  refused?: DayStorage | null;
  /** Whether `openLeftover` found a day to open. */
  found?: boolean;
};

export type SqliteAnswer =
  ({ id: number } & SqliteResult) | { id: number; error: { name: string; message: string } };

/** The error name the worker answers with when another tab holds the database. */
export const LOCKED = 'DatabaseLockedError';
