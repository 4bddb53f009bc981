/** Messages between the page and the SQLite worker: one answer per request, matched by `id`. */
import type { DayStorage, SqlStatement, SqlTable, SqlValue } from './contract';

export type SqliteRequest =
  /** `refuse` makes the worker pass over storages a browser would offer (for tests). */
  | { id: number; op: 'open'; name: string; refuse?: readonly DayStorage[] }
  | { id: number; op: 'execute'; name: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'select'; name: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'transaction'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'delete'; name: string };

/**
 * One column of a table as the worker posts it. Posting copies every value of a list one by one;
 * a column of numbers goes as one typed array instead, handed over rather than copied, and a
 * column of texts that repeat (members, kinds, booths, payloads in an op log) as each distinct text
 * once and, per row, its place in that list.
 */
export type PostedColumn =
  { numbers: Float64Array } | { refs: Int32Array; texts: string[] } | { values: SqlValue[] };

export interface PostedTable {
  columns: string[];
  rows: number;
  data: PostedColumn[];
}

/** Below this many distinct texts a column is always shared out; above, only while they repeat. */
const SHARED_TEXTS_MIN = 256;

function packColumn(values: readonly SqlValue[], width: number, c: number, rows: number): PostedColumn {
  let numbers = true;
  let texts = true;
  for (let i = c; i < values.length && (numbers || texts); i += width) {
    const type = typeof values[i];
    if (type !== 'number') numbers = false;
    if (type !== 'string') texts = false;
  }
  if (numbers) {
    const column = new Float64Array(rows);
    for (let r = 0, i = c; r < rows; r++, i += width) column[r] = values[i] as number;
    return { numbers: column };
  }
  if (texts) {
    const refs = new Int32Array(rows);
    const list: string[] = [];
    const seen = new Map<string, number>();
    let r = 0;
    for (let i = c; r < rows; r++, i += width) {
      const text = values[i] as string;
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
    if (r === rows) return { refs, texts: list };
  }
  const column: SqlValue[] = [];
  for (let r = 0, i = c; r < rows; r++, i += width) column.push(values[i]);
  return { values: column };
}

/** Packs `table` to post it, and the buffers the post hands over. */
export function packTable(table: SqlTable): { posted: PostedTable; transfer: Transferable[] } {
  const { columns, values } = table;
  const width = columns.length;
  const rows = width === 0 ? 0 : values.length / width;
  const data = columns.map((_, c) => packColumn(values, width, c, rows));
  const transfer: Transferable[] = [];
  for (const column of data) {
    if ('numbers' in column) transfer.push(column.numbers.buffer);
    else if ('refs' in column) transfer.push(column.refs.buffer);
  }
  return { posted: { columns, rows, data }, transfer };
}

/** The table a posted one stands for. */
export function unpackTable(posted: PostedTable): SqlTable {
  const { columns, rows, data } = posted;
  const width = columns.length;
  // Row after row, pushed: a long list made at its full length at once would be a slow sparse one.
  const read = data.map((column): ((r: number) => SqlValue) => {
    if ('numbers' in column) return (r) => column.numbers[r];
    if ('refs' in column) return (r) => column.texts[column.refs[r]];
    return (r) => column.values[r];
  });
  const values: SqlValue[] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < width; c++) values.push(read[c](r));
  return { columns, values };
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
