/*
 * Drives the settings page in a browser through two flows: opening another show, and withdrawing
 * consent. One server serves both tests, and it is given a second show before they start so that
 * the list has something to switch to. Each test opens its own phone on that server and closes it
 * in a finally block, so a failed step still lets the phone go.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { floorFile } from '../server/test-support/testing';
import { openFloor, type Served, serveApp } from './harness';

let served: Served;
beforeAll(async () => {
  served = await serveApp();
  // A second show for the list.
  const published = await fetch(`${served.url}/api/admin/shows/testshow/bundle`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${served.adminToken}`, 'content-type': 'application/json' },
    body: floorFile('testshow', 'Test Show', 3),
  });
  // Any 2xx answer will do. Without this check a refused upload would only surface later, as a
  // show missing from the list.
  expect(published.status).toBeLessThan(300);
});
afterAll(() => served.close());

describe('settings', () => {
  test('the show list opens another show, which stays open after a reload', async () => {
    const phone = await openFloor(served);
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Settings' }).click();
      const settings = page.getByTestId('settings');
      await settings.getByText('Brivet Fall Expo 2026').waitFor();
      await settings.getByText('Tap to open another show').click();
      const shows = page.getByRole('dialog', { name: 'Shows' });
      await shows.getByText('Test Show').click();
      // The placeholder carries the booth count, so 3 tells the test show from the one opened
      // first.
      await page.getByPlaceholder('Search 3 booths').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.reload();
      await page.getByPlaceholder('Search 3 booths').waitFor();
    } finally {
      await phone.close();
    }
  });

  test('withdrawing consent deletes the record and closes the app; the next start asks again', async () => {
    const phone = await openFloor(served);
    try {
      const { page } = phone;
      await page.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
      await page.getByRole('button', { name: 'Mark visited' }).click();
      // The chip appears once a booth is marked, which gives the withdrawal a record to delete.
      await page.getByTestId('progress-chip').waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      const settings = page.getByTestId('settings');
      // The first sync pump registers the install.
      await settings.getByText('Connected.').waitFor({ timeout: 15000 });
      await settings.getByRole('button', { name: 'Withdraw consent' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Withdraw consent?').waitFor();
      await dialog.getByRole('button', { name: 'Keep using the app' }).click();
      expect(await dialog.count()).toBe(0);
      // Backing out of the question must leave the button usable, since the next step presses it
      // again.
      expect(await settings.getByRole('button', { name: 'Withdraw consent' }).isEnabled()).toBe(true);
      await settings.getByRole('button', { name: 'Withdraw consent' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Withdraw and close' }).click();
      await page.getByText('Halvane is closed').waitFor();

      await page.goto(served.url);
      await page.getByRole('button', { name: 'Agree and open the floor' }).click();
      await page.getByTestId('floor-canvas').waitFor();
      // count() does not wait, so the canvas is awaited first; an absent chip then means the visit
      // is gone.
      expect(await page.getByTestId('progress-chip').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
