/**
 * The fold every replicated store is made of: a last-writer-wins register per conflict key, where
 * the writer with the greater (lamport, memberId) pair wins. Pure, so the rule can be checked
 * without a database, and so a store swaps its state only once the fold is complete.
 */
import { MAX_LAMPORT } from '../core/party-wire';
import type { Op, OpKind } from './op';

/** What the fold reads of every op to find the winners; an `Op` is one. */
export type OpHead = Pick<Op, 'lamport' | 'memberId' | 'kindName' | 'target'>;

/**
 * Ops read by place, as a replay reads the log: `head(i)` may give the same object for every
 * place (read it before the next call), and `op(i)`, the op itself, is asked only for the ops the
 * fold puts, so a long log need not become an object per op.
 */
export interface OpSource {
  readonly count: number;
  head(i: number): OpHead;
  op(i: number): Op;
  /** The same heads by column, when the source holds them so: the fold then reads these. */
  readonly columns?: OpColumns;
  /**
   * Reads the ops of these places, for a source that holds only the heads of most: its `op` throws
   * `OpsNotRead` for an op not read yet.
   */
  read?(places: readonly number[]): Promise<void>;
}

/** Thrown by a source's `op` for ops it has not read: `read` them, then fold again. */
export class OpsNotRead extends Error {
  constructor(readonly places: readonly number[]) {
    super(`${places.length} ops of the log are not read yet`);
  }
}

/**
 * The heads of a source by column: per place its Lamport number, its member and its (kind, target)
 * pair as numbers, so the fold finds a key once per pair, and a long log is a few typed arrays.
 */
export interface OpColumns {
  readonly lamports: ArrayLike<number>;
  /** Each op's member as its place in `memberTexts`, the distinct ids. */
  readonly memberRefs: ArrayLike<number>;
  readonly memberTexts: readonly string[];
  readonly pairRefs: ArrayLike<number>;
  /** The kind and the target of each pair, by its number. */
  readonly pairKinds: readonly string[];
  readonly pairTargets: readonly string[];
  /** Each op's time, where the source holds it by column. */
  readonly ats?: ArrayLike<number>;
  /**
   * Where the source holds it: per op 1 for a badge op that marks its booth visited, 0 for one
   * that does not (or another kind), -1 for a badge op the reader must decode to tell.
   */
  readonly visits?: ArrayLike<number>;
}

function isSource(ops: Iterable<Op> | OpSource): ops is OpSource {
  return typeof (ops as OpSource).head === 'function';
}

/** A list of ops as a source. */
export function sourceOf(ops: readonly Op[]): OpSource {
  return { count: ops.length, head: (i) => ops[i], op: (i) => ops[i] };
}

function pairBeats(
  lamport: number,
  memberId: string,
  winnerLamport: number,
  winnerMemberId: string,
): boolean {
  if (lamport !== winnerLamport) return lamport > winnerLamport;
  return memberId > winnerMemberId;
}

/** True when `incoming` beats `winner`: greater Lamport number, then greater member id by code units. */
export function beats(incoming: OpHead, winner: OpHead): boolean {
  return pairBeats(incoming.lamport, incoming.memberId, winner.lamport, winner.memberId);
}

/** What differs between stores: which kinds they apply, their key, and how a winner becomes a record. */
export interface FoldRules<R> {
  readonly kinds: readonly OpKind[];
  /**
   * False for a store whose every op makes its own target (anchors): nothing to resolve, no
   * `latest` kept, and an op for a target already present replaces it, the later in list order.
   */
  readonly resolves?: boolean;
  /** Of the kind and the target only, so a replay finds it once for every op of the pair. */
  key(op: Pick<OpHead, 'kindName' | 'target'>): string;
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
export function foldOps<R>(
  state: FoldState<R>,
  ops: Iterable<Op> | OpSource,
  rules: FoldRules<R>,
): FoldResult<R> {
  const source = isSource(ops) ? ops : sourceOf(Array.isArray(ops) ? (ops as readonly Op[]) : [...ops]);
  if (rules.resolves === false) return foldInOrder(state, source, rules);
  if (source.columns) return foldColumns(state, source, source.columns, rules);
  const kinds = rules.kinds as readonly string[];
  let highest = state.highest;
  const latest = new Map(state.latest);
  // Per key, the place of the op that wins so far, and its pair.
  const winners = new Map<string, number>();
  const places: number[] = [];
  const lamports: number[] = [];
  const members: string[] = [];
  for (let i = 0; i < source.count; i++) {
    const head = source.head(i);
    const { lamport, memberId } = head;
    // A number past the highest valid one (held from an older version) would win every key and
    // freeze the numbering of every later edit: such an op counts for nothing.
    if (lamport > MAX_LAMPORT) continue;
    if (lamport > highest) highest = lamport;
    // By its text: no rule applies "unknown", so a kind this version does not know matches none.
    if (!kinds.includes(head.kindName)) continue;
    const key = rules.key(head);
    const slot = winners.get(key);
    if (slot === undefined) {
      const held = latest.get(key);
      if (held !== undefined && !pairBeats(lamport, memberId, held.lamport, held.memberId)) continue;
      winners.set(key, places.length);
      places.push(i);
      lamports.push(lamport);
      members.push(memberId);
    } else if (pairBeats(lamport, memberId, lamports[slot], members[slot])) {
      places[slot] = i;
      lamports[slot] = lamport;
      members[slot] = memberId;
    }
  }
  return putWinners(state.records, highest, latest, source, rules, winners.keys(), places);
}

/**
 * `foldOps` over a source read by column: per (kind, target) pair its key's slot is found once,
 * and an op is only compared with its slot's winner by `pairBeats`.
 */
function foldColumns<R>(
  state: FoldState<R>,
  source: OpSource,
  columns: OpColumns,
  rules: FoldRules<R>,
): FoldResult<R> {
  const latest = new Map(state.latest);
  const { highest, keys, places } = columnWinners(state, source.count, columns, rules);
  return putWinners(state.records, highest, latest, source, rules, keys, places);
}

/**
 * The places whose ops a fold of `source` puts first: each key's winner, or for a store that does
 * not resolve, every op of its kinds. A source that holds only heads reads these before the fold.
 */
export function placesToPut<R>(state: FoldState<R>, source: OpSource, rules: FoldRules<R>): number[] {
  if (rules.resolves === false || !source.columns) {
    const kinds = rules.kinds as readonly string[];
    const places: number[] = [];
    for (let i = 0; i < source.count; i++) if (kinds.includes(source.head(i).kindName)) places.push(i);
    if (rules.resolves === false) return places;
    // Without columns a source holds its ops whole; its winners are not looked for here.
    return [];
  }
  return columnWinners(state, source.count, source.columns, rules, true).places;
}

interface Winners {
  highest: number;
  keys: string[];
  places: number[];
}

/**
 * The winners `placesToPut` found last, and what over: a load looks for the winners to read their
 * rows, then folds over the same state and columns (neither is changed once made). The fold takes
 * them and lets them go, so that no log is held here after.
 */
let found: { state: FoldState<unknown>; columns: OpColumns; rules: unknown; winners: Winners } | null = null;

/** Each key's winner over `columns`, in the order the keys first won, and the highest number. */
function columnWinners<R>(
  state: FoldState<R>,
  count: number,
  columns: OpColumns,
  rules: FoldRules<R>,
  keep = false,
): Winners {
  const last = found;
  found = null;
  if (last !== null && last.state === state && last.columns === columns && last.rules === rules)
    return last.winners;
  const winners = findWinners(state, count, columns, rules);
  if (keep) found = { state, columns, rules, winners };
  return winners;
}

function findWinners<R>(
  state: FoldState<R>,
  count: number,
  columns: OpColumns,
  rules: FoldRules<R>,
): Winners {
  const { lamports, memberRefs, memberTexts, pairRefs, pairKinds, pairTargets } = columns;
  const kinds = rules.kinds as readonly string[];
  const latest = state.latest;
  let highest = state.highest;
  // Per pair, its key's slot: -1 before the pair is met, -2 when no rule applies its kind.
  const slotOfPair = new Int32Array(pairKinds.length).fill(-1);
  const slotOfKey = new Map<string, number>();
  const keys: string[] = [];
  // Per slot, the place of the op that wins so far (-1 while none beats the winner before the
  // fold), and the pair to beat; slots in the order their key first won.
  const places: number[] = [];
  const lamportToBeat: number[] = [];
  const memberToBeat: string[] = [];
  const won: number[] = [];
  for (let i = 0; i < count; i++) {
    const lamport = lamports[i];
    if (lamport > MAX_LAMPORT) continue;
    if (lamport > highest) highest = lamport;
    const pair = pairRefs[i];
    let slot = slotOfPair[pair];
    if (slot === -2) continue;
    if (slot === -1) {
      // By its text: no rule applies "unknown", so a kind this version does not know matches none.
      if (!kinds.includes(pairKinds[pair])) {
        slotOfPair[pair] = -2;
        continue;
      }
      const key = rules.key({ kindName: pairKinds[pair], target: pairTargets[pair] });
      let found = slotOfKey.get(key);
      if (found === undefined) {
        found = keys.length;
        slotOfKey.set(key, found);
        keys.push(key);
        const held = latest.get(key);
        places.push(-1);
        lamportToBeat.push(held === undefined ? Number.NEGATIVE_INFINITY : held.lamport);
        memberToBeat.push(held === undefined ? '' : held.memberId);
      }
      slot = found;
      slotOfPair[pair] = slot;
    }
    const member = memberTexts[memberRefs[i]];
    if (!pairBeats(lamport, member, lamportToBeat[slot], memberToBeat[slot])) continue;
    if (places[slot] < 0) won.push(slot);
    places[slot] = i;
    lamportToBeat[slot] = lamport;
    memberToBeat[slot] = member;
  }
  return { highest, keys: won.map((s) => keys[s]), places: won.map((s) => places[s]) };
}

/**
 * Puts each key's winning op (`places`, in the order of `keys`), falling back to the runner-up
 * of a key whose winner does not decode.
 */
function putWinners<R>(
  held: R,
  highest: number,
  latest: Map<string, Op>,
  source: OpSource,
  rules: FoldRules<R>,
  keys: Iterable<string>,
  places: readonly number[],
): FoldResult<R> {
  const records = rules.copy(held);
  const skipped: SkippedOp[] = [];
  let slot = 0;
  for (const key of keys) {
    let place: number | undefined = places[slot++];
    const tried = new Set<number>();
    while (place !== undefined) {
      const op = source.op(place);
      try {
        rules.put(records, op);
        latest.set(key, op);
        break;
      } catch (error) {
        skipped.push({ op, error });
        tried.add(place);
        place = runnerUp(source, rules, key, op, tried, latest.get(key));
      }
    }
  }
  return { state: { highest, latest, records }, skipped };
}

/**
 * The place of the best op of `key` not yet tried that does not beat `last` (the op that just
 * failed) and still beats `held` (the winner before this fold), the earlier among equals; undefined
 * when there is none. Only a payload that does not decode brings the fold here.
 */
function runnerUp<R>(
  source: OpSource,
  rules: FoldRules<R>,
  key: string,
  last: Op,
  tried: ReadonlySet<number>,
  held: Op | undefined,
): number | undefined {
  let best: number | undefined;
  let bestLamport = 0;
  let bestMember = '';
  for (let i = 0; i < source.count; i++) {
    const head = source.head(i);
    if (
      tried.has(i) ||
      !(rules.kinds as readonly string[]).includes(head.kindName) ||
      rules.key(head) !== key
    )
      continue;
    if (beats(head, last) || (held !== undefined && !beats(head, held))) continue;
    if (best === undefined || pairBeats(head.lamport, head.memberId, bestLamport, bestMember)) {
      best = i;
      bestLamport = head.lamport;
      bestMember = head.memberId;
    }
  }
  return best;
}

/** Every op in list order, a later one replacing an earlier: for a store whose ops never compete. */
function foldInOrder<R>(state: FoldState<R>, source: OpSource, rules: FoldRules<R>): FoldResult<R> {
  let highest = state.highest;
  const records = rules.copy(state.records);
  const skipped: SkippedOp[] = [];
  for (let i = 0; i < source.count; i++) {
    const head = source.head(i);
    if (head.lamport > MAX_LAMPORT) continue;
    if (head.lamport > highest) highest = head.lamport;
    if (!(rules.kinds as readonly string[]).includes(head.kindName)) continue;
    const op = source.op(i);
    try {
      rules.put(records, op);
    } catch (error) {
      skipped.push({ op, error });
    }
  }
  return { state: { highest, latest: new Map(state.latest), records }, skipped };
}
