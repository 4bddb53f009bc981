/**
 * The replay in headless Chromium: the page and the app's database worker built by Vite, served on
 * loopback, in a persistent profile (OPFS is several times slower in a throwaway one). The floor is
 * the one of Node: a bare read, in the same worker with every value read out to JS, of exactly the
 * statements one replay runs, recorded from a replay in this run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import type { BrowserReplayFigures } from './replay.page';
import { serveStatic } from './serve-static';

/**
 * Turns a row total and a page size into report lines ready to print. The page is built into a
 * temporary directory, served and opened; the timing happens inside the page's runReplay, and this
 * side only formats the figures it returns. Browser, server and both temporary directories are
 * torn down once the figures are in, also when the run throws.
 */
const ROUNDS = 5;

export async function runBrowserReplay(total: number, page: number): Promise<string[]> {
  let executablePath: string;
  try {
    // A throw here becomes a report line instead of an error; it comes before any directory or
    // server exists, so the early return has nothing to clean up.
    executablePath = findChromium();
  } catch (e) {
    return [`browser replay skipped: ${(e as Error).message}`];
  }
  const outDir = mkdtempSync(join(tmpdir(), 'halvane-replay-page-'));
  const profile = mkdtempSync(join(tmpdir(), 'halvane-replay-profile-'));
  const benchDir = fileURLToPath(new URL('.', import.meta.url));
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
      rollupOptions: { input: join(benchDir, 'replay.page.html') },
    },
  });
  const served = await serveStatic(outDir);
  // The flag exposes gc() to the page, which calls it before each heap reading; without it,
  // garbage from the timed rounds would blur the kept-heap figure.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(`${served.url}/replay.page.html`);
    // The page module sets this in its last statement, after assigning runReplay, so the call
    // below finds the function in place.
    await tab.waitForFunction(() => window.replayReady === true);
    const f: BrowserReplayFigures = await tab.evaluate(([t, p, r]) => window.runReplay(t, p, r), [
      total,
      page,
      ROUNDS,
    ] as const);
    const version = context.browser()?.version() ?? '';
    // Null means the browser gave no heap figure. The value is the difference of two readings, so
    // it can come out negative, which also prints as under 64 KiB; 204800 bytes prints as 200 KiB.
    const heap =
      f.heapKeptBytes === null
        ? 'not shown'
        : f.heapKeptBytes < 64 * 1024
          ? 'under 64 KiB'
          : `${(f.heapKeptBytes / 1024).toFixed(0)} KiB`;
    return [
      `the same replay in Chromium ${version} over the database worker on OPFS (persistent profile); medians of ${ROUNDS}`,
      `  filled in ${f.fillMs.toFixed(0)} ms (${total / page} pages of ${page})`,
      `  bare read of the whole log in the worker (every column, rows to values, timed there, no transfer): ${f.bareMs.toFixed(1)} ms`,
      `  bare read of the replay's heads there (rowid, lamport, member, kind, target, time, visit flag): ${f.headsMs.toFixed(1)} ms = ${(f.headsMs / f.bareMs).toFixed(2)}x`,
      `  the same read through select, rows posted to the page: ${f.selectMs.toFixed(1)} ms = ${(f.selectMs / f.bareMs).toFixed(2)}x`,
      `  db.opsForShow (rows to Ops):  ${f.opsMs.toFixed(1)} ms = ${(f.opsMs / f.bareMs).toFixed(2)}x the bare read`,
      `  VisitStore.load (replay):     ${f.replayMs.toFixed(1)} ms = ${(f.replayMs / f.matchedMs).toFixed(2)}x the bare read of what it reads ` +
        `(${f.statements} statements, ${f.matchedMs.toFixed(1)} ms; goal <= 1.15x); ` +
        `${(f.replayMs / f.bareMs).toFixed(2)}x the bare read of the whole log; ${(f.replayMs / f.headsMs).toFixed(2)}x the bare read of its heads`,
      `  heap: a loaded store keeps ${heap}`,
    ];
  } finally {
    // The browser goes first, since it holds files open in the profile and connections to the
    // server.
    await context.close();
    await served.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
