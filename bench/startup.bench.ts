/**
 * First visit and start-up of the built app, served by the real service, in headless Chromium at a
 * phone's size on persistent profiles, against a blank Vite + React page built by the same Vite
 * (and precompressed the same way) and served by the same service:
 * - the bytes a first visit costs (counted on the service's sockets, until the offline shell is
 *   installed), against the sum of the compressed sizes of the files the offline shell needs;
 * - the time to the terms screen on a 1.6 Mbit/s link (the app's agreement in the page, its button
 *   live, against the blank page's heading), and when the page first shows anything;
 * - warm reloads (offline shell and database in place) to the first drawn floor frame;
 * - Lighthouse's mobile preset (simulated slow 4G, a mid-range phone) on a first visit.
 *   node --import tsx bench/startup.bench.ts
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { FastifyInstance } from 'fastify';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import { precompress } from '../scripts/precompress';
import { buildApp } from '../server/app';
import { median } from './op-log';

const root = fileURLToPath(new URL('..', import.meta.url));
const WARM_RELOADS = 7;
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips: a busy show hall's Wi-Fi. */
const SHOW_WIFI = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
/** What the terms screen took on that link before the build was compressed, in an earlier run: history only. */
const EARLIER_TERMS_MS = 9100;

/**
 * Runs before the page's scripts: notes the first draw call on the floor canvas, then the second
 * animation frame after it. The first frame callback runs before that frame is painted; the second
 * runs once it has been. The blank page is timed at the same point after its first render.
 */
export function watchFirstFrame(): void {
  const w = window as unknown as { firstDrawMs?: number; firstFrameMs?: number; beforeDb?: boolean };
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  for (const name of ['fillRect', 'fill', 'stroke', 'fillText', 'drawImage', 'putImageData']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (w.firstDrawMs === undefined && this.canvas.dataset?.testid === 'floor-canvas') {
        w.firstDrawMs = performance.now();
        // Drawn from what the last start left, before the database and the show were loaded.
        w.beforeDb = document.querySelector('[data-testid="floor"]') === null;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            w.firstFrameMs = performance.now();
          }),
        );
      }
      return original.apply(this, args);
    };
  }
}

/** Runs before the page's scripts: notes when an element matching `selector` is first in the page. */
function watchShown(selector: string): void {
  const w = window as unknown as { shownMs?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector(selector) === null) return;
    w.shownMs = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

export async function firstFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { firstFrameMs?: number }).firstFrameMs !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { firstFrameMs: number }).firstFrameMs);
}

/**
 * The blank page: React renders a heading, then notes the second animation frame after it commits,
 * as the app's first floor frame is noted: once that picture has been painted.
 */
export function writeBlankPage(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.jsx'),
    `import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
function Blank() {
  useEffect(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => { window.firstFrameMs = performance.now(); }));
  }, []);
  return <h1>Blank</h1>;
}
createRoot(document.getElementById('root')).render(<Blank />);
`,
  );
}

export interface Served {
  url: string;
  app: FastifyInstance;
  /** Bytes the service has written to its sockets since the last call, logos left out. */
  takeBytes(): number;
}

/** `seed`: the built-in show, or the floor file at that path, published as it is on a first start. */
export async function serve(staticDir: string, dataDir: string, seed: boolean | string): Promise<Served> {
  const app = await buildApp({
    dataDir,
    staticDir,
    seedShowFile:
      typeof seed === 'string'
        ? seed
        : seed
          ? resolve(root, 'public/assets/shows/brivetfall2026/show.json')
          : null,
  });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  let counted = 0;
  // Logos come after the first frame and are never part of a first visit: their answers are left
  // out (a socket carries one answer at a time).
  let logoBytes = 0;
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.includes('/logos/')) return;
    const from = request.socket.bytesWritten;
    response.on('finish', () => {
      logoBytes += request.socket.bytesWritten - from;
    });
  });
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  return {
    url,
    app,
    takeBytes() {
      let total = closedBytes;
      for (const s of sockets) total += s.bytesWritten;
      total -= logoBytes;
      const since = total - counted;
      counted = total;
      return since;
    },
  };
}

/** The sum of the smallest copy (brotli, gzip or raw) of every file the offline shell precaches. */
export function shellCompressedBytes(dist: string): { bytes: number; files: number } {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = JSON.parse(/const URLS = (\[.*?\]);/.exec(sw)![1]) as string[];
  let bytes = statSync(join(dist, 'sw.js')).size;
  for (const url of urls) {
    const file = join(dist, url);
    const sizes = [file, `${file}.br`, `${file}.gz`].filter(existsSync).map((f) => statSync(f).size);
    bytes += Math.min(...sizes);
  }
  return { bytes, files: urls.length + 1 };
}

export async function phone(profile: string, locale = 'en-US'): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale,
  });
}

export async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
  });
  // The install's precache is done once the worker is active; give its last answers time to land.
  await new Promise((r) => setTimeout(r, 300));
}

const firstPaint = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint').map((e) => e.startTime)[0] ?? NaN,
  );

interface LighthouseRun {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  siMs: number;
  transferredBytes: number;
  version: string;
}

function lighthouseOnce(url: string, outDir: string, n: number): Promise<LighthouseRun | string> {
  const report = join(outDir, `lighthouse-${n}.json`);
  const cli = join(root, 'node_modules/lighthouse/cli/index.js');
  return new Promise((done) => {
    execFile(
      process.execPath,
      [
        cli,
        url,
        `--chrome-path=${findChromium()}`,
        '--chrome-flags=--headless=new --no-sandbox',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      { timeout: 180_000 },
      (error) => {
        if (error || !existsSync(report)) {
          done(error?.message.split('\n')[0] ?? 'no report');
          return;
        }
        const lhr = JSON.parse(readFileSync(report, 'utf8'));
        const value = (id: string) => lhr.audits[id].numericValue as number;
        done({
          score: Math.round(lhr.categories.performance.score * 100),
          fcpMs: value('first-contentful-paint'),
          lcpMs: value('largest-contentful-paint'),
          tbtMs: value('total-blocking-time'),
          siMs: value('speed-index'),
          transferredBytes: value('total-byte-weight'),
          version: lhr.lighthouseVersion,
        });
      },
    );
  });
}

/**
 * Lighthouse's mobile preset, three times on fresh profiles; the median of each figure. Its
 * "transferred" counts the page's own requests: the offline shell's precache, which the worker
 * fetches after the load, is not in it, so the bytes the first visit really cost are given beside.
 */
async function lighthouse(url: string, outDir: string, firstVisitBytes: number): Promise<string[]> {
  const runs: LighthouseRun[] = [];
  const failures: string[] = [];
  for (let n = 0; n < 3; n++) {
    const got = await lighthouseOnce(url, outDir, n);
    if (typeof got === 'string') failures.push(got);
    else runs.push(got);
  }
  if (runs.length === 0) return [`  Lighthouse failed: ${failures[0]}`];
  const mid = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
  const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return [
    `  Lighthouse ${runs[0].version}, mobile preset, first visit, median of ${runs.length}: performance ${mid((r) => r.score)} ` +
      `(runs ${runs.map((r) => r.score).join(', ')}; goal 100), first contentful paint ${sec(mid((r) => r.fcpMs))}, ` +
      `largest contentful paint ${sec(mid((r) => r.lcpMs))} (goal <= 1.5 s), total blocking time ${mid((r) => r.tbtMs).toFixed(0)} ms, ` +
      `speed index ${sec(mid((r) => r.siMs))}`,
    `    transferred during the load ${Math.round(mid((r) => r.transferredBytes) / 1024)} KiB; the whole first visit, offline shell's precache included, ` +
      `${Math.round(firstVisitBytes / 1024)} KiB (counted on the service's sockets above)` +
      (failures.length > 0 ? `; ${failures.length} run(s) failed: ${failures[0]}` : ''),
  ];
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'halvane-startup-'));
  const dist = join(work, 'dist');
  const blankDist = join(work, 'blank-dist');
  // Inside the project, so that the blank page resolves React from its node_modules.
  const blankSrc = join(root, 'node_modules/.cache/halvane-blank-page');
  const out: string[] = [];
  const servers: Served[] = [];
  const contexts: BrowserContext[] = [];
  try {
    const t = performance.now();
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    const buildMs = performance.now() - t;
    writeBlankPage(blankSrc);
    await build({
      configFile: false,
      root: blankSrc,
      logLevel: 'warn',
      plugins: [react(), precompress()],
      build: { outDir: blankDist, emptyOutDir: true, target: 'es2022' },
    });
    const app = await serve(dist, join(work, 'data'), true);
    const blank = await serve(blankDist, join(work, 'blank-data'), false);
    servers.push(app, blank);
    const profile = (name: string) => join(work, `profile-${name}`);

    // First visit, unthrottled: bytes, then the tap to the floor, then warm reloads.
    const ctx = await phone(profile('app'));
    contexts.push(ctx);
    await ctx.addInitScript(watchFirstFrame);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    app.takeBytes();
    await page.goto(app.url);
    const agree = page.getByRole('button', { name: 'Agree and open the floor' });
    await agree.waitFor({ timeout: 60_000 });
    const termsMs = await page.evaluate(() => performance.now());
    const tapMs = await page.evaluate(() => performance.now());
    await agree.click();
    const tapToFrame = (await firstFrame(page)) - tapMs;
    // A booth marked visited, so that the reloads draw the visitor's own state of the floor.
    const search = page.getByRole('searchbox', { name: 'Search booths' });
    await search.fill('I2');
    const sheet = page.getByRole('region', { name: 'Booth I2' });
    await sheet.getByRole('button', { name: 'Mark visited' }).click();
    await sheet.getByRole('button', { name: 'Visited', exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await search.fill('');
    await shellInstalled(page);
    const visitBytes = app.takeBytes();
    const reloads: number[] = [];
    let beforeDb = 0;
    for (let i = 0; i < WARM_RELOADS + 1; i++) {
      await page.goto(app.url);
      reloads.push(await firstFrame(page));
      if (i > 0 && (await page.evaluate(() => (window as { beforeDb?: boolean }).beforeDb))) beforeDb++;
    }
    // The visit made above is on the floor the reloads drew.

    // The same first visit on a German phone: its catalogue comes once, and the offline shell keeps
    // it rather than every language's.
    const deCtx = await phone(profile('app-de'), 'de-DE');
    contexts.push(deCtx);
    const dePage = deCtx.pages()[0] ?? (await deCtx.newPage());
    app.takeBytes();
    await dePage.goto(app.url);
    await dePage.getByTestId('agree').locator('button.btn-wide').click();
    await dePage.getByTestId('floor-canvas').waitFor();
    await shellInstalled(dePage);
    const germanBytes = app.takeBytes();
    await deCtx.close();
    await page.getByTestId('floor').waitFor();
    const visited = await page.getByTestId('progress-chip').getAttribute('aria-label');
    const viaWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    const warm = median(reloads.slice(1));

    const bctx = await phone(profile('blank'));
    contexts.push(bctx);
    const bpage = bctx.pages()[0] ?? (await bctx.newPage());
    blank.takeBytes();
    await bpage.goto(blank.url);
    await firstFrame(bpage);
    await new Promise((r) => setTimeout(r, 300));
    const blankBytes = blank.takeBytes();
    const blankReloads: number[] = [];
    for (let i = 0; i < WARM_RELOADS + 1; i++) {
      await bpage.goto(blank.url);
      blankReloads.push(await firstFrame(bpage));
    }
    const blankWarm = median(blankReloads.slice(1));

    // First visits on show Wi-Fi, each on a new profile.
    // Both pages are timed in the page, when what they show first is put in it: a wait from here
    // would add its own polling (up to half a second) to either.
    const slow = async (name: string, url: string, shown: string) => {
      const c = await phone(profile(name));
      contexts.push(c);
      await c.addInitScript(watchShown, shown);
      const p = c.pages()[0] ?? (await c.newPage());
      const cdp = await c.newCDPSession(p);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SHOW_WIFI);
      await p.goto(url, { waitUntil: 'commit' });
      await p.waitForFunction(() => (window as { shownMs?: number }).shownMs !== undefined, null, {
        timeout: 120_000,
      });
      const readyMs = await p.evaluate(() => (window as unknown as { shownMs: number }).shownMs);
      // Put in the page is not yet painted: the first paint may come after.
      await p.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      return { readyMs, paintMs: await firstPaint(p) };
    };
    // The app's own agreement, its button live (the page's copy shown before it has none).
    const slowApp = await slow('app-slow', app.url, '[data-testid="agree"] button.btn-wide');
    const slowBlank = await slow('blank-slow', blank.url, 'h1');

    const shell = shellCompressedBytes(dist);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    out.push(
      `start-up, ${cpus().length} cores, Chromium ${ctx.browser()?.version() ?? ''}, 412 x 915 at DPR 2.625 ` +
        `(app built in ${(buildMs / 1000).toFixed(1)} s)`,
    );
    out.push(
      `  first-visit bytes: ${kb(visitBytes)} = ${(visitBytes / shell.bytes).toFixed(2)}x the ${kb(shell.bytes)} ` +
        `the offline shell's ${shell.files} files take compressed (goal <= 1.3x); ` +
        `${(visitBytes / blankBytes).toFixed(1)}x the blank page's ${kb(blankBytes)}`,
    );
    out.push(
      `  first-visit bytes of a German phone: ${kb(germanBytes)} = ${(germanBytes / shell.bytes).toFixed(2)}x ` +
        `the same offline shell (goal <= 1.3x), its catalogue included`,
    );
    // The floor is the blank page on the same link in this run; the earlier figure is a constant
    // from another run, given for history only.
    out.push(
      `  first visit on 1.6 Mbit/s: terms screen ${slowApp.readyMs.toFixed(0)} ms = ${(slowApp.readyMs / slowBlank.readyMs).toFixed(2)}x ` +
        `the blank page shown at ${slowBlank.readyMs.toFixed(0)} ms on the same link; first paint ${slowApp.paintMs.toFixed(0)} ms ` +
        `(blank ${slowBlank.paintMs.toFixed(0)} ms); earlier, not in this run: ${EARLIER_TERMS_MS} ms`,
    );
    out.push(
      `  first visit unthrottled: terms screen ${termsMs.toFixed(0)} ms; from the tap to the floor drawn ${tapToFrame.toFixed(0)} ms`,
    );
    out.push(
      `  warm reload to the first drawn frame (offline shell${viaWorker ? '' : ' NOT'} in control): median ${warm.toFixed(0)} ms ` +
        `= ${(warm / blankWarm).toFixed(2)}x the blank page's ${blankWarm.toFixed(0)} ms, both at the second frame after their first paint (goal <= 1.5x); ` +
        `range ${Math.min(...reloads.slice(1)).toFixed(0)}-${Math.max(...reloads.slice(1)).toFixed(0)} ms of ${WARM_RELOADS}`,
    );
    out.push(
      `    drawn before the database was open in ${beforeDb} of ${WARM_RELOADS} (the floor with its booths' states and labels); "${visited}" after`,
    );
    for (const c of contexts.splice(0)) await c.close();
    out.push(...(await lighthouse(app.url, work, visitBytes)));
  } finally {
    for (const c of contexts) await c.close();
    for (const s of servers) await s.app.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const line of out) console.log(line);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
