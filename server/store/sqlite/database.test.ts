/*
 * Tests opening a database file whose schema version differs from the current one. Each case
 * builds a file by hand in a temporary directory, closes it, then lets `openDatabase` upgrade or
 * refuse it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { storeUnderTest } from '../../test-support/test-databases';
import { MIGRATIONS, openDatabase } from './database';

describe.runIf(storeUnderTest === 'sqlite')('the SQLite database', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its directories, so none is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('upgrades a database of the first schema in place, keeping its rows and counting its ops', () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvane-db-'));
    dirs.push(dir);
    const old = new Database(join(dir, 'service.db'));
    old.exec(MIGRATIONS[0]);
    // The second lamport is the largest safe integer, to show the upgrade keeps it exact. The
    // accented letter takes two bytes in UTF-8, so the two wires make 65 bytes but 64 characters,
    // and counting characters would fail the test.
    const wires = [{ lamport: 3 }, { lamport: 2 ** 53 - 1, payload: { note: 'é' } }].map((o) =>
      JSON.stringify(o),
    );
    // The second party has no ops, which covers the upgrade's fallback to 0.
    old.exec(`INSERT INTO meta VALUES ('seeded_feed:x', '1');
      INSERT INTO parties (code, created_at, op_seq) VALUES ('AAAAAA', 1, 2), ('BBBBBB', 1, 0);`);
    for (const [i, wire] of wires.entries()) {
      old.prepare('INSERT INTO party_ops VALUES (?, ?, ?, ?)').run('AAAAAA', i + 1, `o${i}`, wire);
    }
    // Running the first step does not record a version; without this line the upgrade would start
    // at step one and fail on existing tables.
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(db.prepare('SELECT value FROM meta').pluck().all()).toEqual(['1']);
    // The count can only be read if the upgrade created this table.
    expect(db.prepare('SELECT COUNT(*) FROM failures').pluck().get()).toBe(0);
    expect(
      db.prepare('SELECT code, op_bytes, photo_bytes, max_lamport FROM parties ORDER BY code').all(),
    ).toEqual([
      {
        code: 'AAAAAA',
        op_bytes: Buffer.byteLength(wires.join('')),
        photo_bytes: 0,
        max_lamport: 2 ** 53 - 1,
      },
      { code: 'BBBBBB', op_bytes: 0, photo_bytes: 0, max_lamport: 0 },
    ]);
    db.close();
  });

  it('refuses a database of a newer schema, naming its version', () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvane-db-'));
    dirs.push(dir);
    const newer = new Database(join(dir, 'service.db'));
    newer.pragma('user_version = 7');
    newer.close();
    expect(() => openDatabase(dir)).toThrow(`the database in ${dir} has schema version 7, newer than 4`);
  });
});
