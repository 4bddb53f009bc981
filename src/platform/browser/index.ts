import { ChannelRegistry } from '../channels';
import type { Platform, StorageKeeping } from '../contract';
import { RingLog } from '../debug-log';
import { secureRandomBytes, sha256Hex } from '../digest';
import type { SqliteOpener } from '../sqlite/contract';
import { hostScheduler, systemClock } from '../timers';
import { FetchAssets } from './assets';
import { BrowserCredentialStore } from './credentials';
import { OpfsFiles } from './opfs-files';

/** Shown when the app asks to close itself but the window may not close. */
function showClosedPage(): void {
  document.body.innerHTML =
    '<main style="font-family:Archivo,sans-serif;display:grid;place-items:center;height:100vh;margin:0;text-align:center;padding:24px">' +
    '<div><h1 style="font-size:28px;margin:0 0 12px">Halvane is closed</h1>' +
    '<p style="margin:0">You can close this tab. Opening Halvane again starts afresh.</p></div></main>';
}

/** The browser's storage manager; a browser without one keeps nothing for sure. */
const storageKeeping: StorageKeeping = {
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
  persisted: async () => (await navigator.storage?.persisted?.()) ?? false,
};

export function createBrowserPlatform(sqlite: SqliteOpener): Platform {
  return {
    clock: systemClock,
    scheduler: hostScheduler,
    log: new RingLog(500, (line) => console.debug(line)),
    files: new OpfsFiles(),
    assets: new FetchAssets('/'),
    channels: new ChannelRegistry(),
    haptics: {
      selectionClick: () => {
        navigator.vibrate?.(8);
      },
    },
    clipboard: { setText: (text) => navigator.clipboard.writeText(text) },
    credentials: new BrowserCredentialStore(),
    sqlite,
    randomBytes: secureRandomBytes,
    sha256Hex,
    fetch: (input, init) => fetch(input, init),
    storage: storageKeeping,
    closeApp: async () => {
      window.close();
      showClosedPage();
    },
  };
}
