/**
 * The one local database. Every query the app makes is one operation here; the other modules never
 * build SQL, except the few writes they make through `database` (removal of a sent telemetry
 * batch). Settings are written here only: this class keeps a copy of them.
 */
import { type JsonObject, optString, reqString, within } from '../core/json';
import { MAX_LAMPORT } from '../core/party-wire';
import type { Clock, DebugLog } from '../platform/contract';
import type {
  LeftoverDay,
  Row,
  SqliteConnection,
  SqliteOpener,
  SqlStatement,
  SqlValue,
} from '../platform/sqlite/contract';
import { adoptStatements, mergeStatements } from './day-merge';
import { FixRow } from './fix-row';
import { newId, Op, type RandomBytes, secureRandomBytes } from './op';
import { OpTable } from './op-table';
import { OutboxRow } from './outbox-row';
import { SCHEMA, SCHEMA_VERSION } from './schema';
import { SettingsKeys } from './settings-keys';

/** What opening the database needs of the platform; a `Platform` serves as it is. */
export interface DbEnv {
  sqlite: SqliteOpener;
  clock: Clock;
  randomBytes?: RandomBytes;
  log?: DebugLog;
}

export interface PhotoFiles {
  full: string;
  thumb: string;
  uploaded: boolean;
  /** The service refused the photo; it is not sent again. */
  refused: boolean;
}

/** `uploaded` of a photo the service refused, as of an op it refused (`synced`): not on the service, not sent again. */
export const REFUSED = 2;

export interface PhotoFilesChange {
  full?: string;
  thumb?: string;
  uploaded?: boolean;
}

/** One changed feed item; `op` "delete" removes it, anything else stores it. */
export interface ContentRecord {
  id: string;
  kind: string;
  op: string;
  /** The item object as JSON text. */
  payload: string;
  seq: number;
  /** When the organizer made the change; 0 when the service did not say. */
  at?: number;
}

export const DB_FILE_NAME = 'halvane.db';

/** A show's ops in replay order. */
export const OPS_FOR_SHOW_SQL = 'SELECT * FROM ops WHERE show_slug = ? ORDER BY lamport ASC, member_id ASC';

/** A text with a quote, a backslash or a control character: not plain text inside JSON quotes. */
const NOT_PLAIN_GLOB = `'*["\\' || char(1) || '-' || char(31) || ']*'`;

/**
 * The heads of the same ops in the same order, what a fold compares, with what a booth's visit
 * time needs. A row any of whose columns does not have its type gives a null lamport: the reader
 * checks that one column, and reads the whole rows instead where it is null. `visit` is 1 for a
 * badge op that marks its booth visited, told by its text for the payload `BoothVisit.toPayload`
 * makes with a note of plain text (no escape) and a one-digit rating, which decodes for certain;
 * -1 for any other badge op, whose whole row the visit store reads and decodes; 0 otherwise.
 */
export const OP_HEADS_FOR_SHOW_SQL = `SELECT rowid,
    CASE WHEN typeof(lamport) = 'integer' AND typeof(member_id) = 'text' AND typeof(kind) = 'text'
      AND typeof(target) = 'text' AND typeof(id) = 'text' AND typeof(at) = 'integer'
      AND typeof(show_slug) = 'text' AND typeof(payload) = 'text' AND typeof(synced) = 'integer'
      THEN lamport END AS lamport,
    member_id, kind, target, at,
    CASE
      WHEN kind <> 'badge' THEN 0
      WHEN payload GLOB '{"visited":true,"note":"*","rating":[0-9]}'
        AND NOT substr(payload, 25, length(payload) - 37) GLOB ${NOT_PLAIN_GLOB} THEN 1
      WHEN payload GLOB '{"visited":false,"note":"*","rating":[0-9]}'
        AND NOT substr(payload, 26, length(payload) - 38) GLOB ${NOT_PLAIN_GLOB} THEN 0
      ELSE -1
    END AS visit
  FROM ops WHERE show_slug = ? ORDER BY ops.lamport ASC, ops.member_id ASC`;

/** Whole rows of ops by rowid, given as one JSON list. */
const OP_ROWS_SQL = 'SELECT rowid, * FROM ops WHERE rowid IN (SELECT value FROM json_each(?))';

/** Upgrades in flight or done, per connection, so that two opens of one connection upgrade once. */
const upgrades = new WeakMap<SqliteConnection, Promise<void>>();

/**
 * The settings of a connection, read in one request at the first need instead of one request a
 * setting. A value is the stored text, or null for one too large to keep here (a floor file),
 * which is read when asked for; a key that is absent is not stored. Every write of a setting goes
 * through this class, so the copy stays true: only one page at a time holds the database.
 */
const settingsCaches = new WeakMap<SqliteConnection, Promise<Map<string, string | null>>>();
const SETTING_KEPT_CHARS = 4096;

/**
 * An insert that keeps an existing row with the same key. Unlike "INSERT OR IGNORE" it still fails
 * on a NOT NULL violation instead of dropping the row without a word.
 */
function insertOrIgnore(table: string, row: Row): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
    params: Object.values(row),
  };
}

function placeholders(count: number): string {
  return new Array(count).fill('?').join(',');
}

/** Deletes the ops of erased members, and the records of their photos' files. */
function eraseStatements(memberIds: readonly string[]): SqlStatement[] {
  const members = placeholders(memberIds.length);
  return [
    {
      sql: `DELETE FROM photo_files WHERE id IN (SELECT target FROM ops WHERE kind = 'photo' AND member_id IN (${members}))`,
      params: [...memberIds],
    },
    { sql: `DELETE FROM ops WHERE member_id IN (${members})`, params: [...memberIds] },
  ];
}

export class HalvaneDb {
  private constructor(
    /** The open connection, shared by every instance of this run. */
    readonly database: SqliteConnection,
    private readonly _env: DbEnv,
  ) {}

  /** Opens or creates "halvane.db" and brings its schema to the current version. */
  static async open(env: DbEnv): Promise<HalvaneDb> {
    const database = await env.sqlite.open(DB_FILE_NAME);
    let upgrade = upgrades.get(database);
    if (!upgrade) {
      upgrade = HalvaneDb._upgrade(database).then(() => HalvaneDb._takeLeftover(database, env));
      upgrades.set(database, upgrade);
      upgrade.catch(() => upgrades.delete(database));
    }
    await upgrade;
    return new HalvaneDb(database, env);
  }

  /**
   * Runs the statements after the file's version, and the new version, in one transaction, so a
   * crash halfway leaves the file as it was. No downgrade: a newer file is used as it is.
   */
  private static async _upgrade(database: SqliteConnection): Promise<void> {
    const rows = await database.select('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version >= SCHEMA_VERSION) return;
    await database.transaction([
      ...SCHEMA.slice(version).map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
  }

  /**
   * Brings in the day kept elsewhere while this storage was refused, then lets it go. A failure
   * leaves it where it is for the next start to try again; the day here opens either way.
   */
  private static async _takeLeftover(database: SqliteConnection, env: DbEnv): Promise<void> {
    let other: LeftoverDay | null = null;
    try {
      other = (await database.leftover?.()) ?? null;
      if (other === null) return;
      await HalvaneDb._upgrade(other);
      const here = new HalvaneDb(database, env);
      const [{ held }] = await database.select(
        'SELECT (SELECT COUNT(*) FROM ops) + (SELECT COUNT(*) FROM settings) AS held',
      );
      // A day here that holds nothing yet takes the other whole, who it is included; else the
      // other's records join this one's.
      const statements =
        held === 0
          ? await adoptStatements(other)
          : await mergeStatements(other, await here.memberId(), await here.highestLamport());
      await database.transaction(statements);
      settingsCaches.delete(database);
      await other.discard();
      env.log?.log('a day kept elsewhere was brought in: {n} records', { n: statements.length });
    } catch (error) {
      env.log?.log('the day kept elsewhere was not brought in: {error}', { error });
    }
  }

  /** Closes the database and deletes its file. This instance and its siblings are done. */
  async destroy(): Promise<void> {
    settingsCaches.delete(this.database);
    await this.database.close();
    await this._env.sqlite.deleteDatabase(DB_FILE_NAME);
  }

  // Settings

  private _settings(): Promise<Map<string, string | null>> {
    let cache = settingsCaches.get(this.database);
    if (cache === undefined) {
      cache = this.database
        .select(
          `SELECT key, CASE WHEN length(value) <= ${SETTING_KEPT_CHARS} THEN value END AS value FROM settings`,
        )
        .then((rows) => {
          const map = new Map<string, string | null>();
          for (const row of rows) {
            const value = row.value;
            map.set(String(row.key), value === null || value === undefined ? null : String(value));
          }
          return map;
        });
      settingsCaches.set(this.database, cache);
      cache.catch(() => settingsCaches.delete(this.database));
    }
    return cache;
  }

  /** Notes a written setting in the kept copy, once that copy has been read. */
  private async _keepSetting(key: string, value: string | undefined): Promise<void> {
    const cache = settingsCaches.get(this.database);
    if (cache === undefined) return;
    const map = await cache.catch(() => null);
    if (map === null) return;
    if (value === undefined) map.delete(key);
    else map.set(key, value.length <= SETTING_KEPT_CHARS ? value : null);
  }

  /** Runs a transaction that writes one setting, and keeps the kept copy of settings true. */
  private async _writingSetting(key: string, value: string, statements: SqlStatement[]): Promise<void> {
    try {
      await this.database.transaction(statements);
    } catch (e) {
      // Whether it was written is not known: read the settings again when next asked.
      settingsCaches.delete(this.database);
      throw e;
    }
    await this._keepSetting(key, value);
  }

  async setting(key: string): Promise<string | null> {
    const kept = await this._settings();
    const value = kept.get(key);
    if (value === undefined) return null;
    if (value !== null) return value;
    const rows = await this.database.select('SELECT value FROM settings WHERE key = ? LIMIT 1', [key]);
    if (rows.length === 0) return null;
    return within(`setting ${key}`, () => reqString(rows[0] as JsonObject, 'value'));
  }

  async setSetting(key: string, value: string): Promise<void> {
    try {
      await this.database.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
    } catch (e) {
      // Whether it was written is not known: read it again when next asked.
      settingsCaches.delete(this.database);
      throw e;
    }
    await this._keepSetting(key, value);
  }

  /** This install's member id, made on first use. The insert keeps a value a racing call stored first. */
  async memberId(): Promise<string> {
    const stored = await this.setting(SettingsKeys.memberId);
    if (stored !== null) return stored;
    await this.database.execute('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      SettingsKeys.memberId,
      newId(this._env.randomBytes ?? secureRandomBytes),
    ]);
    // Whichever call's insert won, the file holds it: the kept copy learns it from there.
    const rows = await this.database.select('SELECT value FROM settings WHERE key = ? LIMIT 1', [
      SettingsKeys.memberId,
    ]);
    const id = within('setting member_id', () => reqString(rows[0] as JsonObject, 'value'));
    await this._keepSetting(SettingsKeys.memberId, id);
    return id;
  }

  // Operation log

  async append(op: Op): Promise<void> {
    const s = insertOrIgnore('ops', op.toRow());
    await this.database.execute(s.sql, s.params);
  }

  async appendAll(ops: readonly Op[]): Promise<void> {
    if (ops.length === 0) return;
    await this.database.transaction(ops.map((op) => insertOrIgnore('ops', op.toRow())));
  }

  /**
   * Stores a pulled page, of every show and kind, and the cursor reached, together or not at all.
   * The ops of members the page says were erased go in the same step, with the records of their
   * photos' files: past the cursor, that erasure is not pulled again.
   */
  async storePulled(
    ops: readonly Op[],
    cursorKey: string,
    cursor: number,
    erased: readonly string[] = [],
  ): Promise<void> {
    const gone = erased.length === 0 ? [] : eraseStatements(erased);
    await this._writingSetting(cursorKey, String(cursor), [
      ...ops.map((op) => insertOrIgnore('ops', op.toRow())),
      ...gone,
      {
        sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
        params: [cursorKey, String(cursor)],
      },
    ]);
  }

  /** The photos the members reported, of every show, whose files go when they are erased. */
  async photoIdsOf(memberIds: readonly string[]): Promise<string[]> {
    if (memberIds.length === 0) return [];
    const rows = await this.database.select(
      `SELECT DISTINCT target FROM ops WHERE kind = 'photo' AND member_id IN (${placeholders(memberIds.length)})`,
      memberIds,
    );
    return rows.map((row) => String(row.target));
  }

  async opsForShow(showSlug: string): Promise<Op[]> {
    return new OpTable(await this.database.selectBulk(OPS_FOR_SHOW_SQL, [showSlug])).ops();
  }

  /**
   * The same ops, as a table read by the fold without an object per op. Only the heads of the ops
   * are read here, the whole rows of the few that a fold puts when it asks for them: a replay then
   * reads under half of every row. Where a row is not as it must be, the whole rows are read, so
   * the failure names what is wrong as before.
   */
  async opTableForShow(showSlug: string): Promise<OpTable> {
    const heads = await this.database.selectBulk(OP_HEADS_FOR_SHOW_SQL, [showSlug]);
    const table = OpTable.ofHeads(heads, (rowids) =>
      this.database.selectBulk(OP_ROWS_SQL, [JSON.stringify(rowids)]),
    );
    // A long list of rows read at once outlives a young collection or two, and then each young
    // collection after copies the rows it still points to: let go of them once they are taken.
    if (!('data' in heads)) (heads.rows as unknown[]).fill(undefined);
    return table ?? new OpTable(await this.database.selectBulk(OPS_FOR_SHOW_SQL, [showSlug]));
  }

  async ownOpsAfter(memberId: string, lamport: number): Promise<Op[]> {
    const rows = await this.database.select(
      'SELECT * FROM ops WHERE member_id = ? AND lamport > ? ORDER BY lamport ASC LIMIT 500',
      [memberId, lamport],
    );
    return rows.map(Op.fromRow);
  }

  /** The highest valid Lamport number of the log: one past MAX_LAMPORT counts for nothing. */
  async highestLamport(): Promise<number> {
    const rows = await this.database.select('SELECT MAX(lamport) AS m FROM ops WHERE lamport <= ?', [
      MAX_LAMPORT,
    ]);
    const m = rows[0]?.m;
    return typeof m === 'number' ? m : 0;
  }

  /** Own ops the service refused: set aside, not sent again. */
  async markRefused(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.database.execute(
      `UPDATE ops SET synced = ${REFUSED} WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
  }

  /** A photo the service refused: set aside, not sent again. */
  async markPhotoRefused(id: string): Promise<void> {
    await this.setPhotoFiles(id);
    await this.database.execute(`UPDATE photo_files SET uploaded = ${REFUSED} WHERE id = ?`, [id]);
  }

  async markSynced(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.database.execute(`UPDATE ops SET synced = 1 WHERE id IN (${placeholders(ids.length)})`, ids);
  }

  // Photo files

  async photoFiles(): Promise<Map<string, PhotoFiles>> {
    const rows = await this.database.select('SELECT id, full_path, thumb_path, uploaded FROM photo_files');
    const files = new Map<string, PhotoFiles>();
    for (const row of rows) {
      within('photo files row', () => {
        const r = row as JsonObject;
        files.set(reqString(r, 'id'), {
          full: optString(r, 'full_path'),
          thumb: optString(r, 'thumb_path'),
          uploaded: r.uploaded === 1,
          refused: r.uploaded === REFUSED,
        });
      });
    }
    return files;
  }

  async setPhotoFiles(id: string, change: PhotoFilesChange = {}): Promise<void> {
    const { full, thumb, uploaded } = change;
    await this.database.execute(
      'INSERT INTO photo_files (id, full_path, thumb_path, uploaded) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [id, full ?? '', thumb ?? '', uploaded ? 1 : 0],
    );
    const given: [string, SqlValue][] = [];
    if (full !== undefined) given.push(['full_path', full]);
    if (thumb !== undefined) given.push(['thumb_path', thumb]);
    if (uploaded !== undefined) given.push(['uploaded', uploaded ? 1 : 0]);
    if (given.length === 0) return;
    await this.database.execute(
      `UPDATE photo_files SET ${given.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...given.map(([, value]) => value), id],
    );
  }

  // Fixes

  async appendFix(fix: FixRow): Promise<void> {
    const s = insertOrIgnore('fixes', fix.toRow());
    await this.database.execute(s.sql, s.params);
  }

  async lastFix(showSlug: string): Promise<FixRow | null> {
    const rows = await this.database.select(
      'SELECT * FROM fixes WHERE show_slug = ? ORDER BY at DESC LIMIT 1',
      [showSlug],
    );
    return rows.length === 0 ? null : FixRow.fromRow(rows[0]);
  }

  async fixesPending(showSlug: string): Promise<FixRow[]> {
    const rows = await this.database.select(
      'SELECT * FROM fixes WHERE uploaded = 0 AND show_slug = ? ORDER BY at ASC LIMIT 500',
      [showSlug],
    );
    return rows.map(FixRow.fromRow);
  }

  async markFixesUploaded(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.database.execute(
      `UPDATE fixes SET uploaded = 1 WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
  }

  async showsWithPendingFixes(): Promise<string[]> {
    const rows = await this.database.select('SELECT DISTINCT show_slug FROM fixes WHERE uploaded = 0');
    return rows.map((row) => within('fixes row', () => reqString(row as JsonObject, 'show_slug')));
  }

  // Telemetry outbox

  async enqueueBatch(body: Uint8Array, id: string, showSlug: string): Promise<void> {
    await this.database.execute(
      'INSERT INTO outbox (id, show_slug, body, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [id, showSlug, body, Math.floor(this._env.clock.now())],
    );
  }

  /** The oldest batch that may be sent at `nowMs`; batches queued in one millisecond go in queue order. */
  async nextBatch(nowMs: number): Promise<OutboxRow | null> {
    const rows = await this.database.select(
      'SELECT id, show_slug, body, attempts FROM outbox WHERE next_at <= ? ORDER BY created_at ASC, rowid ASC LIMIT 1',
      [Math.floor(nowMs)],
    );
    return rows.length === 0 ? null : OutboxRow.fromRow(rows[0]);
  }

  async deferBatch(id: string, nextAtMs: number, attempts: number): Promise<void> {
    await this.database.execute('UPDATE outbox SET next_at = ?, attempts = ? WHERE id = ?', [
      Math.floor(nextAtMs),
      attempts,
      id,
    ]);
  }

  async clearOutbox(): Promise<void> {
    await this.database.execute('DELETE FROM outbox');
  }

  // Content

  async contentRows(showSlug: string): Promise<Row[]> {
    return this.database.select('SELECT * FROM content WHERE show_slug = ? ORDER BY seq ASC', [showSlug]);
  }

  /** Applies a feed page and its sequence number together, or not at all. */
  async applyContent(showSlug: string, records: readonly ContentRecord[], seq: number): Promise<void> {
    const statements: SqlStatement[] = records.map((r) =>
      r.op === 'delete'
        ? {
            sql: 'DELETE FROM content WHERE show_slug = ? AND kind = ? AND id = ?',
            params: [showSlug, r.kind, r.id],
          }
        : {
            // A later entry for a held item counts as one more revision of it; the same entry
            // applied again does not.
            sql: `INSERT INTO content (show_slug, kind, id, seq, payload, at) VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT (show_slug, kind, id) DO UPDATE SET
                revision = content.revision + (excluded.seq > content.seq),
                seq = excluded.seq, payload = excluded.payload, at = excluded.at`,
            params: [showSlug, r.kind, r.id, r.seq, r.payload, Math.trunc(r.at ?? 0)],
          },
    );
    statements.push({
      sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
      params: [SettingsKeys.contentSeq(showSlug), String(seq)],
    });
    await this._writingSetting(SettingsKeys.contentSeq(showSlug), String(seq), statements);
  }
}
