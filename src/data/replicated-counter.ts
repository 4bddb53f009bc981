/**
 * The Lamport counter own ops are numbered from, one per database connection, shared by every store
 * of the phone. Pushing goes by the highest own number already sent, so no store may number an op
 * below one that another store has already issued: it would never be sent.
 */
import { MAX_LAMPORT } from '../core/party-wire';
import type { SqliteConnection } from '../platform/sqlite/contract';
import type { HalvaneDb } from './db';

export class LamportCounter {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  /** Counts a number seen in the log or from the party. */
  observe(lamport: number): void {
    // A number past the highest valid one is never adopted: every later own edit would follow it.
    if (lamport > this._value && lamport <= MAX_LAMPORT) this._value = lamport;
  }

  /** The number of a new own op: above everything seen here and above `seen` of the caller. */
  next(seen: number): number {
    this._value = Math.max(this._value, seen) + 1;
    return this._value;
  }
}

const counters = new WeakMap<SqliteConnection, LamportCounter>();

export function lamportCounterFor(db: HalvaneDb): LamportCounter {
  let counter = counters.get(db.database);
  if (!counter) {
    counter = new LamportCounter();
    counters.set(db.database, counter);
  }
  return counter;
}
