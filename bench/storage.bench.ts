/**
 * Where the day is kept, in Chromium in one run: the app's database worker on the OPFS pool
 * against the same worker keeping the database in IndexedDB (as private windows and WebKit
 * without the pool do), over a 10,000-op log: one write as a tap makes it, the replay into the
 * visit store, and opening the kept database in a fresh worker.
 *   node --import tsx bench/storage.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import { serveStatic } from './serve-static';
import type { StorageFigures } from './storage.page';

const TOTAL = 10_000;
const WRITES = 60;
const ROUNDS = 5;

export async function runStorageBench(): Promise<string[]> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (e) {
    return [`storage benchmark skipped: ${(e as Error).message}`];
  }
  const outDir = mkdtempSync(join(tmpdir(), 'halvane-storage-page-'));
  const profile = mkdtempSync(join(tmpdir(), 'halvane-storage-profile-'));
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
      rollupOptions: { input: join(benchDir, 'storage.page.html') },
    },
  });
  const served = await serveStatic(outDir);
  // A persistent profile, as a phone's browser has: a throwaway one is several times slower.
  const context = await chromium.launchPersistentContext(profile, { executablePath });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(`${served.url}/storage.page.html`);
    await tab.waitForFunction(() => window.storageReady === true);
    const run = (refuse: string[]) =>
      tab.evaluate(([r, t, w, n]) => window.runStorage(r as never, t, w, n), [
        refuse,
        TOTAL,
        WRITES,
        ROUNDS,
      ] as const);
    const pool: StorageFigures = await run([]);
    const idb: StorageFigures = await run(['files']);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const row = (what: string, p: number, i: number) =>
      `  ${what.padEnd(34)} ${p.toFixed(2).padStart(8)} ms ${i.toFixed(2).padStart(8)} ms   ${ratio(i, p)}`;
    return [
      `the day's database in Chromium ${context.browser()?.version() ?? ''}, ${TOTAL.toLocaleString('en')} ops ` +
        `(${(idb.imageBytes / 1024 / 1024).toFixed(1)} MiB image); medians (${WRITES} writes, ${ROUNDS} rounds)`,
      `  ${''.padEnd(34)} ${'OPFS pool'.padStart(11)} ${'IndexedDB'.padStart(11)}   IndexedDB / pool`,
      row('one op written (answered when kept)', pool.writeMs, idb.writeMs),
      row(`filled, ${TOTAL / 1000} pages of 1000`, pool.fillMs, idb.fillMs),
      row('bare read of the log', pool.bareMs, idb.bareMs),
      row('VisitStore.load (replay)', pool.replayMs, idb.replayMs),
      row('open in a fresh worker', pool.openMs, idb.openMs),
      `  replay against the bare read: pool ${ratio(pool.replayMs, pool.bareMs)}, IndexedDB ${ratio(idb.replayMs, idb.bareMs)}`,
    ];
  } finally {
    await context.close();
    await served.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  for (const line of await runStorageBench()) console.log(line);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
