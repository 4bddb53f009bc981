import { useSyncExternalStore } from 'react';
import { prefersReducedMotion, watchReducedMotion } from '../platform/reduced-motion';

/** Whether the system asks for less motion; follows changes live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(watchReducedMotion, prefersReducedMotion, () => false);
}
