import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openFloor, type Phone, type Served, serveApp } from './harness';

let served: Served;
let device: Phone;
let page: Page;

beforeAll(async () => {
  served = await serveApp();
  device = await openFloor(served);
  page = device.page;
});
afterAll(async () => {
  await device.close();
  await served.close();
});

const searchBox = () => page.getByRole('searchbox', { name: 'Search booths' });
const list = () => page.getByTestId('result-list');
const rows = () => list().getByRole('listitem');
const sheet = (name: RegExp | string = /^Booth/) => page.getByRole('region', { name });
const banner = () => page.getByTestId('route-banner');
const back = () => page.evaluate(() => window.history.back());

async function clearSearch() {
  if ((await page.getByRole('button', { name: 'Clear', exact: true }).count()) > 0) {
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
  }
}

/** The numbers a search matches in the floor file, read from the app's own floor file. */
async function expectedNumbers(query: string): Promise<string[]> {
  const res = await fetch(`${served.url}/assets/shows/brivetfall2026/show.json`);
  const show = (await res.json()) as {
    booths: { number: string; exhibitorNames: string[]; isFacility: boolean; offFloor?: boolean }[];
  };
  const q = query.toLowerCase();
  return show.booths
    .filter((b) => !b.offFloor && !b.isFacility)
    .filter(
      (b) => b.number.toLowerCase().includes(q) || b.exhibitorNames.some((n) => n.toLowerCase().includes(q)),
    )
    .map((b) => b.number);
}

describe('search results', () => {
  test('a search with many matches lists them in file order; a tap opens one and the sheet steps on', async () => {
    const numbers = await expectedNumbers('Audio');
    expect(numbers.length).toBeGreaterThan(2);
    await searchBox().fill('Audio');
    await list().waitFor();
    expect(await page.getByTestId('search-count').textContent()).toBe(String(numbers.length));
    expect(await rows().count()).toBe(numbers.length);
    const shown = await rows().evaluateAll((items) =>
      items.map((li) => li.querySelector('.rl-number')?.textContent ?? ''),
    );
    expect(shown).toEqual(numbers);

    await rows().nth(1).getByRole('button').click();
    await sheet(`Booth ${numbers[1]}`).waitFor();
    expect(await list().count()).toBe(0);
    expect(await page.getByTestId('result-stepper').textContent()).toContain(`2 of ${numbers.length}`);
    await page.getByRole('button', { name: 'Next result' }).click();
    await sheet(`Booth ${numbers[2]}`).waitFor();

    // Back closes the sheet and shows the list again, then closes the list; the page stays.
    await back();
    await expect.poll(() => sheet().count()).toBe(0);
    await list().waitFor();
    await back();
    await expect.poll(() => list().count()).toBe(0);
    expect(page.url().startsWith(served.url)).toBe(true);
    expect(await searchBox().inputValue()).toBe('Audio');
    await clearSearch();
  });

  test.each(['Toilets', 'WC', 'First aid', 'Information', 'Food court'])(
    '"%s" finds a facility, which the map flies to without a booth sheet',
    async (query) => {
      await searchBox().fill(query);
      await list().waitFor();
      expect(await page.getByTestId('search-count').textContent()).not.toBe('none');
      expect(await list().getByRole('heading').textContent()).toMatch(/place/);
      await rows().first().getByRole('button').click();
      await expect.poll(() => list().count()).toBe(0);
      expect(await sheet().count()).toBe(0);
      await clearSearch();
    },
  );
});

describe('the back gesture', () => {
  test('Back with a sheet open closes the sheet and the page stays on the app', async () => {
    await searchBox().fill('I2');
    await sheet('Booth I2').waitFor();
    await back();
    await expect.poll(() => sheet().count()).toBe(0);
    await page.waitForTimeout(300);
    expect(page.url().startsWith(served.url)).toBe(true);
    expect(await page.getByTestId('floor-canvas').count()).toBe(1);
    await clearSearch();
  });

  test('Back ends a waiting route', async () => {
    await page.getByRole('button', { name: 'Walk me there' }).click();
    await banner().waitFor();
    await back();
    await expect.poll(() => banner().count()).toBe(0);
    expect(page.url().startsWith(served.url)).toBe(true);
  });
});

describe('Walk here', () => {
  test('with no start known it asks for one, and a search sets it', async () => {
    await searchBox().fill('I3');
    await sheet('Booth I3').getByRole('button', { name: 'Walk here' }).click();
    await expect.poll(() => banner().textContent()).toContain('Tap the booth you are at');
    expect(await sheet().count()).toBe(0);
    await searchBox().fill('I2');
    await expect
      .poll(() => banner().textContent())
      .toMatch(/^\d+ ft, \d+ min to I3, Tidewater Ceramics Inc\.$/);
    await clearSearch();
    await page.getByRole('button', { name: 'Clear the route' }).first().click();
  });

  test('starts from the booth last marked visited and draws the route with its length and time', async () => {
    await searchBox().fill('I2');
    await sheet('Booth I2').getByRole('button', { name: 'Mark visited' }).click();
    await sheet('Booth I2').getByRole('button', { name: 'Visited' }).waitFor();
    await searchBox().fill('I3');
    await sheet('Booth I3').getByRole('button', { name: 'Walk here' }).click();
    await expect
      .poll(() => banner().textContent())
      .toMatch(/^\d+ ft, \d+ min to I3, Tidewater Ceramics Inc\.$/);
    const ft = Number((await banner().textContent())!.match(/^(\d+) ft/)![1]);
    expect(ft).toBeGreaterThan(0);
    await clearSearch();
    await page.getByRole('button', { name: 'Clear the route' }).first().click();
  });
});
