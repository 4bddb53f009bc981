import type pg from 'pg';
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
import { copyOps } from './copy';
import { type Queryable, run, sql, transaction } from './db';

const S = {
  row: sql('party-row', 'SELECT created_at, solo_install FROM parties WHERE code = $1'),
  insert: sql(
    'party-insert',
    'INSERT INTO parties (code, created_at, solo_install) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
  ),
  upsertMember: sql(
    'member-upsert',
    `INSERT INTO members (party_code, member_id, display_name, joined_at, last_seen_at, left_party)
     VALUES ($1, $2, $3, $4, $4, FALSE)
     ON CONFLICT (party_code, member_id) DO UPDATE SET display_name = excluded.display_name,
       last_seen_at = excluded.last_seen_at, left_party = FALSE`,
  ),
  members: sql(
    'party-members',
    `SELECT member_id AS id, display_name AS "displayName", joined_at AS "joinedAt",
       last_seen_at AS "lastSeenAt", left_party AS left
     FROM members WHERE party_code = $1 ORDER BY joined_at, member_id`,
  ),
  leave: sql(
    'member-leave',
    'UPDATE members SET left_party = TRUE, last_seen_at = $3 WHERE party_code = $1 AND member_id = $2',
  ),
  isMember: sql(
    'member-is',
    'SELECT 1 FROM members WHERE party_code = $1 AND member_id = $2 AND NOT left_party',
  ),
  touch: sql('member-touch', 'UPDATE members SET last_seen_at = $3 WHERE party_code = $1 AND member_id = $2'),
  delete: sql('party-delete', 'DELETE FROM parties WHERE code = $1'),
  countShared: sql('party-count-shared', 'SELECT COUNT(*)::int AS n FROM parties WHERE solo_install IS NULL'),
  // The party's row lock orders its pushes: each one sees the ops and the cursor of those before it.
  lockSeq: sql(
    'party-lock-seq',
    'SELECT op_seq, op_bytes, max_lamport FROM parties WHERE code = $1 FOR NO KEY UPDATE',
  ),
  // For a page taken as all new: the party's numbers move on past it in the statement that locks
  // its row, where the Lamport headroom and the quotas allow it, giving the number before the page.
  reserve: sql(
    'party-reserve-ops',
    `UPDATE parties SET op_seq = op_seq + $2, op_bytes = op_bytes + $3, max_lamport = GREATEST(max_lamport, $4)
     WHERE code = $1 AND $4 <= max_lamport + $5 AND op_seq::bigint + $2 <= $6::bigint
       AND op_bytes + $3 <= $7::bigint
     RETURNING op_seq - $2 AS after, op_seq AS cursor`,
  ),
  heldIds: sql('ops-held', 'SELECT id FROM party_ops WHERE party_code = $1 AND id = ANY($2::text[])'),
  setSeq: sql(
    'party-set-seq',
    'UPDATE parties SET op_seq = $2, op_bytes = $3, max_lamport = GREATEST(max_lamport, $4) WHERE code = $1',
  ),
  // octet_length reads a long value's stored size, not the value: a page is sized before it is read.
  pullSizes: sql(
    'ops-pull-sizes',
    'SELECT seq, octet_length(wire) AS n FROM party_ops WHERE party_code = $1 AND seq > $2 ORDER BY seq LIMIT $3',
  ),
  pull: sql(
    'ops-pull',
    'SELECT seq, wire FROM party_ops WHERE party_code = $1 AND seq > $2 AND seq <= $3 ORDER BY seq',
  ),
  chargePhoto: sql(
    'party-charge-photo',
    'UPDATE parties SET photo_bytes = photo_bytes + $2 WHERE code = $1 AND photo_bytes + $2 <= $3',
  ),
  refundPhoto: sql(
    'party-refund-photo',
    'UPDATE parties SET photo_bytes = GREATEST(0, photo_bytes - $2) WHERE code = $1',
  ),
};

/** What a push finds of its party under the row lock. */
interface Held {
  op_seq: number;
  op_bytes: number;
  max_lamport: number;
}

/** A page with no op twice, as the ids and wires to store, its bytes and its highest Lamport number. */
function pageOfDistinct(
  ops: readonly StoredOp[],
): { ids: string[]; wires: string[]; bytes: number; highest: number } | null {
  if (ops.length === 0) return null;
  const ids: string[] = [];
  const wires: string[] = [];
  const seen = new Set<string>();
  let bytes = 0;
  let highest = 0;
  for (const op of ops) {
    if (seen.has(op.id)) return null;
    seen.add(op.id);
    ids.push(op.id);
    wires.push(op.wire);
    bytes += op.bytes;
    highest = Math.max(highest, op.lamport);
  }
  return { ids, wires, bytes, highest };
}

/** Thrown out of a push's transaction when a page taken for new held an op after all. */
class HeldAfterAll extends Error {}

const UNIQUE_VIOLATION = '23505';

async function out(db: Queryable, code: string): Promise<PartyOut | null> {
  const row = (await run<{ created_at: number }>(db, S.row, [code])).rows[0];
  if (row === undefined) return null;
  const members = (await run<MemberOut>(db, S.members, [code])).rows;
  return { code, createdAt: row.created_at, members };
}

/** Inserts a party under a fresh code, drawing again on the rare clash. */
export async function createParty(
  db: Queryable,
  memberId: string,
  displayName: string,
  now: number,
  soloInstall: string | null,
): Promise<string> {
  for (;;) {
    const code = newPartyCode();
    if ((await run(db, S.insert, [code, now, soloInstall])).rowCount === 1) {
      await run(db, S.upsertMember, [code, memberId, displayName, now]);
      return code;
    }
  }
}

export class PostgresPartyStore implements PartyStore {
  constructor(private readonly _pool: pg.Pool) {}

  async exists(code: string): Promise<boolean> {
    return (await run(this._pool, S.row, [code])).rowCount === 1;
  }

  async create(memberId: string, displayName: string, now: number): Promise<PartyOut> {
    return transaction(this._pool, async (c) => {
      const code = await createParty(c, memberId, displayName, now, null);
      return (await out(c, code))!;
    });
  }

  async join(code: string, memberId: string, displayName: string, now: number): Promise<PartyOut | null> {
    return transaction(this._pool, async (c) => {
      const row = (await run<{ solo_install: string | null }>(c, S.row, [code])).rows[0];
      if (row === undefined || row.solo_install !== null) return null;
      await run(c, S.upsertMember, [code, memberId, displayName, now]);
      return out(c, code);
    });
  }

  async leave(code: string, memberId: string, now: number): Promise<boolean> {
    return (await run(this._pool, S.leave, [code, memberId, now])).rowCount === 1;
  }

  async countShared(): Promise<number> {
    return (await run<{ n: number }>(this._pool, S.countShared, [])).rows[0].n;
  }

  async isMember(code: string, memberId: string): Promise<boolean> {
    return (await run(this._pool, S.isMember, [code, memberId])).rowCount === 1;
  }

  async touch(code: string, memberId: string, now: number): Promise<void> {
    await run(this._pool, S.touch, [code, memberId, now]);
  }

  async pushOps(code: string, ops: readonly StoredOp[], quota: Partial<PartyQuota> = {}) {
    const maxOps = quota.maxOps ?? Number.POSITIVE_INFINITY;
    const maxOpBytes = quota.maxOpBytes ?? Number.POSITIVE_INFINITY;
    // Nearly every push is of ops the party does not hold yet: then its numbers are taken and one
    // COPY stores the page, with no look for held ones first. Should the party hold one after
    // all, the unique index refuses the COPY, the transaction is given up, and a second one looks
    // at what is held. A page the headroom or a quota would refuse goes that way at once.
    const page = pageOfDistinct(ops);
    if (page !== null) {
      try {
        const stored = await transaction(this._pool, async (c): Promise<PushOutcome | null> => {
          const reserved = (
            await run<{ after: number; cursor: number }>(c, S.reserve, [
              code,
              page.ids.length,
              page.bytes,
              page.highest,
              MAX_LAMPORT_STEP,
              Math.min(maxOps, Number.MAX_SAFE_INTEGER),
              Math.min(maxOpBytes, Number.MAX_SAFE_INTEGER),
            ])
          ).rows[0];
          if (reserved === undefined) return this._pushLocked(c, code, ops, maxOps, maxOpBytes);
          try {
            await copyOps(c, code, reserved.after, page.ids, page.wires);
          } catch (e) {
            if ((e as { code?: string }).code === UNIQUE_VIOLATION) throw new HeldAfterAll();
            throw e;
          }
          return { stored: page.ids.length, cursor: reserved.cursor };
        });
        return stored;
      } catch (e) {
        if (!(e instanceof HeldAfterAll)) throw e;
      }
    }
    return transaction(this._pool, (c) => this._pushLocked(c, code, ops, maxOps, maxOpBytes));
  }

  /** The careful way, under the party's row lock; null when there is no such party. */
  private async _pushLocked(
    c: pg.PoolClient,
    code: string,
    ops: readonly StoredOp[],
    maxOps: number,
    maxOpBytes: number,
  ): Promise<PushOutcome | null> {
    const row = (await run<Held>(c, S.lockSeq, [code])).rows[0];
    if (row === undefined) return null;
    return this._pushHeld(c, code, ops, row, maxOps, maxOpBytes);
  }

  /** A push that may hold ops the party has: those are left out, the others checked and stored. */
  private async _pushHeld(
    c: pg.PoolClient,
    code: string,
    ops: readonly StoredOp[],
    row: Held,
    maxOps: number,
    maxOpBytes: number,
  ): Promise<PushOutcome> {
    const held = new Set(
      (await run<{ id: string }>(c, S.heldIds, [code, ops.map((o) => o.id)])).rows.map((r) => r.id),
    );
    const ids: string[] = [];
    const wires: string[] = [];
    let bytes = row.op_bytes;
    let highest = 0;
    for (const [index, op] of ops.entries()) {
      if (held.has(op.id)) continue;
      if (op.lamport > row.max_lamport + MAX_LAMPORT_STEP) {
        return { refused: 'lamport', index, lamport: op.lamport, highest: row.max_lamport };
      }
      held.add(op.id);
      ids.push(op.id);
      wires.push(op.wire);
      bytes += op.bytes;
      highest = Math.max(highest, op.lamport);
    }
    const cursor = row.op_seq + ids.length;
    if (cursor > maxOps) return { refused: 'ops' };
    if (bytes > maxOpBytes) return { refused: 'bytes' };
    if (ids.length > 0) {
      await copyOps(c, code, row.op_seq, ids, wires);
      await run(c, S.setSeq, [code, cursor, bytes, highest]);
    }
    return { stored: ids.length, cursor };
  }

  async pullOps(
    code: string,
    since: number,
    limit = PULL_PAGE_SIZE,
    maxBytes = PULL_PAGE_MAX_BYTES,
  ): Promise<OpPage> {
    const sizes = (await run<{ seq: number; n: number }>(this._pool, S.pullSizes, [code, since, limit + 1]))
      .rows;
    const n = pageLength(
      sizes.map((r) => r.n),
      limit,
      maxBytes,
    );
    if (n === 0) return { wires: [], cursor: since, more: false };
    const last = sizes[n - 1].seq;
    const rows = (await run<{ seq: number; wire: string }>(this._pool, S.pull, [code, since, last])).rows;
    return { wires: rows.map((r) => r.wire), cursor: last, more: n < sizes.length };
  }

  async chargePhotoBytes(code: string, bytes: number, maxBytes: number): Promise<boolean> {
    return (await run(this._pool, S.chargePhoto, [code, bytes, maxBytes])).rowCount === 1;
  }

  async refundPhotoBytes(code: string, bytes: number): Promise<void> {
    await run(this._pool, S.refundPhoto, [code, bytes]);
  }
}
