import type { Session } from '../../content/models';

export interface MySession {
  readonly session: Session;
  /** The other starred sessions that overlap this one in time; cancelled ones clash with none. */
  readonly clashes: readonly Session[];
}

/** The starred sessions by start time (then title), each with the starred sessions it clashes with. */
export function mySessions(sessions: readonly Session[], starred: ReadonlySet<string>): MySession[] {
  const mine = sessions
    .filter((s) => s.id !== '' && starred.has(s.id))
    .sort((a, b) => a.starts - b.starts || a.ends - b.ends || a.title.localeCompare(b.title));
  return mine.map((session) => ({
    session,
    clashes: session.cancelled
      ? []
      : mine.filter(
          (o) => o !== session && !o.cancelled && o.starts < session.ends && session.starts < o.ends,
        ),
  }));
}
