import { beforeAll, expect, test } from 'vitest';
import { type Phone, serveForFile } from './harness';

const suite = serveForFile();
let phone: Phone;
beforeAll(async () => {
  phone = await suite.floorPhone();
});

test('the news shows the seeded feed, a booth link opens the booth, and a new entry arrives live', async () => {
  const { page } = phone;
  const news = page.getByRole('button', { name: 'News and schedule' });
  await news.getByRole('status').waitFor();

  await news.click();
  const screen = page.getByRole('dialog', { name: 'Brivet Fall Expo 2026' });
  await screen.getByText('Welcome to Brivet Fall Expo 2026').waitFor();
  await page.goBack();
  await expect.poll(() => news.getByRole('status').count()).toBe(0);

  // The organizer posts; the feed's event stream brings it without a reload.
  const posted = await fetch(`${suite.served.url}/api/admin/shows/brivetfall2026/feed`, {
    method: 'POST',
    headers: { authorization: `Bearer ${suite.served.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      kind: 'announcement',
      id: 'late-news',
      payload: { title: 'Raffle at five', body: 'At the info desk' },
    }),
  });
  expect(posted.status).toBeLessThan(300);
  await news.getByRole('status', { name: '1 new' }).waitFor({ timeout: 20000 });

  await news.click();
  await screen.getByText('Raffle at five').waitFor();
  // A card about a booth links to it: the screen closes and the booth opens.
  await screen.getByRole('tab', { name: /Schedule/ }).click();
  // Sessions name their guests by id; the schedule shows their names.
  const panel = screen.locator('.ct-session').filter({ hasText: 'Drawing worlds: a panel' });
  await panel.getByText('Mira Ostrander', { exact: true }).waitFor();
  const signing = screen.locator('.ct-session').filter({ hasText: 'Signing with Teo Varga' });
  await signing.getByText('Teo Varga', { exact: true }).waitFor();
  // The card, not the session's star beside it.
  const card = screen.locator('.ct-card', { hasText: 'Signing with Teo Varga' });
  await card.click();
  await page.getByRole('region', { name: /^Booth / }).waitFor();
  expect(await screen.count()).toBe(0);
});
