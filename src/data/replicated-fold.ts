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
 * Folds `ops`, in list order, into a new state; `state` itself is left as it was. Every op raises
 * `highest`, whatever its kind. An op with an invalid payload is skipped whole, so it cannot take
 * its key from a valid op: the outcome stays the same in every delivery order.
 */
export function foldOps<R>(state: FoldState<R>, ops: Iterable<Op>, rules: FoldRules<R>): FoldResult<R> {
  let highest = state.highest;
  const latest = new Map(state.latest);
  const records = rules.copy(state.records);
  const skipped: SkippedOp[] = [];
  for (const op of ops) {
    if (op.lamport > highest) highest = op.lamport;
    if (!rules.kinds.includes(op.kind)) continue;
    const resolves = rules.resolves !== false;
    const key = resolves ? rules.key(op) : '';
    const winner = resolves ? latest.get(key) : undefined;
    if (winner !== undefined && !beats(op, winner)) continue;
    try {
      rules.put(records, op);
    } catch (error) {
      skipped.push({ op, error });
      continue;
    }
    if (resolves) latest.set(key, op);
  }
  return { state: { highest, latest, records }, skipped };
}
