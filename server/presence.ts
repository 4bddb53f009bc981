/** The last presence of each member of each party, kept in memory for replay to new streams. */
export const PRESENCE_REPLAY_MS = 10 * 60 * 1000;

interface Held {
  wire: string;
  receivedAt: number;
}

export class PresenceBoard {
  private readonly _parties = new Map<string, Map<string, Held>>();
  private readonly _timer: NodeJS.Timeout;

  /** Every `sweepMs` the presences past the replay window are dropped, streams or not. */
  constructor(
    private readonly _now: () => number,
    sweepMs = 60_000,
  ) {
    this._timer = setInterval(() => this.sweep(), sweepMs);
    this._timer.unref();
  }

  /** Drops every presence received longer ago than the replay window. */
  sweep(): void {
    const now = this._now();
    for (const code of [...this._parties.keys()]) this.recent(code, now);
  }

  /** How many presences are held, over all parties. */
  get size(): number {
    let n = 0;
    for (const members of this._parties.values()) n += members.size;
    return n;
  }

  stop(): void {
    clearInterval(this._timer);
  }

  put(code: string, memberId: string, wire: string, now: number): void {
    let members = this._parties.get(code);
    if (members === undefined) this._parties.set(code, (members = new Map()));
    members.set(memberId, { wire, receivedAt: now });
  }

  /** The presences of the party received within the replay window, dropping older ones. */
  recent(code: string, now: number): string[] {
    const members = this._parties.get(code);
    if (members === undefined) return [];
    const out: string[] = [];
    for (const [memberId, held] of members) {
      if (now - held.receivedAt < PRESENCE_REPLAY_MS) out.push(held.wire);
      else members.delete(memberId);
    }
    if (members.size === 0) this._parties.delete(code);
    return out;
  }

  forget(code: string, memberId?: string): void {
    if (memberId === undefined) this._parties.delete(code);
    else this._parties.get(code)?.delete(memberId);
  }
}
