/** A real database on a temp folder for tests of anything that keeps records. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DbEnv, HalvaneDb } from '../data/db';
import { NodeSqliteOpener } from '../platform/sqlite/node';

export interface TestDb {
  db: HalvaneDb;
  env: DbEnv & { sqlite: NodeSqliteOpener };
  dir: string;
  /** Closes the connection and removes the folder. */
  cleanup(): Promise<void>;
}

export async function openTestDb(options: { nowMs?: () => number; dir?: string } = {}): Promise<TestDb> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'halvane-db-'));
  const env = {
    sqlite: new NodeSqliteOpener(dir),
    clock: { now: options.nowMs ?? (() => 1_700_000_000_000) },
  };
  const db = await HalvaneDb.open(env);
  return {
    db,
    env,
    dir,
    async cleanup() {
      await db.database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
