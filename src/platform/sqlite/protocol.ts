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

export type SqliteResult = {
  table?: SqlTable;
  changes?: number;
  changesEach?: number[];
  storage?: DayStorage;
};

export type SqliteAnswer =
  ({ id: number } & SqliteResult) | { id: number; error: { name: string; message: string } };

/** The error name the worker answers with when another tab holds the database. */
export const LOCKED = 'DatabaseLockedError';
