/*
 * Registers installs, checks their secrets and deletes them, keeping each install row and its solo
 * party in step. Registration and deletion are each one transaction that calls the party store's
 * synchronous methods, since a transaction function has to finish without awaiting. The erasure
 * helper serves both the deletion and the separate listing of reported photos.
 */
import type { InstallErasure, ReportedPhotos } from '../erasure';
import { hashSecret, newSecret, secretMatches } from '../secrets';
import type { InstallStore, Registration } from '../store';
import type { Db } from './database';
import { SqliteMemberErasure } from './erasure';
import type { SqlitePartyStore } from './parties';

/**
 * Registered installs. The secret is 256 random bits handed out once; only its SHA-256 is kept,
 * which is enough for a secret of that strength, and it is compared in constant time.
 */
export class SqliteInstallStore implements InstallStore {
  private readonly _register;
  private readonly _hash;
  private readonly _delete;
  private readonly _count;
  private readonly _erasure;

  constructor(db: Db, parties: SqlitePartyStore) {
    const erasure = new SqliteMemberErasure(db);
    this._erasure = erasure;
    const held = db.prepare('SELECT 1 FROM installs WHERE id = ?');
    const insert = db.prepare(
      'INSERT INTO installs (id, secret_hash, solo_code, platform, app_build, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const soloOf = db.prepare('SELECT solo_code FROM installs WHERE id = ?').pluck();
    const remove = db.prepare('DELETE FROM installs WHERE id = ?');
    this._count = db.prepare('SELECT COUNT(*) FROM installs').pluck();
    this._hash = db.prepare('SELECT secret_hash FROM installs WHERE id = ?').pluck();
    this._register = db.transaction((id: string, platform: string, appBuild: string, now: number) => {
      // A held id gives null and changes nothing, so registering again cannot replace the secret
      // already issued.
      if (held.get(id) !== undefined) return null;
      const secret = newSecret();
      // The install's id serves both as the solo party's first member and as its `solo_install`,
      // which is what makes `join` turn others away.
      const solo = parties.createSync(id, '', now, id);
      insert.run(id, hashSecret(secret), solo.code, platform, appBuild, now);
      return { secret, soloCode: solo.code };
    });
    this._delete = db.transaction((id: string, now: number): InstallErasure | null => {
      // Read before anything is removed, because the code is found through the install row deleted
      // below.
      const soloCode = soloOf.get(id) as string | undefined;
      if (soloCode === undefined) return null;
      const erased = erasure.eraseSync(id, now);
      remove.run(id);
      parties.deleteSync(soloCode);
      return { soloCode, parties: erased };
    });
  }

  async register(id: string, platform: string, appBuild: string, now: number): Promise<Registration | null> {
    // `immediate` takes the write lock before the id is looked up, so no other connection can
    // insert it between the check and the insert.
    return this._register.immediate(id, platform, appBuild, now);
  }

  async verify(id: string, secret: string): Promise<boolean> {
    return secretMatches(this._hash.get(id) as Buffer | undefined, secret);
  }

  async delete(id: string, now: number): Promise<InstallErasure | null> {
    return this._delete.immediate(id, now);
  }

  async reportedPhotos(id: string): Promise<ReportedPhotos[]> {
    return this._erasure.reportedPhotos(id);
  }

  async count(): Promise<number> {
    return this._count.get() as number;
  }
}
