/*
 * Walks the locate sheet from "off" to a first fix, using a position supplied by the test. The
 * steps build on one another: location is turned on before the booth is marked visited, because
 * the sheet's last message changes only for a badge made with a fix at hand.
 */
import { beforeAll, expect, test } from 'vitest';
import { type Phone, serveForFile } from './harness';

const suite = serveForFile();
let phone: Phone;
beforeAll(async () => {
  phone = await suite.floorPhone();
});

test('location: turned on from the locate sheet; a badge with a precise fix teaches the map', async () => {
  const { page, context } = phone;

  await page.getByRole('button', { name: 'Show me on the map' }).click();
  const sheet = page.getByRole('dialog', { name: 'Show me on the map' });
  await sheet.getByText('Location is off.').waitFor();
  await sheet.getByText('No location fixes yet. Badge a booth with location on.').waitFor();

  // Permission and position are in place before the button is pressed, so the browser can answer
  // at once without a prompt nobody could click.
  await context.grantPermissions(['geolocation'], { origin: suite.served.url });
  await context.setGeolocation({ latitude: 52.3731, longitude: 4.8922, accuracy: 5 });
  await sheet.getByRole('button', { name: 'Turn on location' }).click();
  // The sheet closes once asked, whatever the answer.
  await expect.poll(() => sheet.count()).toBe(0);
  await page.getByRole('button', { name: 'Show me on the map' }).click();
  await sheet.getByRole('button', { name: 'Done' }).waitFor();
  await expect
    .poll(() => sheet.textContent(), { timeout: 15000 })
    .not.toContain('Waiting for the first fix.');
  await sheet.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await page.getByRole('button', { name: 'Mark visited' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  // The booth sheet was closed first, and the locate sheet is opened afresh to read its text after
  // the badge.
  await page.getByRole('button', { name: 'Show me on the map' }).click();
  await expect.poll(() => sheet.textContent(), { timeout: 15000 }).not.toContain('No location fixes yet.');
});
