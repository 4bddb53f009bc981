interface Window {
  start: number;
  failures: number;
}

/**
 * Counts failed joins per source address in fixed windows. Party codes are the only key to a
 * party, so a source that keeps guessing is stopped until its window has passed.
 */
export class FailedJoinLimiter {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Seconds the source has to wait before it may try again, or null when it may try now. */
  retryAfter(source: string): number | null {
    const w = this._current(source);
    if (w === null || w.failures < this._limit) return null;
    return Math.max(1, Math.ceil((w.start + this._windowMs - this._now()) / 1000));
  }

  fail(source: string): void {
    // Sources that stopped trying are forgotten once their window has passed.
    if (this._windows.size > 10_000) for (const key of [...this._windows.keys()]) this._current(key);
    const w = this._current(source);
    if (w === null) this._windows.set(source, { start: this._now(), failures: 1 });
    else w.failures++;
  }

  private _current(source: string): Window | null {
    const w = this._windows.get(source);
    if (w === undefined) return null;
    if (this._now() - w.start >= this._windowMs) {
      this._windows.delete(source);
      return null;
    }
    return w;
  }
}
