/** The party's event stream, reopened after a growing wait whenever it fails or ends. */
import type { Subscription } from '../core/event-stream';
import type { Scheduler, TimerHandle } from '../platform/contract';
import type { HalvaneApi } from './api';
import type { ServerEvent } from './records';

/** Waits before the 1st, 2nd... reopening of the event stream; the last one repeats. */
export const RECONNECT_WAITS_MS = [1_000, 2_000, 5_000, 10_000, 20_000, 30_000] as const;

export interface PartyStreamParts {
  api: HalvaneApi;
  scheduler: Scheduler;
  /** An event of the stream now open. */
  event(event: ServerEvent): void;
  /** The stream failed or ended; it is reopened after a wait. */
  down(): void;
  /** The wait is over and the stream is open again. */
  reopened(): void;
  log(template: string, values: Record<string, unknown>): void;
}

export class PartyStream {
  private _subscription: Subscription | null = null;
  /** Tells the current stream's callbacks from those of one already given up. */
  private _stream: object | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _attempt = 0;
  private _code: string | null = null;

  constructor(private readonly _parts: PartyStreamParts) {}

  /** Consecutive reopenings since the stream last delivered an event. */
  get attempt(): number {
    return this._attempt;
  }

  open(code: string): void {
    this._code = code;
    this._subscription?.cancel();
    this._subscription = null;
    const stream = {};
    this._stream = stream;
    const current = () => this._stream === stream;
    const subscription = this._parts.api.events(code).listen(
      (event) => {
        if (!current()) return;
        this._attempt = 0;
        this._parts.event(event);
      },
      {
        cancelOnError: true,
        onError: (error) => {
          if (!current()) return;
          this._parts.log('event stream of {code} failed: {error}', { code, error });
          this._reopenLater();
        },
        onDone: () => {
          if (current()) this._reopenLater();
        },
      },
    );
    if (current()) this._subscription = subscription;
  }

  close(): void {
    this._code = null;
    this._subscription?.cancel();
    this._subscription = null;
    this._stream = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }

  private _reopenLater(): void {
    const code = this._code;
    if (code === null) return;
    this._parts.down();
    this._subscription = null;
    this._stream = null;
    const waits = RECONNECT_WAITS_MS;
    const delay = waits[Math.min(Math.max(this._attempt, 0), waits.length - 1)];
    this._attempt += 1;
    this._retryTimer?.cancel();
    this._retryTimer = this._parts.scheduler.after(delay, () => {
      this._retryTimer = null;
      this._parts.reopened();
    });
  }
}
