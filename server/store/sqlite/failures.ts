import type { FailureLevels } from '../store';
import type { Db } from './database';

/**
 * The failure levels in the database, so that they outlast a restart, and in memory beside it: every
 * request of a party route asks for its source's level, and one process owns the SQLite file, so
 * every change goes through here and the copy in memory answers without a query.
 */
export class SqliteFailures implements FailureLevels {
  private readonly _spend;
  private readonly _prune;
  private readonly _held = new Map<string, { level: number; at: number }>();
  private _spent = 0;

  constructor(db: Db) {
    for (const row of db.prepare('SELECT key, level, at FROM failures').all() as {
      key: string;
      level: number;
      at: number;
    }[])
      this._held.set(row.key, { level: row.level, at: row.at });
    this._spend = db.prepare(
      `INSERT INTO failures (key, level, at) VALUES (@key, 1, @now)
       ON CONFLICT (key) DO UPDATE SET level = MAX(0, failures.level - (@now - failures.at) * @perMs) + 1, at = @now`,
    );
    this._prune = db.prepare('DELETE FROM failures WHERE level - (? - at) * ? <= 0');
  }

  async level(key: string, perMs: number, now: number): Promise<number> {
    return this._level(key, perMs, now);
  }

  private _level(key: string, perMs: number, now: number): number {
    const held = this._held.get(key);
    return held === undefined ? 0 : Math.max(0, held.level - (now - held.at) * perMs);
  }

  async spend(key: string, perMs: number, now: number): Promise<void> {
    // Keys that stopped failing are dropped now and then, once their bucket has drained.
    if (++this._spent % 1000 === 0) {
      this._prune.run(now, perMs);
      for (const [k, held] of this._held) if (held.level - (now - held.at) * perMs <= 0) this._held.delete(k);
    }
    this._spend.run({ key, now, perMs });
    this._held.set(key, { level: this._level(key, perMs, now) + 1, at: now });
  }
}
