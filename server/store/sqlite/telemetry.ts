/*
 * Keeps telemetry batches as rows, each with its body and the counts that came with it. Taking a
 * batch is one insert that ignores repeats, so a sender can retry; the other methods only read, by
 * install or by show.
 */
import type { TelemetryBatchIn, TelemetryCounts, TelemetryStore } from '../store';
import type { Db } from './database';

export class SqliteTelemetryStore implements TelemetryStore {
  private readonly _insert;
  private readonly _count;
  private readonly _reporting;
  private readonly _batches;

  constructor(db: Db) {
    this._insert = db.prepare(
      `INSERT OR IGNORE INTO telemetry
         (install_id, batch_id, show_slug, received_at, positions, sightings, events, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._count = db.prepare('SELECT COUNT(*) FROM telemetry WHERE install_id = ?').pluck();
    // An install that sent several batches about the show counts once.
    this._reporting = db
      .prepare('SELECT COUNT(DISTINCT install_id) FROM telemetry WHERE show_slug = ?')
      .pluck();
    // Batches with the same receipt time fall back to batch id order.
    this._batches = db.prepare(
      'SELECT install_id AS installId, body FROM telemetry WHERE show_slug = ? ORDER BY received_at, batch_id',
    );
  }

  async take(installId: string, batch: TelemetryBatchIn, now: number): Promise<TelemetryCounts> {
    const b = batch;
    const result = this._insert.run(
      installId,
      b.batchId,
      b.showSlug,
      now,
      b.positions,
      b.sightings,
      b.events,
      b.body,
    );
    // No row was added, so the zero counts tell the caller that nothing new was taken. A batch of
    // 5 positions sent twice gives 5 with `duplicate` false, then 0 with `duplicate` true, and the
    // first body and receipt time stay.
    if (result.changes === 0) return { positions: 0, sightings: 0, events: 0, duplicate: true };
    return { positions: b.positions, sightings: b.sightings, events: b.events, duplicate: false };
  }

  async countFor(installId: string): Promise<number> {
    return this._count.get(installId) as number;
  }

  async reportingInstalls(showSlug: string): Promise<number> {
    return this._reporting.get(showSlug) as number;
  }

  async showBatches(showSlug: string): Promise<{ installId: string; body: string }[]> {
    return this._batches.all(showSlug) as { installId: string; body: string }[];
  }
}
