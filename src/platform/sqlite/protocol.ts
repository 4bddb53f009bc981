/** Messages between the page and the SQLite worker: one answer per request, matched by `id`. */
import type { DayStorage, SqlColumn, SqlColumns, SqlStatement, SqlTable, SqlValue } from './contract';

export type SqliteRequest =
  /** `refuse` makes the worker pass over storages a browser would offer (for tests). */
  | { id: number; op: 'open'; name: string; refuse?: readonly DayStorage[] }
  | { id: number; op: 'execute'; name: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'select'; name: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'transaction'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'delete'; name: string };

/**
 * A table as the worker posts it. Posting copies every value of a list one by one; a column of
 * numbers goes as one typed array instead, handed over rather than copied, and a column of texts
 * that repeat as each distinct text once and, per row, its place in that list.
 */
export type PostedTable = SqlColumns;

/** Below this many distinct texts a column is always shared out; above, only while they repeat. */
const SHARED_TEXTS_MIN = 256;

function packColumn(rows: readonly SqlValue[][], c: number): SqlColumn {
  const count = rows.length;
  let numbers = true;
  let texts = true;
  for (let r = 0; r < count && (numbers || texts); r++) {
    const type = typeof rows[r][c];
    if (type !== 'number') numbers = false;
    if (type !== 'string') texts = false;
  }
  if (numbers) {
    const column = new Float64Array(count);
    for (let r = 0; r < count; r++) column[r] = rows[r][c] as number;
    return { numbers: column };
  }
  if (texts) {
    const refs = new Int32Array(count);
    const list: string[] = [];
    const seen = new Map<string, number>();
    let r = 0;
    for (; r < count; r++) {
      const text = rows[r][c] as string;
      let at = seen.get(text);
      if (at === undefined) {
        // A column of ids never repeats: it goes as it is once it shows that.
        if (seen.size >= SHARED_TEXTS_MIN && seen.size * 2 > r) break;
        at = list.length;
        list.push(text);
        seen.set(text, at);
      }
      refs[r] = at;
    }
    if (r === count) return { refs, texts: list };
  }
  return { values: rows.map((row) => row[c]) };
}

/** Packs `table` to post it, and the buffers the post hands over. */
export function packTable(table: SqlTable): { posted: PostedTable; transfer: Transferable[] } {
  const { columns, rows } = table;
  const data = columns.map((_, c) => packColumn(rows, c));
  const transfer: Transferable[] = [];
  for (const column of data) {
    if ('numbers' in column) transfer.push(column.numbers.buffer);
    else if ('refs' in column) transfer.push(column.refs.buffer);
  }
  return { posted: { columns, rows: rows.length, data }, transfer };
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
  table?: SqlTable;
  changes?: number;
  changesEach?: number[];
  storage?: DayStorage;
};

export type SqliteAnswer =
  | ({ id: number } & Omit<SqliteResult, 'table'> & { table?: PostedTable })
  | { id: number; error: { name: string; message: string } };

/** The error name the worker answers with when another tab holds the database. */
export const LOCKED = 'DatabaseLockedError';
