import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhone, type Phone, type Served, serveApp } from './harness';

let served: Served;

beforeAll(async () => {
  served = await serveApp();
});
afterAll(() => served.close());

async function withPhone(run: (phone: Phone) => Promise<void>, options?: Parameters<typeof openPhone>[0]) {
  const phone = await openPhone(options);
  try {
    await run(phone);
  } finally {
    await phone.close();
  }
}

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
      expect(await page.getByTestId('agree').count()).toBe(0);
    }));

  test('the back gesture on the agreement is a refusal; "Try again" asks again', () =>
    withPhone(async ({ page }) => {
      await page.goto(served.url);
      await page.getByTestId('agree').waitFor();
      await page.goBack();
      await page.getByText('The terms of use were not agreed to.').waitFor();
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
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The first load may still be fetching precache entries; a reload under control settles it.
      await page.reload();
      await page.getByTestId('floor').waitFor();
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('floor').waitFor();
      expect(await page.getByPlaceholder(/^Search \d+ booths$/).count()).toBe(1);
    }));

  test('a second tab cannot take the database and says so', () =>
    withPhone(async ({ page, context }) => {
      await page.goto(served.url);
      await page.getByRole('button', { name: 'Agree and open the floor' }).click();
      await page.getByTestId('floor-canvas').waitFor();
      const second = await context.newPage();
      await second.goto(served.url);
      await second.getByText('Halvane is open in another tab').waitFor();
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
