/*
 * Tests how the navigator keeps its stack of routes and layers in step with the browser history,
 * and how the messenger offers an undo. The difficulty is timing: a step back asked for by the app
 * is reported later through popstate, and that report must not be taken for the visitor's own
 * Back. The fake history therefore queues such reports until `flush`, while `userBack` reports at
 * once. Routes are checked by the results of their promises, layers by the callbacks they record.
 */
import { describe, expect, test } from 'vitest';
import type { HistoryLike } from '../platform/contract';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { Messenger, Navigator } from './navigation';

/** A history whose back and go deliver popstate later, as a browser does. */
function fakeHistory() {
  // `depth` counts the entries above the starting page, so 0 means every entry that was pushed has
  // been stepped back over.
  let depth = 0;
  let listener: () => void = () => {};
  const pending: number[] = [];
  const history: HistoryLike & { depth: () => number; flush: () => void; userBack: () => void } = {
    pushState: () => {
      depth += 1;
    },
    back: () => history.go(-1),
    // The depth changes at once but the listener hears of it only at `flush`. A jump of several
    // entries queues one item, as a browser sends one popstate for one `go`.
    go: (delta) => {
      depth += delta;
      pending.push(delta);
    },
    onPop: (l) => {
      listener = l;
      return () => {};
    },
    depth: () => depth,
    flush: () => {
      while (pending.length) {
        pending.shift();
        listener();
      }
    },
    userBack: () => {
      depth -= 1;
      listener();
    },
  };
  return history;
}

const spec = { kind: 'screen' as const, build: () => null };

describe('Navigator', () => {
  test('the back gesture closes the top route with no result', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const first = nav.push<string>(spec);
    const second = nav.push<string>(spec);
    history.userBack();
    expect(await second).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    // Closing from the route itself starts a step back, so the popstate delivered by `flush`
    // belongs to this close.
    nav.routes[0].close('agreed');
    history.flush();
    expect(await first).toBe('agreed');
    expect(nav.routes).toHaveLength(0);
    expect(history.depth()).toBe(0);
  });

  test('a route opened with a handle closes from outside it, and what was opened over it with it', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const agreement = nav.open<string>(spec);
    const over = nav.push(spec);
    // The handle closes the lower of two routes, so both leave: the lower one with the given
    // result, the one over it with undefined.
    agreement.close('taken over');
    history.flush();
    expect([await agreement.closed, await over]).toEqual(['taken over', undefined]);
    expect([nav.routes.length, history.depth()]).toEqual([0, 0]);
  });

  test('closing a route ourselves does not also close the one below it', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    void nav.push(spec);
    const top = nav.push<number>(spec);
    // The pop removes the top route and its popstate arrives at `flush`. Were that taken for a
    // Back gesture, the lower route would close too and the count would be 0.
    nav.pop(7);
    history.flush();
    expect(await top).toBe(7);
    expect(nav.routes).toHaveLength(1);
  });

  test('popToFirst closes every route and rewinds the history once', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const results = [nav.push(spec), nav.push(spec), nav.push(spec)];
    // Three pushes bring the depth to 3, and it must return to 0 with each promise settled, so
    // that no caller waits for ever.
    nav.popToFirst();
    history.flush();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(history.depth()).toBe(0);
    expect(nav.routes).toHaveLength(0);
  });

  test('a held layer takes Back while on top, and its release leaves the routes above it', () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const backs: string[] = [];
    const releaseList = nav.hold(() => backs.push('list'));
    nav.hold(() => backs.push('sheet'));
    history.userBack();
    expect(backs).toEqual(['sheet']);
    const dialog = nav.push(spec);
    // After Back took the sheet, the list layer lies under the dialog. Releasing it drops one
    // entry, from depth 2 to 1, and the dialog stays although it is on top.
    releaseList();
    history.flush();
    expect(nav.routes.map((r) => r.spec.kind)).toEqual(['screen']);
    expect(history.depth()).toBe(1);
    // A second release does nothing, and neither release runs the layer's own callback; that is
    // kept for Back.
    releaseList();
    expect(backs).toEqual(['sheet']);
    void dialog;
  });

  test('a route opened while our own step back is under way is pushed after it lands', () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const backs: string[] = [];
    const releaseSheet = nav.hold(() => backs.push('sheet'));
    releaseSheet();
    nav.hold(() => backs.push('route'));
    // The release has already stepped back to 0, and the new layer's entry is held until the
    // popstate arrives. An immediate push would show 1 here.
    expect(history.depth()).toBe(0);
    history.flush();
    expect(history.depth()).toBe(1);
    history.userBack();
    expect(backs).toEqual(['route']);
  });

  test('a route pushed while a close is on its way gets its history entry after the close lands', async () => {
    // As Firefox does: a step back lands on the entry it aimed at when it was asked for, even when
    // an entry was written in between.
    let index = 0;
    let length = 1;
    let listener: () => void = () => {};
    const landing: number[] = [];
    const history: HistoryLike = {
      pushState: () => {
        index += 1;
        length = index + 1;
      },
      back: () => history.go(-1),
      go: (delta) => {
        // The target is fixed when the step is asked for, not when it lands, so an entry written
        // in between would be skipped over.
        landing.push(index + delta);
      },
      onPop: (l) => {
        listener = l;
        return () => {};
      },
    };
    const land = () => {
      while (landing.length) {
        index = landing.shift()!;
        listener();
      }
    };
    const nav = new Navigator(history);
    const agreement = nav.push(spec);
    nav.pop(true);
    const notice = nav.push(spec);
    land();
    expect(await agreement).toBe(true);
    // The close aims at index 0, lands there, and only then is the notice written at index 1. Had
    // it been written at once, it would sit at index 2 and the landing would leave [0, 3], with
    // the notice open but no entry of its own under the visitor.
    expect([index, length]).toEqual([1, 2]);

    // The back gesture now closes the notice and stays in the app.
    index -= 1;
    listener();
    expect(await notice).toBeUndefined();
    expect(nav.routes).toHaveLength(0);
    expect(index).toBe(0);
  });

  test('popToFirst keeps the layers of the first screen and does not call them back', () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const backs: string[] = [];
    nav.hold(() => backs.push('sheet'));
    void nav.push(spec);
    void nav.push(spec);
    // One layer and two routes make a depth of 3. The routes go and the layer keeps its entry,
    // leaving 1, so the next Back still reaches the layer.
    nav.popToFirst();
    history.flush();
    expect(backs).toEqual([]);
    expect(nav.routes.map((r) => r.spec.kind)).toEqual(['layer']);
    expect(history.depth()).toBe(1);
    history.userBack();
    expect(backs).toEqual(['sheet']);
  });
});

describe('Messenger', () => {
  test('"Undo" runs once and takes the message away; a newer message drops the older undo', () => {
    const messenger = new Messenger(new ManualScheduler());
    let undone = 0;
    messenger.showUndo('Photo deleted', () => undone++);
    // The action is held in a variable because the first run clears the message; the second run
    // then tests that the same object does not undo twice.
    const action = messenger.action!;
    expect(action.label).toBe('Undo');
    action.run();
    action.run();
    expect(undone).toBe(1);
    expect(messenger.text).toBeNull();
    messenger.showUndo('Marker taken down', () => undone++);
    // The new message has no action, so the earlier undo can no longer be reached through the
    // messenger.
    messenger.show('Saved my-day.csv');
    expect(messenger.action).toBeNull();
    messenger.hide();
  });
});
