/*
 * Keeps parties, their members and a numbered log of ops per party. Each party row carries running
 * totals for its log (last sequence number, bytes, highest Lamport number), so a push checks its
 * limits without scanning the ops. A push reads those totals, inserts, and writes them back in one
 * transaction; a pull pages through the log by sequence number. The synchronous methods let the
 * install store do its party work inside a transaction of its own.
 */
import {
  MAX_LAMPORT_STEP,
  type MemberOut,
  newPartyCode,
  type OpPage,
  type PartyOut,
  type PartyQuota,
  type PartyStore,
  PULL_PAGE_MAX_BYTES,
  PULL_PAGE_SIZE,
  type PushOutcome,
  pageLength,
  type StoredOp,
} from '../store';
import type { Db } from './database';

/** Thrown inside a push's transaction to roll it back: a push is stored whole or not at all. */
class Refusal extends Error {
  constructor(readonly outcome: PushOutcome) {
    super('the push is refused');
  }
}

interface PartyRow {
  code: string;
  created_at: number;
  solo_install: string | null;
  op_seq: number;
  op_bytes: number;
  max_lamport: number;
}

/**
 * SQLite gives the flag as 0 or 1; `_out` turns it into a boolean.
 */
type MemberRow = Omit<MemberOut, 'left'> & { left: number };

/** Statements are prepared once, when the store opens, and kept. */
export class SqlitePartyStore implements PartyStore {
  private readonly _row;
  private readonly _insertParty;
  private readonly _upsertMember;
  private readonly _leave;
  private readonly _isMember;
  private readonly _touch;
  private readonly _delete;
  private readonly _members;
  private readonly _insertOp;
  private readonly _setSeq;
  private readonly _pull;
  private readonly _pullSizes;
  private readonly _chargePhoto;
  private readonly _refundPhoto;
  private readonly _create;
  private readonly _join;
  private readonly _push;
  private readonly _countShared;

  constructor(db: Db) {
    this._row = db.prepare('SELECT * FROM parties WHERE code = ?');
    this._insertParty = db.prepare('INSERT INTO parties (code, created_at, solo_install) VALUES (?, ?, ?)');
    // Joining again clears the left flag and updates the name and last-seen time, but leaves
    // `joined_at` as it was, so a returning member keeps their place in the list.
    this._upsertMember = db.prepare(
      `INSERT INTO members (party_code, member_id, display_name, joined_at, last_seen_at, left_party)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (party_code, member_id) DO UPDATE SET display_name = excluded.display_name,
         last_seen_at = excluded.last_seen_at, left_party = 0`,
    );
    this._leave = db.prepare(
      'UPDATE members SET left_party = 1, last_seen_at = ? WHERE party_code = ? AND member_id = ?',
    );
    this._isMember = db.prepare(
      'SELECT 1 FROM members WHERE party_code = ? AND member_id = ? AND left_party = 0',
    );
    this._touch = db.prepare('UPDATE members SET last_seen_at = ? WHERE party_code = ? AND member_id = ?');
    this._delete = db.prepare('DELETE FROM parties WHERE code = ?');
    this._members = db.prepare(
      `SELECT member_id AS id, display_name AS displayName, joined_at AS joinedAt,
         last_seen_at AS lastSeenAt, left_party AS left
       FROM members WHERE party_code = ? ORDER BY joined_at, member_id`,
    );
    this._insertOp = db.prepare(
      'INSERT OR IGNORE INTO party_ops (party_code, seq, id, wire) VALUES (?, ?, ?, ?)',
    );
    this._countShared = db.prepare('SELECT COUNT(*) FROM parties WHERE solo_install IS NULL').pluck();
    // `MAX` keeps the party's highest Lamport number from falling when a push holds only lower
    // ones.
    this._setSeq = db.prepare(
      'UPDATE parties SET op_seq = ?, op_bytes = ?, max_lamport = MAX(max_lamport, ?) WHERE code = ?',
    );
    // The lengths come from the rows' headers, so a page is sized without reading its ops twice.
    this._pullSizes = db.prepare(
      'SELECT seq, octet_length(wire) AS n FROM party_ops WHERE party_code = ? AND seq > ? ORDER BY seq LIMIT ?',
    );
    this._pull = db.prepare(
      'SELECT seq, wire FROM party_ops WHERE party_code = ? AND seq > ? AND seq <= ? ORDER BY seq',
    );
    // The limit is tested in the same statement that adds, so two charges cannot both pass on one
    // old total. With 900 held and a limit of 1000, charging 100 updates the row and charging 101
    // changes none.
    this._chargePhoto = db.prepare(
      'UPDATE parties SET photo_bytes = photo_bytes + ? WHERE code = ? AND photo_bytes + ? <= ?',
    );
    this._refundPhoto = db.prepare('UPDATE parties SET photo_bytes = MAX(0, photo_bytes - ?) WHERE code = ?');

    this._create = db.transaction(
      (memberId: string, displayName: string, now: number, soloInstall: string | null): PartyOut => {
        let code = newPartyCode();
        // Codes are random, so a drawn one may be taken; the draw repeats until no party has it.
        while (this._row.get(code) !== undefined) code = newPartyCode();
        this._insertParty.run(code, now, soloInstall);
        this._upsertMember.run(code, memberId, displayName, now, now);
        return this._out(code)!;
      },
    );
    this._join = db.transaction((code: string, memberId: string, displayName: string, now: number) => {
      const row = this._row.get(code) as PartyRow | undefined;
      // Both cases give null, so the caller cannot tell a solo party from a code that does not
      // exist.
      if (row === undefined || row.solo_install !== null) return null;
      this._upsertMember.run(code, memberId, displayName, now, now);
      return this._out(code);
    });
    this._push = db.transaction(
      (code: string, ops: readonly StoredOp[], quota: PartyQuota): PushOutcome | null => {
        const row = this._row.get(code) as PartyRow | undefined;
        if (row === undefined) return null;
        let seq = row.op_seq;
        let bytes = row.op_bytes;
        let highest = 0;
        let stored = 0;
        for (let index = 0; index < ops.length; index++) {
          const op = ops[index];
          // An op the insert ignores, as when the party holds its id, takes no sequence number and
          // counts towards no limit, so a push can be sent again. With `op_seq` at 7 and the
          // second of three ops already held, the others get 8 and 9, and the result is 2 stored,
          // cursor 9.
          if (this._insertOp.run(code, seq + 1, op.id, op.wire).changes === 1) {
            // Measured from the highest number before this push, not from earlier ops in it, so a
            // run of ops cannot climb step by step past the limit. The op is already inserted
            // here, and the throw takes it out again.
            if (op.lamport > row.max_lamport + MAX_LAMPORT_STEP) {
              throw new Refusal({ refused: 'lamport', index, lamport: op.lamport, highest: row.max_lamport });
            }
            seq++;
            stored++;
            bytes += op.bytes;
            highest = Math.max(highest, op.lamport);
            if (seq > quota.maxOps) throw new Refusal({ refused: 'ops' });
            if (bytes > quota.maxOpBytes) throw new Refusal({ refused: 'bytes' });
          }
        }
        if (stored > 0) this._setSeq.run(seq, bytes, highest, code);
        return { stored, cursor: seq };
      },
    );
  }

  private _out(code: string): PartyOut | null {
    const row = this._row.get(code) as PartyRow | undefined;
    if (row === undefined) return null;
    const members = this._members.all(code) as MemberRow[];
    return { code, createdAt: row.created_at, members: members.map((m) => ({ ...m, left: m.left === 1 })) };
  }

  /** For the install store, inside its own transaction. */
  createSync(memberId: string, displayName: string, now: number, soloInstall: string | null): PartyOut {
    // Inside the caller's transaction this nested one becomes a savepoint, so the new party is
    // undone if the outer one fails.
    return this._create(memberId, displayName, now, soloInstall);
  }

  deleteSync(code: string): void {
    this._delete.run(code);
  }

  async exists(code: string): Promise<boolean> {
    return this._row.get(code) !== undefined;
  }

  async create(memberId: string, displayName: string, now: number): Promise<PartyOut> {
    return this._create.immediate(memberId, displayName, now, null);
  }

  async join(code: string, memberId: string, displayName: string, now: number): Promise<PartyOut | null> {
    return this._join.immediate(code, memberId, displayName, now);
  }

  async leave(code: string, memberId: string, now: number): Promise<boolean> {
    // True also for a member who had already left, since the update still matches the row.
    return this._leave.run(now, code, memberId).changes > 0;
  }

  async countShared(): Promise<number> {
    return this._countShared.get() as number;
  }

  async isMember(code: string, memberId: string): Promise<boolean> {
    return this._isMember.get(code, memberId) !== undefined;
  }

  async touch(code: string, memberId: string, now: number): Promise<void> {
    this._touch.run(now, code, memberId);
  }

  async pushOps(code: string, ops: readonly StoredOp[], quota: Partial<PartyQuota> = {}) {
    const full = { maxOps: Number.POSITIVE_INFINITY, maxOpBytes: Number.POSITIVE_INFINITY, ...quota };
    try {
      // The write lock is taken before the totals are read, so no other connection can use the
      // same next number.
      return this._push.immediate(code, ops, full);
    } catch (error) {
      // By now the transaction has rolled back; a refusal becomes a normal result, and other
      // errors go on to the caller.
      if (error instanceof Refusal) return error.outcome;
      throw error;
    }
  }

  async pullOps(
    code: string,
    since: number,
    limit = PULL_PAGE_SIZE,
    maxBytes = PULL_PAGE_MAX_BYTES,
  ): Promise<OpPage> {
    // One row past the limit is asked for to learn whether more follow. With limit 2, `maxBytes`
    // 100 and lengths 60, 50 and 10, 60 + 50 passes 100, so the page has one op and `more` is
    // true.
    const sizes = this._pullSizes.all(code, since, limit + 1) as { seq: number; n: number }[];
    const n = pageLength(
      sizes.map((r) => r.n),
      limit,
      maxBytes,
    );
    if (n === 0) return { wires: [], cursor: since, more: false };
    const last = sizes[n - 1].seq;
    const rows = this._pull.all(code, since, last) as { seq: number; wire: string }[];
    return { wires: rows.map((r) => r.wire), cursor: last, more: n < sizes.length };
  }

  async chargePhotoBytes(code: string, bytes: number, maxBytes: number): Promise<boolean> {
    return this._chargePhoto.run(bytes, code, bytes, maxBytes).changes === 1;
  }

  async refundPhotoBytes(code: string, bytes: number): Promise<void> {
    this._refundPhoto.run(bytes, code);
  }
}
