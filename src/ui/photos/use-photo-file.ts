import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp } from '../app-context';
import { type PhotoFetch, resolvePhotoFile } from './resolve-file';

export interface PhotoFileState {
  /** Where the image can be shown from, once a file was found. */
  readonly url: string | null;
  /** The search for a file has finished, found or not. */
  readonly tried: boolean;
}

/**
 * Finds the file of a photo (or its thumbnail) and turns it into an image address. It searches
 * again when the local path changes, for example once a download attached the file, and on
 * `retry`; not when only the fetch callback is new, which it is at every rebuild of the sheet.
 */
export function usePhotoFile(
  id: string,
  localPath: string,
  fetch: PhotoFetch,
  thumb: boolean,
): [PhotoFileState, () => void] {
  const { platform } = useApp();
  const [state, setState] = useState<PhotoFileState>({ url: null, tried: false });
  const [attempt, setAttempt] = useState(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for another search
  useEffect(() => {
    let current = true;
    const files = platform.files;
    void (async () => {
      const path = await resolvePhotoFile(files, fetchRef.current, id, localPath, thumb);
      const url = path === null ? null : await files.displayUrl(path).catch(() => null);
      // A search overtaken by a newer one, or by the component going away, changes nothing.
      if (current) setState({ url, tried: true });
    })();
    return () => {
      current = false;
    };
  }, [platform, id, localPath, thumb, attempt]);

  const retry = useCallback(() => {
    setState({ url: null, tried: false });
    setAttempt((n) => n + 1);
  }, []);
  return [state, retry];
}
