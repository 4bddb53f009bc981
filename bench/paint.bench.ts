/**
 * Whole floor frames (draw calls and the raster they cause) in headless Chromium at a phone's
 * size, on the built-in floor and the 2,000- and 10,000-booth floors, against three painters of
 * the same booths in the same page: one `fillRect` per visible booth, culled with the app's own
 * booth index as the app's painter culls (the floor no painter can beat), at close zoom the deck and the caps alone (a part of the app's picture that every frame
 * of it draws), and a naive painter that draws the same labels, laid out afresh every frame. The
 * app's painter is timed both ways it can draw: through WebGL2 (read back with `readPixels`), and
 * on a 2-D canvas; the WebGL2 one also without multisampling, to show what that costs on a
 * software GPU (its edges are jagged then, so it is not a picture the app draws). Beside the pans,
 * a close view whose camera stands still while the visitor's pin walks: the floor under the pin is
 * the same every frame, and the floors draw the same booths each frame. The close pan runs twice,
 * at the tilt of the opening camera and looking straight down, where the app's 2-D painter copies
 * a kept layer of the floor with an offset (and draws it afresh when the pan leaves it): the floor
 * is the same culled `fillRect` of the same booths under the same cameras either way. The page is
 * cross-origin isolated so that its clock is not coarsened to 0.1 ms.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus } from 'node:os';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium';
import { hugeHall } from '../scripts/floor-gen/layout';
import { floorText } from '../scripts/generate-shows';
import type { SeriesFigures } from './paint.page';

const FRAME_MS = 1000 / 60;
const FRAMES = 90;

export default async function run(): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('./paint.page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;
  const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
  const floors = [
    { name: 'built-in floor', text: read('../public/assets/shows/brivetfall2026/show.json') },
    { name: '2,000-booth floor', text: read('./fixtures/large-show.json') },
    { name: '10,000-booth floor', text: floorText(hugeHall) },
  ];

  // Without a viewport meta a mobile page lays out 980 px wide and is shown zoomed out.
  const html =
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<script src="/paint.js"></script></head><body style="margin:0"></body></html>';
  const server = createServer((req, res) => {
    res.setHeader('cross-origin-opener-policy', 'same-origin');
    res.setHeader('cross-origin-embedder-policy', 'require-corp');
    if (req.url === '/paint.js') {
      res.setHeader('content-type', 'text/javascript');
      res.end(script);
    } else {
      res.setHeader('content-type', 'text/html');
      res.end(html);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const result = await page.evaluate(([f, n]) => window.runPaintBench(f, n), [floors, FRAMES] as const);
    const shown = await page.evaluate(() => `${innerWidth} x ${innerHeight} at DPR ${devicePixelRatio}`);
    const ms = (s: SeriesFigures) =>
      `median ${s.medianMs.toFixed(2)} ms, max ${s.maxMs.toFixed(1)} ms, ${s.overBudget} of ${s.frames} over 16.7 ms`;
    console.log(
      `paint, whole frames with raster, ${cpus().length} cores, Chromium ${browser.version()} (software raster), ` +
        `${shown}, pitch 50 unless top-down; ${FRAMES} frames a series; clock ${result.isolated ? 'isolated (fine)' : 'NOT isolated (0.1 ms)'}`,
    );
    for (const f of result.scenes) {
      console.log(`${f.floor} (${f.booths} booths), ${f.scene}, ${f.visible} booths in view:`);
      console.log(`  fillRect floor: ${ms(f.fillRect)}`);
      if (f.least !== null)
        console.log(
          `  deck and caps alone (no walls, outlines or labels): ${ms(f.least)} = ` +
            `${(f.least.medianMs / f.fillRect.medianMs).toFixed(2)}x the floor`,
        );
      const ours = (name: string, s: SeriesFigures) =>
        console.log(
          `  ${name} ${ms(s)} = ${(s.medianMs / f.fillRect.medianMs).toFixed(2)}x the floor` +
            `, ${(s.medianMs / FRAME_MS).toFixed(2)} of a frame`,
        );
      if (f.gl !== null) ours('ours, WebGL2:  ', f.gl);
      if (f.glJagged !== null) ours('  (no MSAA):   ', f.glJagged);
      else console.log('  ours, WebGL2:   none in this browser');
      ours('ours, 2-D:     ', f.ours);
      if (f.oursLayers > 0)
        console.log(
          `    (kept layer drawn afresh on ${f.oursLayers} of ${f.ours.frames + 10} frames, warm-up included)`,
        );
      console.log(
        `  naive painter:  ${ms(f.naive)} = ${(f.naive.medianMs / f.fillRect.medianMs).toFixed(2)}x the floor` +
          ` (ours ${(f.naive.medianMs / f.ours.medianMs).toFixed(1)}x faster)`,
      );
    }
    console.log(
      `goals: a close-zoom pan <= 3x the culled fillRect floor; 10,000-booth home-view and opening frames within 16.7 ms`,
    );
    const pinch = `pinch out of "Whole floor" on the ${result.pinch.floor}, cold label cache`;
    if (result.pinch.gl !== null) console.log(`${pinch}, WebGL2: ${ms(result.pinch.gl)} (goal: none over)`);
    console.log(`${pinch}, 2-D: ${ms(result.pinch.ours)}`);
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
