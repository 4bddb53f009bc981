/**
 * Start-up with a big show: the app built with a 1,000-exhibitor, three-hall show (profiles,
 * categories, logos) as the show it opens, against the same app built with the built-in show, with
 * the big show's halls and booths but no profiles, and the blank page, all served by the real
 * service and driven in one run, their reloads taken in turn:
 * - first-visit bytes until the offline shell is installed (logos are left out: they come after
 *   the first frame), against the offline shell's compressed files of the same build;
 * - warm reloads to the second animation frame after the first drawn floor frame, as the start-up
 *   bench times them.
 *   node --import tsx bench/startup-big-show.bench.ts
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../scripts/precompress';
import { Show } from '../src/model/show';
import { threeHalls } from './big-show';
import { median } from './op-log';
import {
  firstFrame,
  phone,
  type Served,
  serve,
  shellCompressedBytes,
  shellInstalled,
  watchFirstFrame,
  writeBlankPage,
} from './startup.bench';

const root = fileURLToPath(new URL('..', import.meta.url));
const SLUG = 'brivetfall2026';
const WARM_RELOADS = 15;

interface Run {
  label: string;
  dist: string;
  served: Served;
  page: Page;
  visitBytes: number;
  reloads: number[];
}

/** A first visit: agree, see the floor, open a booth; the bytes until the offline shell is in. */
async function firstVisit(served: Served, page: Page, booth: string): Promise<number> {
  served.takeBytes();
  await page.goto(served.url);
  await page.getByRole('button', { name: 'Agree and open the floor' }).click({ timeout: 60_000 });
  await firstFrame(page);
  const search = page.getByRole('searchbox', { name: 'Search booths' });
  await search.fill(booth);
  await page.getByRole('region', { name: `Booth ${booth}` }).waitFor();
  await shellInstalled(page);
  // What the start fetches in the background (the show's bundle) is part of the visit too; the
  // feed's event stream stays open, so the network is never idle.
  await page.waitForTimeout(1500);
  return served.takeBytes();
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'halvane-startup-big-'));
  const blankSrc = join(root, 'node_modules/.cache/halvane-blank-page');
  const contexts: BrowserContext[] = [];
  const servers: Served[] = [];
  const out: string[] = [];
  try {
    // The big show stands in for the built-in one: the same slug, shipped with the app and
    // published by the service (which draws its logos on first start). The same halls and booths
    // without profiles tell what of the difference is the profiles' and what the bigger floor's.
    const { v2 } = threeHalls(SLUG);
    const { exhibitors: _e, categories: _c, info: _i, ...bare } = JSON.parse(v2);
    const big = Show.parse(v2);
    const builtIn = join(work, 'dist-built-in');
    await build({ root, logLevel: 'warn', build: { outDir: builtIn, emptyOutDir: true } });
    const withShow = async (name: string, text: string) => {
      const publicDir = join(work, `public-${name}`);
      cpSync(join(root, 'public'), publicDir, { recursive: true });
      const file = join(publicDir, `assets/shows/${SLUG}/show.json`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      const outDir = join(work, `dist-${name}`);
      await build({ root, logLevel: 'warn', publicDir, build: { outDir, emptyOutDir: true } });
      return { dist: outDir, file };
    };
    const withProfiles = await withShow('big', v2);
    const noProfiles = await withShow('bare', `${JSON.stringify(bare, null, 2)}\n`);
    writeBlankPage(blankSrc);
    const blankDist = join(work, 'blank-dist');
    await build({
      configFile: false,
      root: blankSrc,
      logLevel: 'warn',
      plugins: [react(), precompress()],
      build: { outDir: blankDist, emptyOutDir: true, target: 'es2022' },
    });

    const runs: Run[] = [];
    for (const [label, dist, seed, booth] of [
      ['built-in show', builtIn, true, 'I2'],
      ['big show', withProfiles.dist, withProfiles.file, big.realBooths[0].number],
      ['its floor without profiles', noProfiles.dist, noProfiles.file, big.realBooths[0].number],
    ] as const) {
      const served = await serve(dist, join(work, `data-${runs.length}`), seed);
      servers.push(served);
      const ctx = await phone(join(work, `profile-${runs.length}`));
      contexts.push(ctx);
      await ctx.addInitScript(watchFirstFrame);
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      const visitBytes = await firstVisit(served, page, booth);
      runs.push({ label, dist, served, page, visitBytes, reloads: [] });
    }
    const blank = await serve(blankDist, join(work, 'data-blank'), false);
    servers.push(blank);
    const bctx = await phone(join(work, 'profile-blank'));
    contexts.push(bctx);
    const bpage = bctx.pages()[0] ?? (await bctx.newPage());
    await bpage.goto(blank.url);
    await firstFrame(bpage);
    const blankReloads: number[] = [];

    // In turn, so that a busy moment of the machine falls on every page alike.
    for (let i = 0; i < WARM_RELOADS + 1; i++) {
      for (const r of runs) {
        await r.page.goto(r.served.url);
        r.reloads.push(await firstFrame(r.page));
      }
      await bpage.goto(blank.url);
      blankReloads.push(await firstFrame(bpage));
    }
    const blankWarm = median(blankReloads.slice(1));

    out.push(
      `start-up with a big show, ${cpus().length} cores: ${big.exhibitors.length} exhibitors, ${big.realBooths.length} booths ` +
        `in ${big.halls.length} halls, ${big.exhibitors.filter((e) => e.logo !== '').length} logos, against the built-in show, in one run`,
    );
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    const figures = runs.map((r) => {
      const shell = shellCompressedBytes(r.dist);
      const warm = median(r.reloads.slice(1));
      out.push(
        `  ${r.label}: first-visit bytes ${kb(r.visitBytes)} = ${(r.visitBytes / shell.bytes).toFixed(2)}x its offline shell's ` +
          `${kb(shell.bytes)} (goal <= 1.3x); warm reload median ${warm.toFixed(0)} ms = ${(warm / blankWarm).toFixed(2)}x ` +
          `the blank page's ${blankWarm.toFixed(0)} ms (goal <= 1.5x), range ${Math.min(...r.reloads.slice(1)).toFixed(0)}-` +
          `${Math.max(...r.reloads.slice(1)).toFixed(0)} ms of ${WARM_RELOADS}`,
      );
      return { bytes: r.visitBytes, warm };
    });
    const [a, b, c] = figures;
    out.push(
      `  big show against the built-in show: first-visit bytes ${(b.bytes / a.bytes).toFixed(2)}x, warm reload ${(b.warm / a.warm).toFixed(2)}x; ` +
        `against its floor without profiles: first-visit bytes ${(b.bytes / c.bytes).toFixed(2)}x, warm reload ${(b.warm / c.warm).toFixed(2)}x`,
    );
  } finally {
    for (const c of contexts) await c.close();
    for (const s of servers) await s.app.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const line of out) console.log(line);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
