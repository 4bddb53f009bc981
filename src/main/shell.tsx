import { createContext, useContext } from 'react';
import type { Terms } from '../content/terms';
import type { PendingLink } from '../core/app-link';
import type { HalvaneDb } from '../data/db';
import type { HalvaneApi } from '../sync/api';
import type { BuildSettings } from './build-settings';
import type { EarlyAgreement } from './early-agreement';
import type { FloorPreview, SnapshotStore } from './floor-snapshot';

/** What the app's start-up hands every screen: the build settings and the one database. */
export interface Shell {
  build: BuildSettings;
  openDb: () => Promise<HalvaneDb>;
  /** A new service client for the build's service base URL. */
  makeApi: () => HalvaneApi;
  /** The link the app was opened with (a booth, an invitation), taken by the floor once loaded. */
  link?: PendingLink;
  /** Where the app's own links point, the page's origin. */
  appOrigin?: string;
  /**
   * Told when the first screen is up (the agreement, the floor or a failure): the offline shell's
   * download waits for it, so that on a slow link it does not share the bandwidth with that screen.
   */
  firstScreenShown?: () => void;
  /** Reads the terms: the first read was started with the app, as the agreement waits for it. */
  readTerms?: () => Promise<Terms>;
  /** The agreement shown before the database is open, which the floor's load takes over. */
  earlyAgreement?: EarlyAgreement;
  /** The floor as the last start left it, drawn until the database is open; null when it cannot be. */
  preview?: Promise<FloorPreview | null>;
  /** Where the floor screen keeps that for the next start. */
  snapshots?: SnapshotStore;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside the app');
  return shell;
}
