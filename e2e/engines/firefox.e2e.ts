/**
 * The journey in Firefox (Debian's ESR) through puppeteer-core over WebDriver BiDi: in a normal
 * window, where the day is kept in the origin private file system, and in a private window, which
 * refuses that file system and keeps the day in IndexedDB for as long as the window lives.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MEMORY_ONLY_TITLE } from '../../src/ui/memory-only-dialog';
import { PHOTO_NOT_KEPT } from '../../src/ui/photos/photo-text';
import { STORAGE_REFUSED_TITLE } from '../../src/ui/storage-refused-dialog';
import { phone, type Served, serveApp } from '../harness';
import { type EngineDriver, Journey } from './journey';
import { KeyboardJourney } from './keyboard-journey';
import { type OffMachine, watchOffMachine } from './off-machine';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** Firefox's own traffic (updates, telemetry, safe browsing, remote settings) stays off the network. */
const QUIET_PREFS: Record<string, unknown> = {
  'app.update.disabledForTesting': true,
  'app.update.auto': false,
  'app.normandy.enabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.archive.enabled': false,
  'toolkit.telemetry.server': '',
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.downloads.remote.enabled': false,
  'browser.safebrowsing.blockedURIs.enabled': false,
  'browser.safebrowsing.provider.google4.updateURL': '',
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'services.settings.server': 'http://127.0.0.1:9/',
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'browser.search.update': false,
  'browser.region.update.enabled': false,
  'browser.newtabpage.enabled': false,
  'geo.provider.network.url': '',
};

/** Everything not for this machine goes to the watching proxy (loopback never goes to a proxy). */
function proxyPrefs(port: number): Record<string, unknown> {
  return {
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': port,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': port,
    'network.proxy.allow_hijacking_localhost': false,
    // Names are looked up by the proxy, so that a lookup is seen too.
    'network.proxy.socks_remote_dns': true,
    'network.trr.mode': 5,
  };
}

function firefoxDriver(page: Page): EngineDriver {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    run: <T>(body: string, ...args: unknown[]) =>
      page.evaluate(`(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
  };
}

let browser: Browser | null = null;
let served: Served | null = null;
let offMachine: OffMachine;
beforeAll(async () => {
  offMachine = await watchOffMachine();
});
afterEach(async () => {
  await browser?.close();
  await served?.close().catch(() => {});
  browser = null;
  served = null;
  // Nothing the browser did, for the app or for itself, was meant for another machine.
  expect(offMachine.requests.splice(0)).toEqual([]);
});
afterAll(() => offMachine?.close());

async function launch(
  window: 'normal' | 'private',
  prefs: Record<string, unknown> = {},
  userDataDir?: string,
): Promise<Page> {
  if (!existsSync(FIREFOX)) {
    throw new Error(`no Firefox at ${FIREFOX}: apt-get install -y firefox-esr, or set FIREFOX_PATH`);
  }
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir,
    // Without it a release build keeps its own remote settings server whatever the pref says.
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
    extraPrefsFirefox: {
      ...QUIET_PREFS,
      ...proxyPrefs(offMachine.port),
      'browser.privatebrowsing.autostart': window === 'private',
      ...prefs,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(phone);
  return page;
}

async function journeyIn(window: 'normal' | 'private', storageNote: RegExp) {
  served = await serveApp();
  const page = await launch(window);
  const stop = served;
  await new Journey(firefoxDriver(page)).run(stop.url, {
    storageNote,
    offline: () => stop.close(),
  });
}

describe('Firefox', () => {
  test('a normal window keeps the day and the photo in its files, and opens with the service gone', async () => {
    await journeyIn('normal', /Your day\s*On this phone\s*In the browser's file storage/);
  });

  test('a private window keeps them in IndexedDB for the window, and opens with the service gone', async () => {
    await journeyIn('private', /Your day\s*On this phone\s*In the browser's site data \(IndexedDB\)/);
  });

  test('a day in the file storage, refused after use, is said to be out of reach and comes back whole', async () => {
    served = await serveApp();
    const profile = mkdtempSync(join(tmpdir(), 'halvane-firefox-profile-'));
    try {
      const page = await launch('normal', {}, profile);
      await new Journey(firefoxDriver(page)).runRefused(
        served.url,
        STORAGE_REFUSED_TITLE(),
        async (allowed) => {
          await browser?.close();
          return new Journey(firefoxDriver(await launch('normal', { 'dom.fs.enabled': allowed }, profile)));
        },
      );
    } finally {
      await browser?.close();
      browser = null;
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // Private windows of Firefox before 115 refused IndexedDB too; this pref brings that back.
  test('a private window that refuses IndexedDB too says once that it will not keep the day', async () => {
    served = await serveApp();
    const page = await launch('private', { 'dom.indexedDB.privateBrowsing.enabled': false });
    await new Journey(firefoxDriver(page)).runMemoryOnly(served.url, MEMORY_ONLY_TITLE(), PHOTO_NOT_KEPT());
  });
});

test('Firefox: the whole day by keyboard alone, counting the key presses', async () => {
  served = await serveApp();
  const page = await launch('normal');
  const journey = new KeyboardJourney({
    goto: async (url) => {
      await page.goto(url);
    },
    run: <T>(body: string, ...args: unknown[]) =>
      page.evaluate(`(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    key: async (key) => {
      // Firefox ESR under WebDriver BiDi delivers Enter and Space to a focused button as trusted
      // key events but does not carry out the button's own activation (a bare page shows the
      // same): where the key press left a focused button unclicked, it is clicked, as the key
      // would have done.
      if (key === 'Enter' || key === ' ') {
        const onButton = await page.evaluate(() => {
          const el = document.activeElement;
          if (!(el instanceof HTMLButtonElement)) return false;
          const w = window as unknown as { __keyClicked: boolean };
          w.__keyClicked = false;
          el.addEventListener('click', () => void (w.__keyClicked = true), { once: true });
          return true;
        });
        await page.keyboard.press(key);
        if (onButton)
          await page.evaluate(() => {
            const w = window as unknown as { __keyClicked: boolean };
            const el = document.activeElement;
            if (!w.__keyClicked && el instanceof HTMLButtonElement) el.click();
          });
        return;
      }
      const held = /^(Shift|Control|Alt)\+(.+)$/.exec(key);
      if (!held) return page.keyboard.press(key as KeyInput);
      await page.keyboard.down(held[1] as KeyInput);
      await page.keyboard.press(held[2] as KeyInput);
      await page.keyboard.up(held[1] as KeyInput);
    },
  });
  const { presses } = await journey.run(served.url);
  console.log(`Firefox: the keyboard journey took ${presses} key presses`);
});
