import pg from 'pg';

/** A statement with a name: each pooled connection prepares it on first use and keeps it. */
export interface Statement {
  name: string;
  text: string;
}

export type Queryable = pg.Pool | pg.PoolClient;

const statements = new Set<string>();

export function sql(name: string, text: string): Statement {
  if (statements.has(name)) throw new Error(`two statements are named ${name}`);
  statements.add(name);
  return { name, text };
}

export async function run<R extends pg.QueryResultRow = pg.QueryResultRow>(
  db: Queryable,
  statement: Statement,
  values: unknown[],
): Promise<pg.QueryResult<R>> {
  return db.query<R>({ name: statement.name, text: statement.text, values });
}

// BIGINT columns hold epoch milliseconds, well inside a double's exact range.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function newPool(url: string, max = 10): pg.Pool {
  // A database that does not answer a connection within a few seconds is away: requests are
  // refused as such rather than queued for the socket's own time-out.
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 5_000,
  });
  // A connection that breaks while idle must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  // Nor one that breaks in any other state (a database restarting mid-transaction, between two
  // statements): its statements fail, and the caller releases it as broken.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

const heard = new WeakSet<pg.PoolClient>();

/**
 * A connection of the pool for several statements. The pool listens for a broken socket only on
 * idle connections; one that breaks while checked out (the database restarted, a failover) would
 * emit an 'error' nobody hears and end the process. Its statements fail instead, and the caller
 * releases it as broken, so that the pool opens a new one.
 */
async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  const client = await pool.connect();
  if (!heard.has(client)) {
    heard.add(client);
    client.on('error', () => {});
  }
  return client;
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await checkOut(pool);
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch((rollback: Error) => {
      broken = rollback;
    });
    throw e;
  } finally {
    client.release(broken);
  }
}

/** Runs `work` while holding a session-level advisory lock, so one instance at a time does it. */
export async function withAdvisoryLock<T>(pool: pg.Pool, key: number, work: () => Promise<T>): Promise<T> {
  const client = await checkOut(pool);
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    try {
      return await work();
    } finally {
      // A connection that cannot unlock is dropped, which ends its session and so its lock.
      await client.query('SELECT pg_advisory_unlock($1)', [key]).catch((e: Error) => {
        broken = e;
      });
    }
  } catch (e) {
    broken ??= e as Error;
    throw e;
  } finally {
    client.release(broken);
  }
}

/** Lock keys, fixed so that every instance of the service takes the same one. */
export const MIGRATION_LOCK = 0x4861_6c76;
export const EXCLUSIVE_LOCK = 0x4861_6c77;
