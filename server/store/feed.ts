import type { JsonObject } from '../../src/core/json';
import type { Db } from './database';

export interface FeedItem {
  seq: number;
  kind: string;
  id: string;
  op: string;
  payload: JsonObject;
  at: number;
}

export interface FeedPageOut {
  seq: number;
  more: boolean;
  items: FeedItem[];
}

export const FEED_PAGE_SIZE = 200;

/** The organizer's feed of a show: every change is a new entry with the next sequence number. */
export class FeedStore {
  constructor(private readonly _db: Db) {}

  latest(slug: string): number {
    const row = this._db.prepare('SELECT MAX(seq) AS seq FROM feed WHERE show_slug = ?').get(slug) as {
      seq: number | null;
    };
    return row.seq ?? 0;
  }

  page(slug: string, since: number, limit = FEED_PAGE_SIZE): FeedPageOut {
    const rows = this._db
      .prepare(
        'SELECT seq, kind, id, op, payload, at FROM feed WHERE show_slug = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .all(slug, since, limit + 1) as (Omit<FeedItem, 'payload'> & { payload: string })[];
    const more = rows.length > limit;
    const items = rows.slice(0, limit).map((r) => ({ ...r, payload: JSON.parse(r.payload) as JsonObject }));
    return { seq: Math.max(this.latest(slug), since), more, items };
  }

  /**
   * Appends one entry and gives its sequence number: one past the latest, and never below the
   * time in milliseconds, so that a database replaced or restored from a backup still numbers
   * past every entry a phone has seen.
   */
  append(
    slug: string,
    entry: { kind: string; id: string; op: string; payload: JsonObject },
    now: number,
  ): number {
    return this._db.transaction(() => {
      const seq = Math.max(this.latest(slug) + 1, Math.floor(now));
      this._db
        .prepare('INSERT INTO feed (show_slug, seq, kind, id, op, payload, at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(slug, seq, entry.kind, entry.id, entry.op, JSON.stringify(entry.payload), now);
      return seq;
    })();
  }

  /** The current form of an item: the payload of its latest entry, or null when absent or deleted. */
  current(slug: string, kind: string, id: string): JsonObject | null {
    const row = this._db
      .prepare(
        'SELECT op, payload FROM feed WHERE show_slug = ? AND kind = ? AND id = ? ORDER BY seq DESC LIMIT 1',
      )
      .get(slug, kind, id) as { op: string; payload: string } | undefined;
    if (row === undefined || row.op === 'delete') return null;
    return JSON.parse(row.payload) as JsonObject;
  }
}
