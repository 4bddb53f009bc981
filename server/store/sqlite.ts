/*
 * Assembles the SQLite-backed store: the database is opened and checked first, then the parts are
 * built on that one handle. Presence is the exception, held by a board outside the database, and
 * photos go to a folder. Closing has to stop the board as well as the handle. Failure levels are
 * kept here as leaky buckets that drain with time.
 */
import { join } from 'node:path';
import { PresenceBoard } from '../presence';
import { type Db, openCheckedDatabase } from './database';
import { SqliteFeedStore } from './feed';
import { SqliteInstallStore } from './installs';
import { SqlitePartyStore } from './parties';
import { PhotoFolder } from './photo-files';
import { SqliteShowStore } from './shows';
import type { FailureLevels, Store } from './store';
import { SqliteTelemetryStore } from './telemetry';

class SqliteFailures implements FailureLevels {
  private readonly _get;
  private readonly _spend;
  private readonly _prune;
  private _spent = 0;

  constructor(db: Db) {
    // The level drains by `perMs` for each millisecond since `at`: a level of 3 at 0.001 per ms
    // reads as 1 after 2000 ms, and never below 0. The time passed must be bound before the rate,
    // and the key last.
    this._get = db.prepare('SELECT MAX(0, level - (? - at) * ?) FROM failures WHERE key = ?').pluck();
    // A first failure starts at 1. A later one drains the old level, then adds 1: that same 3
    // becomes 2 after 2000 ms.
    this._spend = db.prepare(
      `INSERT INTO failures (key, level, at) VALUES (@key, 1, @now)
       ON CONFLICT (key) DO UPDATE SET level = MAX(0, failures.level - (@now - failures.at) * @perMs) + 1, at = @now`,
    );
    this._prune = db.prepare('DELETE FROM failures WHERE level - (? - at) * ? <= 0');
  }

  async level(key: string, perMs: number, now: number): Promise<number> {
    return (this._get.get(now, perMs, key) as number | undefined) ?? 0;
  }

  async spend(key: string, perMs: number, now: number): Promise<void> {
    // Keys that stopped failing are dropped now and then, once their bucket has drained.
    if (++this._spent % 1000 === 0) this._prune.run(now, perMs);
    this._spend.run({ key, now, perMs });
  }
}

export type SqliteStore = Store & { readonly db: Db };

/** The default store: one SQLite file in `dataDir`, photos in a folder beside it. */
export function openSqliteStore(
  dataDir: string,
  now: () => number,
  photoDir = join(dataDir, 'photos'),
): SqliteStore {
  // A damaged or newer database throws here, before the presence board exists and would need
  // stopping.
  const db = openCheckedDatabase(dataDir);
  const presence = new PresenceBoard(now);
  const parties = new SqlitePartyStore(db);
  const readMeta = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
  const writeMeta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  return {
    kind: 'sqlite',
    db,
    shows: new SqliteShowStore(db),
    feed: new SqliteFeedStore(db),
    parties,
    installs: new SqliteInstallStore(db, parties),
    telemetry: new SqliteTelemetryStore(db),
    presence,
    failures: new SqliteFailures(db),
    photos: new PhotoFolder(photoDir),
    readMeta: async (key) => (readMeta.get(key) as string | undefined) ?? null,
    writeMeta: async (key, value) => {
      writeMeta.run(key, value);
    },
    // No lock is taken: the work simply runs.
    exclusive: (work) => work(),
    close: async () => {
      presence.stop();
      // The check lets a second close pass over a handle already closed.
      if (db.open) db.close();
    },
  };
}
