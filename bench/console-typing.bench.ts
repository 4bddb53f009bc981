/**
 * Typing in the console's "Show name" with a 10,000-booth list read, against the same typing in
 * the same field of the same page before any list is read: each key's time from its input event to
 * the next frame, in Chromium at 1440 x 900, beside the 60 Hz frame budget.
 *   node --import tsx bench/console-typing.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import { buildApp } from '../server/app';

/**
 * The first '..' drops the file's own name and the second its folder, so this is the project root
 * that Vite builds.
 */
const root = resolve(fileURLToPath(import.meta.url), '../..');
/**
 * Booths along each side of the grid, so 10,000 in all. An even count keeps the number with
 * exhibitors whole, 5,000, which the awaited preview heading spells out.
 */
const SIDE = 100;
const KEYS = 60;
const FRAME_MS = 1000 / 60;

/** A 100 x 100 grid of 10 x 10 ft booths with 10 ft aisles, and an exhibitor for every other booth. */
function lists(): { booths: string; exhibitors: string } {
  const booths = ['number,x,y,width,height,type'];
  const exhibitors = ['booth,exhibitor'];
  for (let i = 0; i < SIDE; i++) {
    for (let j = 0; j < SIDE; j++) {
      // Numbers run row by row from 1 without a gap: i = 1, j = 0 gives booth 101 at x 0, y 20.
      const n = i * SIDE + j + 1;
      booths.push(`${n},${j * 20},${i * 20},10,10,${n % 7 === 0 ? 'Corner' : 'Standard'}`);
      if (n % 2 === 0) exhibitors.push(`${n},Exhibitor ${n}`);
    }
  }
  return { booths: `${booths.join('\n')}\n`, exhibitors: `${exhibitors.join('\n')}\n` };
}

/** Each key's milliseconds of work (the input event handled) and to the start of the next frame. */
async function typeKeys(page: Page, keys: number): Promise<{ work: number[]; frame: number[] }> {
  // This function runs inside the page and can't see this module's variables, so the key count
  // goes in as an argument.
  return page.evaluate(async (n) => {
    const input = [...document.querySelectorAll('label')]
      .find((l) => l.textContent?.startsWith('Show name'))!
      .querySelector('input')!;
    // React shadows the value setter on the input itself to remember the last value it saw.
    // Calling the prototype's setter bypasses that, so React finds a difference and runs the
    // change handler; a plain assignment would make the event look like no change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const work: number[] = [];
    const frame: number[] = [];
    for (let k = 0; k < n; k++) {
      // Each key starts from a timeout set in a frame callback, so the previous key's frame is out
      // of the way. The frame figure therefore includes idle waiting for the next frame, even when
      // the work is tiny.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      setValue.call(input, `${input.value}${String.fromCharCode(97 + (k % 26))}`);
      // React renders a discrete input event before the dispatch returns.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      work.push(performance.now() - t0);
      // A frame callback runs before that frame is painted, so its painting isn't counted.
      await new Promise((r) => requestAnimationFrame(r));
      frame.push(performance.now() - t0);
    }
    return { work, frame };
  }, keys);
}

/**
 * The copy keeps the caller's order, since sort works in place. With 60 values this takes index
 * 30, the upper of the two middle ones.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
/**
 * With 60 values this is index 57, so two slower keys lie above it.
 */
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'halvane-console-typing-'));
  const dist = join(work, 'dist');
  const token = 'bench-admin-token';
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const app = await buildApp({
    dataDir: join(work, 'data'),
    staticDir: dist,
    adminToken: token,
    seedShowFile: null,
  });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(`${url}/organizer`);
    await page.getByLabel('Admin token').fill(token);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Show name').waitFor();

    // This must come before the files are set: it is the baseline the loaded run is divided by.
    const floor = await typeKeys(page, KEYS);

    const { booths, exhibitors } = lists();
    const t = performance.now();
    await page
      .getByLabel('Booth list (CSV or .xlsx)')
      .setInputFiles({ name: 'booths.csv', mimeType: 'text/csv', buffer: Buffer.from(booths) });
    await page
      .getByLabel('Exhibitor list (CSV or .xlsx)')
      .setInputFiles({ name: 'exhibitors.csv', mimeType: 'text/csv', buffer: Buffer.from(exhibitors) });
    // The heading counts booths and matched exhibitors, so it appears only once both files are in;
    // that ends the import time.
    await page
      .getByRole('heading', { name: `Preview: ${SIDE * SIDE} booths, ${(SIDE * SIDE) / 2} with exhibitors` })
      .waitFor({ timeout: 120_000 });
    const importMs = performance.now() - t;
    // Emptied so that the second run doesn't type on after the first run's 60 letters.
    await page.getByLabel('Show name').fill('');
    const loaded = await typeKeys(page, KEYS);

    const fmt = (v: number) => v.toFixed(1);
    const line = (name: string, v: number[]) =>
      `median ${fmt(median(v))} ms, p95 ${fmt(p95(v))} ms (${name})`;
    console.log(
      `console typing, ${cpus().length} cores, Chromium ${browser.version()}, 1440 x 900, ${KEYS} keys each:`,
    );
    console.log(
      `  before any list:         ${line('work', floor.work)}; ${line('to the next frame', floor.frame)}`,
    );
    console.log(
      `  with ${SIDE * SIDE} booths read:  ${line('work', loaded.work)}; ${line('to the next frame', loaded.frame)}`,
    );
    console.log(
      `  import and first preview ${Math.round(importMs)} ms; a key's work against the floor's: median ` +
        `${(median(loaded.work) / median(floor.work)).toFixed(2)}; p95 work against the ${fmt(FRAME_MS)} ms frame: ` +
        `${(p95(loaded.work) / FRAME_MS).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs at once only when started directly; an importer calls the default export itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
