import type pg from 'pg';
import { logoEtag } from '../etags';
import type { Logo, LogoStore } from '../store';
import { run, sql } from './db';

const S = {
  logoPut: sql(
    'logo-put',
    `INSERT INTO logos (show_slug, name, type, bytes, etag) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (show_slug, name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, etag = excluded.etag`,
  ),
  logoGet: sql('logo-get', 'SELECT type, bytes, etag FROM logos WHERE show_slug = $1 AND name = $2'),
  logoNames: sql('logo-names', 'SELECT name FROM logos WHERE show_slug = $1 ORDER BY name'),
};

export class PostgresLogoStore implements LogoStore {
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
