/** Hands a file to the phone's share dialog, or saves it as a download where there is none. */
import { type Channels, MissingPluginError, PlatformError } from '../../platform/contract';
import { SHARE_CHANNEL } from '../party/share';

export const DOWNLOAD_CHANNEL = 'io.tavk.halvane/download';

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
    await channels.invoke(SHARE_CHANNEL, 'shareFile', file);
    return 'shared';
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'AbortError') return 'cancelled';
    if (!(error instanceof MissingPluginError || error instanceof PlatformError)) throw error;
  }
  await channels.invoke(DOWNLOAD_CHANNEL, 'saveFile', file);
  return 'saved';
}
