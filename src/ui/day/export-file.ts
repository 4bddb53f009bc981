/** Hands a file to the phone's share dialog, or saves it as a download where there is none. */
import { DownloadChannel, ShareChannel } from '../../platform/channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../../platform/contract';

export interface ExportedFile {
  name: string;
  type: string;
  text: string;
}

/**
 * "shared" or "saved"; "cancelled" when the visitor closed the share dialog. Call it straight from
 * the tap, before anything is awaited, for the dialog to open.
 */
export async function exportFile(
  channels: Channels,
  file: ExportedFile,
): Promise<'shared' | 'saved' | 'cancelled'> {
  try {
    await channels.invoke(ShareChannel.name, 'shareFile', file);
    return 'shared';
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'AbortError') return 'cancelled';
    if (!(error instanceof MissingPluginError || error instanceof PlatformError)) throw error;
  }
  await channels.invoke(DownloadChannel.name, 'saveFile', file);
  return 'saved';
}
