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

/**
 * Below this many distinct texts a column is always shared out; above, only while they repeat:
 * while at most every other row brings a new one, over at least the first SHARED_ROWS_MIN rows, so
 * that a column of booths, most new in the first few hundred rows, is still shared out.
 */
const SHARED_TEXTS_MIN = 256;
const SHARED_ROWS_MIN = 4096;

/**
 * One column as its values come: numbers, texts shared out while they repeat, or anything. Numbers
 * and places go straight into typed arrays (grown as needed); a list of every value is made only
 * for a column that turns out to be neither.
 */
class ColumnBuilder {
  private _count = 0;
  /** The kind of every value so far: the first value decides, and a value of another kind ends it. */
  private _kind: 'none' | 'numbers' | 'texts' | 'values' = 'none';
  private _numbers = new Float64Array(0);
  private _refs = new Int32Array(0);
  private readonly _list: string[] = [];
  private readonly _seen = new Map<string, number>();
  /** The last text and its place: a text often repeats the one before, and needs no look-up then. */
  private _lastText: string | null = null;
  private _lastRef = 0;
  private _values: SqlValue[] = [];

  push(value: SqlValue): void {
    const r = this._count++;
    if (this._kind === 'numbers') {
      if (typeof value === 'number') {
        if (r === this._numbers.length) this._numbers = grown(this._numbers, r);
        this._numbers[r] = value;
        return;
      }
      this._toValues(r);
    } else if (this._kind === 'texts') {
      if (typeof value === 'string') {
        let at = this._lastRef;
        if (value !== this._lastText) {
          const seen = this._seen;
          const known = seen.get(value);
          if (known === undefined) {
            if (seen.size >= SHARED_TEXTS_MIN && seen.size * 2 > Math.max(r, SHARED_ROWS_MIN)) {
              this._toValues(r);
              this._values.push(value);
              return;
            }
            at = this._list.length;
            this._list.push(value);
            seen.set(value, at);
          } else {
            at = known;
          }
          this._lastText = value;
          this._lastRef = at;
        }
        if (r === this._refs.length) this._refs = grown(this._refs, r);
        this._refs[r] = at;
        return;
      }
      this._toValues(r);
    } else if (this._kind === 'none') {
      this._kind = typeof value === 'number' ? 'numbers' : typeof value === 'string' ? 'texts' : 'values';
      this._count = 0;
      this.push(value);
      return;
    }
    this._values.push(value);
  }

  /** Turns the first `count` values into a plain list, once one of another kind comes. */
  private _toValues(count: number): void {
    const values: SqlValue[] = new Array(count);
    if (this._kind === 'numbers') for (let r = 0; r < count; r++) values[r] = this._numbers[r];
    else for (let r = 0; r < count; r++) values[r] = this._list[this._refs[r]];
    this._values = values;
    this._kind = 'values';
    this._numbers = new Float64Array(0);
    this._refs = new Int32Array(0);
  }

  done(): SqlColumn {
    const n = this._count;
    if (this._kind === 'numbers') return { numbers: this._numbers.slice(0, n) };
    if (this._kind === 'texts') return { refs: this._refs.slice(0, n), texts: this._list };
    // No rows: a column of no numbers, as before.
    if (this._kind === 'none') return { numbers: new Float64Array(0) };
    return { values: this._values };
  }
}

/** A copy of `array` with room for more than `count` items. */
function grown<T extends Float64Array | Int32Array>(array: T, count: number): T {
  const next = new (array.constructor as new (n: number) => T)(Math.max(1024, count * 2));
  next.set(array.subarray(0, count) as never);
  return next;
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
