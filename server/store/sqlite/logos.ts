/*
 * Keeps logo images as rows keyed by show and file name, each stored with its type and ETag, so
 * that a read fetches one row and computes nothing. Putting a name again replaces all three
 * values.
 */
import { logoEtag } from '../etags';
import type { Logo, LogoStore } from '../store';
import type { Db } from './database';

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
    // The tag is derived from the very bytes being written and goes in with the same statement, so
    // the two cannot drift apart.
    this._put.run(slug, name, type, bytes, logoEtag(bytes));
  }

  async get(slug: string, name: string): Promise<Logo | null> {
    return (this._get.get(slug, name) as Logo | undefined) ?? null;
  }

  async names(slug: string): Promise<string[]> {
    return this._names.all(slug) as string[];
  }
}
