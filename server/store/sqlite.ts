import { join } from 'node:path';
import { type Db, openDatabase } from './database';
import { SqliteFeedStore } from './feed';
import { SqliteInstallStore } from './installs';
import { SqlitePartyStore } from './parties';
import { PhotoFolder } from './photo-files';
import { SqliteShowStore } from './shows';
import { type FailureCounts, PRESENCE_REPLAY_MS, type PresenceStore, type Store } from './store';
import { SqliteTelemetryStore } from './telemetry';

/** One process holds every stream of a party, so the last presences can stay in its memory. */
export class MemoryPresence implements PresenceStore {
  private readonly _parties = new Map<string, Map<string, { wire: string; receivedAt: number }>>();

  async put(code: string, memberId: string, wire: string, now: number): Promise<void> {
    let members = this._parties.get(code);
    if (members === undefined) this._parties.set(code, (members = new Map()));
    members.set(memberId, { wire, receivedAt: now });
  }

  async recent(code: string, now: number): Promise<string[]> {
    const members = this._parties.get(code);
    if (members === undefined) return [];
    const out: string[] = [];
    for (const [memberId, held] of members) {
      if (now - held.receivedAt < PRESENCE_REPLAY_MS) out.push(held.wire);
      else members.delete(memberId);
    }
    if (members.size === 0) this._parties.delete(code);
    return out;
  }

  async forget(code: string, memberId?: string): Promise<void> {
    if (memberId === undefined) this._parties.delete(code);
    else this._parties.get(code)?.delete(memberId);
  }
}

class SqliteFailures implements FailureCounts {
  private readonly _get;
  private readonly _add;
  private readonly _prune;
  private _adds = 0;

  constructor(db: Db) {
    this._get = db.prepare(
      'SELECT window_start AS start, failures FROM failures WHERE key = ? AND window_start > ?',
    );
    this._add = db.prepare(
      `INSERT INTO failures (key, window_start, failures) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN failures.window_start <= ? THEN 1 ELSE failures.failures + 1 END,
         window_start = CASE WHEN failures.window_start <= ? THEN excluded.window_start ELSE failures.window_start END`,
    );
    this._prune = db.prepare('DELETE FROM failures WHERE window_start <= ?');
  }

  async current(key: string, windowMs: number, now: number) {
    return (this._get.get(key, now - windowMs) as { start: number; failures: number } | undefined) ?? null;
  }

  async add(key: string, windowMs: number, now: number): Promise<void> {
    const passed = now - windowMs;
    // Keys that stopped failing are dropped now and then, once their window has passed.
    if (++this._adds % 1000 === 0) this._prune.run(passed);
    this._add.run(key, now, passed, passed);
  }
}

/** The default store: one SQLite file in `dataDir`, photos in a folder beside it. */
export function openSqliteStore(dataDir: string, photoDir = join(dataDir, 'photos')): Store & { db: Db } {
  const db = openDatabase(dataDir);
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
    presence: new MemoryPresence(),
    failures: new SqliteFailures(db),
    photos: new PhotoFolder(photoDir),
    readMeta: async (key) => (readMeta.get(key) as string | undefined) ?? null,
    writeMeta: async (key, value) => {
      writeMeta.run(key, value);
    },
    exclusive: (work) => work(),
    close: async () => {
      if (db.open) db.close();
    },
  };
}
