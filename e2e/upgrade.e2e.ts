/**
 * An older build of the app (its offline shell and the day it kept in the browser) upgraded to this
 * one on the same origin, as a phone meets a new release: the shell updates, the day's database
 * is migrated, and every record is there, the visit at the time it was marked.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type AppOptions, buildApp } from '../server/app';
import { openPhone, type Phone } from './harness';

/** The build the phone had before: a release from before the day kept every show's ops. */
const OLDER = 'f4a59ea';

let older: string;
let dataDir: string;
let phone: Phone;

beforeAll(async () => {
  older = mkdtempSync(path.join(tmpdir(), 'halvane-older-'));
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-older-data-'));
  try {
    execSync(`git archive ${OLDER} | tar -x -C ${JSON.stringify(older)}`, { stdio: 'pipe' });
  } catch (e) {
    throw new Error(`the older build ${OLDER} is not in this clone's history: ${(e as Error).message}`);
  }
  symlinkSync(path.resolve('node_modules'), path.join(older, 'node_modules'));
  execSync('npx vite build --logLevel error', { cwd: older, stdio: 'pipe' });
  phone = await openPhone();
}, 180_000);

afterAll(async () => {
  try {
    await phone?.close();
  } catch (e) {
    // The older build styles its map inline, which this service's policy refuses: that is the
    // older build's, not this one's, and the records it kept are what is under test here.
    const olderScript = scriptOf(path.join(older, 'dist'));
    const blocked = (e as Error).message.split('\n').filter((line) => line.includes(' blocked '));
    if (olderScript === undefined || blocked.some((line) => !line.includes(olderScript))) throw e;
  }
  rmSync(older, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** The service on one port and data folder across both builds, serving `staticDir`. */
async function serve(staticDir: string, port: number): Promise<FastifyInstance> {
  const options: Partial<AppOptions> = {
    dataDir,
    staticDir,
    seedShowFile: path.resolve('public/assets/shows/brivetfall2026/show.json'),
  };
  const app = await buildApp(options as AppOptions);
  await app.listen({ host: '127.0.0.1', port });
  return app;
}

/** The app's entry a page names: its module script, or the entry its start script fetches. */
const entryIn = (html: string) =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? /"entry":"([^"]+)"/.exec(html)?.[1];
const scriptOf = (dist: string) => entryIn(readFileSync(path.join(dist, 'index.html'), 'utf8'));

test('the older shell and day open in this build with every record', { timeout: 180_000 }, async () => {
  const { page } = phone;
  let app = await serve(path.join(older, 'dist'), 0);
  const port = (app.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  const sheet = page.getByRole('region', { name: 'Booth I2' });
  const search = page.getByRole('searchbox', { name: 'Search booths' });
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Agree and open the floor' }).click();
    await page.getByTestId('floor').waitFor();
    // The older shell in place: its worker active, and this page under it after a reload. That
    // build registers its worker on the page's load event, which can pass before it listens:
    // registering the same worker again is what its next start would do.
    await page.evaluate(() =>
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined),
    );
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await page.reload();
    await page.getByTestId('floor').waitFor();
    await search.fill('I2');
    // The minute as the phone reads it, on a 24-hour clock or its locale's.
    const clock = () =>
      page.evaluate(() => [
        new Date().toTimeString().slice(0, 5),
        new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(new Date()),
      ]);
    const markedFrom = await clock();
    await sheet.getByRole('button', { name: 'Mark visited' }).click();
    await sheet.getByRole('button', { name: 'Visited', exact: true }).waitFor();
    const marked = [...markedFrom, ...(await clock())];
    await sheet.getByRole('button', { name: '4 stars' }).click();
    await sheet.getByRole('button', { name: 'Add to your list' }).click();
    // The note, later: a visit's time stays the time it was marked.
    await page.waitForTimeout(61_000 - (Date.now() % 60_000));
    await sheet.getByRole('button', { name: 'Add a note' }).click();
    await sheet.getByRole('textbox', { name: 'Note' }).fill('Müller ☕ oak chairs');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.getByText('Müller ☕ oak chairs').waitFor();
    await page.reload();
    await page.getByTestId('floor').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.close();

    // The new release on the same origin: the page is the older shell's until its worker updates.
    app = await serve(path.resolve('dist'), port);
    const current = scriptOf(path.resolve('dist'));
    expect(current).toMatch(/^\/assets\//);
    expect(current).not.toBe(scriptOf(path.join(older, 'dist')));
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.getByTestId('floor').waitFor();
          return entryIn(await page.content());
        },
        { timeout: 90_000, interval: 500 },
      )
      .toBe(current);

    expect(await page.getByRole('button', { name: 'Agree and open the floor' }).count()).toBe(0);
    await search.fill('I2');
    await sheet.getByRole('button', { name: 'Visited', exact: true }).waitFor();
    expect(await sheet.getByRole('button', { name: '4 stars' }).getAttribute('aria-pressed')).toBe('true');
    await sheet.getByText('Müller ☕ oak chairs').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await search.fill('');
    await page.getByTestId('progress-chip').click();
    const day = page.getByRole('dialog', { name: 'My day' });
    const row = day.getByRole('region', { name: 'Visited' }).getByRole('listitem');
    const shown = (await row.textContent()) ?? '';
    expect(
      marked.some((hm) => shown.includes(hm)),
      `${shown} shows ${marked.join(' or ')}`,
    ).toBe(true);
  } finally {
    await app.close();
  }
});
