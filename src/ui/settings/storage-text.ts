/*
 * Turns the kind of storage that holds the day's record into the text the settings page shows for
 * it.
 */
import type { DayStorage } from '../../platform/sqlite/contract';

/** The settings' line on where the record of the day is kept. */
export function dayStorageFact(storage: DayStorage): { value: string; note: string } {
  // Each kind returns, so there is no default. Under strict null checks, a kind added to
  // DayStorage without a case here becomes a compile error.
  switch (storage) {
    case 'files':
      return { value: 'On this phone', note: "In the browser's file storage for this app." };
    case 'indexeddb':
      return {
        value: 'On this phone',
        note: "In the browser's site data (IndexedDB). Clearing the site data, or closing a private window, ends it.",
      };
    case 'memory':
      return {
        value: 'Only in this window',
        note: 'This browser lets the app store nothing. Closing or reloading the window ends the day.',
      };
  }
}
