import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_VERSION = 4;

const SCHEMA_1 = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE shows (
  slug TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  booths INTEGER NOT NULL,
  body TEXT NOT NULL,
  etag TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE TABLE feed (
  show_slug TEXT NOT NULL,
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  op TEXT NOT NULL,
  payload TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (show_slug, seq)
) WITHOUT ROWID;
CREATE TABLE parties (
  code TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  solo_install TEXT,
  op_seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE members (
  party_code TEXT NOT NULL REFERENCES parties(code) ON DELETE CASCADE,
  member_id TEXT NOT NULL,
  display_name TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  left_party INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (party_code, member_id)
) WITHOUT ROWID;
CREATE TABLE party_ops (
  party_code TEXT NOT NULL REFERENCES parties(code) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  id TEXT NOT NULL,
  wire TEXT NOT NULL,
  PRIMARY KEY (party_code, seq)
) WITHOUT ROWID;
CREATE UNIQUE INDEX party_ops_id ON party_ops (party_code, id);
CREATE TABLE installs (
  id TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  solo_code TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_build TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE telemetry (
  install_id TEXT NOT NULL REFERENCES installs(id) ON DELETE CASCADE,
  batch_id TEXT NOT NULL,
  show_slug TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  positions INTEGER NOT NULL,
  sightings INTEGER NOT NULL,
  events INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (install_id, batch_id)
) WITHOUT ROWID;
`;

// The failure budget lives in the database, so that it survives a restart.
const SCHEMA_2 = `
CREATE TABLE failures (
  key TEXT PRIMARY KEY,
  level REAL NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
`;

// What a party holds is counted as it grows, for its quotas and for the headroom of its Lamport
// numbers. Photo files already kept are not counted: they are on disk, not in the database.
const SCHEMA_3 = `
ALTER TABLE parties ADD COLUMN op_bytes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE parties ADD COLUMN photo_bytes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE parties ADD COLUMN max_lamport INTEGER NOT NULL DEFAULT 0;
UPDATE parties SET
  op_bytes = (SELECT COALESCE(SUM(octet_length(wire)), 0) FROM party_ops WHERE party_code = parties.code),
  max_lamport = (
    SELECT COALESCE(MAX(CAST(json_extract(wire, '$.lamport') AS INTEGER)), 0)
    FROM party_ops WHERE party_code = parties.code AND json_valid(wire)
  );
`;

// Exhibitor logos, small once the service has re-encoded them.
const SCHEMA_4 = `
CREATE TABLE logos (
  show_slug TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  etag TEXT NOT NULL,
  PRIMARY KEY (show_slug, name)
) WITHOUT ROWID;
`;

/** Exported for the tests that build a database of an older schema. */
export const MIGRATIONS = [SCHEMA_1, SCHEMA_2, SCHEMA_3, SCHEMA_4];

/** The database failed its check at start: the message says what is wrong and with which file. */
export class DamagedDatabase extends Error {}

/**
 * Opens the database and runs SQLite's quick check, so that a damaged file is named at start.
 */
export function openCheckedDatabase(dataDir: string): Db {
  const file = join(dataDir, 'service.db');
  let db: Db | null = null;
  try {
    db = openDatabase(dataDir);
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    if (problems.length > 0) throw new Error(problems.slice(0, 3).join('; '));
    return db;
  } catch (e) {
    if (db?.open) db.close();
    const reason = e instanceof Error ? e.message : String(e);
    throw new DamagedDatabase(
      `the database ${file} cannot be used: ${reason}. Restore it from a backup, or move it away to start with an empty one.`,
    );
  }
}

/** Opens (and on first use creates or upgrades) the service's database in `dataDir`, in WAL mode. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`the database in ${dataDir} has schema version ${version}, newer than ${SCHEMA_VERSION}`);
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (const step of MIGRATIONS.slice(version)) db.exec(step);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  return db;
}
