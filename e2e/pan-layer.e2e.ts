/*
 * Bundles the page script in memory, runs it once in a phone-sized browser on the demo show's
 * text, and keeps the figures it returns. The set-up must finish before the tests, since they
 * drive no browser themselves and only judge the figures in `runs`, each under its own name.
 */
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phone } from './harness';
import type { LayerRun } from './pan-layer.page';

let browser: Browser;
let runs: Record<string, LayerRun>;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [new URL('./pan-layer.page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.setContent(
    '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">',
  );
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const show = readFileSync(
    new URL('../public/assets/shows/brivetfall2026/show.json', import.meta.url),
    'utf8',
  );
  runs = await page.evaluate((text) => window.panLayerRuns(text), show);
});
afterAll(async () => {
  // The browser is unset when the bundling or the launch failed, and closing must not hide that
  // error with another.
  await browser?.close();
});

describe('the floor kept across a pan', () => {
  test.each([
    ['a pan looking straight down', 'pan'],
    ['a pan of a turned floor', 'turned'],
    ['a pan with a route and the visitor over the floor', 'route'],
    ['a pan where the deck ends in the view', 'deckEdge'],
  ])('%s is copied from the kept layer and looks as a fresh paint does', (_, name) => {
    const run = runs[name];
    // Seven frames from at most two layers: the first, and one reaching ahead once the pan is seen.
    expect(run.layersDrawn).toBeGreaterThanOrEqual(1);
    expect(run.layersDrawn).toBeLessThanOrEqual(2);
    for (const share of run.differ) expect(share).toBeLessThan(0.002);
  });

  test('a tilted camera is painted afresh every frame', () => {
    // With no layer kept, both painters do the same work, so the share must be exactly 0 rather
    // than merely small.
    expect(runs.tilted.layersDrawn).toBe(0);
    for (const share of runs.tilted.differ) expect(share).toBe(0);
  });

  test('a booth marked visited shows in the very frame that marks it', () => {
    const { layersDrawn, probed, differ } = runs.stateChange;
    expect(layersDrawn).toBe(2);
    // Frames 1 and 2 share one camera, so only the visited mark can change the colour at the
    // booth's centre.
    expect(probed[2]).not.toBe(probed[1]);
    for (const share of differ) expect(share).toBeLessThan(0.002);
  });
});
