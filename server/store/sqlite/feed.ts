/*
 * Keeps an append-only feed per show, numbered by a rising `seq` that readers page through.
 * Appending numbers its entries inside one transaction, and the current state of an item is simply
 * its newest entry. Payloads are stored as JSON text and parsed on the way out.
 */
import type { JsonObject } from '../../../src/core/json';
import { FEED_PAGE_SIZE, type FeedEntry, type FeedItem, type FeedPageOut, type FeedStore } from '../store';
import type { Db } from './database';

type FeedRow = Omit<FeedItem, 'payload'> & { payload: string };

export class SqliteFeedStore implements FeedStore {
  private readonly _latest;
  private readonly _page;
  private readonly _insert;
  private readonly _current;
  private readonly _append;

  constructor(db: Db) {
    this._latest = db.prepare('SELECT MAX(seq) FROM feed WHERE show_slug = ?').pluck();
    this._page = db.prepare(
      'SELECT seq, kind, id, op, payload, at FROM feed WHERE show_slug = ? AND seq > ? ORDER BY seq LIMIT ?',
    );
    this._insert = db.prepare(
      'INSERT INTO feed (show_slug, seq, kind, id, op, payload, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this._current = db.prepare(
      'SELECT op, payload FROM feed WHERE show_slug = ? AND kind = ? AND id = ? ORDER BY seq DESC LIMIT 1',
    );
    this._append = db.transaction((slug: string, entries: readonly FeedEntry[], now: number) => {
      // Numbers follow the clock unless the feed is ahead of it. With latest 500 and now 1000.7
      // the first entry gets 1000; with latest 1005 it gets 1006.
      let seq = Math.max(this._latestSync(slug), Math.floor(now) - 1);
      for (const e of entries) {
        seq++;
        this._insert.run(slug, seq, e.kind, e.id, e.op, JSON.stringify(e.payload), now);
      }
      return seq;
    });
  }

  private _latestSync(slug: string): number {
    // MAX over an empty feed is null, read as 0.
    return (this._latest.get(slug) as number | null) ?? 0;
  }

  async latest(slug: string): Promise<number> {
    return this._latestSync(slug);
  }

  async page(slug: string, since: number, limit = FEED_PAGE_SIZE): Promise<FeedPageOut> {
    // One row beyond the limit is fetched to learn whether more follow, then cut off.
    const rows = this._page.all(slug, since, limit + 1) as FeedRow[];
    const more = rows.length > limit;
    const items = rows.slice(0, limit).map((r) => ({ ...r, payload: JSON.parse(r.payload) as JsonObject }));
    // `seq` is the feed's newest number, not the page's last, and never falls below `since`.
    return { seq: Math.max(this._latestSync(slug), since), more, items };
  }

  async append(slug: string, entries: readonly FeedEntry[], now: number): Promise<number> {
    // Immediate takes the write lock before the latest number is read, so another connection
    // cannot claim the same numbers.
    return this._append.immediate(slug, entries, now);
  }

  async current(slug: string, kind: string, id: string): Promise<JsonObject | null> {
    const row = this._current.get(slug, kind, id) as { op: string; payload: string } | undefined;
    if (row === undefined || row.op === 'delete') return null;
    return JSON.parse(row.payload) as JsonObject;
  }
}
