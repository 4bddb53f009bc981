/*
 * Runs SessionReminders through its plans without real time passing. One manual scheduler is both
 * timer source and clock, so advancing it moves the two together. The feed and the stars notify
 * synchronously, so the plan has been made again by the time a change returns. Each reminder is
 * logged with its session id, the minutes left and the minute it came.
 */
import { describe, expect, test } from 'vitest';
import { Listenable } from '../core/listenable';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { Session } from './models';
import { SessionReminders } from './session-reminders';

const MIN = 60_000;

/**
 * Times are minutes on the scheduler's clock, which starts at 0, so a negative start is a session
 * already under way.
 */
function session(id: string, startsMin: number, cancelled = false): Session {
  return new Session(
    `Talk ${id}`,
    'panel',
    'Stage A',
    '',
    '',
    startsMin * MIN,
    (startsMin + 30) * MIN,
    '',
    [],
    cancelled,
    id,
  );
}

class Feed extends Listenable {
  constructor(public sessions: Session[]) {
    super();
  }
  /**
   * The list is replaced before notifying, because the plan reads it during the notification.
   */
  set(sessions: Session[]) {
    this.sessions = sessions;
    this.notifyListeners();
  }
}

class Stars extends Listenable {
  constructor(
    public starred: Set<string>,
    public reminderMinutes = 10,
  ) {
    super();
  }
  has(id: string) {
    return this.starred.has(id);
  }
  change(fn: () => void) {
    fn();
    this.notifyListeners();
  }
}

function setUp(sessions: Session[], starred: string[], minutes = 10) {
  const scheduler = new ManualScheduler();
  const heard: string[] = [];
  const feed = new Feed(sessions);
  const stars = new Stars(new Set(starred), minutes);
  const reminders = new SessionReminders(stars, feed, {
    clock: { now: () => scheduler.nowMs },
    scheduler,
    remind: (s, left) => heard.push(`${s.id} in ${left} at ${scheduler.nowMs / MIN}`),
  });
  return { scheduler, heard, feed, stars, reminders };
}

describe('SessionReminders', () => {
  test('reminds each starred session its lead time before, once, and none that is not starred', () => {
    const { scheduler, heard, reminders } = setUp(
      [session('a', 60), session('b', 90), session('c', 75)],
      ['a', 'b'],
    );
    reminders.start();
    scheduler.advance(49 * MIN);
    expect(heard).toEqual([]);
    // One advance crosses both due times, 60 - 10 = 50 and 90 - 10 = 80; the timer for b is set
    // only when a's fires.
    scheduler.advance(200 * MIN);
    expect(heard).toEqual(['a in 10 at 50', 'b in 10 at 80']);
  });

  test('a session already inside its lead time is reminded at once; a started one is not', () => {
    // With a lead of 10, a was due at minute 4 - 10 = -6, so start() itself reminds.
    const { scheduler, heard, reminders } = setUp([session('a', 4), session('b', -5)], ['a', 'b']);
    reminders.start();
    expect(heard).toEqual(['a in 4 at 0']);
    scheduler.advance(60 * MIN);
    expect(heard).toHaveLength(1);
  });

  test('a moved session is reminded at its new time, a cancelled one not at all', () => {
    const { scheduler, heard, feed, reminders } = setUp([session('a', 60), session('b', 70)], ['a', 'b']);
    reminders.start();
    scheduler.advance(30 * MIN);
    // At minute 30 the timer set for 50 is cancelled, and a becomes due at 120 - 10 = 110.
    feed.set([session('a', 120), session('b', 70, true)]);
    scheduler.advance(300 * MIN);
    expect(heard).toEqual(['a in 10 at 110']);
  });

  test('stars and the lead time change the plan; none means no reminders; dispose stops it', () => {
    const { scheduler, heard, stars, reminders } = setUp([session('a', 60), session('b', 90)], []);
    reminders.start();
    stars.change(() => stars.starred.add('a'));
    stars.change(() => (stars.reminderMinutes = 30));
    scheduler.advance(31 * MIN);
    expect(heard).toEqual(['a in 30 at 30']);
    // With the lead still 30, b would be due at minute 60; a lead of 0 ends the plan before it
    // looks at a session.
    stars.change(() => {
      stars.starred.add('b');
      stars.reminderMinutes = 0;
    });
    scheduler.advance(60 * MIN);
    expect(heard).toHaveLength(1);
    stars.change(() => (stars.reminderMinutes = 5));
    reminders.dispose();
    scheduler.advance(60 * MIN);
    expect(heard).toHaveLength(1);
  });
});
