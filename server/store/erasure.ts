import { randomBytes } from 'node:crypto';
import { WIRE_ID } from '../../src/core/party-wire';

/** What withdrawal took out of one party: the member's ops, replaced by one erasure at `cursor`. */
export interface ErasedParty {
  code: string;
  /** Photos the member reported there, whose files go too. */
  photoIds: string[];
  /** The erasure's place in the log. */
  cursor: number;
}

/** What deleting an install removed: its solo party and its records in every party it was in. */
export interface InstallErasure {
  soloCode: string;
  parties: ErasedParty[];
}

/** The photos a member reported in one party. */
export interface ReportedPhotos {
  code: string;
  photoIds: string[];
}

export interface WireRow {
  seq: number;
  wire: string;
}

/**
 * Of the rows found by text, those that are the member's own ops, and the photos among them. The
 * text search only narrows the rows down: each one is read to be sure. A photo id becomes a file
 * name, so only one that is a safe name counts.
 */
export function ownOps(
  rows: readonly WireRow[],
  memberId: string,
): { seqs: number[]; photoIds: string[]; bytes: number } {
  const seqs: number[] = [];
  const photoIds: string[] = [];
  let bytes = 0;
  for (const row of rows) {
    let op: { memberId?: unknown; kind?: unknown; target?: unknown };
    try {
      op = JSON.parse(row.wire);
    } catch {
      continue;
    }
    if (op.memberId !== memberId) continue;
    seqs.push(row.seq);
    bytes += Buffer.byteLength(row.wire);
    if (op.kind === 'photo' && typeof op.target === 'string' && WIRE_ID.test(op.target)) {
      if (!photoIds.includes(op.target)) photoIds.push(op.target);
    }
  }
  return { seqs, photoIds, bytes };
}

/** The files of a photo under a party. */
export function photoNames(photoIds: readonly string[]): string[] {
  return photoIds.flatMap((id) => [`${id}.jpg`, `${id}.thumb.jpg`]);
}

/** An erasure's own id in the log: random, so that it can never clash with an op's. */
export function erasureId(): string {
  return `erased-${randomBytes(16).toString('hex')}`;
}
