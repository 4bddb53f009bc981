import type pg from 'pg';
import { PhotoFolder } from '../photo-files';
import type { Store } from '../store';
import { EXCLUSIVE_LOCK, newPool, run, sql, withAdvisoryLock } from './db';
import { PostgresFailures } from './failures';
import { PostgresFeedStore } from './feed';
import { PostgresInstallStore } from './installs';
import { PostgresLogoStore } from './logos';
import { PostgresPartyStore } from './parties';
import { PostgresPhotoStore } from './photos';
import { PostgresPresenceStore } from './presence';
import { migrate } from './schema';
import { PostgresShowStore } from './shows';
import { PostgresTelemetryStore } from './telemetry';

const S = {
  metaGet: sql('meta-get', 'SELECT value FROM meta WHERE key = $1'),
  // Ended sessions are kept as meta rows, keyed by nonce, with their expiry as the value.
  endedPrune: sql('ended-prune', "DELETE FROM meta WHERE key LIKE 'ended-session:%' AND value::bigint <= $1"),
  metaPut: sql(
    'meta-put',
    'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
};

/** The URL as it may be shown: a password in it is left out. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    // The text is not echoed, because a password in it could not be found and masked.
    return '(a URL that does not parse)';
  }
}

export interface PostgresStore extends Store {
  readonly pool: pg.Pool;
  /**
   * Kept as it was given, with its password, so pass it through withoutPassword before showing it.
   */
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
    shows: new PostgresShowStore(pool),
    feed: new PostgresFeedStore(pool),
    parties: new PostgresPartyStore(pool),
    installs: new PostgresInstallStore(pool),
    telemetry: new PostgresTelemetryStore(pool),
    presence: new PostgresPresenceStore(pool),
    failures: new PostgresFailures(pool),
    photos: options.photoDir ? new PhotoFolder(options.photoDir) : new PostgresPhotoStore(pool),
    logos: new PostgresLogoStore(pool),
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
