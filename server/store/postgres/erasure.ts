import { erasureWireText, memberWireText } from '../../../src/core/erasure-wire';
import { type ErasedParty, erasureId, ownOps, type ReportedPhotos, type WireRow } from '../erasure';
import { type Queryable, run, sql } from './db';

const S = {
  partiesOf: sql(
    'erase-parties-of',
    `SELECT m.party_code AS code FROM members m JOIN parties p ON p.code = m.party_code
     WHERE m.member_id = $1 AND p.solo_install IS NULL ORDER BY m.party_code`,
  ),
  // Taken in code order, as every erasure takes them, so that two never wait on each other.
  lock: sql('erase-lock', 'SELECT op_seq FROM parties WHERE code = $1 FOR NO KEY UPDATE'),
  candidates: sql(
    'erase-candidates',
    'SELECT seq, wire FROM party_ops WHERE party_code = $1 AND strpos(wire, $2) > 0',
  ),
  deleteOps: sql('erase-ops', 'DELETE FROM party_ops WHERE party_code = $1 AND seq = ANY($2::int[])'),
  append: sql('erase-append', 'INSERT INTO party_ops (party_code, seq, id, wire) VALUES ($1, $2, $3, $4)'),
  // The party's bytes of ops, which its quota counts, lose the erased ops and gain the erasure.
  setSeq: sql(
    'erase-set-seq',
    'UPDATE parties SET op_seq = $2, op_bytes = GREATEST(0, op_bytes + $3) WHERE code = $1',
  ),
  leave: sql(
    'erase-leave',
    'UPDATE members SET left_party = TRUE, last_seen_at = $3 WHERE party_code = $1 AND member_id = $2',
  ),
  presence: sql('erase-presence', 'DELETE FROM presences WHERE party_code = $1 AND member_id = $2'),
};

async function partiesOf(db: Queryable, memberId: string): Promise<string[]> {
  return (await run<{ code: string }>(db, S.partiesOf, [memberId])).rows.map((r) => r.code);
}

async function own(db: Queryable, code: string, memberId: string) {
  const rows = (await run<WireRow>(db, S.candidates, [code, memberWireText(memberId)])).rows;
  return ownOps(rows, memberId);
}

export async function reportedPhotos(db: Queryable, memberId: string): Promise<ReportedPhotos[]> {
  const out: ReportedPhotos[] = [];
  for (const code of await partiesOf(db, memberId)) {
    out.push({ code, photoIds: (await own(db, code, memberId)).photoIds });
  }
  return out;
}

/** Takes a member's records out of every party it was in; inside the caller's transaction. */
export async function eraseMember(db: Queryable, memberId: string, now: number): Promise<ErasedParty[]> {
  const out: ErasedParty[] = [];
  for (const code of await partiesOf(db, memberId)) {
    const row = (await run<{ op_seq: number }>(db, S.lock, [code])).rows[0];
    if (row === undefined) continue;
    const { seqs, photoIds, bytes } = await own(db, code, memberId);
    if (seqs.length > 0) await run(db, S.deleteOps, [code, seqs]);
    const cursor = row.op_seq + 1;
    const wire = erasureWireText(memberId, now);
    await run(db, S.append, [code, cursor, erasureId(), wire]);
    await run(db, S.setSeq, [code, cursor, Buffer.byteLength(wire) - bytes]);
    await run(db, S.leave, [code, memberId, now]);
    await run(db, S.presence, [code, memberId]);
    out.push({ code, photoIds, cursor });
  }
  return out;
}
