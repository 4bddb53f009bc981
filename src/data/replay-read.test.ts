/*
 * Checks that a store's load ends in the same state, or the same error, as reading and folding the
 * whole ops. A generated log is appended to a database opened anew for each test, then read
 * through opsForShow and foldOps for the expected result and through a store's load for the actual
 * one. VisitStore covers rules where one op wins a key, and LabelStore covers rules that apply the
 * ops in log order. The op table is also tested directly, for a row that changes between the read
 * of its head and the read of the whole op.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { Op } from './op';
import { emptyFold, type FoldRules, foldOps } from './replicated-fold';
import { ReplicatedStore } from './replicated-store';
import { emptyVisitRecords, VisitStore, visitRules } from './visit';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(() => t.cleanup());

const clock = { now: () => 1_700_000_000_000 };

/** Labels by target, every op in log order: a store that does not resolve. */
const labelRules: FoldRules<Map<string, string>> = {
  kinds: ['anchor'],
  resolves: false,
  key: (o) => o.target,
  copy: (r) => new Map(r),
  put: (r, o) => {
    // The payload getter itself throws on text such as '{' or '[]', and a wrong type throws just
    // below; both come before the set, so a rejected op leaves the records untouched.
    const label = o.payload.label;
    if (typeof label !== 'string') throw new Error('no label');
    r.set(o.target, label);
  },
};

class LabelStore extends ReplicatedStore<Map<string, string>> {
  constructor(db: TestDb['db']) {
    super(db, 'me', 'expo', labelRules, new Map(), { clock });
  }

  get labels(): ReadonlyMap<string, string> {
    return this._records;
  }
}

/**
 * A scrambled log: members that tie on numbers, a kind no rule knows, payloads that do not decode
 * or have the wrong type (so that many winners give way to the next best), and labels.
 */
function scrambledLog(): Op[] {
  const payloads = [
    '{"visited":true,"note":"one","rating":2}',
    '{',
    '{"visited":"yes"}',
    '{"wanted":true}',
    '[]',
    '{"label":"L"}',
    '{"label":7}',
  ];
  const kinds = ['badge', 'wishlist', 'anchor', 'zeppelin', 'badge'];
  const log: Op[] = [];
  for (let place = 0; place < 300; place++) {
    // 97 and 300 share no factor, so n takes each value from 0 to 299 once, out of order: place 1
    // gives n = 97, hence lamport 25, member 'm1' and target '14'.
    const n = (place * 97) % 300;
    const op = new Op({
      id: `op${String(n).padStart(29, '0')}`,
      memberId: ['m2', 'm1', 'M3', 'm1é'][n % 4],
      lamport: 1 + Math.floor(n / 4),
      at: 1000 + n,
      showSlug: 'expo',
      kind: 'badge',
      target: '',
      payload: {},
    });
    // Broken payload text can only get in through a row, because fromRow keeps it undecoded. One
    // payload alone has a capital L, so the replacement gives each label its op's number.
    log.push(
      Op.fromRow({
        ...op.toRow(),
        kind: kinds[(n * 7) % 5],
        target: String(10 + ((n * 5) % 13)),
        payload: payloads[(n * 3) % 7].replace('L', `label ${n}`),
      }),
    );
  }
  return log;
}

describe('a replay that reads the heads of the log', () => {
  it('folds as the whole ops do, reading the next best op where a winner does not decode', async () => {
    await t.db.appendAll(scrambledLog());
    await t.db.appendAll([
      Op.fromRow({ ...scrambledLog()[0].toRow(), id: 'x'.repeat(32), show_slug: 'other' }),
    ]);
    const whole = await t.db.opsForShow('expo');
    const expected = foldOps(emptyFold(emptyVisitRecords()), whole, visitRules);
    // Guards the test itself: with no skipped ops, falling back to the next best would go
    // unchecked.
    expect(expected.skipped.length).toBeGreaterThan(4);

    const visits = new VisitStore(t.db, 'me', 'expo', { clock });
    await visits.load();
    // Spread into arrays so that key order counts too; comparing Maps would ignore it.
    expect([...visits.latest].map(([k, o]) => [k, o])).toEqual([...expected.state.latest]);
    expect([...visits.visitByBooth]).toEqual([...expected.state.records.visitByBooth]);
    expect([...visits.wishByBooth]).toEqual([...expected.state.records.wishByBooth]);
    expect(visits.highest).toBe(expected.state.highest);

    const labels = new LabelStore(t.db);
    await labels.load();
    const inOrder = foldOps(emptyFold(new Map<string, string>()), whole, labelRules);
    expect([...labels.labels]).toEqual([...inOrder.state.records]);
    expect(labels.labels.size).toBeGreaterThan(0);
  });

  it.each([
    ['at a text', "at = 'soon'"],
    ['payload a blob', "payload = X'7b7d'"],
    ['lamport a fraction', 'lamport = 2.5'],
    ['member id a blob', "member_id = X'6d31'"],
    ['target a blob', "target = X'3132'"],
    ['synced a text', "synced = 'yes'"],
  ])('fails on a row with %s as a read of the whole ops does', async (_, change) => {
    await t.db.appendAll(scrambledLog().slice(0, 20));
    // The log is the same on each call, so index 7 is a stored row: n = 79, kind 'zeppelin'. Load
    // must fail even though no visit rule takes that kind.
    await t.db.database.execute(`UPDATE ops SET ${change} WHERE id = ?`, [scrambledLog()[7].id]);
    const failure = await t.db.opsForShow('expo').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failure).toMatch(/op row: /);
    await expect(new VisitStore(t.db, 'me', 'expo', { clock }).load()).rejects.toThrow(failure!);
  });

  it('refuses a row that is not the one its head was read from', async () => {
    await t.db.appendAll(scrambledLog().slice(0, 20));
    const table = await t.db.opTableForShow('expo');
    expect(() => table.op(3)).toThrow(/not read yet/);
    await table.read([3]);
    expect(table.op(3).target).toBe(table.head(3).target);
    // Changes each row after the heads were read, so the target of row 4 no longer matches its
    // head.
    await t.db.database.execute('UPDATE ops SET target = ?', ['elsewhere']);
    await expect(table.read([4])).rejects.toThrow(/changed while the log was read/);
  });
});
