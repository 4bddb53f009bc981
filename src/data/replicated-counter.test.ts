import { afterEach, beforeEach, expect, it } from 'vitest';
import { MarkerKind } from '../marker/marker-kind';
import { MarkerStore } from '../marker/marker-store';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { VisitStore } from './visit';

const ME = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(() => t.cleanup());

it('numbers the own ops of all stores of a phone in the order they are made', async () => {
  const env = { clock: new ManualClock() };
  const visits = new VisitStore(t.db, ME, 'expo', env);
  const markers = new MarkerStore(t.db, ME, 'expo', env);
  await Promise.all([visits.load(), markers.load()]);
  await visits.setVisited('1', true);
  await visits.setVisited('2', true);
  // Pushing goes by the highest own number sent: an op numbered below 2 now would never leave.
  const sentUpTo = 2;
  await markers.drop(MarkerKind.queue, '', { x: 0, y: 0 });
  // A number seen by one store counts for the others too.
  await markers.applyStored([
    peerOp({ memberId: 'b', lamport: 10, kind: 'marker', target: 'm', payload: {} }),
  ]);
  await visits.setNote('1', 'n');
  expect((await t.db.ownOpsAfter(ME, sentUpTo)).map((op) => [op.kindName, op.lamport])).toEqual([
    ['marker', 3],
    ['badge', 11],
  ]);
  // Each store still tells only what it has seen itself.
  expect([visits.highest, markers.highest]).toEqual([11, 10]);
});

it('adopts no Lamport number past the highest valid one, whether held in the log or applied', async () => {
  // An op an older version took in at 2^53 - 1 (where adding one gives the same number), and a
  // peer's op applied now: neither may freeze the numbering nor win over later edits.
  const frozen = peerOp({
    memberId: 'b',
    lamport: 2 ** 53 - 1,
    kind: 'badge',
    target: '1',
    payload: { visited: true, note: 'frozen', rating: 0 },
  });
  await t.db.storePulled([frozen], 'cursor', 1);
  const env = { clock: new ManualClock() };
  const visits = new VisitStore(t.db, ME, 'expo', env);
  await visits.load();
  await visits.applyStored([
    peerOp({ memberId: 'c', lamport: 2 ** 52, kind: 'badge', target: '2', payload: { visited: true } }),
  ]);
  const first = await visits.setNote('1', 'mine');
  const second = await visits.setNote('1', 'mine, later');
  expect([first.lamport, second.lamport]).toEqual([1, 2]);
  expect(visits.visit('1')?.note).toBe('mine, later');
  expect(visits.isVisited('2')).toBe(false);
});
