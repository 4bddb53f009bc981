/**
 * The filter and the rule for handing its estimate to the party: when it moved more than a few feet
 * or its radius changed, at most once a second, never faster than a walker, and now and then while it
 * holds still so that the party's circle does not grow on an estimate that is still good. A rejected
 * fix changes nothing, so it is never published.
 */
import type { Observation } from './observation';
import { type Estimate, MAX_SPEED_FT_S, ParticleFilter, type RandomSource } from './particle-filter';
import type { Walkable } from './walkable';

export const PUBLISH_INTERVAL_MS = 1_000;
/** A move smaller than this is not worth telling the party. */
export const MOVED_FT = 5;
/** A radius that changed by less than this share (and less than `MOVED_FT`) is the same. */
const RADIUS_CHANGE = 0.2;
/** An unchanged estimate that fixes or steps still feed is told again this often. */
export const REFRESH_MS = 10_000;
/**
 * The pin moves at most as far as a walker could since it was last told, and this much more: an
 * estimate torn between two aisles may swing across a block from one fix to the next, and a pin that
 * leaps faster than anyone walks is believed by nobody. It catches up at the next tellings.
 */
export const LEAP_MARGIN_FT = 15;

export class PositionTracker {
  readonly filter: ParticleFilter;
  /** The estimate last handed out, and when. */
  private _told: Estimate | null = null;
  private _toldAt = Number.NEGATIVE_INFINITY;
  private _pendingAt: number | null = null;

  constructor(space: Walkable, random: RandomSource, particles?: number) {
    this.filter = new ParticleFilter(space, random, particles);
  }

  get estimate(): Estimate | null {
    return this.filter.estimate;
  }

  /** When a held-back estimate is due, or null. */
  get pendingAt(): number | null {
    return this._pendingAt;
  }

  /**
   * Takes one observation; answers the estimate to publish now, or null (and `pendingAt` says when
   * to ask `flush` again). A tap is published by its caller, exactly at the booth: it only sets what
   * later moves are measured from.
   */
  observe(o: Observation, now: number): Estimate | null {
    this.filter.observe(o);
    if (o.kind === 'tap') {
      this._told = this.filter.estimate;
      this._toldAt = now;
      this._pendingAt = null;
      return null;
    }
    return this.flush(now);
  }

  /** The estimate when it is worth publishing and its time has come. */
  flush(now: number): Estimate | null {
    const estimate = this.filter.estimate;
    if (estimate === null || !this._worthTelling(estimate, now)) {
      this._pendingAt = null;
      return null;
    }
    const dueAt = this._toldAt + PUBLISH_INTERVAL_MS;
    if (now < dueAt) {
      this._pendingAt = dueAt;
      return null;
    }
    this._pendingAt = null;
    const told = this._reined(estimate, now);
    this._told = told;
    this._toldAt = now;
    return told;
  }

  /**
   * The estimate, or a pin on the way to it no further from the last than a walker could have come,
   * its circle widened by what it holds back. An estimate begun afresh (at a booth, or at fixes that
   * left the old one behind) is told as it is.
   */
  private _reined(e: Estimate, now: number): Estimate {
    const told = this._told;
    if (
      told === null ||
      e.fromTap !== told.fromTap ||
      e.fixCount < told.fixCount ||
      e.stepCount < told.stepCount
    ) {
      return e;
    }
    const dx = e.position.x - told.position.x;
    const dy = e.position.y - told.position.y;
    const d = Math.hypot(dx, dy);
    const limit = (MAX_SPEED_FT_S * Math.max(0, now - this._toldAt)) / 1000 + LEAP_MARGIN_FT;
    if (d <= limit) return e;
    const k = limit / d;
    const position = this.filter.walkableNear({ x: told.position.x + dx * k, y: told.position.y + dy * k });
    const behind = Math.hypot(e.position.x - position.x, e.position.y - position.y);
    return { ...e, position, radiusFt: e.radiusFt + behind };
  }

  private _worthTelling(e: Estimate, now: number): boolean {
    const told = this._told;
    if (told === null) return true;
    const moved = Math.hypot(e.position.x - told.position.x, e.position.y - told.position.y);
    if (moved > MOVED_FT) return true;
    const change = Math.abs(e.radiusFt - told.radiusFt);
    if (change > MOVED_FT && change > RADIUS_CHANGE * told.radiusFt) return true;
    // Told again only for news: stillness alone leaves a booth's exact pin where it is.
    const news = e.fixCount !== told.fixCount || e.stepCount !== told.stepCount || e.fromTap !== told.fromTap;
    return now - this._toldAt >= REFRESH_MS && news;
  }
}
