/*
 * Keeps the latest presence per party and member, and replays those still inside the replay
 * window. A put overwrites the member's earlier row, and now and then also clears expired rows.
 * Reading filters by time itself, so it does not depend on that clearing having run.
 */
import type pg from 'pg';
import { PRESENCE_REPLAY_MS, type PresenceStore } from '../store';
import { run, sql } from './db';

const S = {
  presencePut: sql(
    'presence-put',
    `INSERT INTO presences (party_code, member_id, wire, received_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (party_code, member_id) DO UPDATE SET wire = excluded.wire, received_at = excluded.received_at`,
  ),
  presenceRecent: sql(
    'presence-recent',
    'SELECT wire FROM presences WHERE party_code = $1 AND received_at > $2 ORDER BY received_at, member_id',
  ),
  presencePrune: sql('presence-prune', 'DELETE FROM presences WHERE received_at <= $1'),
  presenceForgetParty: sql('presence-forget-party', 'DELETE FROM presences WHERE party_code = $1'),
  presenceForget: sql('presence-forget', 'DELETE FROM presences WHERE party_code = $1 AND member_id = $2'),
};

/** Presences in a table, so that a stream opened on any instance replays those posted to any other. */
export class PostgresPresenceStore implements PresenceStore {
  private _puts = 0;

  constructor(private readonly _pool: pg.Pool) {}

  async put(code: string, memberId: string, wire: string, now: number): Promise<void> {
    // The 1000th put, the 2000th and so on prune across all parties. The cutoff is the one
    // `recent` uses: a row exactly PRESENCE_REPLAY_MS old is deleted here and left out there, so
    // pruning cannot remove a row that would still be replayed.
    if (++this._puts % 1000 === 0) await run(this._pool, S.presencePrune, [now - PRESENCE_REPLAY_MS]);
    await run(this._pool, S.presencePut, [code, memberId, wire, now]);
  }

  async recent(code: string, now: number): Promise<string[]> {
    return (
      await run<{ wire: string }>(this._pool, S.presenceRecent, [code, now - PRESENCE_REPLAY_MS])
    ).rows.map((r) => r.wire);
  }

  async forget(code: string, memberId?: string): Promise<void> {
    if (memberId === undefined) await run(this._pool, S.presenceForgetParty, [code]);
    else await run(this._pool, S.presenceForget, [code, memberId]);
  }
}
