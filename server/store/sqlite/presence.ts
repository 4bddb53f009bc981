import { PRESENCE_REPLAY_MS, type PresenceStore } from '../store';

interface Held {
  wire: string;
  receivedAt: number;
}

/**
 * The last presence of each member of each party, kept in memory for replay to new streams: the
 * SQLite store's, since one process then holds every stream of a party.
 */
export class PresenceBoard implements PresenceStore {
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
    for (const code of [...this._parties.keys()]) this._recent(code, now);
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

  async put(code: string, memberId: string, wire: string, now: number): Promise<void> {
    let members = this._parties.get(code);
    if (members === undefined) this._parties.set(code, (members = new Map()));
    members.set(memberId, { wire, receivedAt: now });
  }

  /** The presences of the party received within the replay window, dropping older ones. */
  async recent(code: string, now: number): Promise<string[]> {
    return this._recent(code, now);
  }

  private _recent(code: string, now: number): string[] {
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

  async forget(code: string, memberId?: string): Promise<void> {
    if (memberId === undefined) this._parties.delete(code);
    else this._parties.get(code)?.delete(memberId);
  }
}
