import { useSyncExternalStore } from 'react';
import { prefersDarkScheme, watchDarkScheme } from '../platform/colour-scheme';

/** Whether the system asks for the dark scheme; follows changes live. */
export function useDark(): boolean {
  return useSyncExternalStore(watchDarkScheme, prefersDarkScheme, () => false);
}
