/*
 * Stores telemetry batches once per install and batch id, and answers counts and listings from
 * them. The insert itself detects a repeat, so there is no separate lookup that two simultaneous
 * sends could both pass.
 */
import type pg from 'pg';
import type { TelemetryStore } from '../store';
import { run, sql } from './db';

const S = {
  telemetryInsert: sql(
    'telemetry-insert',
    `INSERT INTO telemetry (install_id, batch_id, show_slug, received_at, positions, sightings, events, body)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
  ),
  telemetryCount: sql('telemetry-count', 'SELECT COUNT(*)::int AS n FROM telemetry WHERE install_id = $1'),
  telemetryBatches: sql(
    'telemetry-batches',
    'SELECT install_id AS "installId", body FROM telemetry WHERE show_slug = $1 ORDER BY received_at, batch_id',
  ),
  telemetryReporting: sql(
    'telemetry-reporting',
    'SELECT COUNT(DISTINCT install_id)::int AS n FROM telemetry WHERE show_slug = $1',
  ),
};

export class PostgresTelemetryStore implements TelemetryStore {
  constructor(private readonly _pool: pg.Pool) {}

  async take(installId: string, b: Parameters<TelemetryStore['take']>[1], now: number) {
    const values = [installId, b.batchId, b.showSlug, now, b.positions, b.sightings, b.events, b.body];
    // No inserted row means the install already sent this batch id. The zeros keep a caller that
    // adds up accepted records from counting a resend twice.
    if ((await run(this._pool, S.telemetryInsert, values)).rowCount === 0) {
      return { positions: 0, sightings: 0, events: 0, duplicate: true };
    }
    return { positions: b.positions, sightings: b.sightings, events: b.events, duplicate: false };
  }

  async countFor(installId: string): Promise<number> {
    // COUNT without GROUP BY gives one row even for an unknown install, so `rows[0]` exists. The
    // cast to int matters because pg returns a bigint as a string by default.
    return (await run<{ n: number }>(this._pool, S.telemetryCount, [installId])).rows[0].n;
  }

  async reportingInstalls(showSlug: string): Promise<number> {
    // An install with three batches for the show counts once.
    return (await run<{ n: number }>(this._pool, S.telemetryReporting, [showSlug])).rows[0].n;
  }

  async showBatches(showSlug: string): Promise<{ installId: string; body: string }[]> {
    return (await run<{ installId: string; body: string }>(this._pool, S.telemetryBatches, [showSlug])).rows;
  }
}
