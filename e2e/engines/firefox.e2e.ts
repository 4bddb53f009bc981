/**
 * The journey in Firefox (Debian's ESR) through puppeteer-core over WebDriver BiDi: in a normal
 * window, where the day is kept in the origin private file system, and in a private window, which
 * refuses that file system and keeps the day in IndexedDB for as long as the window lives.
 */
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterEach, describe, test } from 'vitest';
import { phone, type Served, serveApp } from '../harness';
import { type EngineDriver, Journey } from './journey';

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
afterEach(async () => {
  await browser?.close();
  await served?.close().catch(() => {});
  browser = null;
  served = null;
});

async function journeyIn(window: 'normal' | 'private', storageNote: RegExp) {
  if (!existsSync(FIREFOX)) {
    throw new Error(`no Firefox at ${FIREFOX}: apt-get install -y firefox-esr, or set FIREFOX_PATH`);
  }
  served = await serveApp();
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: { ...QUIET_PREFS, 'browser.privatebrowsing.autostart': window === 'private' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(phone);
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
});
