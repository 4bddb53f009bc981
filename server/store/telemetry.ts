/*
 * Stores telemetry batches in a table, one row each, and answers with how much was newly counted.
 * The insert itself settles whether a batch is a repeat, so take needs no lookup before it, and
 * countFor counts stored rows, not the positions, sightings or events reported in them.
 */
import type { Db } from './database';

export interface TelemetryCounts {
  positions: number;
  sightings: number;
  events: number;
  duplicate: boolean;
}

export interface TelemetryBatchIn {
  batchId: string;
  showSlug: string;
  positions: number;
  sightings: number;
  events: number;
  /** The batch as received, as compact JSON. */
  body: string;
}

/** Telemetry batches by install; a batch id seen before from the same install changes nothing. */
export class TelemetryStore {
  constructor(private readonly _db: Db) {}

  take(installId: string, batch: TelemetryBatchIn, now: number): TelemetryCounts {
    const result = this._db
      .prepare(
        `INSERT OR IGNORE INTO telemetry
           (install_id, batch_id, show_slug, received_at, positions, sightings, events, body)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        installId,
        batch.batchId,
        batch.showSlug,
        now,
        batch.positions,
        batch.sightings,
        batch.events,
        batch.body,
      );
    // An ignored insert changes no row, so a batch of 5 sightings sent twice answers 5 the first
    // time, then zeros with `duplicate` true.
    if (result.changes === 0) return { positions: 0, sightings: 0, events: 0, duplicate: true };
    return { positions: batch.positions, sightings: batch.sightings, events: batch.events, duplicate: false };
  }

  countFor(installId: string): number {
    return (
      this._db.prepare('SELECT COUNT(*) AS n FROM telemetry WHERE install_id = ?').get(installId) as {
        n: number;
      }
    ).n;
  }
}
