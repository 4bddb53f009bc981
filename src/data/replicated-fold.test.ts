/*
 * Checks the fold on its own, without a database: which op wins a key, what happens when a
 * winner's payload is invalid, and that the form the ops are read in makes no difference. Most
 * cases fold the same few ops in several orders and expect the same records each time. The larger
 * case folds one generated log as ops, as table rows and as packed columns, and compares summaries
 * of the three results.
 */
import { describe, expect, it } from 'vitest';
import { packTable } from '../platform/sqlite/protocol';
import { Op } from './op';
import { OpTable } from './op-table';
import { beats, emptyFold, foldOps } from './replicated-fold';
import { emptyVisitRecords, visitRules } from './visit';

/**
 * The target is fixed at "12", so two ops of the same kind compete for one key, such as
 * "badge:12". Ops alike in member, number and kind need an explicit `id` to be told apart.
 */
function op(
  lamport: number,
  memberId: string,
  payload: Record<string, unknown>,
  kind = 'badge',
  id = '',
): Op {
  return new Op({
    id: id || `${memberId}-${lamport}-${kind}`,
    memberId,
    lamport,
    at: 0,
    showSlug: 's',
    kindName: kind,
    target: '12',
    payload,
    synced: true,
  });
}

describe('winner rule', () => {
  // With equal pairs neither op beats the other, so a repeated op leaves the winner in place. A
  // member id that is a prefix of another is the lesser one.
  it.each([
    [2, 'a', 1, 'z', true],
    [1, 'z', 2, 'a', false],
    [3, 'b', 3, 'a', true],
    [3, 'a', 3, 'b', false],
    [3, 'a', 3, 'a', false],
    // Code units, not locale order: "Z" (0x5a) sorts before "a" (0x61).
    [3, 'a', 3, 'Z', true],
    [3, 'ab', 3, 'a', true],
  ])('lamport %i member %s against lamport %i member %s beats: %s', (l1, m1, l2, m2, expected) => {
    expect(beats(op(l1, m1, {}), op(l2, m2, {}))).toBe(expected);
  });
});

describe('foldOps', () => {
  it('ends in the same records whatever the order, and leaves its input state alone', () => {
    const a = op(5, 'aaa', { visited: true, note: 'from a', rating: 2 });
    const b = op(5, 'bbb', { visited: false, note: 'from b', rating: 0 });
    // Has the greatest member id but a lower number, so it must lose: the member id counts only
    // between equal numbers.
    const late = op(4, 'zzz', { visited: true, note: 'late', rating: 5 });
    const start = emptyFold(emptyVisitRecords());
    for (const order of [
      [a, b, late],
      [late, b, a],
      [b, late, a, b],
    ]) {
      const { state } = foldOps(start, order, visitRules);
      expect(state.records.visitByBooth.get('12')?.note).toBe('from b');
      expect(state.latest.get('badge:12')).toBe(b);
      expect(state.highest).toBe(5);
    }
    // `start` was shared by all three folds, so a fold that wrote into its input would show here
    // and would also have fed the later orders.
    expect(start.records.visitByBooth.size).toBe(0);
    expect(start.latest.size).toBe(0);
  });

  it('raises highest for ops of every kind but applies only its own', () => {
    const { state } = foldOps(
      emptyFold(emptyVisitRecords()),
      [
        op(9, 'a', { kind: 'queue' }, 'marker'),
        op(11, 'a', {}, 'zeppelin'),
        op(2, 'a', { wanted: true }, 'wishlist'),
      ],
      visitRules,
    );
    // The 11 comes from a kind no rule applies: `highest` is raised before the kind is looked at.
    expect(state.highest).toBe(11);
    expect([...state.latest.keys()]).toEqual(['wishlist:12']);
    expect(state.records.wishByBooth.get('12')).toBe(true);
  });

  it('skips an op whose payload has a wrong type, so an older valid op still holds the key', () => {
    const good = op(3, 'a', { visited: true, note: 'ok', rating: 1 });
    // Wins on its pair with 7 against 3, fails in `put`, and so gives the key back to `good`. Its
    // number still counts towards `highest`.
    const bad = op(7, 'b', { visited: 'yes' });
    for (const order of [
      [good, bad],
      [bad, good],
    ]) {
      const { state, skipped } = foldOps(emptyFold(emptyVisitRecords()), order, visitRules);
      expect(state.records.visitByBooth.get('12')?.note).toBe('ok');
      expect(state.highest).toBe(7);
      expect(skipped.map((s) => s.op)).toEqual([bad]);
    }
  });

  it('skips winners whose stored payload does not decode, down to the best one that does', () => {
    // Replaces the payload with raw text, so an op can carry JSON that does not parse.
    const row = (lamport: number, memberId: string, payload: string, id: string) =>
      Op.fromRow({ ...op(lamport, memberId, {}, 'badge', id).toRow(), payload });
    const held = op(2, 'a', { visited: true, note: 'held', rating: 0 });
    const start = foldOps(emptyFold(emptyVisitRecords()), [held], visitRules).state;
    const broken = row(9, 'b', '{', 'x1');
    const twin = row(9, 'b', '{"visited":true,"note":"twin","rating":3}', 'x2');
    const wrong = row(8, 'c', '{"visited":"yes"}', 'x3');
    const older = row(1, 'z', '{"note":"older than held"}', 'x4');
    // `broken` and `twin` tie at (9, b), so the one listed first is tried first. In the first
    // order `broken` fails and `twin` follows as runner-up; in the second `twin` is put at once
    // and nothing is skipped. So only `older` can be checked here: at 1 it never beats `held` at 2
    // and is never tried.
    for (const order of [
      [broken, twin, wrong, older],
      [older, wrong, twin, broken],
    ]) {
      const { state, skipped } = foldOps(start, order, visitRules);
      expect(state.latest.get('badge:12')).toBe(twin);
      expect(state.records.visitByBooth.get('12')?.note).toBe('twin');
      expect(skipped.map((s) => s.op)).not.toContain(older);
    }
    // The same rows read as a table, as a replay reads them: the same winner, made as an op once.
    const rows = [broken, twin, wrong, older].map((o) => o.toRow());
    // Values are matched to columns by position, so every `toRow()` must list its fields in the
    // same order.
    const table = new OpTable({
      columns: Object.keys(rows[0]),
      rows: rows.map((r) => Object.values(r)),
    });
    const fromTable = foldOps(start, table, visitRules);
    expect(fromTable.state.latest.get('badge:12')).toBe(table.op(1));
    expect(fromTable.state.records.visitByBooth.get('12')?.note).toBe('twin');
    expect(fromTable.skipped.map((s) => s.op.id)).toEqual(['x1']);

    // With no valid op above `held`, the fold tries 9, then 8, then stops, since `older` does not
    // beat the held winner. The key keeps the very op it had.
    const { state, skipped } = foldOps(start, [broken, wrong, older], visitRules);
    expect(skipped.map((s) => s.op)).toEqual([broken, wrong]);
    expect(state.latest.get('badge:12')).toBe(held);
    expect(state.records.visitByBooth.get('12')?.note).toBe('held');
  });

  it('folds a log read by rows and by the columns the worker posts as it folds the ops', () => {
    // Members that tie on numbers, the same op twice, a kind no rule knows, payloads that do not decode or have the
    // wrong type, wishes taken back, and a held winner that some ops of the log do not beat.
    const payloads = [
      '{"visited":true,"note":"one","rating":2}',
      '{"visited":false,"note":"","rating":0}',
      '{',
      '{"visited":"yes"}',
      '{"wanted":true}',
      '{"wanted":false}',
      '[]',
    ];
    const kinds = ['badge', 'badge', 'wishlist', 'zeppelin'];
    const log: Op[] = [];
    // In a scrambled order: the fold must not rely on the replay's.
    for (let place = 0; place < 240; place++) {
      // 97 and 240 share no factor, so each n comes up once. Three neighbouring n share a number:
      // 0 to 2 get 1, and 237 to 239 get 80.
      const n = (place * 97) % 240;
      const base = op(1 + Math.floor(n / 3), ['m2', 'm1', 'M3'][n % 3], {}, kinds[(n * 7) % 4], `x${n}`);
      log.push(
        Op.fromRow({ ...base.toRow(), target: String(10 + ((n * 5) % 11)), payload: payloads[(n * 3) % 7] }),
      );
    }
    // A repeat ties with its first copy, so the earlier place must stay the winner in all three
    // forms.
    log.push(log[17], log[200]);
    // The log's numbers run from 1 to 80, so a winner held at 40 beats the lower ones and can lose
    // to the higher.
    const held = foldOps(
      emptyFold(emptyVisitRecords()),
      [op(40, 'm1', { visited: true, note: 'held', rating: 4 }, 'badge', 'h')],
      visitRules,
    ).state;
    const rows = log.map((o) => Object.values(o.toRow()));
    const columns = Object.keys(log[0].toRow());
    for (const start of [emptyFold(emptyVisitRecords()), held]) {
      // Ops are compared by id because each source may make its own objects, and maps become lists
      // so that the order of keys counts too.
      const summary = (r: ReturnType<typeof foldOps<ReturnType<typeof emptyVisitRecords>>>) => ({
        highest: r.state.highest,
        latest: [...r.state.latest].map(([k, o]) => [k, o.id]),
        visits: [...r.state.records.visitByBooth],
        wishes: [...r.state.records.wishByBooth],
        skipped: r.skipped.map((s) => s.op.id),
      });
      const fromOps = summary(foldOps(start, log, visitRules));
      expect(fromOps.skipped.length).toBeGreaterThan(0);
      expect(summary(foldOps(start, new OpTable({ columns, rows }), visitRules))).toEqual(fromOps);
      const posted = packTable({ columns, rows }).posted;
      // Makes sure that at least one column is really packed by reference, so the fold below reads
      // that form too.
      expect(posted.data.some((c) => 'refs' in c)).toBe(true);
      expect(summary(foldOps(start, new OpTable(posted), visitRules))).toEqual(fromOps);
    }
  });

  it('without resolving, keeps no winners and lets the later op in the list replace the earlier', () => {
    const rules = {
      kinds: ['anchor' as const],
      resolves: false,
      key: (o: Op) => o.target,
      copy: (r: Map<string, string>) => new Map(r),
      put: (r: Map<string, string>, o: Op) => void r.set(o.target, String(o.payload.label)),
    };
    // The op numbered 2 replaces the one numbered 9 because it stands later in the list; numbers
    // and members are not compared. `highest` still takes the 9.
    const { state } = foldOps(
      emptyFold(new Map<string, string>()),
      [op(9, 'b', { label: 'first' }, 'anchor', 'x1'), op(2, 'a', { label: 'second' }, 'anchor', 'x2')],
      rules,
    );
    expect(state.records.get('12')).toBe('second');
    expect(state.latest.size).toBe(0);
    expect(state.highest).toBe(9);
  });
});
