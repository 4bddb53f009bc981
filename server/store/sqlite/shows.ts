import { createHash } from 'node:crypto';
import type { Bundle, CatalogRow, Logo, LogoStore, ShowStore } from '../store';
import type { Db } from './database';

export function bundleEtag(body: string): string {
  return `"${createHash('sha256').update(body, 'utf8').digest('base64url')}"`;
}

export class SqliteShowStore implements ShowStore {
  private readonly _list;
  private readonly _exists;
  private readonly _bundle;
  private readonly _publish;

  constructor(db: Db) {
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
    const etag = bundleEtag(body);
    this._publish.run(show.slug, show.name, show.booths, body, etag, now);
    return etag;
  }
}

export function logoEtag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
}

export class SqliteLogoStore implements LogoStore {
  private readonly _put;
  private readonly _get;
  private readonly _names;

  constructor(db: Db) {
    this._put = db.prepare(
      `INSERT INTO logos (show_slug, name, type, bytes, etag) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (show_slug, name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, etag = excluded.etag`,
    );
    this._get = db.prepare('SELECT type, bytes, etag FROM logos WHERE show_slug = ? AND name = ?');
    this._names = db.prepare('SELECT name FROM logos WHERE show_slug = ? ORDER BY name').pluck();
  }

  async put(slug: string, name: string, type: string, bytes: Buffer): Promise<void> {
    this._put.run(slug, name, type, bytes, logoEtag(bytes));
  }

  async get(slug: string, name: string): Promise<Logo | null> {
    return (this._get.get(slug, name) as Logo | undefined) ?? null;
  }

  async names(slug: string): Promise<string[]> {
    return this._names.all(slug) as string[];
  }
}
