/** Hands a text to the phone's own share dialog. */
import { ShareChannel } from '../../platform/channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../../platform/contract';

/**
 * Opens the phone's share dialog; false when the phone has none. A dialog that was closed or
 * failed counts as having been offered. It must be called straight from the tap, before anything
 * is awaited, for the dialog to open.
 */
export async function shareText(channels: Channels, text: string): Promise<boolean> {
  try {
    await channels.invoke(ShareChannel.name, 'shareText', { text });
    return true;
  } catch (error) {
    if (error instanceof MissingPluginError) return false;
    if (error instanceof PlatformError) return true;
    throw error;
  }
}
