import { useEffect, useRef } from 'react';
import { useApp } from './app-context';

/**
 * While `active`, what the screen shows itself (a sheet, a list, a waiting route) holds a history
 * entry, so that the back gesture closes it instead of leaving the app.
 */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const { navigator } = useApp();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return navigator.hold(() => latest.current());
  }, [active, navigator]);
}
