/**
 * The time of one floor paint (the draw calls) in headless Chromium at a phone's size, on the
 * built-in floor and on the 2,000-booth floor at pitch 50, as a share of the 16.7 ms frame. The
 * whole frame, with the canvas rasterised, is shown beside it, and so is a naive per-booth painter.
 */
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium';
import type { PaintFigures } from './paint.page';

const FRAME_MS = 1000 / 60;

export default async function run(): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('./paint.page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;
  const floors = [
    { name: 'built-in floor', path: '../public/assets/shows/brivetfall2026/show.json' },
    { name: '2,000-booth floor', path: './fixtures/large-show.json' },
  ].map((f) => ({ name: f.name, text: readFileSync(new URL(f.path, import.meta.url), 'utf8') }));

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    // Without a viewport meta a mobile page lays out 980 px wide and is shown zoomed out.
    await page.setContent(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
        '<body style="margin:0"></body></html>',
    );
    await page.addScriptTag({ content: script });
    const figures: PaintFigures[] = await page.evaluate(([f, rounds]) => window.runPaintBench(f, rounds), [
      floors,
      60,
    ] as const);
    const shown = await page.evaluate(() => `${innerWidth} x ${innerHeight} at DPR ${devicePixelRatio}`);
    console.log(`${shown}, pitch 50; medians of 60 frames`);
    for (const f of figures) {
      const share = (ms: number) => `${ms.toFixed(2)} ms = ${(ms / FRAME_MS).toFixed(3)} of a frame`;
      console.log(`${f.name} (${f.booths} booths on the floor), ${f.camera}:`);
      console.log(`  paint (draw calls):        ${share(f.paintMs)}  (goal <= 0.25)`);
      console.log(`  whole frame with raster:   ${share(f.frameMs)}`);
      console.log(
        `  naive painter, draw calls: ${share(f.naivePaintMs)}  -> ours ${(f.naivePaintMs / f.paintMs).toFixed(1)}x faster`,
      );
      console.log(`  naive painter, with raster: ${share(f.naiveFrameMs)}`);
    }
  } finally {
    await browser.close();
  }
}
