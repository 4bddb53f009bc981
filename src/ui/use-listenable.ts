import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../core/listenable';

/**
 * Rebuilds the component whenever the listenable notifies. The snapshot is the listenable's own
 * notification count, so a change between the first render and the subscription is not missed.
 */
export function useListenable(target: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!target) return () => {};
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
  const snapshot = () => target?.version ?? 0;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
