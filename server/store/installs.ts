import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';
import type { PartyStore } from './parties';

export interface Registration {
  secret: string;
  soloCode: string;
}

function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

// Compared against when the install is unknown, so that a miss costs the same as a wrong secret.
const NO_HASH = hashSecret('');

/**
 * Registered installs. The secret is 256 random bits handed out once; only its SHA-256 is kept,
 * which is enough for a secret of that strength, and it is compared in constant time.
 */
export class InstallStore {
  constructor(
    private readonly _db: Db,
    private readonly _parties: PartyStore,
  ) {}

  /** Registers an id once, with its own solo party; null when the id is already held. */
  register(id: string, platform: string, appBuild: string, now: number): Registration | null {
    return this._db.transaction(() => {
      if (this._db.prepare('SELECT 1 FROM installs WHERE id = ?').get(id) !== undefined) return null;
      const secret = randomBytes(32).toString('base64url');
      const solo = this._parties.create(id, '', now, id);
      this._db
        .prepare(
          'INSERT INTO installs (id, secret_hash, solo_code, platform, app_build, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, hashSecret(secret), solo.code, platform, appBuild, now);
      return { secret, soloCode: solo.code };
    })();
  }

  /** Whether `secret` is the one issued to install `id`. */
  verify(id: string, secret: string): boolean {
    const row = this._db.prepare('SELECT secret_hash FROM installs WHERE id = ?').get(id) as
      | { secret_hash: Buffer }
      | undefined;
    const expected = row?.secret_hash ?? NO_HASH;
    const equal = timingSafeEqual(expected, hashSecret(secret));
    return row !== undefined && equal;
  }

  /** Deletes the install, its telemetry and its solo party; gives the solo code, or null when unknown. */
  delete(id: string): string | null {
    return this._db.transaction(() => {
      const row = this._db.prepare('SELECT solo_code FROM installs WHERE id = ?').get(id) as
        | { solo_code: string }
        | undefined;
      if (row === undefined) return null;
      this._db.prepare('DELETE FROM installs WHERE id = ?').run(id);
      this._parties.delete(row.solo_code);
      return row.solo_code;
    })();
  }
}
