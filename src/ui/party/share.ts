/** Hands a text to the phone's own share dialog. */
import { ShareChannel } from '../../platform/channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../../platform/contract';

/**
 * A phone without a share dialog, or one that fails to show it, leaves things as they are. It
 * must be called straight from the tap, before anything is awaited, for the dialog to open.
 */
export async function shareText(channels: Channels, text: string): Promise<void> {
  try {
    await channels.invoke(ShareChannel.name, 'shareText', { text });
  } catch (error) {
    if (error instanceof MissingPluginError || error instanceof PlatformError) return;
    throw error;
  }
}
