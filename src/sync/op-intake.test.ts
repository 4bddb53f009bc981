/*
 * Checks how a page of pulled ops travels through OpIntake into the database and on to the stores
 * built from it. Each test gets a fresh test database, loads a visit store and a marker store for
 * the show "expo", and absorbs badge ops that carry a peer's member id. The asserts then compare
 * what the stores hold in memory with the op log and the cursor setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisitStore } from '../data/visit';
import { MarkerStore } from '../marker/marker-store';
import { RingLog } from '../platform/debug-log';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { OpIntake } from './op-intake';

const ME = '0000000000000000000000000000000m';
const PEER = 'ffffffffffffffffffffffffffffffff';
let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(() => t.cleanup());

async function openExpo() {
  const env = { clock: new ManualClock() };
  const visits = new VisitStore(t.db, ME, 'expo', env);
  const markers = new MarkerStore(t.db, ME, 'expo', env);
  await Promise.all([visits.load(), markers.load()]);
  const log = new RingLog();
  // The marker store fills the photos slot as well, so a page with ops of the open show calls its
  // applyStored twice, first as markers and then as photos.
  const intake = new OpIntake(t.db, 'expo', { visits, markers, photos: markers }, log);
  return { visits, markers, intake, log };
}

const badge = (lamport: number, show: string, note: string) =>
  peerOp({ memberId: PEER, lamport, kind: 'badge', target: '12', showSlug: show, payload: { note } });

describe('OpIntake', () => {
  it('stores every op with the cursor, and folds only the open show', async () => {
    const { visits, intake } = await openExpo();
    // Both lamports are observed before the page is filtered by show, so the highest number seen
    // is 9 and not 3. The own op made below therefore gets 10.
    await intake.absorb([badge(3, 'expo', 'here'), badge(9, 'elsewhere', 'there')], 'sync_cursor:P', 17);
    expect(visits.visit('12')?.note).toBe('here');
    expect(await t.db.setting('sync_cursor:P')).toBe('17');
    expect((await t.db.opsForShow('elsewhere')).map((op) => op.payload.note)).toEqual(['there']);
    // The other show's numbers count for the next own op all the same.
    expect((await visits.setVisited('1', true)).lamport).toBe(10);
  });

  it('a page that cannot be stored changes nothing: no op, no cursor, no record', async () => {
    const { visits, intake } = await openExpo();
    // The rejection has to leave absorb at storePulled, its first step, before the counter or a
    // store is touched.
    vi.spyOn(t.db.database, 'transaction').mockRejectedValueOnce(new Error('locked'));
    await expect(intake.absorb([badge(3, 'expo', 'x')], 'sync_cursor:P', 5)).rejects.toThrow('locked');
    expect(visits.visit('12')).toBeNull();
    expect(await t.db.setting('sync_cursor:P')).toBeNull();
    expect(await t.db.opsForShow('expo')).toEqual([]);
  });

  it('a store that fails to fold does not keep the page from the others', async () => {
    const { visits, markers, intake, log } = await openExpo();
    vi.spyOn(markers, 'applyStored').mockRejectedValueOnce(new Error('boom'));
    await intake.absorb([badge(3, 'expo', 'kept')], 'sync_cursor:P', 5);
    // Folds run in key order, so visits has the page before markers throws. That absorb resolves
    // at all shows the error was caught.
    expect(visits.visit('12')?.note).toBe('kept');
    expect(log.lines().some((line) => line.includes('did not take pulled ops'))).toBe(true);
  });
});
