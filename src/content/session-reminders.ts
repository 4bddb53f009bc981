import type { Listenable } from '../core/listenable';
import type { Clock, Scheduler, TimerHandle } from '../platform/contract';
import type { Session } from './models';

/** What reminders read of the stars and the feed; the session stars and the content store serve. */
export type StarSource = Listenable & { has(id: string): boolean; readonly reminderMinutes: number };
export type SessionSource = Listenable & { readonly sessions: readonly Session[] };

export interface ReminderEnv {
  clock: Clock;
  scheduler: Scheduler;
  /** Shows one reminder; `minutesLeft` is how long until the session starts, rounded up. */
  remind: (session: Session, minutesLeft: number) => void;
}

/**
 * Reminds the visitor of each starred session shortly before it starts, all on this phone. The
 * plan is made again whenever the stars or the feed change, so a session the organizer moves is
 * reminded at its new time and a cancelled one not at all.
 */
export class SessionReminders {
  private _timer: TimerHandle | null = null;
  /** "{id}@{starts}" of every reminder given: a moved session is another reminder. */
  private readonly _given = new Set<string>();
  private readonly _onChange = () => this._plan();
  private _running = false;

  constructor(
    private readonly _stars: StarSource,
    private readonly _content: SessionSource,
    private readonly _env: ReminderEnv,
  ) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    this._stars.addListener(this._onChange);
    this._content.addListener(this._onChange);
    this._plan();
  }

  dispose(): void {
    this._running = false;
    this._timer?.cancel();
    this._timer = null;
    this._stars.removeListener(this._onChange);
    this._content.removeListener(this._onChange);
  }

  private _plan(): void {
    this._timer?.cancel();
    this._timer = null;
    if (!this._running) return;
    const leadMs = this._stars.reminderMinutes * 60_000;
    if (leadMs <= 0) return;
    const now = this._env.clock.now();
    let next = Number.POSITIVE_INFINITY;
    for (const session of this._content.sessions) {
      if (session.cancelled || !this._stars.has(session.id) || session.starts <= now) continue;
      const key = `${session.id}@${session.starts}`;
      if (this._given.has(key)) continue;
      const due = session.starts - leadMs;
      if (due <= now) {
        this._given.add(key);
        this._env.remind(session, Math.ceil((session.starts - now) / 60_000));
      } else if (due < next) {
        next = due;
      }
    }
    if (next !== Number.POSITIVE_INFINITY) {
      this._timer = this._env.scheduler.after(next - now, () => this._plan());
    }
  }
}
