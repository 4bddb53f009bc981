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
