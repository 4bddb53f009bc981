/**
 * The visitor's record of the day: per booth a visit record (visited, note, rating) and a wishlist
 * flag, two independent registers folded from "badge" and "wishlist" ops.
 */

import { type JsonObject, optBool, optInt, optString, within } from '../core/json';
import { NOTE_MAX_CHARS } from '../core/party-wire';
import type { HalvaneDb } from './db';
import { type Op, OpKind } from './op';
import type { FoldRules, OpSource } from './replicated-fold';
import { ReplicatedStore, type ShowLog, type StoreEnv } from './replicated-store';

export class BoothVisit {
  constructor(
    readonly visited: boolean,
    readonly note: string,
    /** Stars; 0 means no rating. */
    readonly rating: number,
  ) {}

  static fromPayload(payload: Readonly<JsonObject>): BoothVisit {
    return within('badge payload', () => {
      const p = payload as JsonObject;
      return new BoothVisit(optBool(p, 'visited'), optString(p, 'note'), optInt(p, 'rating'));
    });
  }

  /** All three keys, always, in this order: each op carries the whole record. */
  toPayload(): JsonObject {
    return { visited: this.visited, note: this.note, rating: this.rating };
  }
}

export interface VisitRecords {
  visitByBooth: Map<string, BoothVisit>;
  wishByBooth: Map<string, boolean>;
}

function readWanted(payload: Readonly<JsonObject>): boolean {
  return within('wishlist payload', () => optBool(payload as JsonObject, 'wanted'));
}

export const visitRules: FoldRules<VisitRecords> = {
  kinds: [OpKind.badge, OpKind.wishlist],
  key: (op) => `${op.kindName}:${op.target}`,
  copy: (r) => ({ visitByBooth: new Map(r.visitByBooth), wishByBooth: new Map(r.wishByBooth) }),
  put(records, op) {
    if (op.kind === OpKind.badge) records.visitByBooth.set(op.target, BoothVisit.fromPayload(op.payload));
    else records.wishByBooth.set(op.target, readWanted(op.payload));
  },
};

/** What a booth's visit time is read from: one valid badge op of its history. */
interface BadgeMark {
  readonly lamport: number;
  readonly memberId: string;
  readonly at: number;
  readonly visited: boolean;
}

function markBefore(a: BadgeMark, b: BadgeMark): boolean {
  return a.lamport !== b.lamport ? a.lamport < b.lamport : a.memberId < b.memberId;
}

export function emptyVisitRecords(): VisitRecords {
  return { visitByBooth: new Map(), wishByBooth: new Map() };
}

export class VisitStore extends ReplicatedStore<VisitRecords> {
  /**
   * The record of each booth whose last own write is still on its way to the log. A change made
   * meanwhile (a star tapped while the note is being saved) builds on it, not on the older record.
   */
  private readonly _pending = new Map<string, BoothVisit>();

  /**
   * Per booth, its valid badge ops in winner order. A note or a star is a badge op too, so the
   * time of the visit is not the winner's but that of the op that began its run of visited ones.
   */
  private readonly _marks = new Map<string, BadgeMark[]>();

  constructor(db: HalvaneDb, memberId: string, showSlug: string, env: StoreEnv) {
    super(db, memberId, showSlug, visitRules, emptyVisitRecords(), env);
  }

  override async loadFrom(log: ShowLog): Promise<void> {
    // The replay decodes only the winners; the history of the badge ops is read on its own.
    this._marks.clear();
    this._mark(await this._db.opsOfKindForShow(this.showSlug, OpKind.badge));
    await super.loadFrom(log);
  }

  protected override _apply(ops: Iterable<Op> | OpSource): void {
    super._apply(ops);
    // A source is the replayed log, whose badge ops `loadFrom` has marked already.
    if (typeof (ops as OpSource).head !== 'function') this._mark(ops as Iterable<Op>);
  }

  private _mark(ops: Iterable<Op>): void {
    for (const op of ops) {
      if (op.kind !== OpKind.badge || op.showSlug !== this.showSlug) continue;
      let visited: boolean;
      try {
        visited = BoothVisit.fromPayload(op.payload).visited;
      } catch {
        continue;
      }
      const mark: BadgeMark = { lamport: op.lamport, memberId: op.memberId, at: op.at, visited };
      let marks = this._marks.get(op.target);
      if (!marks) {
        marks = [];
        this._marks.set(op.target, marks);
      }
      // Ops mostly come in order: find the place from the end.
      let i = marks.length;
      while (i > 0 && markBefore(mark, marks[i - 1])) i--;
      const prev = marks[i - 1];
      if (prev && prev.lamport === mark.lamport && prev.memberId === mark.memberId) continue;
      marks.splice(i, 0, mark);
    }
  }

  get visitByBooth(): ReadonlyMap<string, BoothVisit> {
    return this._records.visitByBooth;
  }

  get wishByBooth(): ReadonlyMap<string, boolean> {
    return this._records.wishByBooth;
  }

  visit(number: string): BoothVisit | null {
    return this._records.visitByBooth.get(number) ?? null;
  }

  isVisited(number: string): boolean {
    return this.visit(number)?.visited ?? false;
  }

  isWishlisted(number: string): boolean {
    return this._records.wishByBooth.get(number) ?? false;
  }

  /** In the order the booths first got a record. */
  visitedNumbers(): Set<string> {
    const numbers = new Set<string>();
    for (const [number, v] of this._records.visitByBooth) if (v.visited) numbers.add(number);
    return numbers;
  }

  wishlistNumbers(): Set<string> {
    const numbers = new Set<string>();
    for (const [number, wanted] of this._records.wishByBooth) if (wanted) numbers.add(number);
    return numbers;
  }

  /** When the booth's visit record was last written, by the writer's clock; null without one. */
  recordedAt(number: string): number | null {
    return this.latest.get(`${OpKind.badge}:${number}`)?.at ?? null;
  }

  /**
   * When the booth was marked visited, by the clock of the phone that marked it: the first of the
   * badge ops since it was last unmarked, so a later note or star leaves it. Null when not visited.
   */
  visitedAt(number: string): number | null {
    if (!this.isVisited(number)) return null;
    const marks = this._marks.get(number);
    if (!marks || marks.length === 0 || !marks[marks.length - 1].visited) return this.recordedAt(number);
    let i = marks.length - 1;
    while (i > 0 && marks[i - 1].visited) i--;
    return marks[i].at;
  }

  /** The booth marked visited last, other than `except`. */
  lastVisited(except?: string): string | null {
    let best: string | null = null;
    let bestAt = -Infinity;
    for (const number of this.visitedNumbers()) {
      const at = this.visitedAt(number) ?? -Infinity;
      if (number !== except && at >= bestAt) {
        best = number;
        bestAt = at;
      }
    }
    return best;
  }

  visitedCount(): number {
    return this.visitedNumbers().size;
  }

  setVisited(number: string, visited: boolean): Promise<Op> {
    const current = this._latest(number);
    return this._writeVisit(number, new BoothVisit(visited, current?.note ?? '', current?.rating ?? 0));
  }

  /**
   * A note on a booth without a record also marks it visited. It is cut at NOTE_MAX_CHARS, so that
   * its op stays within what the service takes.
   */
  setNote(number: string, note: string): Promise<Op> {
    const current = this._latest(number);
    const text = note.length > NOTE_MAX_CHARS ? note.slice(0, NOTE_MAX_CHARS) : note;
    return this._writeVisit(number, new BoothVisit(current?.visited ?? true, text, current?.rating ?? 0));
  }

  /** A rating on a booth without a record also marks it visited. */
  setRating(number: string, rating: number): Promise<Op> {
    const current = this._latest(number);
    return this._writeVisit(number, new BoothVisit(current?.visited ?? true, current?.note ?? '', rating));
  }

  /** Writes back a record as it was (for an undo), as a new op that the party gets too. */
  restoreVisit(number: string, visit: BoothVisit | null): Promise<Op> {
    return this._writeVisit(number, visit ?? new BoothVisit(false, '', 0));
  }

  setWishlisted(number: string, wanted: boolean): Promise<Op> {
    return this._write(OpKind.wishlist, number, { wanted });
  }

  private _latest(number: string): BoothVisit | null {
    return this._pending.get(number) ?? this.visit(number);
  }

  private async _writeVisit(number: string, visit: BoothVisit): Promise<Op> {
    this._pending.set(number, visit);
    try {
      return await this._write(OpKind.badge, number, visit.toPayload());
    } finally {
      if (this._pending.get(number) === visit) this._pending.delete(number);
    }
  }

  private _write(kind: OpKind, number: string, payload: JsonObject): Promise<Op> {
    return this._writeOp(kind, number, payload);
  }
}
