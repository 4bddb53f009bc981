/*
 * Stores one published floor file per slug and serves the catalog from the same table. Publishing
 * derives the ETag from the body and returns it once the row is written; later reads hand back the
 * stored pair without hashing again.
 */
import type pg from 'pg';
import { bundleEtag } from '../etags';
import type { CatalogRow, ShowStore } from '../store';
import { run, sql } from './db';

/**
 * Aliases are quoted because Postgres folds unquoted names to lower case. Sorting by slug after
 * name fixes the order of shows that share a name.
 */
const S = {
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
};

export class PostgresShowStore implements ShowStore {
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
    // One upsert replaces body and ETag together, so a reader cannot get the new body with the old
    // tag.
    await run(this._pool, S.showPublish, [show.slug, show.name, show.booths, body, etag, now]);
    return etag;
  }
}
