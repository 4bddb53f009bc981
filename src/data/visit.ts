/**
 * The visitor's record of the day: per booth a visit record (visited, note, rating) and a wishlist
 * flag, two independent registers folded from "badge" and "wishlist" ops.
 */

import { type JsonObject, optBool, optInt, optString, within } from '../core/json';
import { NOTE_MAX_CHARS } from '../core/party-wire';
import type { HalvaneDb } from './db';
import { type Op, OpKind } from './op';
import type { FoldRules, OpColumns, OpSource } from './replicated-fold';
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

/**
 * What a booth's visit time needs of its valid badge ops: the last one in winner order that does
 * not mark it visited, which ends every visit before it, and the visits after that one. An op that
 * comes later (a peer's, out of order) and falls before that end changes nothing; so a long day
 * keeps a few marks per booth, not every op.
 */
class BoothMarks {
  private _endLamport = Number.NEGATIVE_INFINITY;
  private _endMemberId = '';
  /**
   * The marks after the end, all visits, in winner order: the first `_count` of each list. The
   * lists keep their length past that, so that a long day does not make them anew at every end.
   */
  private _count = 0;
  private readonly _lamports: number[] = [];
  private readonly _memberIds: string[] = [];
  private readonly _ats: number[] = [];

  /** Puts a mark in its place; one of the same (lamport, member) as a mark held is a duplicate. */
  add(lamport: number, memberId: string, at: number, visited: boolean): void {
    if (!after(lamport, memberId, this._endLamport, this._endMemberId)) return;
    const lamports = this._lamports;
    const memberIds = this._memberIds;
    const ats = this._ats;
    const count = this._count;
    // Ops mostly come in order: find the place from the end.
    let i = count;
    while (i > 0 && after(lamports[i - 1], memberIds[i - 1], lamport, memberId)) i--;
    if (i > 0 && lamports[i - 1] === lamport && memberIds[i - 1] === memberId) return;
    if (visited) {
      for (let j = count; j > i; j--) {
        lamports[j] = lamports[j - 1];
        memberIds[j] = memberIds[j - 1];
        ats[j] = ats[j - 1];
      }
      lamports[i] = lamport;
      memberIds[i] = memberId;
      ats[i] = at;
      this._count = count + 1;
    } else {
      this._endLamport = lamport;
      this._endMemberId = memberId;
      for (let j = i; j < count; j++) {
        lamports[j - i] = lamports[j];
        memberIds[j - i] = memberIds[j];
        ats[j - i] = ats[j];
      }
      this._count = count - i;
    }
  }

  /**
   * `add` for row `i` of a log read by column. A row after every mark held, as nearly all come,
   * goes in here: passing its time on to `add` would box it, a number too large for a small one.
   */
  addRow(c: OpColumns, ats: ArrayLike<number>, i: number, visited: boolean): void {
    const lamport = c.lamports[i];
    const memberId = c.memberTexts[c.memberRefs[i]];
    const count = this._count;
    const last = count - 1;
    if (
      !after(
        lamport,
        memberId,
        last < 0 ? this._endLamport : this._lamports[last],
        last < 0 ? this._endMemberId : this._memberIds[last],
      )
    ) {
      this.add(lamport, memberId, ats[i], visited);
    } else if (visited) {
      this._lamports[count] = lamport;
      this._memberIds[count] = memberId;
      this._ats[count] = ats[i];
      this._count = count + 1;
    } else {
      this._endLamport = lamport;
      this._endMemberId = memberId;
      this._count = 0;
    }
  }

  /** Lets go of the room past the marks held, once a load is done with them. */
  trim(): void {
    this._lamports.length = this._count;
    this._memberIds.length = this._count;
    this._ats.length = this._count;
  }

  /** The time of the first visit after the end; null when the last mark is not a visit. */
  visitStart(): number | null {
    return this._count > 0 ? this._ats[0] : null;
  }
}

/** Whether (lamport, memberId) comes after (lamport2, memberId2) in winner order. */
function after(lamport: number, memberId: string, lamport2: number, memberId2: string): boolean {
  return lamport !== lamport2 ? lamport > lamport2 : memberId > memberId2;
}

/** Whether a badge op marks its booth visited; null for one whose payload does not decode. */
function visitedOf(op: Op): boolean | null {
  try {
    return BoothVisit.fromPayload(op.payload).visited;
  } catch {
    return null;
  }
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
  private readonly _marks = new Map<string, BoothMarks>();

  constructor(db: HalvaneDb, memberId: string, showSlug: string, env: StoreEnv) {
    super(db, memberId, showSlug, visitRules, emptyVisitRecords(), env);
  }

  override async loadFrom(log: ShowLog): Promise<void> {
    this._marks.clear();
    if (log.showSlug === this.showSlug) await this._markLog(log.ops);
    for (const marks of this._marks.values()) marks.trim();
    await super.loadFrom(log);
  }

  /**
   * Marks every badge op of the replayed log. The replay decodes only the winners; the read of
   * the log tells of nearly every badge op whether it marks a visit, and the rest are decoded.
   */
  private async _markLog(ops: OpSource): Promise<void> {
    const c = ops.columns;
    const visits = c?.ats ? c.visits : undefined;
    if (!c || !visits) {
      // A log read whole: every badge op is decoded.
      const places: number[] = [];
      for (let i = 0; i < ops.count; i++) if (ops.head(i).kindName === OpKind.badge) places.push(i);
      await this._markDecoded(ops, places);
      return;
    }
    const { pairRefs } = c;
    const ats = c.ats!;
    // Per (kind, target) pair its booth's marks; null for a pair of another kind.
    const byPair: (BoothMarks | null | undefined)[] = new Array(c.pairKinds.length);
    let decoding = false;
    for (let i = 0; i < ops.count; i++) {
      const pair = pairRefs[i];
      let marks = byPair[pair];
      if (marks === undefined) {
        marks = c.pairKinds[pair] === OpKind.badge ? this._marksOf(c.pairTargets[pair]) : null;
        byPair[pair] = marks;
      }
      if (marks === null) continue;
      const visit = visits[i];
      if (visit >= 0) {
        marks.addRow(c, ats, i, visit === 1);
        continue;
      }
      // The first op the read could not tell of: the whole rows of it and of those after, in
      // one read, so that every mark still goes in log order.
      if (!decoding && ops.read) {
        const places: number[] = [];
        for (let j = i; j < ops.count; j++)
          if (visits[j] < 0 && c.pairKinds[pairRefs[j]] === OpKind.badge) places.push(j);
        await ops.read(places);
      }
      decoding = true;
      const op = ops.op(i);
      const visited = visitedOf(op);
      if (visited !== null) marks.add(op.lamport, op.memberId, op.at, visited);
    }
  }

  private async _markDecoded(ops: OpSource, places: readonly number[]): Promise<void> {
    if (places.length === 0) return;
    if (ops.read) await ops.read(places);
    for (const i of places) {
      const op = ops.op(i);
      const visited = visitedOf(op);
      if (visited !== null) this._marksOf(op.target).add(op.lamport, op.memberId, op.at, visited);
    }
  }

  protected override _apply(ops: Iterable<Op> | OpSource): void {
    super._apply(ops);
    // A source is the replayed log, whose badge ops `loadFrom` has marked already.
    if (typeof (ops as OpSource).head === 'function') return;
    for (const op of ops as Iterable<Op>) {
      if (op.kind !== OpKind.badge || op.showSlug !== this.showSlug) continue;
      const visited = visitedOf(op);
      if (visited !== null) this._marksOf(op.target).add(op.lamport, op.memberId, op.at, visited);
    }
  }

  private _marksOf(target: string): BoothMarks {
    let marks = this._marks.get(target);
    if (!marks) {
      marks = new BoothMarks();
      this._marks.set(target, marks);
    }
    return marks;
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
    return this._marks.get(number)?.visitStart() ?? this.recordedAt(number);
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
