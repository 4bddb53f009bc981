/**
 * The fold every replicated store is made of: a last-writer-wins register per conflict key, where
 * the writer with the greater (lamport, memberId) pair wins. Pure, so the rule can be checked
 * without a database, and so a store swaps its state only once the fold is complete.
 */
import type { Op, OpKind } from './op';

/** True when `incoming` beats `winner`: greater Lamport number, then greater member id by code units. */
export function beats(incoming: Op, winner: Op): boolean {
  if (incoming.lamport !== winner.lamport) return incoming.lamport > winner.lamport;
  return incoming.memberId > winner.memberId;
}

/** What differs between stores: which kinds they apply, their key, and how a winner becomes a record. */
export interface FoldRules<R> {
  readonly kinds: readonly OpKind[];
  /**
   * False for a store whose every op makes its own target (anchors): nothing to resolve, no
   * `latest` kept, and an op for a target already present replaces it, the later in list order.
   */
  readonly resolves?: boolean;
  key(op: Op): string;
  /** A copy of the records that `put` may change without touching the original. */
  copy(records: R): R;
  /**
   * Decodes the winning op and puts its record into `records`. Throws (before changing anything)
   * when the payload is not valid; the op is then skipped as if it had never arrived.
   */
  put(records: R, op: Op): void;
}

export interface FoldState<R> {
  readonly highest: number;
  readonly latest: ReadonlyMap<string, Op>;
  readonly records: R;
}

export interface SkippedOp {
  readonly op: Op;
  readonly error: unknown;
}

export interface FoldResult<R> {
  readonly state: FoldState<R>;
  readonly skipped: readonly SkippedOp[];
}

export function emptyFold<R>(records: R): FoldState<R> {
  return { highest: 0, latest: new Map(), records };
}

/**
 * Folds `ops` into a new state; `state` itself is left as it was. Every op raises `highest`,
 * whatever its kind. An op with an invalid payload is skipped whole, so it cannot take its key from
 * a valid op: the outcome stays the same in every delivery order.
 *
 * Only the op that ends up winning a key is decoded: the winners are found first, from the
 * (lamport, memberId) pairs alone, so a replay of a long log decodes a payload per key, not per op.
 * A record is put in the order its key first won, as putting every op in list order would.
 */
export function foldOps<R>(state: FoldState<R>, ops: Iterable<Op>, rules: FoldRules<R>): FoldResult<R> {
  if (rules.resolves === false) return foldInOrder(state, ops, rules);
  const list = Array.isArray(ops) ? (ops as readonly Op[]) : [...ops];
  const kinds = rules.kinds;
  let highest = state.highest;
  const latest = new Map(state.latest);
  const winners = new Map<string, Op>();
  for (let i = 0; i < list.length; i++) {
    const op = list[i];
    if (op.lamport > highest) highest = op.lamport;
    // By its text: no rule applies "unknown", so a kind this version does not know matches none.
    if (!kinds.includes(op.kindName as OpKind)) continue;
    const key = rules.key(op);
    const winner = winners.get(key) ?? latest.get(key);
    if (winner === undefined || beats(op, winner)) winners.set(key, op);
  }
  const records = rules.copy(state.records);
  const skipped: SkippedOp[] = [];
  for (const [key, winner] of winners) {
    let op: Op | undefined = winner;
    const failed = new Set<Op>();
    while (op !== undefined) {
      try {
        rules.put(records, op);
        latest.set(key, op);
        break;
      } catch (error) {
        skipped.push({ op, error });
        failed.add(op);
        op = runnerUp(list, rules, key, op, failed, latest.get(key));
      }
    }
  }
  return { state: { highest, latest, records }, skipped };
}

/**
 * The best op of `key` not yet tried that does not beat `last` (the op that just failed) and still
 * beats `held` (the winner before this fold), the earlier in the list among equals; undefined when
 * there is none. Only a payload that does not decode brings the fold here.
 */
function runnerUp<R>(
  list: readonly Op[],
  rules: FoldRules<R>,
  key: string,
  last: Op,
  tried: ReadonlySet<Op>,
  held: Op | undefined,
): Op | undefined {
  let best: Op | undefined;
  for (const op of list) {
    if (tried.has(op) || !rules.kinds.includes(op.kind) || rules.key(op) !== key) continue;
    if (beats(op, last) || (held !== undefined && !beats(op, held))) continue;
    if (best === undefined || beats(op, best)) best = op;
  }
  return best;
}

/** Every op in list order, a later one replacing an earlier: for a store whose ops never compete. */
function foldInOrder<R>(state: FoldState<R>, ops: Iterable<Op>, rules: FoldRules<R>): FoldResult<R> {
  let highest = state.highest;
  const records = rules.copy(state.records);
  const skipped: SkippedOp[] = [];
  for (const op of ops) {
    if (op.lamport > highest) highest = op.lamport;
    if (!rules.kinds.includes(op.kind)) continue;
    try {
      rules.put(records, op);
    } catch (error) {
      skipped.push({ op, error });
    }
  }
  return { state: { highest, latest: new Map(state.latest), records }, skipped };
}
