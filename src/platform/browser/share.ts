/**
 * The browser side of the share channel: the Web Share API. A browser without it registers
 * nothing, so the channel answers "no handler".
 */
import { ShareChannel } from '../channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../contract';

export function registerBrowserShare(channels: Channels): void {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
  channels.registerMethods(ShareChannel.name, async (method, args) => {
    if (method !== 'shareText') throw new MissingPluginError(ShareChannel.name, method);
    const text = (args as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new PlatformError('bad-args', 'shareText needs a text');
    try {
      // Called before anything is awaited, so the tap that asked still counts as the reason.
      await navigator.share({ text });
    } catch (e) {
      // Closing the dialog, or a page that may not share, is the platform saying no.
      throw new PlatformError((e as Error).name ?? 'share-failed', (e as Error).message ?? String(e));
    }
    return null;
  });
}
