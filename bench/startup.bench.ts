/**
 * Start-up to the first drawn frame of the floor map, in headless Chromium at a phone's size, against
 * a budget of one second: the built app served by the real service, on a persistent profile. The
 * first visit (nothing stored, the terms screen first), reloads with the service worker and the
 * database in place, and reloads with the shell's caches and the HTTP cache emptied (the database
 * kept, so no terms screen).
 *   node --import tsx bench/startup.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import { buildApp } from '../server/app';
import { median } from './op-log';

const BUDGET_MS = 1000;
const WARM_RELOADS = 7;
const EMPTIED_RELOADS = 3;

/**
 * Runs before the app's scripts in every document: notes the first draw call on the floor canvas,
 * and the start of the next frame after it, which is when that picture has reached the screen.
 */
function watchFirstFrame(): void {
  const w = window as unknown as { firstDrawMs?: number; firstFrameMs?: number };
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  for (const name of ['fillRect', 'fill', 'stroke', 'fillText', 'drawImage', 'putImageData']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (w.firstDrawMs === undefined && this.canvas.dataset?.testid === 'floor-canvas') {
        w.firstDrawMs = performance.now();
        requestAnimationFrame(() => {
          w.firstFrameMs = performance.now();
        });
      }
      return original.apply(this, args);
    };
  }
}

interface Start {
  drawMs: number;
  frameMs: number;
  painted: boolean;
}

async function firstFrame(page: Page): Promise<Start> {
  await page.waitForFunction(() => (window as { firstFrameMs?: number }).firstFrameMs !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { firstDrawMs: number; firstFrameMs: number };
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="floor-canvas"]');
    const ctx = canvas?.getContext('2d');
    const pixel = ctx?.getImageData(Math.floor(canvas!.width / 2), Math.floor(canvas!.height / 2), 1, 1).data;
    return { drawMs: w.firstDrawMs, frameMs: w.firstFrameMs, painted: pixel !== undefined && pixel[3] > 0 };
  });
}

async function buildOnce(outDir: string): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

const share = (ms: number) => `${ms.toFixed(0)} ms = ${(ms / BUDGET_MS).toFixed(2)} of the 1 s budget`;

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'halvane-startup-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'halvane-startup-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'halvane-startup-profile-'));
  const t = performance.now();
  await buildOnce(outDir);
  const buildMs = performance.now() - t;
  const app = await buildApp({
    dataDir,
    staticDir: outDir,
    seedShowFile: resolve(
      fileURLToPath(new URL('..', import.meta.url)),
      'public/assets/shows/brivetfall2026/show.json',
    ),
  });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const out: string[] = [];
  try {
    await context.addInitScript(watchFirstFrame);
    const page = context.pages()[0] ?? (await context.newPage());

    // First visit: nothing cached, nothing stored; the terms come first.
    await page.goto(url);
    const agree = page.getByRole('button', { name: 'Agree and open the floor' });
    await agree.waitFor({ timeout: 30_000 });
    const agreeShownMs = await page.evaluate(() => performance.now());
    const paints = await page.evaluate(() =>
      performance.getEntriesByName('first-contentful-paint').map((e) => e.startTime),
    );
    const tapMs = await page.evaluate(() => performance.now());
    await agree.click();
    const first = await firstFrame(page);
    // The shell is precached once the service worker has taken the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
    });

    const reloads: Start[] = [];
    for (let i = 0; i < WARM_RELOADS; i++) {
      await page.goto(url);
      reloads.push(await firstFrame(page));
    }
    const viaWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);

    // The database kept, the shell fetched again from the service.
    const cdp = await context.newCDPSession(page);
    const emptied: Start[] = [];
    for (let i = 0; i < EMPTIED_RELOADS; i++) {
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
      await cdp.send('Network.clearBrowserCache');
      await page.goto('about:blank');
      await page.goto(url);
      emptied.push(await firstFrame(page));
    }

    const warm = reloads.slice(1);
    const frames = (list: Start[]) => list.map((s) => s.frameMs);
    out.push(
      `start-up to the first drawn floor frame, ${cpus().length} cores, Chromium ${context.browser()?.version() ?? ''}, ` +
        `412 x 915 at DPR 2.625 (app built in ${(buildMs / 1000).toFixed(1)} s)`,
    );
    out.push(
      `  first visit: terms shown ${agreeShownMs.toFixed(0)} ms after navigation` +
        (paints.length > 0 ? ` (first contentful paint ${paints[0].toFixed(0)} ms)` : '') +
        `; from the tap to the floor drawn ${share(first.frameMs - tapMs)}`,
    );
    out.push(`  first reload (service worker just installed): ${share(reloads[0].frameMs)}`);
    out.push(
      `  warm reloads (service worker${viaWorker ? '' : ' NOT'} in control, database in OPFS): median ${share(median(frames(warm)))}` +
        `, range ${Math.min(...frames(warm)).toFixed(0)}-${Math.max(...frames(warm)).toFixed(0)} ms of ${warm.length}`,
    );
    out.push(
      `    of which the frame after the first draw call: median ${median(warm.map((s) => s.frameMs - s.drawMs)).toFixed(1)} ms`,
    );
    out.push(
      `  reloads with the shell's caches and the HTTP cache emptied (database kept): median ${share(median(frames(emptied)))} of ${emptied.length}`,
    );
    const blank = [first, ...reloads, ...emptied].filter((s) => !s.painted).length;
    if (blank > 0) out.push(`  note: ${blank} starts left the canvas centre transparent`);
  } finally {
    await context.close();
    await app.close();
    for (const dir of [outDir, dataDir, profile]) rmSync(dir, { recursive: true, force: true });
  }
  for (const line of out) console.log(line);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
