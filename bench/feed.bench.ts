/**
 * The news screen with a long feed against the same screen with the demo feed, in one run, in
 * headless Chromium at a phone's size with its CPU slowed 4x (a mid-range phone): the same app,
 * service and show, two services differing only in how many announcements their feed holds. The
 * floor is the short feed's screen doing the same two things:
 * - opening the news screen, from the tap to the second frame after its first card is there;
 * - a live entry: from the organizer's post (made from the page, so that one clock times it) to
 *   the second frame after its card appears on the open screen.
 *   node --import tsx bench/feed.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import { buildApp } from '../server/app';
import { median } from './op-log';

const root = fileURLToPath(new URL('..', import.meta.url));
const SLUG = 'brivetfall2026';
const TOKEN = 'bench-admin-token';
const LONG_EXTRA = 5000;
const ROUNDS = 5;
const THROTTLE = 4;

interface Served {
  url: string;
  app: FastifyInstance;
}

async function serve(dist: string, dataDir: string, extra: number): Promise<Served> {
  const app = await buildApp({
    dataDir,
    staticDir: dist,
    adminToken: TOKEN,
    seedShowFile: resolve(root, `public/assets/shows/${SLUG}/show.json`),
  });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  const now = Date.now();
  for (let i = 0; i < extra; i++) {
    const res = await fetch(`${url}/api/admin/shows/${SLUG}/feed`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        kind: 'announcement',
        id: `old-${i}`,
        payload: {
          title: `Notice ${i}`,
          body: `What the organizer said, number ${i}.`,
          at: now - (i + 60) * 60_000,
        },
      }),
    });
    if (!res.ok) throw new Error(`feed post ${i}: ${res.status} ${await res.text()}`);
  }
  return { url, app };
}

/**
 * Resolves in the page at the second frame after the open screen shows a card (with this title,
 * when one is given): once that picture is painted.
 */
function paintedAfter(page: Page, title: string | null): Promise<number> {
  // A string, so that no helper of the bench's own compiler is in the page's code.
  return page.evaluate(`new Promise((done) => {
    const wanted = ${JSON.stringify(title)};
    const shown = () =>
      wanted === null
        ? document.querySelector('[role=dialog] .ct-card') !== null
        : [...document.querySelectorAll('[role=dialog] .ct-card h2')].some((h) => h.textContent === wanted);
    const check = () => {
      if (shown()) requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/** Waits until the news button's count of new entries has stood still for a while: the feed is in. */
async function feedSettled(page: Page): Promise<void> {
  const status = page.getByRole('button', { name: 'News and schedule' }).getByRole('status');
  await status.waitFor({ timeout: 120_000 });
  let last = '';
  let still = 0;
  while (still < 6) {
    await page.waitForTimeout(250);
    const now = (await status.textContent()) ?? '';
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

async function measure(
  dist: string,
  work: string,
  extra: number,
): Promise<{ entries: number; openMs: number[]; liveMs: number[] }> {
  const served = await serve(dist, join(work, `data-${extra}`), extra);
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(join(work, `profile-${extra}`), {
      executablePath: findChromium(),
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(served.url);
    await page.getByRole('button', { name: 'Agree and open the floor' }).click({ timeout: 60_000 });
    await page.getByTestId('floor-canvas').waitFor();
    const news = page.getByRole('button', { name: 'News and schedule' });
    // The whole feed is on the phone before anything is timed.
    await feedSettled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const openMs: number[] = [];
    const liveMs: number[] = [];
    for (let r = 0; r < ROUNDS + 1; r++) {
      const t0 = await page.evaluate(() => performance.now());
      await news.click();
      const t1 = await paintedAfter(page, null);
      if (r > 0) openMs.push(t1 - t0);
      const title = `Live ${r}`;
      const posted = await page.evaluate(
        async ({ slug, token, title }) => {
          const start = performance.now();
          const res = await fetch(`/api/admin/shows/${slug}/feed`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              kind: 'announcement',
              id: `live-${title.replace(/\W+/g, '-')}`,
              payload: { title, body: '' },
            }),
          });
          if (!res.ok) throw new Error(`live post: ${res.status}`);
          return start;
        },
        { slug: SLUG, token: TOKEN, title },
      );
      const t2 = await paintedAfter(page, title);
      if (r > 0) liveMs.push(t2 - posted);
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { entries: extra, openMs, liveMs };
  } finally {
    await context?.close();
    await served.app.close();
  }
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'halvane-feed-'));
  const dist = join(work, 'dist');
  try {
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    const short = await measure(dist, work, 0);
    const long = await measure(dist, work, LONG_EXTRA);
    const ms = (v: number[]) => `${median(v).toFixed(0)} ms`;
    console.log(
      `news screen, ${cpus().length} cores, Chromium, 412 x 915, CPU slowed ${THROTTLE}x; medians of ${ROUNDS} after one each; ` +
        `the demo feed against it with ${LONG_EXTRA.toLocaleString('en')} more announcements`,
    );
    console.log(
      `  opening: ${ms(long.openMs)} against ${ms(short.openMs)} = ${(median(long.openMs) / median(short.openMs)).toFixed(2)}x (goal <= 2x)`,
    );
    console.log(
      `  a live entry, post to painted: ${ms(long.liveMs)} against ${ms(short.liveMs)} = ` +
        `${(median(long.liveMs) / median(short.liveMs)).toFixed(2)}x (goal <= 2x)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
