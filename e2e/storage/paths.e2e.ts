/**
 * Each storage path of the database and of the photo files, forced in a real Chromium by passing
 * over what it offers, as browsers that refuse them do: the day is kept across a reload where the
 * path can keep it, and one tab at a time holds it on every path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from '../../bench/serve-static';
import { findChromium } from '../../scripts/find-chromium';
import type { DayStorage } from '../../src/platform/sqlite/contract';
import type { FilesKind } from './paths.page';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * One build, one server and one browser profile serve all the tests here, so what a test stores in
 * files or IndexedDB is still there for the next. That is why the cases below use keys and folders
 * of their own.
 */
let outDir: string;
let profile: string;
let served: { url: string; close(): Promise<void> };
let context: BrowserContext;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'halvane-paths-page-'));
  profile = mkdtempSync(join(tmpdir(), 'halvane-paths-profile-'));
  // With `configFile: false` the app's own Vite settings play no part, and `base: './'` makes the
  // asset URLs relative to the page. `emptyOutDir` is spelled out because Vite does not empty a
  // folder outside `root` by itself.
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(here, 'paths.page.html') },
    },
  });
  served = await serveStatic(outDir);
  // A persistent context keeps its storage in `profile`, and its pages share one origin's storage,
  // so two tabs really compete for the same day.
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
});

// The `?.` covers a setup that failed before the browser or server existed. The browser is closed
// before its profile folder is deleted.
afterAll(async () => {
  await context?.close();
  await served?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

/**
 * The page sets `pathsReady` on its last line, after the functions on `window` are assigned;
 * calling one sooner could find it undefined.
 */
async function tab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${served.url}/paths.page.html`);
  await page.waitForFunction(() => window.pathsReady === true);
  return page;
}

/**
 * A reload ends the page's script and the database it had open, so a later read has to come from
 * storage. The flag goes with the old document, so the wait cannot pass on a stale one.
 */
async function reloaded(page: Page): Promise<Page> {
  await page.reload();
  await page.waitForFunction(() => window.pathsReady === true);
  return page;
}

const day = (page: Page, refuse: DayStorage[], key: string, write: string | null) =>
  page.evaluate(([r, k, w]) => window.day(r, k, w), [refuse, key, write] as const);

describe('where the day is kept', () => {
  test.each([
    { refused: [] as DayStorage[], storage: 'files', kept: true },
    { refused: ['files'] as DayStorage[], storage: 'indexeddb', kept: true },
    { refused: ['files', 'indexeddb'] as DayStorage[], storage: 'memory', kept: false },
  ])(
    'with $refused refused it is $storage, kept after a reload: $kept',
    async ({ refused, storage, kept }) => {
      const page = await tab();
      try {
        const key = `visit.${storage}`;
        // The page falls from files to IndexedDB to memory as each is refused, and `storage` tells
        // where it ended. The value is read back within the same call, so memory passes here too.
        expect(await day(page, refused, key, 'I2 visited')).toEqual({ storage, value: 'I2 visited' });
        await reloaded(page);
        // Passing null only reads: `visit.files` gives 'I2 visited' again, while `visit.memory`
        // gives null.
        expect(await day(page, refused, key, null)).toEqual({ storage, value: kept ? 'I2 visited' : null });

        // A second tab is held off on every path, and gets the day once the first has gone.
        const second = await tab();
        // `window.day` catches the failed open and returns its name and message, so the refusal is
        // compared as plain data.
        expect(await day(second, refused, key, null)).toEqual({
          failure: 'DatabaseLockedError: Halvane is open in another tab',
        });
        await page.close();
        expect(await day(second, refused, key, null)).toEqual({ storage, value: kept ? 'I2 visited' : null });
        await second.close();
      } finally {
        // The page is normally closed by now; this is for a failure further up, which would
        // otherwise leave it holding the day against the next case.
        if (!page.isClosed()) await page.close();
      }
    },
  );
});

describe('a day whose storage is refused after use', () => {
  test('is said to be out of reach, and comes back with what was done meanwhile', async () => {
    const visits = (page: Page, refuse: DayStorage[], booth: string | null) =>
      page.evaluate(([r, b]) => window.visits(r, b), [refuse, booth] as const);
    const page = await tab();
    try {
      expect(await visits(page, [], '101')).toEqual({ storage: 'files', refused: null, visited: ['101'] });
      await reloaded(page);
      // The files refused: the day there is out of reach, and the visitor goes on elsewhere.
      expect(await visits(page, ['files'], '102')).toEqual({
        storage: 'indexeddb',
        refused: 'files',
        visited: ['102'],
      });
      await reloaded(page);
      // The files allowed again: one day, with the visits of both sides.
      expect(await visits(page, [], null)).toEqual({
        storage: 'files',
        refused: null,
        visited: ['101', '102'],
      });
      await reloaded(page);
      expect(await visits(page, [], '103')).toEqual({
        storage: 'files',
        refused: null,
        visited: ['101', '102', '103'],
      });
    } finally {
      await page.close();
    }
  });
});

describe('values read through the worker', () => {
  test('come back with their types, texts whole, integers as the nearest number', async () => {
    const page = await tab();
    try {
      // 9007199254740993 is 2^53 + 1, which no double can hold, so it arrives as 9007199254740992;
      // -(2 ** 63) is a power of two and stays exact. The empty blob comes back as `['bytes']`,
      // distinct from both null and ''.
      expect(await page.evaluate(() => window.values())).toEqual([
        null,
        0,
        -7,
        9007199254740992,
        -(2 ** 63),
        1.5,
        1e308,
        '',
        'é 😀',
        'a\u0000b',
        ['bytes'],
        ['bytes', 0, 255],
        'bound',
      ]);
    } finally {
      await page.close();
    }
  });
});

describe('an image in IndexedDB', () => {
  test('that shrank (VACUUM) opens whole after a reload', async () => {
    const page = await tab();
    try {
      // The page inserts 400 rows of 2000 characters, deletes those with an id above 10 and runs
      // VACUUM, which leaves 10 rows.
      const shrunk = await page.evaluate(() => window.shrink('grow and shrink'));
      expect(shrunk).toMatchObject({ integrity: 'ok', rows: 10 });
      await reloaded(page);
      // The check writes nothing and compares `bytes` as well, so the page count times page size
      // must be that of the shrunk database.
      expect(await page.evaluate(() => window.shrink('check'))).toEqual(shrunk);
    } finally {
      await page.close();
    }
  });
});

describe('where photos are kept', () => {
  test.each(['page', 'worker', 'indexeddb'] as FilesKind[])(
    'a photo written through %s is there after a reload',
    async (kind) => {
      const page = await tab();
      try {
        expect(await page.evaluate((k) => window.photo(k, 'jpeg bytes'), kind)).toBe('jpeg bytes');
        await reloaded(page);
        // The write returned its own argument, so this read is the real proof. Each kind has its
        // own folder, so the two OPFS kinds cannot read each other's photo.
        expect(await page.evaluate((k) => window.photo(k, null), kind)).toBe('jpeg bytes');
      } finally {
        await page.close();
      }
    },
  );
});
