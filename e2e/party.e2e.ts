import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPhone, type Phone, type Served, serveApp } from './harness';

let served: Served;
const phones: Phone[] = [];
beforeAll(async () => {
  served = await serveApp();
});
afterAll(async () => {
  for (const p of phones) await p.close();
  await served.close();
});

async function start(): Promise<Page> {
  const phone = await openPhone();
  phones.push(phone);
  await phone.page.goto(served.url);
  await phone.page.getByRole('button', { name: 'Agree and open the floor' }).click();
  await phone.page.getByTestId('floor-canvas').waitFor();
  return phone.page;
}

test('two phones in a party share a visit and see each other', async () => {
  const ann = await start();
  const bo = await start();

  await ann.getByRole('button', { name: 'Start a party' }).click();
  const annSheet = ann.getByRole('dialog', { name: 'Your party' });
  await annSheet.getByRole('textbox', { name: 'Your name' }).fill('Ann');
  await annSheet.getByRole('button', { name: 'Start a party' }).click();
  const code = (await annSheet.getByTestId('party-code').textContent())!.replace(/\s/g, '');
  expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
  await ann.goBack();

  await bo.getByRole('button', { name: 'Start a party' }).click();
  const boSheet = bo.getByRole('dialog', { name: 'Your party' });
  await boSheet.getByRole('textbox', { name: 'Your name' }).fill('Bo');
  await boSheet.getByRole('textbox', { name: 'Party code' }).fill(code);
  await boSheet.getByRole('button', { name: 'Join a party' }).click();
  await boSheet.getByText('2 in the party').waitFor();
  await bo.goBack();

  // Ann marks a booth visited: the op reaches Bo, and so does Ann's position at the booth.
  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await ann.getByRole('button', { name: 'Mark visited' }).click();
  await bo.getByTestId('progress-chip').waitFor({ timeout: 20000 });
  expect(await bo.getByTestId('progress-chip').textContent()).toMatch(/^1 of \d+$/);
  await expect.poll(() => bo.getByTestId('party-badge').textContent(), { timeout: 20000 }).toBe('1');

  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  expect(
    await bo.getByRole('region', { name: 'Booth I2' }).getByRole('button', { name: 'Visited' }).count(),
  ).toBe(1);
});
