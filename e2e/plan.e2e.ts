/*
 * Plans a day on one phone: wishes are gathered from a search, walked as numbered stops, and a
 * starred session is followed into the calendar and its reminders. The first three tests share one
 * page and must run in order, because the walk needs the five booths the search test puts in
 * `wished`. The last test opens a second phone for the notification permission, but still stars
 * the session that the test before it posted to the shared server.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { type Phone, serveForFile } from './harness';

const suite = serveForFile();
let device: Phone;
let page: Page;

beforeAll(async () => {
  device = await suite.floorPhone();
  page = device.page;
});

const search = () => page.getByRole('searchbox', { name: 'Search booths' });
const sheet = (number: string) => page.getByRole('region', { name: `Booth ${number}` });
/** The booths on the list, as the tests put them there. */
const wished: string[] = [];

describe('planning the day', () => {
  test('a new search with several matches closes the open sheet and lists them', async () => {
    // A booth's exact number opens its sheet, while a word that several booths match gives a list.
    // Starting from an open sheet proves that the list replaces it.
    await search().fill('I2');
    await sheet('I2').waitFor();
    await search().fill('Audio');
    await page.getByRole('region', { name: 'Search results' }).waitFor();
    expect(await sheet('I2').count()).toBe(0);

    // Five results on the list in five taps, one on each row's own toggle.
    const toggles = page
      .getByRole('region', { name: 'Search results' })
      .getByRole('button', { name: /to your list$/ });
    // The accessible name stays "Add … to your list" after a press and only the pressed state
    // changes. The locator therefore keeps matching the same rows, and index i still means the
    // i-th result on each turn.
    for (let i = 0; i < 5; i++) await toggles.nth(i).click();
    const pressed = () =>
      toggles.evaluateAll((all) => all.slice(0, 5).map((b) => b.getAttribute('aria-pressed')));
    await expect.poll(pressed).toEqual(Array(5).fill('true'));
    for (const label of await toggles.evaluateAll((all) =>
      all.slice(0, 5).map((b) => b.getAttribute('aria-label')),
    )) {
      // Keeps only the booth's number, so "Add I2 to your list" gives "I2". A label of another
      // form would stay whole and fail the later comparison with the stops.
      wished.push(label!.replace(/^Add (.+) to your list$/, '$1'));
    }
    expect(await page.getByRole('button', { name: /^My day:/ }).count()).toBe(1);
    await search().fill('');
  });

  test('"Walk my list" draws a numbered stop at each wished booth and moves on with each visit', async () => {
    // The five from the search, and one more from its sheet.
    expect(wished).toHaveLength(5);
    // The sixth booth must not be on the list yet, or its sheet would have no "Add to your list"
    // button to press. S14 is taken unless the search already wished it, and then I2.
    const sixth = wished.includes('S14') ? 'I2' : 'S14';
    await search().fill(sixth);
    await sheet(sixth).getByRole('button', { name: 'Add to your list' }).click();
    await sheet(sixth).getByRole('button', { name: 'On your list' }).waitFor();
    wished.push(sixth);
    await search().fill('');
    await page.getByRole('button', { name: /^My day:/ }).click();
    await page.getByRole('button', { name: 'Walk my list' }).click();
    const banner = page.getByTestId('list-walk-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toMatch(/^Stop 1: .+6 stops, [\d,]+ ft, \d+ min$/);

    // Reads the stops left from the list form of the floor, then goes back so that the caller is
    // on the map again. Each item's text up to its first comma is taken as the booth's number.
    const stops = async () => {
      // Hidden until focused, as for a keyboard.
      await page.getByRole('button', { name: 'The floor as a list' }).focus();
      await page.keyboard.press('Enter');
      const list = page.getByTestId('list-walk-stops');
      await list.waitFor();
      const items = await list.getByRole('listitem').allTextContents();
      await page.goBack();
      return items.map((text) => text.split(',')[0]);
    };
    const order = await stops();
    // The walk may put the booths in another order than they were wished in, so both sides are
    // sorted. They are sorted as copies, because `order` itself is needed below to tell the first
    // stop from the second.
    expect([...order].sort()).toEqual([...wished].sort());

    // Marking the first stop visited: the banner names the second, and five stops are left.
    await search().fill(order[0]);
    await sheet(order[0]).getByRole('button', { name: 'Mark visited' }).click();
    // The word boundary keeps a stop such as I2 from being matched by I20. The banner changes some
    // time after the tap, hence the polling.
    await expect.poll(() => banner.textContent()).toMatch(new RegExp(`^Stop 2: ${order[1]}\\b.*5 stops,`));
    await page.keyboard.press('Escape');
    expect(await stops()).toEqual(order.slice(1));
  });

  test('a starred session is in My day and its calendar, is reminded, and again when the organizer moves it', async () => {
    // Session times are counted from the page's clock, the one its reminders go by, and both posts
    // start from this same moment.
    const now = await page.evaluate(() => Date.now());
    // Each call sends the same id, so the second post moves the session instead of adding another.
    const postSession = (startsInMin: number) =>
      fetch(`${suite.served.url}/api/admin/shows/brivetfall2026/feed`, {
        method: 'POST',
        headers: { authorization: `Bearer ${suite.served.adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          kind: 'session',
          id: 'stage-talk',
          payload: {
            id: 'stage-talk',
            title: 'Keynote on the main stage',
            kind: 'panel',
            room: 'Main stage',
            starts: now + startsInMin * 60_000,
            ends: now + (startsInMin + 30) * 60_000,
          },
        }),
      });
    // Six minutes ahead reads as 6 or, once some seconds have gone by, as 5, so the reminder below
    // may say either.
    expect((await postSession(6)).status).toBeLessThan(300);

    const news = page.getByRole('button', { name: 'News and schedule' });
    await news.click();
    const screen = page.getByRole('dialog', { name: 'Brivet Fall Expo 2026' });
    await screen.getByRole('tab', { name: /Schedule/ }).click();
    // A session on a stage, at no booth: only its star puts it in the calendar.
    await screen.getByRole('button', { name: 'Star Keynote on the main stage' }).click({ timeout: 20000 });
    // No permission for notifications here: the reminder is a message in the app.
    await page
      .getByTestId('snackbar')
      .getByText(/^Starts in [56] min: Keynote on the main stage, Main stage/)
      .waitFor();
    await page.goBack();

    await page.getByRole('button', { name: /^My day:/ }).click();
    const day = page.getByRole('dialog', { name: 'My day' });
    const mine = day.getByTestId('my-sessions');
    expect(await mine.getByRole('listitem').allTextContents()).toEqual([
      expect.stringContaining('Keynote on the main stage'),
    ]);
    // The wait begins before the click, since a download that started earlier would be missed.
    const icsDownload = page.waitForEvent('download');
    await day.getByRole('button', { name: 'Calendar' }).click();
    const calendar = new ICAL.Component(
      ICAL.parse(readFileSync((await (await icsDownload).path())!, 'utf8')),
    );
    const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    expect(events.map((e) => e.summary)).toContain('Keynote on the main stage');
    await page.goBack();

    // Moved by the organizer: the reminder comes for the new time.
    expect((await postSession(8)).status).toBeLessThan(300);
    // Only 7 or 8 minutes will do here: the first reminder said 5 or 6, so a leftover of it cannot
    // pass for the new one.
    await page
      .getByTestId('snackbar')
      .getByText(/^Starts in [78] min: Keynote on the main stage/)
      .waitFor({ timeout: 20000 });
  });
});

describe('reminders as notifications', () => {
  test('with notifications allowed, a starred session is reminded by a system notification', async () => {
    // A new phone has no stars of its own, so the session is starred again here. The permission is
    // granted to this phone's context alone, which leaves the first phone's reminders in the app.
    const other = await suite.floorPhone();
    await other.context.grantPermissions(['notifications']);
    const p = other.page;
    await p.getByRole('button', { name: 'News and schedule' }).click();
    const screen = p.getByRole('dialog', { name: 'Brivet Fall Expo 2026' });
    await screen.getByRole('tab', { name: /Schedule/ }).click();
    await screen.getByRole('button', { name: 'Star Keynote on the main stage' }).click({ timeout: 20000 });
    await expect
      .poll(
        () =>
          p.evaluate(async () => {
            // Asked at once, while the notification was still being shown, the registration went on
            // answering none in Chromium here.
            await new Promise((done) => setTimeout(done, 500));
            const registration = await navigator.serviceWorker.getRegistration();
            // Without a registration the answer is an empty list, which lets the poll go on
            // instead of failing on a missing value.
            const shown = (await registration?.getNotifications()) ?? [];
            return shown.map((n) => `${n.title}: ${n.body}`);
          }),
        { timeout: 20000 },
      )
      .toEqual([expect.stringMatching(/^Starts in \d+ min: Keynote on the main stage, Main stage$/)]);
    // Counted only after the notification has been seen. Earlier, a count of 0 could just mean
    // that no reminder was due yet.
    expect(
      await p
        .getByTestId('snackbar')
        .getByText(/^Starts in \d+ min: Keynote/)
        .count(),
    ).toBe(0);
  });
});
