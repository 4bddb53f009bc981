/*
 * Stores one row per show, holding the catalog fields beside the floor file itself, so that the
 * catalog and the existence check need not select a body. Publishing a slug again overwrites the
 * other columns of its row, and the earlier floor file is not kept.
 */
import { bundleEtag } from '../etags';
import type { Bundle, CatalogRow, ShowStore } from '../store';
import type { Db } from './database';

export class SqliteShowStore implements ShowStore {
  private readonly _list;
  private readonly _exists;
  private readonly _bundle;
  private readonly _publish;

  constructor(db: Db) {
    // Shows of the same name are ordered by slug, so the list has one fixed order.
    this._list = db.prepare(
      'SELECT slug, name, booths, published_at AS publishedAt FROM shows ORDER BY name, slug',
    );
    this._exists = db.prepare('SELECT 1 FROM shows WHERE slug = ?').pluck();
    this._bundle = db.prepare('SELECT body, etag FROM shows WHERE slug = ?');
    this._publish = db.prepare(
      `INSERT INTO shows (slug, name, booths, body, etag, published_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (slug) DO UPDATE SET name = excluded.name, booths = excluded.booths, body = excluded.body,
         etag = excluded.etag, published_at = excluded.published_at`,
    );
  }

  async list(): Promise<CatalogRow[]> {
    return this._list.all() as CatalogRow[];
  }

  async exists(slug: string): Promise<boolean> {
    return this._exists.get(slug) !== undefined;
  }

  async bundle(slug: string): Promise<Bundle | null> {
    return (this._bundle.get(slug) as Bundle | undefined) ?? null;
  }

  async publish(show: { slug: string; name: string; booths: number }, body: string, now: number) {
    // The value stored is also the one returned, so a publisher gets the tag that `bundle` will
    // give for this body.
    const etag = bundleEtag(body);
    this._publish.run(show.slug, show.name, show.booths, body, etag, now);
    return etag;
  }
}
