import { randomInt } from 'node:crypto';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  type MemberWire,
  type PartyWire,
  PULL_PAGE_SIZE,
} from '../../src/core/party-wire';
import type { Db } from './database';

export { CODE_ALPHABET, CODE_LENGTH, PULL_PAGE_SIZE } from '../../src/core/party-wire';
export type MemberOut = MemberWire;
export type PartyOut = PartyWire;

/** An op already checked and written in its wire form. */
export interface StoredOp {
  id: string;
  wire: string;
}

export function newPartyCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

interface PartyRow {
  code: string;
  created_at: number;
  solo_install: string | null;
  op_seq: number;
}

/** Parties, their members and their op logs. A solo party belongs to one install and takes no joins. */
export class PartyStore {
  constructor(private readonly _db: Db) {}

  private _row(code: string): PartyRow | undefined {
    return this._db.prepare('SELECT * FROM parties WHERE code = ?').get(code) as PartyRow | undefined;
  }

  exists(code: string): boolean {
    return this._row(code) !== undefined;
  }

  /** Creates a party with a fresh random code; the creator is its first member. */
  create(memberId: string, displayName: string, now: number, soloInstall: string | null = null): PartyOut {
    return this._db.transaction(() => {
      let code = newPartyCode();
      while (this._row(code) !== undefined) code = newPartyCode();
      this._db
        .prepare('INSERT INTO parties (code, created_at, solo_install) VALUES (?, ?, ?)')
        .run(code, now, soloInstall);
      this._upsertMember(code, memberId, displayName, now);
      return this._out(code)!;
    })();
  }

  /** Adds or re-admits a member; null when no party that takes joins has this code. */
  join(code: string, memberId: string, displayName: string, now: number): PartyOut | null {
    return this._db.transaction(() => {
      const row = this._row(code);
      if (row === undefined || row.solo_install !== null) return null;
      this._upsertMember(code, memberId, displayName, now);
      return this._out(code);
    })();
  }

  /** Marks a member as gone; false when the party does not exist or never had this member. */
  leave(code: string, memberId: string, now: number): boolean {
    return (
      this._db
        .prepare('UPDATE members SET left_party = 1, last_seen_at = ? WHERE party_code = ? AND member_id = ?')
        .run(now, code, memberId).changes > 0
    );
  }

  /** How many ops the party's log holds. */
  opCount(code: string): number {
    return this._row(code)?.op_seq ?? 0;
  }

  isMember(code: string, memberId: string): boolean {
    return (
      this._db
        .prepare('SELECT 1 FROM members WHERE party_code = ? AND member_id = ? AND left_party = 0')
        .get(code, memberId) !== undefined
    );
  }

  touch(code: string, memberId: string, now: number): void {
    this._db
      .prepare('UPDATE members SET last_seen_at = ? WHERE party_code = ? AND member_id = ?')
      .run(now, code, memberId);
  }

  delete(code: string): void {
    this._db.prepare('DELETE FROM parties WHERE code = ?').run(code);
  }

  private _upsertMember(code: string, memberId: string, displayName: string, now: number): void {
    this._db
      .prepare(
        `INSERT INTO members (party_code, member_id, display_name, joined_at, last_seen_at, left_party)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (party_code, member_id) DO UPDATE SET display_name = excluded.display_name,
           last_seen_at = excluded.last_seen_at, left_party = 0`,
      )
      .run(code, memberId, displayName, now, now);
  }

  private _out(code: string): PartyOut | null {
    const row = this._row(code);
    if (row === undefined) return null;
    const members = this._db
      .prepare(
        `SELECT member_id AS id, display_name AS displayName, joined_at AS joinedAt,
           last_seen_at AS lastSeenAt, left_party AS left
         FROM members WHERE party_code = ? ORDER BY joined_at, member_id`,
      )
      .all(code) as (Omit<MemberOut, 'left'> & { left: number })[];
    return { code, createdAt: row.created_at, members: members.map((m) => ({ ...m, left: m.left === 1 })) };
  }

  /**
   * Appends the ops whose ids the party does not hold yet, in the given order, in one transaction.
   * Gives how many were new and the party's cursor after them; null when the party does not exist.
   */
  pushOps(code: string, ops: readonly StoredOp[]): { stored: number; cursor: number } | null {
    return this._db.transaction(() => {
      const row = this._row(code);
      if (row === undefined) return null;
      const insert = this._db.prepare(
        'INSERT OR IGNORE INTO party_ops (party_code, seq, id, wire) VALUES (?, ?, ?, ?)',
      );
      let seq = row.op_seq;
      let stored = 0;
      for (const op of ops) {
        if (insert.run(code, seq + 1, op.id, op.wire).changes === 1) {
          seq++;
          stored++;
        }
      }
      if (stored > 0) this._db.prepare('UPDATE parties SET op_seq = ? WHERE code = ?').run(seq, code);
      return { stored, cursor: seq };
    })();
  }

  /** Ops after `since`, oldest first, at most one page; each in its stored wire form. */
  pullOps(code: string, since: number, limit = PULL_PAGE_SIZE): { wires: string[]; cursor: number } {
    const rows = this._db
      .prepare('SELECT seq, wire FROM party_ops WHERE party_code = ? AND seq > ? ORDER BY seq LIMIT ?')
      .all(code, since, limit) as { seq: number; wire: string }[];
    return { wires: rows.map((r) => r.wire), cursor: rows.length > 0 ? rows[rows.length - 1].seq : since };
  }
}
