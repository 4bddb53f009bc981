import type pg from 'pg';
import type { InstallErasure, ReportedPhotos } from '../erasure';
import { hashSecret, newSecret, secretMatches } from '../secrets';
import type { InstallStore, Registration } from '../store';
import { run, sql, transaction } from './db';
import { eraseMember, reportedPhotos } from './erasure';
import { createParty } from './parties';

const S = {
  installCount: sql('install-count', 'SELECT COUNT(*)::int AS n FROM installs'),
  installHeld: sql('install-held', 'SELECT 1 FROM installs WHERE id = $1'),
  installInsert: sql(
    'install-insert',
    `INSERT INTO installs (id, secret_hash, solo_code, platform, app_build, created_at)
     VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
  ),
  installHash: sql('install-hash', 'SELECT secret_hash FROM installs WHERE id = $1'),
  installDelete: sql('install-delete', 'DELETE FROM installs WHERE id = $1 RETURNING solo_code'),
  partyDelete: sql('install-party-delete', 'DELETE FROM parties WHERE code = $1'),
};

export class PostgresInstallStore implements InstallStore {
  constructor(private readonly _pool: pg.Pool) {}

  async register(id: string, platform: string, appBuild: string, now: number): Promise<Registration | null> {
    return transaction(this._pool, async (c) => {
      if ((await run(c, S.installHeld, [id])).rowCount === 1) return null;
      const secret = newSecret();
      const soloCode = await createParty(c, id, '', now, id);
      // Two instances registering one id at once: the second insert finds the row and gives way.
      const inserted = await run(c, S.installInsert, [
        id,
        hashSecret(secret),
        soloCode,
        platform,
        appBuild,
        now,
      ]);
      if (inserted.rowCount !== 1) {
        await run(c, S.partyDelete, [soloCode]);
        return null;
      }
      return { secret, soloCode };
    });
  }

  async verify(id: string, secret: string): Promise<boolean> {
    const row = (await run<{ secret_hash: Buffer }>(this._pool, S.installHash, [id])).rows[0];
    return secretMatches(row?.secret_hash, secret);
  }

  async count(): Promise<number> {
    return (await run<{ n: number }>(this._pool, S.installCount, [])).rows[0].n;
  }

  async delete(id: string, now: number): Promise<InstallErasure | null> {
    return transaction(this._pool, async (c) => {
      const row = (await run<{ solo_code: string }>(c, S.installDelete, [id])).rows[0];
      if (row === undefined) return null;
      const erased = await eraseMember(c, id, now);
      await run(c, S.partyDelete, [row.solo_code]);
      return { soloCode: row.solo_code, parties: erased };
    });
  }

  async reportedPhotos(id: string): Promise<ReportedPhotos[]> {
    return reportedPhotos(this._pool, id);
  }
}
