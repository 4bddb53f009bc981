/*
 * Hands the platform, navigator and messenger to any component below the provider through one
 * React context.
 */
import { createContext, useContext } from 'react';
import type { Platform } from '../platform/contract';
import type { Messenger, Navigator } from './navigation';

export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  messenger: Messenger;
}

/**
 * Null stands for a missing provider, which `useApp` turns into an error.
 */
export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp outside the app');
  return services;
}
