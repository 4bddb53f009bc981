/*
 * Opens the database in `dataDir` and builds the parts of the store over that one connection,
 * except presence, which lives in memory, and photos, which are files. The install store is handed
 * the same party store object that callers get, because registering and deleting an install also
 * creates and deletes a party. Plain meta values and ended sessions share the meta table.
 */
import { join } from 'node:path';
import { PhotoFolder } from '../photo-files';
import type { Store } from '../store';
import { type Db, openCheckedDatabase } from './database';
import { SqliteFailures } from './failures';
import { SqliteFeedStore } from './feed';
import { SqliteInstallStore } from './installs';
import { SqliteLogoStore } from './logos';
import { SqlitePartyStore } from './parties';
import { PresenceBoard } from './presence';
import { SqliteShowStore } from './shows';
import { SqliteTelemetryStore } from './telemetry';

export type SqliteStore = Store & { readonly db: Db };

/** The default store: one SQLite file in `dataDir`, photos in a folder beside it. */
export function openSqliteStore(
  dataDir: string,
  now: () => number,
  photoDir = join(dataDir, 'photos'),
): SqliteStore {
  const db = openCheckedDatabase(dataDir);
  const presence = new PresenceBoard(now);
  const parties = new SqlitePartyStore(db);
  const readMeta = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
  const writeMeta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  // Ended sessions are kept as meta rows, keyed by nonce, with their expiry as the value.
  const pruneEnded = db.prepare(
    "DELETE FROM meta WHERE key LIKE 'ended-session:%' AND CAST(value AS INTEGER) <= ?",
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
    logos: new SqliteLogoStore(db),
    readMeta: async (key) => (readMeta.get(key) as string | undefined) ?? null,
    writeMeta: async (key, value) => {
      writeMeta.run(key, value);
    },
    endedSessions: {
      end: async (nonce, expiresAt, now) => {
        // Expired rows are dropped only here, so a session can still read as ended past its expiry
        // until another one is ended.
        pruneEnded.run(now);
        writeMeta.run(`ended-session:${nonce}`, String(expiresAt));
      },
      isEnded: async (nonce) => readMeta.get(`ended-session:${nonce}`) !== undefined,
    },
    // No lock is taken: the work just runs, and its result or failure is the caller's.
    exclusive: (work) => work(),
    close: async () => {
      presence.stop();
      // The check lets close be called twice without closing the database again.
      if (db.open) db.close();
    },
  };
}
