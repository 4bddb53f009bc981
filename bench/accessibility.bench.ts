/**
 * Lighthouse's accessibility score, in Debian's Chromium at phone size: the first start (the
 * terms), the floor (a navigation after agreeing), the booth sheet over it and the settings
 * (snapshots of the page as the visitor left it). Not a test: Lighthouse takes tens of seconds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import { buildApp } from '../server/app';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}

/** The score and the audits that did not pass, from one step's result. */
function summary(lhr: {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}) {
  const failing = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map((a) => a.id);
  return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failing };
}

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'halvane-a11y-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'halvane-a11y-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'halvane-a11y-profile-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await buildApp({
    dataDir,
    staticDir: outDir,
    seedShowFile: resolve(root, 'public/assets/shows/brivetfall2026/show.json'),
  });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    userDataDir: profile,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const phone = async () =>
      page.emulate({
        viewport: { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
        userAgent: await browser.userAgent(),
      });
    await phone();

    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['accessibility'],
          // The agreement lives in the origin's storage; a reset would show the terms instead of the floor.
          disableStorageReset: true,
          formFactor: 'mobile',
          screenEmulation: {
            mobile: true,
            width: 412,
            height: 915,
            deviceScaleFactor: 2.625,
            disabled: false,
          },
        },
      },
    });
    // A first start: the terms come first.
    await flow.navigate(url, { name: 'first start' });
    await phone();
    await click(page, 'button', 'Agree and open the floor');
    await page.waitForSelector('[data-testid="floor-canvas"]');
    await flow.navigate(url, { name: 'floor' });
    // A navigation step ends by dropping its emulation: snapshots take the page as it is.
    await phone();
    await page.waitForSelector('[data-testid="floor-canvas"]');
    await page.type('input[type="search"]', 'I2');
    await page.waitForSelector('section[aria-label="Booth I2"]');
    // The sheet slides in and the map flies to the booth: measure the state they end in.
    await new Promise((r) => setTimeout(r, 1500));
    await flow.snapshot({ name: 'booth sheet' });
    await click(page, 'section[aria-label="Booth I2"] button', 'Close');
    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('[data-testid="settings"]');
    await new Promise((r) => setTimeout(r, 500));
    await flow.snapshot({ name: 'settings' });

    const result = await flow.createFlowResult();
    for (const step of result.steps) {
      const { score, failing } = summary(step.lhr as never);
      console.log(
        `Lighthouse accessibility, ${step.name}: ${score}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`,
      );
      for (const id of failing) {
        const items = (
          step.lhr.audits[id].details as
            | { items?: { node?: { snippet?: string; explanation?: string } }[] }
            | undefined
        )?.items;
        for (const item of items ?? [])
          if (item.node?.snippet) console.log(`  ${id}: ${item.node.snippet} ${item.node.explanation ?? ''}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    for (const dir of [outDir, dataDir, profile]) rmSync(dir, { recursive: true, force: true });
  }
}

/** Clicks the first element matching `selector` whose text or label is `name`. */
async function click(page: Page, selector: string, name: string): Promise<void> {
  await page.waitForFunction(
    (sel, n) =>
      [...document.querySelectorAll(sel)].some(
        (el) => el.getAttribute('aria-label') === n || el.textContent?.trim() === n,
      ),
    {},
    selector,
    name,
  );
  await page.evaluate(
    (sel, n) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
        (e) => e.getAttribute('aria-label') === n || e.textContent?.trim() === n,
      );
      el?.click();
    },
    selector,
    name,
  );
}
