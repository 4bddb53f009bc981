import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';

/**
 * The store the service tests run against: the unit project runs them on SQLite, the postgres
 * project (vitest.config.ts) runs the same files again on PostgreSQL.
 */
export const storeUnderTest: 'sqlite' | 'postgres' =
  process.env.HALVANE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('testDatabaseUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database in the test cluster, named so that tests running at once never share one. */
export async function createTestDatabase(): Promise<string> {
  const name = `halvane_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('testDatabaseUrl'));
  url.pathname = `/${name}`;
  return url.href;
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^halvane_test_[0-9a-f]+$/.test(name)) throw new Error(`${name} is not a test database`);
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** The store options for one test: a fresh database under PostgreSQL, nothing more under SQLite. */
export async function testStore(): Promise<{ databaseUrl: string | null; drop(): Promise<void> }> {
  if (storeUnderTest === 'sqlite') return { databaseUrl: null, drop: async () => {} };
  const databaseUrl = await createTestDatabase();
  return { databaseUrl, drop: () => dropTestDatabase(databaseUrl) };
}

/**
 * The store under test itself, for tests at the store level: SQLite in a folder of its own, or a
 * fresh PostgreSQL database (its photos in the database, as when several instances share it).
 */
export async function openStoreUnderTest(now: () => number = () => 0): Promise<{
  store: Store;
  close(): Promise<void>;
}> {
  if (storeUnderTest === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'halvane-store-'));
    const store = openSqliteStore(dir, now);
    return {
      store,
      close: async () => {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = await createTestDatabase();
  const store = await openPostgresStore(url);
  return {
    store,
    close: async () => {
      await store.close();
      await dropTestDatabase(url);
    },
  };
}
