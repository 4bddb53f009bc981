import type { FailureCounts } from './store/store';

/**
 * Counts failed joins per source address in fixed windows. Party codes are the only key to a
 * party, so a source that keeps guessing is stopped until its window has passed. The counts live
 * in the store, so that every instance on one database spends the same budget.
 */
export class FailedJoinLimiter {
  constructor(
    private readonly _counts: FailureCounts,
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Seconds the source has to wait before it may try again, or null when it may try now. */
  async retryAfter(source: string): Promise<number | null> {
    const now = this._now();
    const w = await this._counts.current(`join:${source}`, this._windowMs, now);
    if (w === null || w.failures < this._limit) return null;
    return Math.max(1, Math.ceil((w.start + this._windowMs - now) / 1000));
  }

  async fail(source: string): Promise<void> {
    await this._counts.add(`join:${source}`, this._windowMs, this._now());
  }
}
