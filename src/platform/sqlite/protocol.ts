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
 * A table as the worker posts it. Posting copies every text on its own, and a replay's log repeats
 * most of its texts (members, kinds, booths, payloads): a text column whose values repeat is sent
 * as each distinct text once and, per value, its place in that list.
 */
export interface PostedTable {
  columns: string[];
  /** The table's values, with each text that `refs` stands for left out (null). */
  values: SqlValue[];
  /** Per value, 0, or 1 + the place in `texts` of the text it stands for. */
  refs: Int32Array | null;
  texts: string[];
}

/** Below this many distinct texts a column is always shared out; above, only while they repeat. */
const SHARED_TEXTS_MIN = 256;

/** Packs `table` to post it; the table's own list of values is reused for it. */
export function packTable(table: SqlTable): { posted: PostedTable; transfer: Transferable[] } {
  const { columns, values } = table;
  const width = columns.length;
  if (width === 0 || values.length <= width) {
    return { posted: { columns, values, refs: null, texts: [] }, transfer: [] };
  }
  const refs = new Int32Array(values.length);
  const texts: string[] = [];
  const shared: (Map<string, number> | null)[] = columns.map(() => new Map());
  for (let i = 0, c = 0, row = 0; i < values.length; i++) {
    const value = values[i];
    const seen = shared[c];
    if (typeof value === 'string' && seen !== null) {
      let at = seen.get(value);
      if (at === undefined) {
        // A column of ids never repeats: it stops being shared once it shows that.
        if (seen.size >= SHARED_TEXTS_MIN && seen.size * 2 > row) shared[c] = null;
        else {
          at = texts.length;
          texts.push(value);
          seen.set(value, at);
        }
      }
      if (at !== undefined) {
        refs[i] = at + 1;
        values[i] = null;
      }
    }
    if (++c === width) {
      c = 0;
      row++;
    }
  }
  return { posted: { columns, values, refs, texts }, transfer: [refs.buffer] };
}

/** The table a posted one stands for; its list of values is reused for it. */
export function unpackTable(posted: PostedTable): SqlTable {
  const { columns, values, refs, texts } = posted;
  if (refs) {
    for (let i = 0; i < refs.length; i++) {
      const ref = refs[i];
      if (ref !== 0) values[i] = texts[ref - 1];
    }
  }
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
