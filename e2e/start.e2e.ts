/*
 * Follows the app's start in a browser: the agreement, the first picture of the floor, starting
 * offline, a second tab and changed terms. The tests share one server, but each phone is opened
 * anew through a wrapper that also closes it, so no test inherits another's agreement. Where the
 * order of drawing matters, a hook put in before the page's scripts saves an early picture of the
 * canvas, and the tests compare it with later ones by the share of pixels that differ.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { comparePictures, openPhone, type Phone, type Served, serveApp } from './harness';

let served: Served;

beforeAll(async () => {
  served = await serveApp();
});
afterAll(() => served.close());

/**
 * Hands a new phone to the test body and closes it even when the body throws. The options go to
 * openPhone unchanged, for a locale, a colour scheme or blocked service workers.
 */
async function withPhone(run: (phone: Phone) => Promise<void>, options?: Parameters<typeof openPhone>[0]) {
  const phone = await openPhone(options);
  try {
    await run(phone);
  } finally {
    await phone.close();
  }
}

/**
 * Runs before the page's scripts: keeps the last picture drawn on the floor canvas while the show
 * was still loading (taken once each frame's drawing is done), if any was.
 */
function keepFirstPicture(): void {
  // The result is left on window because this function is sent to the browser as source text: it
  // can use nothing from this module, and the test reads the picture back with evaluate.
  const w = window as unknown as { first?: { picture: string; loading: boolean } };
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  // Set while a picture is waiting to be taken, so that the many drawing calls of one frame queue
  // a single one.
  let taking = false;
  for (const name of ['fillRect', 'fill', 'fillText', 'drawImage']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      const canvas = this.canvas;
      if (!taking && canvas.dataset?.testid === 'floor-canvas') {
        // The floor element is there only once the show is loaded, so its absence marks a frame
        // drawn while loading. This is read at the drawing call, not when the picture is taken.
        const loading = document.querySelector('[data-testid="floor"]') === null;
        // A later loading frame replaces an earlier one, and the first frame after loading does
        // not. If nothing was drawn while loading, the first loaded frame is kept with loading
        // false, which the tests can tell apart.
        if (!w.first || (w.first.loading && loading)) {
          taking = true;
          // A microtask runs after the current script has finished its drawing, so the picture
          // holds the whole frame and not just its first shape.
          queueMicrotask(() => {
            taking = false;
            w.first = { picture: canvas.toDataURL(), loading };
          });
        }
      }
      // The real method still runs, on the same context and with the same arguments, so the page
      // draws as usual.
      return original.apply(this, args);
    };
  }
}

/** The share of pixels that differ by more than a few levels between two pictures of the page. */
const differ = async (page: Page, a: string, b: string) => (await comparePictures(page, a, b)).differ;

describe('start-up', () => {
  test('a first start asks for agreement once, then opens the floor', () =>
    withPhone(async ({ page }) => {
      await page.goto(served.url);
      const agree = page.getByTestId('agree');
      await agree.waitFor();
      for (const text of [
        'Halvane',
        'A map of the show floor. Tap a booth when you visit it. The app keeps a record of your day.',
        'By using this app you accept the terms of use.',
        'Read the terms of use',
        'Agree and open the floor',
      ]) {
        expect(await agree.getByText(text, { exact: true }).count()).toBe(1);
      }
      await page.getByRole('button', { name: 'Read the terms of use' }).click();
      await page.getByRole('heading', { name: 'Halvane terms of use' }).waitFor();
      expect(await page.getByRole('heading', { name: '1. What the app does' }).count()).toBe(1);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Agree and open the floor' }).click();
      await page.getByTestId('floor').waitFor();
      expect(await page.getByTestId('agree').count()).toBe(0);

      await page.reload();
      await page.getByTestId('floor').waitFor();
      // The agreement was stored: the reload goes straight to the floor.
      expect(await page.getByTestId('agree').count()).toBe(0);
    }));

  test.each([
    ['en-US', 'light'],
    ['ar-EG', 'dark'],
  ] as const)(
    'a first visit (%s, %s) shows the agreement with the page, before the app, the same picture',
    async (locale, colorScheme) => {
      const pictures: string[] = [];
      // The page alone comes first, then the app, each on a new phone that has agreed to nothing.
      // The second round can then compare its picture with the first.
      for (const withApp of [false, true]) {
        await withPhone(
          async ({ page, context }) => {
            // Without the app's scripts, only the page itself can show it.
            if (!withApp) await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
            await page.goto(served.url);
            if (withApp) {
              // Found by class and not by its words, since one of the two runs is in Arabic.
              await page.getByTestId('agree').locator('button.btn-wide').waitFor();
              // The page's copy is gone once the app's own is up.
              await page.waitForFunction(() => document.getElementById('first-screen') === null);
            } else {
              await page.locator('#first-screen').waitFor();
            }
            pictures.push(`data:image/png;base64,${(await page.screenshot()).toString('base64')}`);
            if (withApp) {
              // Fewer than one pixel in a thousand may differ, so the app taking over from the
              // page's copy cannot be seen.
              expect((await comparePictures(page, pictures[0], pictures[1])).differ).toBeLessThan(0.001);
              await page.getByTestId('agree').locator('button.btn-wide').click();
              await page.getByTestId('floor').waitFor();
              // A phone that has agreed starts the app at once, and never shows the page's copy.
              await page.reload();
              await page.getByTestId('floor').waitFor();
              expect(
                await page.evaluate(() => document.documentElement.classList.contains('first-screen')),
              ).toBe(false);
            }
          },
          { locale, colorScheme },
        );
      }
    },
  );

  test('the back gesture on the agreement is a refusal; "Try again" asks again', () =>
    withPhone(async ({ page }) => {
      await page.goto(served.url);
      await page.getByTestId('agree').waitFor();
      await page.goBack();
      await page.getByText('The terms of use were not agreed to.').waitFor();
      // A refusal has its own message and must not be shown as a failure to load.
      expect(await page.getByText('The floor plan did not load.').count()).toBe(0);
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('agree').waitFor();
      await page.getByRole('button', { name: 'Agree and open the floor' }).click();
      await page.getByTestId('floor').waitFor();
    }));

  test('after one visit the app opens its show with the network off', () =>
    withPhone(async ({ page, context }) => {
      await page.goto(served.url);
      await page.getByRole('button', { name: 'Agree and open the floor' }).click();
      await page.getByTestId('floor').waitFor();
      // Waits until a service worker is active. The body returns nothing, as the registration is
      // of no use outside the page.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The first load may still be fetching precache entries; a reload under control settles it.
      await page.reload();
      await page.getByTestId('floor').waitFor();
      // Only now is the network cut, after a load under the worker, so the next reload has to live
      // on what the phone has stored.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('floor').waitFor();
      // The booth count in the placeholder shows that the show itself was opened, not just an
      // empty frame.
      expect(await page.getByPlaceholder(/^Search \d+ booths$/).count()).toBe(1);
    }));

  test('a reload draws the floor as it was left before the database is open, and the same once it is', () =>
    withPhone(async ({ page, context }) => {
      await context.addInitScript(keepFirstPicture);
      await page.goto(served.url);
      await page.getByRole('button', { name: 'Agree and open the floor' }).click();
      await page.getByTestId('floor').waitFor();
      const search = page.getByRole('searchbox', { name: 'Search booths' });
      await search.fill('I2');
      const sheet = page.getByRole('region', { name: 'Booth I2' });
      await sheet.getByRole('button', { name: 'Mark visited' }).click();
      await sheet.getByRole('button', { name: 'Visited', exact: true }).waitFor();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await search.fill('');
      // The empty string stands in until a snapshot is written, so that the poll has text to
      // search.
      const snapshot = () => page.evaluate(() => localStorage.getItem('halvane.floor_snapshot') ?? '');
      // Reloading before the visit is in the snapshot would draw the older floor, so the test
      // waits for it here.
      await expect.poll(snapshot).toContain('"visited":["I2"]');

      // Each reload starts with a new window and runs the hook again, so the picture returned
      // belongs to that load alone.
      const firstAfterReload = async () => {
        await page.reload();
        await page.getByTestId('floor').waitFor();
        return page.evaluate(
          () => (window as unknown as { first: { picture: string; loading: boolean } }).first,
        );
      };
      const before = await firstAfterReload();
      // Drawn from the snapshot: the show was not loaded yet.
      expect(before.loading).toBe(true);
      // Half a second for the loaded floor to finish drawing before its picture is taken.
      await page.waitForTimeout(500);
      const loaded = await page.getByTestId('floor-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());
      // Once loaded, only the visitor's own pin at the booth marked visited is new.
      expect(await differ(page, before.picture, loaded)).toBeLessThan(0.03);

      // The booth's state is the snapshot's: without the visit, the first frame differs.
      await page.evaluate(() => {
        const kept = JSON.parse(localStorage.getItem('halvane.floor_snapshot')!);
        localStorage.setItem('halvane.floor_snapshot', JSON.stringify({ ...kept, visited: [] }));
      });
      // Only the snapshot was emptied, so a first frame that lacks the visit must have been drawn
      // from it. The two limits differ on purpose: loading may change under 3 percent of the
      // pixels, the missing visit must change over 1 percent.
      const unvisited = await firstAfterReload();
      expect(unvisited.loading).toBe(true);
      expect(await differ(page, before.picture, unvisited.picture)).toBeGreaterThan(0.01);
    }));

  test('a second tab cannot take the database and says so', () =>
    withPhone(async ({ page, context }) => {
      await page.goto(served.url);
      await page.getByRole('button', { name: 'Agree and open the floor' }).click();
      await page.getByTestId('floor-canvas').waitFor();
      // The second tab needs a snapshot it could have drawn; without one, the check that nothing
      // was drawn would pass for no reason.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('halvane.floor_snapshot')))
        .not.toBeNull();
      // Added after the first tab has loaded, so it takes effect in the second one. Its window
      // gets a first entry as soon as anything is drawn on a floor canvas.
      await context.addInitScript(keepFirstPicture);
      const second = await context.newPage();
      await second.goto(served.url);
      await second.getByText('Halvane is open in another tab').waitFor();
      // Nor was the floor kept for the next start drawn there meanwhile.
      expect(await second.evaluate(() => 'first' in window)).toBe(false);
      // The first tab keeps its store.
      await page.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
      await page.getByRole('button', { name: 'Mark visited' }).click();
      await page.getByTestId('progress-chip').waitFor();
      await second.close();
    }));

  test('a changed terms text asks again', () =>
    withPhone(
      async ({ page, context }) => {
        await page.goto(served.url);
        await page.getByRole('button', { name: 'Agree and open the floor' }).click();
        await page.getByTestId('floor').waitFor();
        // Adds a clause to the real text instead of replacing it. Service workers are blocked for
        // this phone because a request answered by one would not come through this route, and the
        // old terms would be read again.
        await context.route('**/assets/legal/terms.txt', async (route) => {
          const original = await route.fetch();
          await route.fulfill({ response: original, body: `${await original.text()}\n8. One more thing\n` });
        });
        await page.reload();
        await page.getByTestId('agree').waitFor();
      },
      { serviceWorkers: 'block' },
    ));
});
