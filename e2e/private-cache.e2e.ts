import { expect, test } from 'vitest';
import { serveForFile, startParty } from './harness';

const suite = serveForFile();

/** Whether the browser's HTTP cache holds an answer for `url` (a fetch that may use nothing else). */
const cached = (url: string) =>
  `fetch(${JSON.stringify(url)}, { cache: 'only-if-cached', mode: 'same-origin' }).then((r) => r.ok, () => false)`;

test("the browser's cache keeps none of a party's answers", async () => {
  const { page } = await suite.floorPhone();
  const pulled = page.waitForResponse(
    (r) => /\/api\/party\/[^/]+\/ops\?since=/.test(r.url()) && r.request().method() === 'GET',
  );
  const code = await startParty(page, 'Ann');
  await page.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await page.getByRole('button', { name: 'Mark visited' }).click();
  const pull = await pulled;
  // The control: a file the app loads, which the cache may keep, is found there.
  expect(await page.evaluate(cached('/manifest.webmanifest'))).toBe(true);
  expect(await page.evaluate(cached(new URL(pull.url()).pathname + new URL(pull.url()).search))).toBe(false);
  expect(await page.evaluate(cached(`/api/party/${code}/ops?since=0`))).toBe(false);
  expect(pull.headers()['cache-control']).toBe('no-store');
});
