/**
 * The shape shared by the stores that are folded from the op log: load by replaying the show's ops,
 * fold what the sync layer has stored, and turn an own change into an op numbered above every
 * op seen so far.
 */
import type { JsonObject } from '../core/json';
import { Listenable } from '../core/listenable';
import type { Clock, DebugLog } from '../platform/contract';
import type { HalvaneDb } from './db';
import { newId, Op, type OpKind, type RandomBytes, secureRandomBytes } from './op';
import { type LamportCounter, lamportCounterFor } from './replicated-counter';
import {
  emptyFold,
  type FoldRules,
  type FoldState,
  foldOps,
  type OpSource,
  OpsNotRead,
  placesToPut,
} from './replicated-fold';

/** Ops a load reads one miss at a time before it reads all of them. */
const READS_BEFORE_ALL = 4;

/** What a store takes from the platform; a `Platform` serves as it is. */
export interface StoreEnv {
  clock: Clock;
  randomBytes?: RandomBytes;
  log?: DebugLog;
  /** Own ops are numbered from this; by default the one of the database, shared by every store. */
  lamport?: LamportCounter;
}

/** One read of a show's log for the stores to load from: its ops in replay order. */
export interface ShowLog {
  readonly showSlug: string;
  /** The highest Lamport number in the whole log, of every show. */
  readonly highest: number;
  readonly ops: OpSource;
}

export async function readShowLog(db: HalvaneDb, showSlug: string): Promise<ShowLog> {
  const highest = await db.highestLamport();
  const ops = await db.opTableForShow(showSlug);
  return { showSlug, highest, ops };
}

export abstract class ReplicatedStore<R> extends Listenable {
  protected _state: FoldState<R>;
  private readonly _counter: LamportCounter;
  private readonly _empty: R;

  constructor(
    protected readonly _db: HalvaneDb,
    readonly memberId: string,
    readonly showSlug: string,
    private readonly _rules: FoldRules<R>,
    emptyRecords: R,
    protected readonly _env: StoreEnv,
  ) {
    super();
    this._empty = _rules.copy(emptyRecords);
    this._state = emptyFold(emptyRecords);
    this._counter = _env.lamport ?? lamportCounterFor(_db);
  }

  /** The highest Lamport number this store has seen or issued. */
  get highest(): number {
    return this._state.highest;
  }

  /** The op that currently wins each conflict key. */
  get latest(): ReadonlyMap<string, Op> {
    return this._state.latest;
  }

  protected get _records(): R {
    return this._state.records;
  }

  /** Work after each fold and before listeners hear of it (local photo files). */
  protected async _afterApply(): Promise<void> {}

  async load(): Promise<void> {
    await this.loadFrom(await readShowLog(this._db, this.showSlug));
  }

  /** Loads from a read of the log that the show's other stores share, so it is read once. */
  async loadFrom(log: ShowLog): Promise<void> {
    if (log.showSlug !== this.showSlug)
      throw new Error(`the log of ${log.showSlug} is not ${this.showSlug}'s`);
    const { highest, ops } = log;
    if (highest > this._state.highest) this._state = { ...this._state, highest };
    this._counter.observe(highest);
    // A log read by its heads reads the ops the fold puts first; the fold asks for more only
    // where a winner's payload does not decode and the next best op takes its place.
    if (ops.read) await ops.read(placesToPut(this._state, ops, this._rules));
    for (let misses = 1; ; misses++) {
      try {
        this._apply(ops);
        break;
      } catch (e) {
        if (!(e instanceof OpsNotRead) || !ops.read) throw e;
        // Each miss is a fold and a read again: past a few, every op is read at once.
        await ops.read(misses < READS_BEFORE_ALL ? e.places : Array.from({ length: ops.count }, (_, i) => i));
      }
    }
    await this._afterApply();
    this.notifyListeners();
  }

  /**
   * Folds the log again from nothing: ops were taken out of it (a member's withdrawal), and what
   * they won is theirs no longer. Own ops are still numbered above every op seen before.
   */
  async reloadFrom(log: ShowLog): Promise<void> {
    this._state = { ...emptyFold(this._rules.copy(this._empty)), highest: this._state.highest };
    await this.loadFrom(log);
  }

  /**
   * Folds ops of this store's show that are already in the log: the sync layer stores a pulled page
   * before it hands it on. Ops of other kinds are another store's and change nothing here.
   */
  async applyStored(ops: readonly Op[]): Promise<void> {
    const mine = ops.filter((op) => this._rules.kinds.includes(op.kind));
    if (mine.length === 0) return;
    this._apply(mine);
    await this._afterApply();
    this.notifyListeners();
  }

  protected _apply(ops: Iterable<Op> | OpSource): void {
    const { state, skipped } = foldOps(this._state, ops, this._rules);
    this._state = state;
    this._counter.observe(state.highest);
    for (const { op, error } of skipped) {
      this._env.log?.log('op {id} of kind {kind} does not parse, skipped: {error}', {
        id: op.id,
        kind: op.kindName,
        error,
      });
    }
  }

  /**
   * Stores and applies an own op. The number is taken before anything is awaited, so writes started
   * one after the other never share one; a failed append leaves only a harmless gap. It comes from
   * the counter every store of the phone shares, so own ops are numbered in the order they are made.
   */
  protected async _writeOp(kind: OpKind, target: string, payload: JsonObject): Promise<Op> {
    const id = newId(this._env.randomBytes ?? secureRandomBytes);
    const lamport = this._counter.next(this._state.highest);
    this._state = { ...this._state, highest: lamport };
    const op = new Op({
      id,
      memberId: this.memberId,
      lamport,
      at: Math.floor(this._env.clock.now()),
      showSlug: this.showSlug,
      kind,
      target,
      payload,
    });
    await this._db.append(op);
    this._apply([op]);
    await this._afterApply();
    this.notifyListeners();
    return op;
  }
}
