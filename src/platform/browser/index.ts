import { ChannelRegistry } from '../channels';
import type { Platform, StorageKeeping } from '../contract';
import { RingLog } from '../debug-log';
import { secureRandomBytes, sha256Hex } from '../digest';
import type { SqliteOpener } from '../sqlite/contract';
import { hostScheduler, systemClock } from '../timers';
import { FetchAssets } from './assets';
import { WindowCredentialStore } from './credentials';
import { BrowserFiles } from './files';
import { BrowserRendererChoice } from './map-renderer';

/** Shown when the app asks to close itself but the window may not close. */
function showClosedPage(): void {
  // Built through the DOM, styles set on the style object: the content security policy allows no inline style.
  const element = (tag: string, text: string, style: Partial<CSSStyleDeclaration>) => {
    const e = document.createElement(tag);
    e.textContent = text;
    Object.assign(e.style, style);
    return e;
  };
  const main = element('main', '', {
    fontFamily: 'var(--font)',
    display: 'grid',
    placeItems: 'center',
    height: '100vh',
    margin: '0',
    textAlign: 'center',
    padding: '24px',
  });
  const box = document.createElement('div');
  const heading = element('h1', 'Halvane is closed', { fontSize: '28px', margin: '0 0 12px' });
  box.append(
    heading,
    element('p', 'You can close this tab. Opening Halvane again starts afresh.', { margin: '0' }),
  );
  main.append(box);
  document.body.replaceChildren(main);
  // Focus on the heading, so that a screen reader says the app closed.
  heading.tabIndex = -1;
  heading.focus();
}

/** The browser's storage manager; a browser without one keeps nothing for sure. */
const storageKeeping: StorageKeeping = {
  // Either the storage manager or the method may be absent; the resulting undefined counts as
  // false.
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
  persisted: async () => (await navigator.storage?.persisted?.()) ?? false,
};

export function createBrowserPlatform(sqlite: SqliteOpener): Platform {
  const log = new RingLog(500, (line) => console.debug(line));
  return {
    clock: systemClock,
    scheduler: hostScheduler,
    log,
    files: new BrowserFiles((error) =>
      log.log('files go to IndexedDB, the origin private file system is refused: {error}', { error }),
    ),
    assets: new FetchAssets('/'),
    channels: new ChannelRegistry(),
    haptics: {
      selectionClick: () => {
        navigator.vibrate?.(8);
      },
    },
    clipboard: { setText: (text) => navigator.clipboard.writeText(text) },
    credentials: new WindowCredentialStore((error) =>
      log.log('secrets stay in memory, IndexedDB is refused: {error}', { error }),
    ),
    sqlite,
    randomBytes: secureRandomBytes,
    sha256Hex,
    fetch: (input, init) => fetch(input, init),
    storage: storageKeeping,
    mapRenderer: new BrowserRendererChoice(location.search, navigator.userAgent, () => window.localStorage),
    closeApp: async () => {
      window.close();
      showClosedPage();
    },
  };
}
