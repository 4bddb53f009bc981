/**
 * The visitor's track of the day: each published own position on the floor that is not a near
 * repeat becomes a row of `fixes`, which telemetry later sends.
 */
import type { HalvaneDb } from '../data/db';
import { FixRow } from '../data/fix-row';
import { newId, type RandomBytes, secureRandomBytes } from '../data/op';
import { FixSource } from '../model/fix-source';
import type { RectFt } from '../model/geometry';
import type { Presence } from '../model/presence';

/** How far outside the drawn floor a position still counts as on it. */
export const ON_FLOOR_MARGIN_FT = 100;
/** Positions closer than this to the last row, and sooner than `REPEAT_MS` after it, are repeats. */
export const REPEAT_FT = 10;
export const REPEAT_MS = 30_000;

export class FixLog {
  /** The last row recorded per show in this run. */
  readonly lastRows = new Map<string, FixRow>();

  constructor(
    private readonly _db: HalvaneDb,
    readonly extent: RectFt,
    private readonly _randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  /** Inside the extent grown by 100 ft; the left and top edges are inside, right and bottom not. */
  onFloor(presence: Presence): boolean {
    const { x, y } = presence.position;
    const m = ON_FLOOR_MARGIN_FT;
    const e = this.extent;
    return x >= e.left - m && x < e.right + m && y >= e.top - m && y < e.bottom + m;
  }

  /** True when a row was written. A tap is always kept; other fixes are thinned and never go back. */
  async record(presence: Presence): Promise<boolean> {
    const show = presence.showSlug;
    if (show === '') return false;
    if (!this.onFloor(presence)) return false;
    const last = this.lastRows.get(show) ?? (await this._db.lastFix(show));
    if (last && presence.source !== FixSource.tap) {
      const dt = presence.at - last.at;
      const d = Math.hypot(presence.position.x - last.xFt, presence.position.y - last.yFt);
      if (d < REPEAT_FT && dt < REPEAT_MS) return false;
      if (dt < 0) return false;
    }
    const row = new FixRow({
      id: newId(this._randomBytes),
      showSlug: show,
      floorId: presence.floorId,
      at: presence.at,
      xFt: presence.position.x,
      yFt: presence.position.y,
      radiusFt: presence.confidenceRadiusFt,
      source: presence.source,
      uploaded: false,
    });
    await this._db.appendFix(row);
    this.lastRows.set(show, row);
    return true;
  }
}
