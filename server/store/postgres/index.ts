import { Readable, type Transform, Writable } from 'node:stream';
import type pg from 'pg';
import type { JsonObject } from '../../../src/core/json';
import { PhotoFolder, takeBody } from '../photo-files';
import { bundleEtag, logoEtag } from '../sqlite/shows';
import {
  type CatalogRow,
  type FailureLevels,
  FEED_PAGE_SIZE,
  type FeedEntry,
  type FeedItem,
  type FeedStore,
  type Logo,
  type LogoStore,
  type PhotoCharge,
  PhotoQuotaFull,
  type PhotoStore,
  PRESENCE_REPLAY_MS,
  type PresenceStore,
  type ShowStore,
  type Store,
  type TelemetryStore,
} from '../store';
import { EXCLUSIVE_LOCK, newPool, run, sql, transaction, withAdvisoryLock } from './db';
import { PostgresInstallStore, PostgresPartyStore } from './parties';
import { migrate } from './schema';

const S = {
  logoPut: sql(
    'logo-put',
    `INSERT INTO logos (show_slug, name, type, bytes, etag) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (show_slug, name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, etag = excluded.etag`,
  ),
  logoGet: sql('logo-get', 'SELECT type, bytes, etag FROM logos WHERE show_slug = $1 AND name = $2'),
  logoNames: sql('logo-names', 'SELECT name FROM logos WHERE show_slug = $1 ORDER BY name'),
  showList: sql(
    'show-list',
    'SELECT slug, name, booths, published_at AS "publishedAt" FROM shows ORDER BY name, slug',
  ),
  showExists: sql('show-exists', 'SELECT 1 FROM shows WHERE slug = $1'),
  showBundle: sql('show-bundle', 'SELECT body, etag FROM shows WHERE slug = $1'),
  showPublish: sql(
    'show-publish',
    `INSERT INTO shows (slug, name, booths, body, etag, published_at) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (slug) DO UPDATE SET name = excluded.name, booths = excluded.booths, body = excluded.body,
       etag = excluded.etag, published_at = excluded.published_at`,
  ),
  feedLatest: sql(
    'feed-latest',
    'SELECT COALESCE(MAX(seq), 0)::float8 AS seq FROM feed WHERE show_slug = $1',
  ),
  feedPage: sql(
    'feed-page',
    'SELECT seq, kind, id, op, payload, at FROM feed WHERE show_slug = $1 AND seq > $2 ORDER BY seq LIMIT $3',
  ),
  // Appends to one show's feed queue here, so that its sequence has no gaps and no clashes.
  feedLock: sql('feed-lock', "SELECT pg_advisory_xact_lock(hashtext('feed:' || $1))"),
  feedInsert: sql(
    'feed-insert',
    `INSERT INTO feed (show_slug, seq, kind, id, op, payload, at)
     SELECT $1, $2 + t.n, t.kind, t.id, t.op, t.payload, $3
     FROM unnest($4::text[], $5::text[], $6::text[], $7::text[]) WITH ORDINALITY AS t(kind, id, op, payload, n)`,
  ),
  feedCurrent: sql(
    'feed-current',
    'SELECT op, payload FROM feed WHERE show_slug = $1 AND kind = $2 AND id = $3 ORDER BY seq DESC LIMIT 1',
  ),
  telemetryInsert: sql(
    'telemetry-insert',
    `INSERT INTO telemetry (install_id, batch_id, show_slug, received_at, positions, sightings, events, body)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
  ),
  telemetryCount: sql('telemetry-count', 'SELECT COUNT(*)::int AS n FROM telemetry WHERE install_id = $1'),
  telemetryBatches: sql(
    'telemetry-batches',
    'SELECT install_id AS "installId", body FROM telemetry WHERE show_slug = $1 ORDER BY received_at, batch_id',
  ),
  telemetryReporting: sql(
    'telemetry-reporting',
    'SELECT COUNT(DISTINCT install_id)::int AS n FROM telemetry WHERE show_slug = $1',
  ),
  presencePut: sql(
    'presence-put',
    `INSERT INTO presences (party_code, member_id, wire, received_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (party_code, member_id) DO UPDATE SET wire = excluded.wire, received_at = excluded.received_at`,
  ),
  presenceRecent: sql(
    'presence-recent',
    'SELECT wire FROM presences WHERE party_code = $1 AND received_at > $2 ORDER BY received_at, member_id',
  ),
  presencePrune: sql('presence-prune', 'DELETE FROM presences WHERE received_at <= $1'),
  presenceForgetParty: sql('presence-forget-party', 'DELETE FROM presences WHERE party_code = $1'),
  presenceForget: sql('presence-forget', 'DELETE FROM presences WHERE party_code = $1 AND member_id = $2'),
  failureLevel: sql(
    'failure-level',
    'SELECT GREATEST(0, level - ($2 - at) * $3::float8) AS level FROM failures WHERE key = $1',
  ),
  // One statement, so that failures spent at once on two instances are both counted.
  failureSpend: sql(
    'failure-spend',
    `INSERT INTO failures (key, level, at) VALUES ($1, 1, $2)
     ON CONFLICT (key) DO UPDATE SET level = GREATEST(0, failures.level - ($2 - failures.at) * $3::float8) + 1, at = $2`,
  ),
  failurePrune: sql('failure-prune', 'DELETE FROM failures WHERE level - ($1 - at) * $2::float8 <= 0'),
  photoPut: sql(
    'photo-put',
    'INSERT INTO photos (party_code, name, bytes) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
  ),
  photoGet: sql('photo-get', 'SELECT bytes FROM photos WHERE party_code = $1 AND name = $2'),
  photoRemove: sql('photo-remove', 'DELETE FROM photos WHERE party_code = $1'),
  photoRemoveNamed: sql(
    'photo-remove-named',
    'DELETE FROM photos WHERE party_code = $1 AND name = ANY($2::text[])',
  ),
  metaGet: sql('meta-get', 'SELECT value FROM meta WHERE key = $1'),
  // Ended sessions are kept as meta rows, keyed by nonce, with their expiry as the value.
  endedPrune: sql('ended-prune', "DELETE FROM meta WHERE key LIKE 'ended-session:%' AND value::bigint <= $1"),
  metaPut: sql(
    'meta-put',
    'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
};

class Logos implements LogoStore {
  constructor(private readonly pool: pg.Pool) {}

  async put(slug: string, name: string, type: string, bytes: Buffer): Promise<void> {
    await run(this.pool, S.logoPut, [slug, name, type, bytes, logoEtag(bytes)]);
  }

  async get(slug: string, name: string): Promise<Logo | null> {
    return (await run<Logo>(this.pool, S.logoGet, [slug, name])).rows[0] ?? null;
  }

  async names(slug: string): Promise<string[]> {
    return (await run<{ name: string }>(this.pool, S.logoNames, [slug])).rows.map((r) => r.name);
  }
}

class Shows implements ShowStore {
  constructor(private readonly _pool: pg.Pool) {}

  async list(): Promise<CatalogRow[]> {
    return (await run<CatalogRow>(this._pool, S.showList, [])).rows;
  }

  async exists(slug: string): Promise<boolean> {
    return (await run(this._pool, S.showExists, [slug])).rowCount === 1;
  }

  async bundle(slug: string) {
    return (await run<{ body: string; etag: string }>(this._pool, S.showBundle, [slug])).rows[0] ?? null;
  }

  async publish(show: { slug: string; name: string; booths: number }, body: string, now: number) {
    const etag = bundleEtag(body);
    await run(this._pool, S.showPublish, [show.slug, show.name, show.booths, body, etag, now]);
    return etag;
  }
}

class Feed implements FeedStore {
  constructor(private readonly _pool: pg.Pool) {}

  async latest(slug: string): Promise<number> {
    return (await run<{ seq: number }>(this._pool, S.feedLatest, [slug])).rows[0].seq;
  }

  async page(slug: string, since: number, limit = FEED_PAGE_SIZE) {
    const rows = (
      await run<Omit<FeedItem, 'payload'> & { payload: string }>(this._pool, S.feedPage, [
        slug,
        since,
        limit + 1,
      ])
    ).rows;
    const more = rows.length > limit;
    const items = rows.slice(0, limit).map((r) => ({ ...r, payload: JSON.parse(r.payload) as JsonObject }));
    return { seq: Math.max(await this.latest(slug), since), more, items };
  }

  async append(slug: string, entries: readonly FeedEntry[], now: number): Promise<number> {
    return transaction(this._pool, async (c) => {
      await run(c, S.feedLock, [slug]);
      const latest = Math.max(
        (await run<{ seq: number }>(c, S.feedLatest, [slug])).rows[0].seq,
        Math.floor(now) - 1,
      );
      await run(c, S.feedInsert, [
        slug,
        latest,
        now,
        entries.map((e) => e.kind),
        entries.map((e) => e.id),
        entries.map((e) => e.op),
        entries.map((e) => JSON.stringify(e.payload)),
      ]);
      return latest + entries.length;
    });
  }

  async current(slug: string, kind: string, id: string): Promise<JsonObject | null> {
    const row = (await run<{ op: string; payload: string }>(this._pool, S.feedCurrent, [slug, kind, id]))
      .rows[0];
    if (row === undefined || row.op === 'delete') return null;
    return JSON.parse(row.payload) as JsonObject;
  }
}

class Telemetry implements TelemetryStore {
  constructor(private readonly _pool: pg.Pool) {}

  async take(installId: string, b: Parameters<TelemetryStore['take']>[1], now: number) {
    const values = [installId, b.batchId, b.showSlug, now, b.positions, b.sightings, b.events, b.body];
    if ((await run(this._pool, S.telemetryInsert, values)).rowCount === 0) {
      return { positions: 0, sightings: 0, events: 0, duplicate: true };
    }
    return { positions: b.positions, sightings: b.sightings, events: b.events, duplicate: false };
  }

  async countFor(installId: string): Promise<number> {
    return (await run<{ n: number }>(this._pool, S.telemetryCount, [installId])).rows[0].n;
  }

  async reportingInstalls(showSlug: string): Promise<number> {
    return (await run<{ n: number }>(this._pool, S.telemetryReporting, [showSlug])).rows[0].n;
  }

  async showBatches(showSlug: string): Promise<{ installId: string; body: string }[]> {
    return (await run<{ installId: string; body: string }>(this._pool, S.telemetryBatches, [showSlug])).rows;
  }
}

/** Presences in a table, so that a stream opened on any instance replays those posted to any other. */
class Presences implements PresenceStore {
  private _puts = 0;

  constructor(private readonly _pool: pg.Pool) {}

  async put(code: string, memberId: string, wire: string, now: number): Promise<void> {
    if (++this._puts % 1000 === 0) await run(this._pool, S.presencePrune, [now - PRESENCE_REPLAY_MS]);
    await run(this._pool, S.presencePut, [code, memberId, wire, now]);
  }

  async recent(code: string, now: number): Promise<string[]> {
    return (
      await run<{ wire: string }>(this._pool, S.presenceRecent, [code, now - PRESENCE_REPLAY_MS])
    ).rows.map((r) => r.wire);
  }

  async forget(code: string, memberId?: string): Promise<void> {
    if (memberId === undefined) await run(this._pool, S.presenceForgetParty, [code]);
    else await run(this._pool, S.presenceForget, [code, memberId]);
  }
}

class Failures implements FailureLevels {
  private _spent = 0;

  constructor(private readonly _pool: pg.Pool) {}

  async level(key: string, perMs: number, now: number): Promise<number> {
    return (await run<{ level: number }>(this._pool, S.failureLevel, [key, now, perMs])).rows[0]?.level ?? 0;
  }

  async spend(key: string, perMs: number, now: number): Promise<void> {
    if (++this._spent % 1000 === 0) await run(this._pool, S.failurePrune, [now, perMs]);
    await run(this._pool, S.failureSpend, [key, now, perMs]);
  }
}

/** Photos as rows, so that every instance serves what any instance took. */
class PhotoRows implements PhotoStore {
  constructor(private readonly _pool: pg.Pool) {}

  async write(
    code: string,
    name: string,
    body: Readable,
    maxBytes: number,
    through?: Transform,
    charge?: PhotoCharge,
  ) {
    const chunks: Buffer[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    });
    if ((await takeBody(body, maxBytes, through, sink)) === 0) return 'empty' as const;
    const bytes = Buffer.concat(chunks);
    if (charge !== undefined && !(await charge.take(bytes.length))) throw new PhotoQuotaFull();
    const inserted = await run(this._pool, S.photoPut, [code, name, bytes]);
    if (inserted.rowCount === 1) return 'stored' as const;
    await charge?.giveBack(bytes.length);
    return 'held' as const;
  }

  async read(code: string, name: string) {
    const row = (await run<{ bytes: Buffer }>(this._pool, S.photoGet, [code, name])).rows[0];
    if (row === undefined) return null;
    return { size: row.bytes.length, stream: Readable.from([row.bytes]) };
  }

  async remove(code: string, names: readonly string[]): Promise<void> {
    await run(this._pool, S.photoRemoveNamed, [code, names]);
  }

  async removeParty(code: string): Promise<void> {
    await run(this._pool, S.photoRemove, [code]);
  }
}

/** The URL as it may be shown: a password in it is left out. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return '(a URL that does not parse)';
  }
}

export interface PostgresStore extends Store {
  readonly pool: pg.Pool;
  readonly url: string;
}

/**
 * The store shared by several instances: one PostgreSQL database, its schema brought up to date at
 * start. Photos go in the database unless `photoDir` names a folder the instances share.
 */
export async function openPostgresStore(
  url: string,
  options: { poolSize?: number; photoDir?: string | null } = {},
): Promise<PostgresStore> {
  const pool = newPool(url, Math.max(2, options.poolSize ?? 10));
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end();
    throw new Error(
      `the PostgreSQL database ${withoutPassword(url)} cannot be used: ${(e as Error).message}`,
    );
  }
  return {
    kind: 'postgres',
    pool,
    url,
    shows: new Shows(pool),
    feed: new Feed(pool),
    parties: new PostgresPartyStore(pool),
    installs: new PostgresInstallStore(pool),
    telemetry: new Telemetry(pool),
    presence: new Presences(pool),
    failures: new Failures(pool),
    photos: options.photoDir ? new PhotoFolder(options.photoDir) : new PhotoRows(pool),
    logos: new Logos(pool),
    readMeta: async (key) => (await run<{ value: string }>(pool, S.metaGet, [key])).rows[0]?.value ?? null,
    writeMeta: async (key, value) => {
      await run(pool, S.metaPut, [key, value]);
    },
    endedSessions: {
      end: async (nonce, expiresAt, now) => {
        await run(pool, S.endedPrune, [now]);
        await run(pool, S.metaPut, [`ended-session:${nonce}`, String(expiresAt)]);
      },
      isEnded: async (nonce) => (await run(pool, S.metaGet, [`ended-session:${nonce}`])).rowCount === 1,
    },
    exclusive: (work) => withAdvisoryLock(pool, EXCLUSIVE_LOCK, work),
    close: () => pool.end(),
  };
}
