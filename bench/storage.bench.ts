/**
 * Where the day is kept, in one run: the app's database worker on the OPFS pool against the same
 * worker keeping the database in IndexedDB (as private windows and WebKit without the pool do).
 * One write as a tap makes it at 1,000, 10,000 and 20,000 ops, in Chromium, Firefox and
 * WebKitGTK, as a ratio to the pool in the same browser (WebKitGTK has no pool: its writes are set
 * against its own at 1,000 ops); and in Chromium at 10,000 ops the replay and a fresh open.
 *   node --import tsx bench/storage.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { Builder } from 'selenium-webdriver';
import { build } from 'vite';
import { MINIBROWSER, startDriver } from '../e2e/engines/webkit-driver';
import { findChromium } from '../scripts/find-chromium';
import type { DayStorage } from '../src/platform/sqlite/contract';
import { serveStatic } from './serve-static';
import type { StorageFigures } from './storage.page';

/**
 * The smallest size has to come first: writeRows takes the first IndexedDB figure as its base, and
 * the table heading calls that base "its own at 1,000".
 */
const SIZES = [1_000, 10_000, 20_000];
/**
 * The page times these writes as one block and divides by this number, so the printed figure is
 * the cost of one op. They are added on top of the fill: a run at 10,000 ends with 10,040 ops.
 */
const WRITES = 40;
/**
 * Used for the Chromium rows at 10,000 ops; the write tables pass 1, as they print no figure that
 * needs rounds.
 */
const ROUNDS = 5;
const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** Runs the page's measure in one browser: `run(refuse, total)` gives its figures. */
type Runner = (refuse: DayStorage[], total: number, rounds: number) => Promise<StorageFigures>;

/**
 * How many times slower `a` is than `b`: 12 ms against 4 ms gives "3.00x", and a figure below 1
 * means `a` was the faster.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;

/**
 * Builds one browser's write table, a fresh measurement for each size. With a pool, each row
 * divides IndexedDB by the pool at the same size; without one, it divides by the IndexedDB time of
 * the first row.
 */
async function writeRows(engine: string, run: Runner, withPool: boolean): Promise<string[]> {
  const lines = [
    `  ${engine}: one op written, answered when kept (mean of ${WRITES} in a row)`,
    `    ${'ops'.padStart(7)} ${'image'.padStart(9)} ${withPool ? 'OPFS pool'.padStart(11) : ''} ${'IndexedDB'.padStart(11)}   ${withPool ? 'IndexedDB / pool' : 'IndexedDB / its own at 1,000'}`,
  ];
  let first: number | null = null;
  for (const total of SIZES) {
    // Refusing 'files' makes the worker pass over the pool and keep the database in IndexedDB; the
    // empty list two lines down refuses nothing.
    const idb = await run(['files'], total, 1);
    const pool = withPool ? await run([], total, 1) : null;
    // Set on the first pass and left alone after it. If 1,000 ops gave 2 ms and 20,000 gave 6 ms,
    // the last row of a table without a pool would read 3.00x.
    first ??= idb.writeMs;
    const mib = `${(idb.imageBytes / 1024 / 1024).toFixed(1)} MiB`.padStart(9);
    lines.push(
      `    ${total.toLocaleString('en').padStart(7)} ${mib} ${pool ? ms(pool.writeMs) : ''} ${ms(idb.writeMs)}   ${pool ? ratio(idb.writeMs, pool.writeMs) : ratio(idb.writeMs, first)}`,
    );
  }
  return lines;
}

async function chromiumRows(url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'halvane-storage-profile-'));
  // A persistent profile, as a phone's browser has: a throwaway one is several times slower.
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(url);
    // The page sets this flag after it has assigned runStorage, so a call made once it is true
    // cannot find the function missing.
    await tab.waitForFunction(() => window.storageReady === true);
    // Playwright's evaluate hands over a single argument, so the four values cross to the page as
    // one tuple and are unpacked there.
    const run: Runner = (refuse, total, rounds) =>
      tab.evaluate(([r, t, w, n]) => window.runStorage(r as never, t, w, n), [
        refuse,
        total,
        WRITES,
        rounds,
      ] as const);
    const lines = await writeRows(`Chromium ${context.browser()?.version() ?? ''}`, run, true);
    // The same tab serves run after run, because runStorage empties and vacuums the ops before it
    // fills them again.
    const pool = await run([], 10_000, ROUNDS);
    const idb = await run(['files'], 10_000, ROUNDS);
    const row = (what: string, p: number, i: number) =>
      `    ${what.padEnd(34)} ${ms(p)} ${ms(i)}   ${ratio(i, p)}`;
    lines.push(
      `  Chromium at 10,000 ops (medians of ${ROUNDS} rounds)  OPFS pool   IndexedDB   IndexedDB / pool`,
      row('filled, 10 pages of 1000', pool.fillMs, idb.fillMs),
      row('bare read of the log', pool.bareMs, idb.bareMs),
      row('VisitStore.load (replay)', pool.replayMs, idb.replayMs),
      row('open in a fresh worker', pool.openMs, idb.openMs),
      `    replay against the bare read: pool ${ratio(pool.replayMs, pool.bareMs)}, IndexedDB ${ratio(idb.replayMs, idb.bareMs)}`,
    );
    return lines;
  } finally {
    // The browser goes first: while it runs it still writes to the profile that the next line
    // deletes.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function firefoxRows(url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'halvane-storage-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: { 'app.update.disabledForTesting': true, 'toolkit.telemetry.enabled': false },
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.goto(url);
    await page.waitForFunction(() => window.storageReady === true);
    // Puppeteer's evaluate passes on several arguments, so no tuple is needed here.
    const run: Runner = (refuse, total, rounds) =>
      page.evaluate((r, t, w, n) => window.runStorage(r as never, t, w, n), refuse, total, WRITES, rounds);
    return await writeRows(`Firefox ${await browser.version()}`, run, true);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function webkitRows(url: string): Promise<string[]> {
  const started = await startDriver();
  const driver = await new Builder()
    .usingServer(started.url)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
    })
    .build();
  try {
    // Ten minutes for one script. A whole run, fill included, is a single executeAsyncScript call,
    // and the driver would cut a long one short at its default limit.
    await driver.manage().setTimeouts({ script: 600_000 });
    await driver.get(url);
    // WebDriver ends an async script when its last argument is called. The script therefore polls
    // for storageReady every 50 ms, runs the measure, and hands back either a value or an error as
    // text, which is thrown again here so that it reaches the engine's "skipped" line.
    const run: Runner = async (refuse, total, rounds) => {
      const answer = (await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         const wait = () => window.storageReady ? window.runStorage(arguments[0], arguments[1], arguments[2], arguments[3])
           : new Promise((r) => setTimeout(r, 50)).then(wait);
         wait().then((value) => done({ value }), (e) => done({ error: String(e) }));`,
        refuse,
        total,
        WRITES,
        rounds,
      )) as { value?: StorageFigures; error?: string };
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as StorageFigures;
    };
    return await writeRows('WebKitGTK (no OPFS pool)', run, false);
  } finally {
    // A failed quit is swallowed so that the kill below still happens.
    await driver.quit().catch(() => {});
    // The minus sign signals the whole process group with that id, so processes the driver started
    // in its group end too.
    if (started.process.pid) process.kill(-started.process.pid, 'SIGTERM');
  }
}

export async function runStorageBench(): Promise<string[]> {
  try {
    // Looked for before the build, so a machine without Chromium gets one line at once and the
    // other engines are not tried.
    findChromium();
  } catch (e) {
    return [`storage benchmark skipped: ${(e as Error).message}`];
  }
  const outDir = mkdtempSync(join(tmpdir(), 'halvane-storage-page-'));
  const benchDir = fileURLToPath(new URL('.', import.meta.url));
  // Builds the page on its own, without the app's Vite config. The worker format is 'es' to match
  // the module worker that the page starts.
  await build({
    configFile: false,
    root: benchDir,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(benchDir, 'storage.page.html') },
    },
  });
  const served = await serveStatic(outDir);
  const url = `${served.url}/storage.page.html`;
  const lines = ["the day's database, OPFS pool against IndexedDB"];
  try {
    for (const [engine, rows] of [
      ['Chromium', chromiumRows],
      ['Firefox', firefoxRows],
      ['WebKitGTK', webkitRows],
    ] as const) {
      // Caught per engine, so a missing Firefox or WebKit driver costs its own rows and the rest
      // still run. They run one after another and do not compete for the machine. Just the first
      // line of the message is kept, to keep the report one line per skip.
      try {
        lines.push(...(await rows(url)));
      } catch (e) {
        lines.push(`  ${engine} skipped: ${(e as Error).message.split('\n')[0]}`);
      }
    }
    return lines;
  } finally {
    await served.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  for (const line of await runStorageBench()) console.log(line);
}

// Runs when the file itself is started by node; importing it for runStorageBench measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) await run();
