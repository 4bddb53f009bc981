/*
 * Checks that failure levels drain over time, survive closing and reopening the file, and lose
 * their drained rows to pruning. Each store is opened on the same temporary directory, and times
 * are passed in by hand, so the levels do not depend on the real clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storeUnderTest } from '../../test-support/test-databases';
import { openSqliteStore } from '.';

describe.runIf(storeUnderTest === 'sqlite')('failure levels on SQLite', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('drain as they did in the database, and outlast a restart, pruning included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvane-failures-'));
    dirs.push(dir);
    const perMs = 1 / 1000;
    let store = openSqliteStore(dir, () => 0);
    for (let i = 0; i < 3; i++) await store.failures.spend('a', perMs, 1000);
    await store.failures.spend('b', perMs, 1000);
    // Spent again half a second later: drained to 0.5, then one more.
    await store.failures.spend('b', perMs, 1500);
    const levels = async (now: number) =>
      Promise.all(['a', 'b', 'c'].map((key) => store.failures.level(key, perMs, now)));
    // At one failure a second, "a" holds 3 at 1000 and 2 at 2000; "b" holds 1.5 at 1500 and 1 at
    // 2000; "c" was never spent.
    expect(await levels(2000)).toEqual([2, 1, 0]);
    await store.close();

    store = openSqliteStore(dir, () => 0);
    expect(await levels(2000)).toEqual([2, 1, 0]);
    // Every thousandth spend drops the drained keys, here "a" and "b", from the file as well.
    for (let i = 0; i < 1000; i++) await store.failures.spend(`k${i}`, perMs, 10_000);
    expect(await levels(10_000)).toEqual([0, 0, 0]);
    await store.close();
    store = openSqliteStore(dir, () => 0);
    // A drained key and a missing one both read as level 0, so the table itself is queried to show
    // that the rows are gone.
    const rows = store.db.prepare('SELECT key FROM failures WHERE key IN (?, ?)').all('a', 'b');
    expect([rows, await store.failures.level('k0', perMs, 10_000)]).toEqual([[], 1]);
    await store.close();
  });
});
