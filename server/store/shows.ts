import { createHash } from 'node:crypto';
import type { Db } from './database';

export interface CatalogRow {
  slug: string;
  name: string;
  booths: number;
  publishedAt: number;
}

export interface Bundle {
  body: string;
  etag: string;
}

/** Published floor files, one per show; the body is kept byte for byte as the organizer sent it. */
export class ShowStore {
  constructor(private readonly _db: Db) {}

  list(): CatalogRow[] {
    return this._db
      .prepare('SELECT slug, name, booths, published_at AS publishedAt FROM shows ORDER BY name, slug')
      .all() as CatalogRow[];
  }

  exists(slug: string): boolean {
    return this._db.prepare('SELECT 1 FROM shows WHERE slug = ?').get(slug) !== undefined;
  }

  bundle(slug: string): Bundle | null {
    return (
      (this._db.prepare('SELECT body, etag FROM shows WHERE slug = ?').get(slug) as Bundle | undefined) ??
      null
    );
  }

  /** Stores a floor file that has already been validated; gives its strong ETag. */
  publish(show: { slug: string; name: string; booths: number }, body: string, now: number): string {
    const etag = `"${createHash('sha256').update(body, 'utf8').digest('base64url')}"`;
    this._db
      .prepare(
        `INSERT INTO shows (slug, name, booths, body, etag, published_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (slug) DO UPDATE SET name = excluded.name, booths = excluded.booths, body = excluded.body,
           etag = excluded.etag, published_at = excluded.published_at`,
      )
      .run(show.slug, show.name, show.booths, body, etag, now);
    return etag;
  }
}
