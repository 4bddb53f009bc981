/**
 * The browser side of the notify channel: the Notifications API, through the service worker's
 * registration where there is one (an installed app shows them from there, and some phones allow
 * no other way). A browser without notifications registers nothing.
 */
import { NotifyChannel } from '../channel-names';
import { type Channels, PlatformError } from '../contract';

export type NotifyPermission = 'granted' | 'denied' | 'default';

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
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) await registration.showNotification(a.title, options);
      else new Notification(a.title, options);
      return null;
    }
    throw new PlatformError('no-method', `no method ${method}`);
  });
}
