/**
 * The browser side of the share channel: the Web Share API. A browser without it registers
 * nothing, so the channel answers "no handler"; one that cannot share files answers "no handler"
 * for files alone, and the caller saves them instead.
 */
import { DownloadChannel, ShareChannel } from '../channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../contract';

const CHANNEL = ShareChannel.name;
const DOWNLOAD_CHANNEL = DownloadChannel.name;

interface FileArgs {
  name: string;
  type: string;
  text: string;
}

function fileArgs(args: unknown): FileArgs {
  const a = args as Partial<FileArgs> | null;
  if (typeof a?.name !== 'string' || typeof a.type !== 'string' || typeof a.text !== 'string') {
    throw new PlatformError('bad-args', 'a file needs a name, a type and a text');
  }
  return { name: a.name, type: a.type, text: a.text };
}

async function share(data: ShareData): Promise<null> {
  try {
    // Called before anything is awaited, so the tap that asked still counts as the reason.
    await navigator.share(data);
  } catch (e) {
    // Closing the dialog, or a page that may not share, is the platform saying no.
    throw new PlatformError((e as Error).name ?? 'share-failed', (e as Error).message ?? String(e));
  }
  return null;
}

export function registerBrowserShare(channels: Channels): void {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
  channels.registerMethods(CHANNEL, async (method, args) => {
    if (method === 'shareText') {
      const text = (args as { text?: unknown } | null)?.text;
      if (typeof text !== 'string') throw new PlatformError('bad-args', 'shareText needs a text');
      return share({ text });
    }
    if (method === 'shareFile') {
      const { name, type, text } = fileArgs(args);
      const file = new File([text], name, { type });
      if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
        throw new MissingPluginError(CHANNEL, method);
      }
      return share({ files: [file], title: name });
    }
    throw new MissingPluginError(CHANNEL, method);
  });
}

/** Saving a file the page made, as the browser's own download. */
export function registerBrowserDownload(channels: Channels): void {
  if (typeof document === 'undefined') return;
  channels.registerMethods(DOWNLOAD_CHANNEL, async (method, args) => {
    if (method !== 'saveFile') throw new MissingPluginError(DOWNLOAD_CHANNEL, method);
    const { name, type, text } = fileArgs(args);
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy by the next turn; the address is no longer needed then.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return null;
  });
}
