import { describe, expect, test } from 'vitest';
import { type HistoryLike, Navigator } from './navigation';

/** A history whose back and go deliver popstate later, as a browser does. */
function fakeHistory() {
  let depth = 0;
  let listener: () => void = () => {};
  const pending: number[] = [];
  const history: HistoryLike & { depth: () => number; flush: () => void; userBack: () => void } = {
    pushState: () => {
      depth += 1;
    },
    back: () => history.go(-1),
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
    nav.routes[0].close('agreed');
    history.flush();
    expect(await first).toBe('agreed');
    expect(nav.routes).toHaveLength(0);
    expect(history.depth()).toBe(0);
  });

  test('closing a route ourselves does not also close the one below it', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    void nav.push(spec);
    const top = nav.push<number>(spec);
    nav.pop(7);
    history.flush();
    expect(await top).toBe(7);
    expect(nav.routes).toHaveLength(1);
  });

  test('popToFirst closes every route and rewinds the history once', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const results = [nav.push(spec), nav.push(spec), nav.push(spec)];
    nav.popToFirst();
    history.flush();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(history.depth()).toBe(0);
    expect(nav.routes).toHaveLength(0);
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
    expect([index, length]).toEqual([1, 2]);

    // The back gesture now closes the notice and stays in the app.
    index -= 1;
    listener();
    expect(await notice).toBeUndefined();
    expect(nav.routes).toHaveLength(0);
    expect(index).toBe(0);
  });
});
