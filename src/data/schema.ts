/**
 * The schema as an ordered list: statement n belongs to schema version n, so a file at version v
 * is brought up to date by the statements after its v-th. Append only; never edit a statement a
 * released version has run.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE ops (
    id TEXT PRIMARY KEY,
    member_id TEXT NOT NULL,
    lamport INTEGER NOT NULL,
    at INTEGER NOT NULL,
    show_slug TEXT NOT NULL,
    kind TEXT NOT NULL,
    target TEXT NOT NULL,
    payload TEXT NOT NULL,
    synced INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX ops_show ON ops (show_slug, kind, target)',
  'CREATE INDEX ops_unsynced ON ops (synced) WHERE synced = 0',
  `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE photo_files (
    id TEXT PRIMARY KEY,
    full_path TEXT NOT NULL DEFAULT '',
    thumb_path TEXT NOT NULL DEFAULT '',
    uploaded INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX photo_files_pending ON photo_files (uploaded) WHERE uploaded = 0',
  'CREATE INDEX ops_own ON ops (member_id, lamport)',
  `CREATE TABLE fixes (
    id TEXT PRIMARY KEY,
    show_slug TEXT NOT NULL,
    floor_id TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL,
    x_ft REAL NOT NULL,
    y_ft REAL NOT NULL,
    radius_ft REAL NOT NULL,
    source TEXT NOT NULL,
    uploaded INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX fixes_show ON fixes (show_slug, at)',
  'CREATE INDEX fixes_pending ON fixes (uploaded, show_slug, at) WHERE uploaded = 0',
  `CREATE TABLE outbox (
    id TEXT PRIMARY KEY,
    show_slug TEXT NOT NULL,
    body BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE content (
    show_slug TEXT NOT NULL,
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    payload TEXT NOT NULL,
    PRIMARY KEY (show_slug, kind, id)
  )`,
  // A show's replay reads its ops in this order; without the index SQLite sorts them every time.
  'CREATE INDEX ops_replay ON ops (show_slug, lamport, member_id)',
  // Every load asks for the highest number in the whole log: read from here, not a scan of it.
  'CREATE INDEX ops_lamport ON ops (lamport)',
  // Builds before this version moved a party's cursor past the ops of other shows without
  // storing them: every party is pulled once more from the start (stored ops are kept as they are).
  "DELETE FROM settings WHERE substr(key, 1, 12) = 'sync_cursor:'",
  // How often a feed item changed since this phone first held it, and when the organizer last
  // changed it: a calendar exported again updates its events in place.
  'ALTER TABLE content ADD COLUMN revision INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE content ADD COLUMN at INTEGER NOT NULL DEFAULT 0',
];

export const SCHEMA_VERSION = SCHEMA.length;
