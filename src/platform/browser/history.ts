/*
 * Forwards each call to the `window.history` of the moment; the function `onPop` returns must be
 * called to stop that listener.
 */
import type { HistoryLike } from '../contract';

/** The window's history, as the navigator uses it. */
export function browserHistory(): HistoryLike {
  return {
    pushState: (data, unused) => window.history.pushState(data, unused),
    back: () => window.history.back(),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
