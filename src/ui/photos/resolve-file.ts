import type { Files } from '../../platform/contract';

/**
 * Gives the local file of a photo or its thumbnail, fetching it from the service when needed, or
 * nothing. `thumb` is true unless the caller says otherwise.
 */
export type PhotoFetch = (id: string, thumb?: boolean) => Promise<string | null | undefined>;

export const fetchNothing: PhotoFetch = async () => null;

/**
 * The file to show: the one on this phone when it is there, else whatever `fetch` gives. A fetch
 * that fails counts as nothing, so the "not available" look can offer another try.
 */
export async function resolvePhotoFile(
  files: Pick<Files, 'exists'>,
  fetch: PhotoFetch,
  id: string,
  localPath: string,
  thumb: boolean,
): Promise<string | null> {
  if (localPath !== '' && (await files.exists(localPath).catch(() => false))) return localPath;
  try {
    return (await fetch(id, thumb)) || null;
  } catch {
    return null;
  }
}
