import type { DebugLog } from '../platform/contract';

/** The offline shell: after one visit the app opens with no signal. */
export function registerServiceWorker(log: DebugLog): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error) => {
      log.log('service worker registration failed: {error}', { error });
    });
  });
}
