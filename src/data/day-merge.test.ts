/*
 * Opens a HalvaneDb on real SQLite files while a second day is offered as a leftover, then reads
 * the joined day back through HalvaneDb and VisitStore. dayIn makes a day in a folder of its own,
 * visits gives a store that writes ops to it, and withLeftover answers the leftover call that open
 * makes after its upgrade. A day that holds records gets the other merged in; one that holds
 * nothing adopts it whole. The other day stays open throughout, since its rows are read from the
 * live connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { LeftoverDay, SqliteConnection, SqliteOpener } from '../platform/sqlite/contract';
import { NodeSqliteOpener } from '../platform/sqlite/node';
import { ManualClock } from '../test-support/replicated-test-kit';
import { HalvaneDb } from './db';
import { FixRow } from './fix-row';
import { SettingsKeys } from './settings-keys';
import { VisitStore } from './visit';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const clock = new ManualClock(Date.UTC(2026, 2, 14, 10, 0));

/** A day in a folder of its own, as one storage of the browser holds it. */
async function dayIn(): Promise<{ opener: NodeSqliteOpener; db: HalvaneDb }> {
  const dir = mkdtempSync(join(tmpdir(), 'halvane-merge-'));
  dirs.push(dir);
  const opener = new NodeSqliteOpener(dir);
  return { opener, db: await HalvaneDb.open({ sqlite: opener, clock }) };
}

/** Opens `files` with `other` left beside it, as the browser's worker offers a leftover day. */
function withLeftover(
  files: NodeSqliteOpener,
  other: SqliteConnection | null,
): SqliteOpener & { discarded: number } {
  const opener = {
    discarded: 0,
    async open(name: string) {
      const connection = await files.open(name);
      // A new object on each open, with the real connection as its prototype. HalvaneDb remembers
      // finished upgrades by connection object, so each open through here asks for a leftover
      // again.
      return Object.assign(Object.create(connection), {
        leftover: async (): Promise<LeftoverDay | null> =>
          other === null
            ? null
            : Object.assign(Object.create(other), {
                discard: async () => {
                  opener.discarded += 1;
                  other = null;
                },
              }),
      }) as SqliteConnection;
    },
    deleteDatabase: (name: string) => files.deleteDatabase(name),
  };
  return opener;
}

async function visits(db: HalvaneDb): Promise<VisitStore> {
  const store = new VisitStore(db, await db.memberId(), 'expo', { clock });
  await store.load();
  return store;
}

it.each([
  { shared: false, name: 'a day shared with nobody becomes this install’s, its changes the later ones' },
  { shared: true, name: 'a day shared with a party keeps its ops as the party has them' },
])('$name', async ({ shared }) => {
  const files = await dayIn();
  const kept = await visits(files.db);
  // Three changes by one install, numbered 1 to 3: the merge goes on from 3.
  await kept.setVisited('101', true);
  await kept.setNote('101', 'kept on the files');
  await kept.setRating('101', 2);
  await files.db.database.close();

  // Meanwhile, with the files refused: a fresh day elsewhere, by another install.
  const elsewhere = await dayIn();
  // The party code decides the case: mergeStatements takes a non-empty one to mean that the ops
  // were shared, and leaves their member and number alone.
  if (shared) await elsewhere.db.setSetting(SettingsKeys.partyCode, 'ABC234');
  const made = await visits(elsewhere.db);
  await made.setNote('101', 'written while refused');
  await made.setVisited('102', true);
  const fix = {
    showSlug: 'expo',
    floorId: '',
    xFt: 1,
    yFt: 2,
    radiusFt: 10,
    source: 'fused',
    uploaded: false,
  };
  await elsewhere.db.appendFix(new FixRow({ id: 'f1', at: clock.nowMs, ...fix }));

  const opener = withLeftover(files.opener, elsewhere.db.database);
  const db = await HalvaneDb.open({ sqlite: opener, clock });
  // open succeeds even when the merge fails, which it just logs. discard runs after the
  // transaction has gone through, so a count of 1 shows that the records are in.
  expect(opener.discarded).toBe(1);
  const day = await visits(db);
  expect([...day.visitedNumbers()].sort()).toEqual(['101', '102']);
  expect((await db.fixesPending('expo')).map((f) => f.id)).toEqual(['f1']);
  const ops = await db.opsForShow('expo');
  // 3 ops of the kept day and 2 of the other.
  expect(ops).toHaveLength(5);
  const own = await db.memberId();
  // Found by content, because a merge of a day not shared rewrites the member id.
  const theirs = ops.filter((op) => op.target === '102' || op.payload.note === 'written while refused');
  if (shared) {
    // The party holds them under the other install: they stay so, and lose to the later own ops.
    expect(theirs.every((op) => op.memberId === made.memberId)).toBe(true);
    expect(day.visit('101')?.note).toBe('kept on the files');
  } else {
    // The two ops become 4 and 5, and count as not synced so that they are still sent.
    expect(theirs.every((op) => op.memberId === own && !op.synced && op.lamport > 3)).toBe(true);
    expect(day.visit('101')?.note).toBe('written while refused');
    // Numbered after the day's own, so that the next own change is numbered after them.
    expect((await day.setRating('102', 5)).lamport).toBe(6);
  }
  await db.database.close();
  // Once brought in, it is not brought in again.
  const again = await HalvaneDb.open({ sqlite: withLeftover(files.opener, null), clock });
  expect(await again.opsForShow('expo')).toHaveLength(shared ? 5 : 6);
  await again.database.close();
  await elsewhere.db.database.close().catch(() => {});
});

it('a day moved to a storage that holds none yet comes over whole: the install, its party and its agreement', async () => {
  const elsewhere = await dayIn();
  await elsewhere.db.setSetting(SettingsKeys.partyCode, 'ABC234');
  await elsewhere.db.setSetting(SettingsKeys.termsAgreed, '2026-03');
  const made = await visits(elsewhere.db);
  await made.setVisited('102', true);

  const empty = mkdtempSync(join(tmpdir(), 'halvane-merge-'));
  dirs.push(empty);
  const opener = withLeftover(new NodeSqliteOpener(empty), elsewhere.db.database);
  // Ops and settings here add up to 0, so the rows are copied as they are. The member id is not
  // asked for before that count: making one would store a setting and lead to a merge instead.
  const db = await HalvaneDb.open({ sqlite: opener, clock });
  expect(opener.discarded).toBe(1);
  expect(await db.memberId()).toBe(made.memberId);
  expect(await db.setting(SettingsKeys.partyCode)).toBe('ABC234');
  expect(await db.setting(SettingsKeys.termsAgreed)).toBe('2026-03');
  const [op] = await db.opsForShow('expo');
  // Number 1 is kept, as adopted ops are not renumbered.
  expect([op.memberId, op.lamport, op.target]).toEqual([made.memberId, 1, '102']);
  await db.database.close();
  await elsewhere.db.database.close().catch(() => {});
});
