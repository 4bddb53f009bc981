import type pg from 'pg';
import type { JsonObject } from '../../../src/core/json';
import { FEED_PAGE_SIZE, type FeedEntry, type FeedItem, type FeedStore } from '../store';
import { run, sql, transaction } from './db';

const S = {
  feedLatest: sql(
    'feed-latest',
    'SELECT COALESCE(MAX(seq), 0)::float8 AS seq FROM feed WHERE show_slug = $1',
  ),
  feedPage: sql(
    'feed-page',
    'SELECT seq, kind, id, op, payload, at FROM feed WHERE show_slug = $1 AND seq > $2 ORDER BY seq LIMIT $3',
  ),
  // Appends to one show's feed queue here, so that its sequence has no gaps and no clashes.
  feedLock: sql('feed-lock', "SELECT pg_advisory_xact_lock(hashtext('feed:' || $1))"),
  feedInsert: sql(
    'feed-insert',
    `INSERT INTO feed (show_slug, seq, kind, id, op, payload, at)
     SELECT $1, $2 + t.n, t.kind, t.id, t.op, t.payload, $3
     FROM unnest($4::text[], $5::text[], $6::text[], $7::text[]) WITH ORDINALITY AS t(kind, id, op, payload, n)`,
  ),
  feedCurrent: sql(
    'feed-current',
    'SELECT op, payload FROM feed WHERE show_slug = $1 AND kind = $2 AND id = $3 ORDER BY seq DESC LIMIT 1',
  ),
};

export class PostgresFeedStore implements FeedStore {
  constructor(private readonly _pool: pg.Pool) {}

  async latest(slug: string): Promise<number> {
    return (await run<{ seq: number }>(this._pool, S.feedLatest, [slug])).rows[0].seq;
  }

  async page(slug: string, since: number, limit = FEED_PAGE_SIZE) {
    const rows = (
      await run<Omit<FeedItem, 'payload'> & { payload: string }>(this._pool, S.feedPage, [
        slug,
        since,
        limit + 1,
      ])
    ).rows;
    const more = rows.length > limit;
    const items = rows.slice(0, limit).map((r) => ({ ...r, payload: JSON.parse(r.payload) as JsonObject }));
    return { seq: Math.max(await this.latest(slug), since), more, items };
  }

  async append(slug: string, entries: readonly FeedEntry[], now: number): Promise<number> {
    return transaction(this._pool, async (c) => {
      await run(c, S.feedLock, [slug]);
      const latest = Math.max(
        (await run<{ seq: number }>(c, S.feedLatest, [slug])).rows[0].seq,
        Math.floor(now) - 1,
      );
      await run(c, S.feedInsert, [
        slug,
        latest,
        now,
        entries.map((e) => e.kind),
        entries.map((e) => e.id),
        entries.map((e) => e.op),
        entries.map((e) => JSON.stringify(e.payload)),
      ]);
      return latest + entries.length;
    });
  }

  async current(slug: string, kind: string, id: string): Promise<JsonObject | null> {
    const row = (await run<{ op: string; payload: string }>(this._pool, S.feedCurrent, [slug, kind, id]))
      .rows[0];
    if (row === undefined || row.op === 'delete') return null;
    return JSON.parse(row.payload) as JsonObject;
  }
}
