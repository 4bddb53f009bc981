/*
 * Finds the ops a member owns in shared parties, deletes them and appends an erasure op in their
 * place. The same lookup serves a read-only listing of photo ids and the erasure itself. Since the
 * photo ids come out of the ops, they must be collected before those ops are deleted.
 */
import { erasureWireText, memberWireText } from '../../../src/core/erasure-wire';
import { type ErasedParty, erasureId, ownOps, type ReportedPhotos, type WireRow } from '../erasure';
import type { Db } from './database';

/** Takes a member's records out of every party it was in (not its own solo party, which goes whole). */
export class SqliteMemberErasure {
  private readonly _partiesOf;
  private readonly _candidates;
  private readonly _deleteOp;
  private readonly _seq;
  private readonly _append;
  private readonly _setSeq;
  private readonly _leave;

  constructor(db: Db) {
    // Parties the member has already left are included, as `left_party` is not tested.
    this._partiesOf = db
      .prepare(
        `SELECT m.party_code FROM members m JOIN parties p ON p.code = m.party_code
         WHERE m.member_id = ? AND p.solo_install IS NULL ORDER BY m.party_code`,
      )
      .pluck();
    // The text search only narrows the rows; `ownOps` decides which of them count as the member's.
    this._candidates = db.prepare(
      'SELECT seq, wire FROM party_ops WHERE party_code = ? AND instr(wire, ?) > 0',
    );
    this._deleteOp = db.prepare('DELETE FROM party_ops WHERE party_code = ? AND seq = ?');
    this._seq = db.prepare('SELECT op_seq FROM parties WHERE code = ?').pluck();
    this._append = db.prepare('INSERT INTO party_ops (party_code, seq, id, wire) VALUES (?, ?, ?, ?)');
    // The party's bytes of ops, which its quota counts, lose the erased ops and gain the erasure.
    this._setSeq = db.prepare(
      'UPDATE parties SET op_seq = ?, op_bytes = MAX(0, op_bytes + ?) WHERE code = ?',
    );
    this._leave = db.prepare(
      'UPDATE members SET left_party = 1, last_seen_at = ? WHERE party_code = ? AND member_id = ?',
    );
  }

  private _own(code: string, memberId: string) {
    return ownOps(this._candidates.all(code, memberWireText(memberId)) as WireRow[], memberId);
  }

  reportedPhotos(memberId: string): ReportedPhotos[] {
    return (this._partiesOf.all(memberId) as string[]).map((code) => ({
      code,
      photoIds: this._own(code, memberId).photoIds,
    }));
  }

  /** Inside the caller's transaction. */
  eraseSync(memberId: string, now: number): ErasedParty[] {
    return (this._partiesOf.all(memberId) as string[]).map((code) => {
      const { seqs, photoIds, bytes } = this._own(code, memberId);
      for (const seq of seqs) this._deleteOp.run(code, seq);
      // The erasure takes the next number and deleted numbers are not reused: with `op_seq` 7 and
      // ops 3 and 5 deleted, it becomes 8.
      const cursor = (this._seq.get(code) as number) + 1;
      const wire = erasureWireText(memberId, now);
      this._append.run(code, cursor, erasureId(), wire);
      // The change may be negative: a 120-byte erasure replacing 500 bytes of ops gives -380.
      // Bytes are measured, not characters, to match how the column was first filled.
      this._setSeq.run(cursor, Buffer.byteLength(wire) - bytes, code);
      this._leave.run(now, code, memberId);
      return { code, photoIds, cursor };
    });
  }
}
