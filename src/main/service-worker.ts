import type { DebugLog } from '../platform/contract';

/** Registration waits at most this long for the app to have started. */
const START_WAIT_MS = 10_000;

/**
 * The offline shell: after one visit the app opens with no signal. Its install downloads the
 * whole shell, so it waits until the page has loaded and `started` has settled (the app's first
 * screen has what it needs): on a slow link the first screen does not share the bandwidth.
 */
export function registerServiceWorker(log: DebugLog, started: Promise<unknown> = Promise.resolve()): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const waited = new Promise<void>((resolve) => setTimeout(resolve, START_WAIT_MS));
  const ready = Promise.race([started.then(noop, noop), waited]);
  void Promise.all([loaded, ready]).then(() =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error) => {
      log.log('service worker registration failed: {error}', { error });
    }),
  );
}

const noop = () => {};
