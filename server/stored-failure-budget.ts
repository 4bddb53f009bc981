import type { FailureBudget } from './failure-budget';
import type { FailureLevels } from './store/store';

/**
 * The failure budget kept in the store, so that every instance on one database spends the same
 * one: `limit` failures at once, then `limit` more per `windowMs` as the bucket drains.
 */
export class StoredFailureBudget implements FailureBudget {
  private readonly _perMs: number;

  constructor(
    private readonly _levels: FailureLevels,
    private readonly _limit: number,
    windowMs: number,
    private readonly _now: () => number,
  ) {
    this._perMs = _limit / windowMs;
  }

  async retryAfter(key: string): Promise<number | null> {
    const level = await this._levels.level(key, this._perMs, this._now());
    // One more failure must fit: a level a hair under the limit (drained since the last failure)
    // has no room for a whole one.
    if (level <= this._limit - 1) return null;
    return Math.max(1, Math.ceil((level - (this._limit - 1)) / this._perMs / 1000));
  }

  async noteFailure(key: string): Promise<void> {
    await this._levels.spend(key, this._perMs, this._now());
  }
}
