/*
 * The suite drives FixLog against a test database that is opened before each test and cleaned up
 * after it. Presences are built at offsets in feet and seconds from fixed starting values, and the
 * boolean from `record` is checked, in places along with the rows read back. A FixLog compares a
 * new presence with its own cached row or, when it has none, with the last row in the database, so
 * a second FixLog on the same database behaves like a new run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixRow } from '../data/fix-row';
import type { FixSource } from '../model/fix-source';
import { RectFt } from '../model/geometry';
import { Presence } from '../model/presence';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { FixLog } from './fix-log';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => t.cleanup());

const extent = RectFt.fromXywh(0, 0, 600, 400);
const T0 = Date.UTC(2026, 2, 14, 10, 0, 0);

function presence(x: number, y: number, atS = 0, source: FixSource = 'fused', showSlug = 'expo'): Presence {
  return new Presence({
    memberId: 'me',
    showSlug,
    position: { x, y },
    confidenceRadiusFt: 50,
    source,
    at: T0 + atS * 1000,
  });
}

describe('FixLog', () => {
  // The 600 by 400 ft extent grown by 100 ft accepts -100 <= x < 700 and -100 <= y < 500. So x =
  // -100 is kept, while x = 700 and y = 500 are refused.
  it.each([
    ['120 ft to the left', -120, 200, false],
    ['99 ft to the left', -99, 200, true],
    ['99 ft above', 300, -99, true],
    ['on the left edge of the margin', -100, 200, true],
    ['on the right edge of the margin', 700, 200, false],
    ['on the bottom edge of the margin', 300, 500, false],
    ['120 ft below', 300, 520, false],
  ])('a presence %s is recorded: %s', async (_name, x, y, want) => {
    const log = new FixLog(t.db, extent);
    expect(await log.record(presence(x, y))).toBe(want);
    expect((await t.db.fixesPending('expo')).length).toBe(want ? 1 : 0);
  });

  // A repeat must be both under 10 ft and under 30 s from the last row, so passing either limit is
  // enough to be kept. Going back in time is refused separately: 12 ft at -5 s gets past the
  // repeat test and fails on the negative interval, while 5 ft at -40 s already counts as a
  // repeat, because -40 s is below 30 s.
  it.each([
    ['5 ft and 20 s apart', 5, 20, false],
    ['12 ft and 20 s apart', 12, 20, true],
    ['5 ft and 31 s apart', 5, 31, true],
    ['12 ft apart but earlier', 12, -5, false],
    ['5 ft apart and 40 s earlier', 5, -40, false],
  ])('a second fused presence %s is recorded: %s', async (_name, dx, dtS, want) => {
    const log = new FixLog(t.db, extent);
    expect(await log.record(presence(100, 100, 100))).toBe(true);
    expect(await log.record(presence(100 + dx, 100, 100 + dtS))).toBe(want);
  });

  // Taps skip the comparison with the last row, so zero distance and one second still give a
  // second row. The empty show slug is refused before anything is read or written.
  it('records taps at the same booth a second apart, and nothing without a show', async () => {
    const log = new FixLog(t.db, extent);
    expect(await log.record(presence(50, 50, 0, 'tap'))).toBe(true);
    expect(await log.record(presence(50, 50, 1, 'tap'))).toBe(true);
    expect(await log.record(presence(50, 50, 0, 'tap', ''))).toBe(false);
    const rows = await t.db.fixesPending('expo');
    expect(rows.map((r) => [r.source, r.at - T0, r.radiusFt, r.uploaded])).toEqual([
      ['tap', 0, 50, false],
      ['tap', 1000, 50, false],
    ]);
    expect(rows[0].id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('thins against the last stored row of an earlier run, per show', async () => {
    await new FixLog(t.db, extent).record(presence(100, 100, 0));
    const log = new FixLog(t.db, extent);
    // The new log has an empty cache and falls back to the stored row: 3 ft and 10 s make a
    // repeat. The same position under `other` has no earlier row to be compared with.
    expect(await log.record(presence(103, 100, 10))).toBe(false);
    expect(await log.record(presence(103, 100, 10, 'fused', 'other'))).toBe(true);
  });

  it('remembers no row whose insert failed', async () => {
    const log = new FixLog(t.db, extent);
    await log.record(presence(100, 100, 0));
    const first = log.lastRows.get('expo');
    await t.db.database.close();
    // The cached row spares a database lookup and 100 ft passes the thinning, so the rejection
    // comes from the insert. The cache is set only after the insert succeeds, hence the same row
    // object is still there.
    await expect(log.record(presence(200, 100, 60))).rejects.toThrow();
    expect(log.lastRows.get('expo')).toBe(first);
    // Reopening on the same directory gives `afterEach` a fresh handle to clean up instead of the
    // closed one.
    t = await openTestDb({ dir: t.dir });
  });

  it('sends a fix without its floor id when it has none', () => {
    const row = new FixRow({
      id: 'a'.repeat(32),
      showSlug: 'expo',
      floorId: '',
      at: T0,
      xFt: 1,
      yFt: 2,
      radiusFt: 3,
      source: 'fused',
      uploaded: false,
    });
    expect(Object.keys(row.toWire())).toEqual(['id', 'at', 'xFt', 'yFt', 'radiusFt', 'source']);
  });
});
