import type pg from 'pg';
import type { FailureLevels } from '../store';
import { run, sql } from './db';

const S = {
  failureLevel: sql(
    'failure-level',
    'SELECT GREATEST(0, level - ($2 - at) * $3::float8) AS level FROM failures WHERE key = $1',
  ),
  // One statement, so that failures spent at once on two instances are both counted.
  failureSpend: sql(
    'failure-spend',
    `INSERT INTO failures (key, level, at) VALUES ($1, 1, $2)
     ON CONFLICT (key) DO UPDATE SET level = GREATEST(0, failures.level - ($2 - failures.at) * $3::float8) + 1, at = $2`,
  ),
  failurePrune: sql('failure-prune', 'DELETE FROM failures WHERE level - ($1 - at) * $2::float8 <= 0'),
};

export class PostgresFailures implements FailureLevels {
  private _spent = 0;

  constructor(private readonly _pool: pg.Pool) {}

  async level(key: string, perMs: number, now: number): Promise<number> {
    return (await run<{ level: number }>(this._pool, S.failureLevel, [key, now, perMs])).rows[0]?.level ?? 0;
  }

  async spend(key: string, perMs: number, now: number): Promise<void> {
    if (++this._spent % 1000 === 0) await run(this._pool, S.failurePrune, [now, perMs]);
    await run(this._pool, S.failureSpend, [key, now, perMs]);
  }
}
