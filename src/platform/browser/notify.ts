/**
 * The browser side of the notify channel: the Notifications API, through the service worker's
 * registration where there is one (an installed app shows them from there, and some phones allow
 * no other way). A browser without notifications registers nothing.
 */
import { NotifyChannel } from '../channel-names';
import { type Channels, PlatformError } from '../contract';

export type NotifyPermission = 'granted' | 'denied' | 'default';

/** How long a reminder waits for the offline shell's worker to be active, early in a first visit. */
const WORKER_WAIT_MS = 5000;

/** The service worker's registration once a worker is active, or null when none is within the wait. */
function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = navigator.serviceWorker;
  if (!container) return Promise.resolve(null);
  return Promise.race([
    container.ready,
    new Promise<null>((done) => setTimeout(() => done(null), WORKER_WAIT_MS)),
  ]);
}

export function registerBrowserNotify(channels: Channels): void {
  if (typeof Notification === 'undefined') return;
  channels.registerMethods(NotifyChannel.name, async (method, args) => {
    if (method === 'permission') return Notification.permission as NotifyPermission;
    if (method === 'request') return (await Notification.requestPermission()) as NotifyPermission;
    if (method === 'show') {
      const a = args as { title?: unknown; body?: unknown; tag?: unknown } | null;
      if (typeof a?.title !== 'string' || typeof a.body !== 'string' || typeof a.tag !== 'string') {
        throw new PlatformError('bad-args', 'a notification needs a title, a body and a tag');
      }
      if (Notification.permission !== 'granted')
        throw new PlatformError('denied', 'notifications are not allowed');
      const options: NotificationOptions = { body: a.body, tag: a.tag, icon: '/icons/icon-192.png' };
      const registration = await activeRegistration();
      if (registration) {
        await registration.showNotification(a.title, options);
        return null;
      }
      try {
        // Phones allow notifications only through a service worker; a desktop page may show one itself.
        new Notification(a.title, options);
      } catch (e) {
        throw new PlatformError('no-worker', (e as Error).message ?? String(e));
      }
      return null;
    }
    throw new PlatformError('no-method', `no method ${method}`);
  });
}
