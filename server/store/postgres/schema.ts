import type pg from 'pg';
import { MIGRATION_LOCK, withAdvisoryLock } from './db';

/** Steps of the schema, applied in order, each once; a step is never edited after release. */
const MIGRATIONS: string[] = [
  `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE shows (
  slug TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  booths INTEGER NOT NULL,
  body TEXT NOT NULL,
  etag TEXT NOT NULL,
  published_at BIGINT NOT NULL
);
CREATE TABLE feed (
  show_slug TEXT NOT NULL,
  seq BIGINT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  op TEXT NOT NULL,
  payload TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (show_slug, seq)
);
CREATE INDEX feed_item ON feed (show_slug, kind, id, seq);
CREATE TABLE parties (
  code TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  solo_install TEXT,
  op_seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE members (
  party_code TEXT NOT NULL REFERENCES parties(code) ON DELETE CASCADE,
  member_id TEXT NOT NULL,
  display_name TEXT NOT NULL,
  joined_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL,
  left_party BOOLEAN NOT NULL DEFAULT FALSE,
  PRIMARY KEY (party_code, member_id)
);
CREATE TABLE party_ops (
  party_code TEXT NOT NULL REFERENCES parties(code) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  id TEXT NOT NULL,
  wire TEXT NOT NULL,
  PRIMARY KEY (party_code, seq),
  UNIQUE (party_code, id)
);
CREATE TABLE installs (
  id TEXT PRIMARY KEY,
  secret_hash BYTEA NOT NULL,
  solo_code TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_build TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE telemetry (
  install_id TEXT NOT NULL REFERENCES installs(id) ON DELETE CASCADE,
  batch_id TEXT NOT NULL,
  show_slug TEXT NOT NULL,
  received_at BIGINT NOT NULL,
  positions INTEGER NOT NULL,
  sightings INTEGER NOT NULL,
  events INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (install_id, batch_id)
);
CREATE TABLE presences (
  party_code TEXT NOT NULL REFERENCES parties(code) ON DELETE CASCADE,
  member_id TEXT NOT NULL,
  wire TEXT NOT NULL,
  received_at BIGINT NOT NULL,
  PRIMARY KEY (party_code, member_id)
);
CREATE TABLE failures (
  key TEXT PRIMARY KEY,
  level DOUBLE PRECISION NOT NULL,
  at BIGINT NOT NULL
);
CREATE TABLE photos (
  party_code TEXT NOT NULL REFERENCES parties(code) ON DELETE CASCADE,
  name TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  PRIMARY KEY (party_code, name)
);
CREATE TABLE events (
  id BIGSERIAL PRIMARY KEY,
  body TEXT NOT NULL,
  at BIGINT NOT NULL
);
`,
  // What a party holds is counted as it grows, for its quotas and the headroom of its Lamport numbers.
  `
ALTER TABLE parties ADD COLUMN op_bytes BIGINT NOT NULL DEFAULT 0;
ALTER TABLE parties ADD COLUMN photo_bytes BIGINT NOT NULL DEFAULT 0;
ALTER TABLE parties ADD COLUMN max_lamport BIGINT NOT NULL DEFAULT 0;
UPDATE parties p SET op_bytes = t.bytes, max_lamport = t.top
FROM (
  SELECT party_code, SUM(octet_length(wire)) AS bytes,
    COALESCE(MAX(((wire::jsonb)->>'lamport')::numeric), 0) AS top
  FROM party_ops GROUP BY party_code
) t WHERE t.party_code = p.code;
UPDATE parties p SET photo_bytes = t.bytes
FROM (SELECT party_code, SUM(octet_length(bytes)) AS bytes FROM photos GROUP BY party_code) t
WHERE t.party_code = p.code;
`,
  `
CREATE TABLE logos (
  show_slug TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  etag TEXT NOT NULL,
  PRIMARY KEY (show_slug, name)
);
`,
  // A push locks its party's row before it stores a page, which already proves the party is
  // there: the foreign key checked it once more for every op, half the cost of the insert. The
  // ops still go with their party, by a trigger.
  `
ALTER TABLE party_ops DROP CONSTRAINT IF EXISTS party_ops_party_code_fkey;
CREATE FUNCTION party_ops_follow_party() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM party_ops WHERE party_code = OLD.code;
  RETURN NULL;
END
$$;
CREATE TRIGGER parties_delete_ops AFTER DELETE ON parties
  FOR EACH ROW EXECUTE FUNCTION party_ops_follow_party();
`,
  // The ops table is split by party into sixteen, each with its own heap and indexes, so that
  // pushes to different parties do not queue to extend one file or descend one index. Its keys
  // compare as bytes: they are only ever matched and ordered by number, and the locale's
  // collation costs most of each index comparison.
  `
ALTER TABLE party_ops RENAME TO party_ops_before_split;
ALTER INDEX party_ops_pkey RENAME TO party_ops_before_split_pkey;
ALTER INDEX party_ops_party_code_id_key RENAME TO party_ops_before_split_id_key;
CREATE TABLE party_ops (
  party_code TEXT COLLATE "C" NOT NULL,
  seq INTEGER NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  wire TEXT NOT NULL,
  PRIMARY KEY (party_code, seq),
  UNIQUE (party_code, id)
) PARTITION BY HASH (party_code);
DO $$
BEGIN
  FOR i IN 0..15 LOOP
    EXECUTE format('CREATE TABLE party_ops_%s PARTITION OF party_ops FOR VALUES WITH (MODULUS 16, REMAINDER %s)', i, i);
  END LOOP;
END
$$;
INSERT INTO party_ops (party_code, seq, id, wire) SELECT party_code, seq, id, wire FROM party_ops_before_split;
DROP TABLE party_ops_before_split;
`,
];

/**
 * Brings the schema up to date (or to step `upTo`, for a test of a later step). Instances that start together queue on one advisory lock, so the
 * first applies the steps and the others find them applied.
 */
export async function migrate(pool: pg.Pool, upTo = MIGRATIONS.length): Promise<void> {
  await withAdvisoryLock(pool, MIGRATION_LOCK, async () => {
    await pool.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await pool.query<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    const applied = rows[0].v ?? 0;
    if (applied > MIGRATIONS.length) {
      throw new Error(`the database has schema version ${applied}, newer than ${MIGRATIONS.length}`);
    }
    for (let v = applied + 1; v <= upTo; v++) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query(MIGRATIONS[v - 1]);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    }
  });
}
