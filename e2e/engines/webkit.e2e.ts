/**
 * The journey in WebKitGTK: MiniBrowser in automation mode, driven by selenium-webdriver through
 * WebKitWebDriver, which runs under xvfb-run on a display of its own. This WebKit offers no origin
 * private file system (neither in a normal nor in a private window), so the day and its photos
 * are kept in IndexedDB.
 */
import type { ChildProcess } from 'node:child_process';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { phone, type Served, serveApp } from '../harness';
import { type EngineDriver, Journey } from './journey';
import { type OffMachine, watchOffMachine } from './off-machine';
import { MINIBROWSER, startDriver } from './webkit-driver';

function webkitDriver(driver: WebDriver): EngineDriver {
  return {
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    run: async <T>(body: string, ...args: unknown[]) => {
      const answer = (await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         (async function () { ${body} }).apply(null, Array.prototype.slice.call(arguments, 0, -1))
           .then((value) => done({ value: value === undefined ? null : value }), (e) => done({ error: String(e) }));`,
        ...args,
      )) as { value?: T; error?: string };
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as T;
    },
    click: async (selector) => {
      await driver.findElement(By.css(selector)).click();
    },
    type: async (selector, text) => {
      await driver.findElement(By.css(selector)).sendKeys(text);
    },
  };
}

let driverProcess: ChildProcess | null = null;
let driverUrl = '';
let driver: WebDriver | null = null;
let served: Served | null = null;
let offMachine: OffMachine;

beforeAll(async () => {
  offMachine = await watchOffMachine();
  const started = await startDriver();
  driverProcess = started.process;
  driverUrl = started.url;
});

afterEach(async () => {
  await driver?.quit().catch(() => {});
  await served?.close().catch(() => {});
  driver = null;
  served = null;
  // Nothing the browser did, for the app or for itself, was meant for another machine.
  expect(offMachine.requests.splice(0)).toEqual([]);
});

afterAll(async () => {
  await offMachine?.close();
  if (driverProcess?.pid) {
    try {
      process.kill(-driverProcess.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
});

async function journeyIn(args: string[]) {
  driver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: MINIBROWSER,
        // Everything not for this machine goes to the watching proxy.
        args: [
          '--automation',
          `--proxy=http://127.0.0.1:${offMachine.port}`,
          '--ignore-host=127.0.0.1',
          ...args,
        ],
      },
    })
    .build();
  await driver.manage().setTimeouts({ script: 30000 });
  await driver.manage().window().setRect({ width: phone.width, height: phone.height });
  served = await serveApp();
  const stop = served;
  await new Journey(webkitDriver(driver)).run(stop.url, {
    storageNote: /Your day\s*On this phone\s*In the browser's site data \(IndexedDB\)/,
    offline: () => stop.close(),
  });
}

// WebKitGTK's driver now and then loses its session when the machine is heavily loaded; a second
// run of the same test tells that apart from a fault of ours, which fails both times.
describe('WebKitGTK', { retry: 1 }, () => {
  test('keeps the day and the photo in IndexedDB, and opens with the service gone', async () => {
    await journeyIn([]);
  });

  test('a private window does the same for as long as it lives', async () => {
    await journeyIn(['--private']);
  });
});
