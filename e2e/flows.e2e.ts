/*
 * Drives the served app in a real browser page through search, the back gesture, routes, the day
 * list with its exports, undo and booth links, and compares the page with the show file the same
 * server hands out. One page is opened before the first test and shared by them all, so the order
 * of the tests matters. The visit to I2 made under "Walk here" is still there in "My day", and the
 * stars and note added there are what the undo test removes and brings back. Tests therefore tidy
 * up the search, sheets and routes they open, but leave the day's records in place.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { searchFloor } from '../src/model/floor-search';
import { Show } from '../src/model/show';
import { type Phone, serveForFile } from './harness';

const suite = serveForFile();
let device: Phone;
let page: Page;

beforeAll(async () => {
  device = await suite.floorPhone();
  page = device.page;
});

/**
 * These helpers are functions because `page` is assigned only in `beforeAll`. Each call builds a
 * fresh locator, which looks at the page when it is used.
 */
const searchBox = () => page.getByRole('searchbox', { name: 'Search booths' });
const list = () => page.getByTestId('result-list');
const rows = () => list().getByRole('listitem');
/**
 * Without an argument this matches whichever booth's sheet is open, so a count of 0 means that no
 * booth sheet is showing.
 */
const sheet = (name: RegExp | string = /^Booth/) => page.getByRole('region', { name });
const banner = () => page.getByTestId('route-banner');
/**
 * The call can return before the app has reacted to the history change, so callers poll for the
 * result.
 */
const back = () => page.evaluate(() => window.history.back());

/**
 * Does nothing when there is no Clear button, so it may be called with the search already empty.
 * `exact` keeps "Clear the route" from matching.
 */
async function clearSearch() {
  if ((await page.getByRole('button', { name: 'Clear', exact: true }).count()) > 0) {
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
  }
}

interface FileBooth {
  number: string;
  exhibitorNames: string[];
  isFacility: boolean;
  occupied: boolean;
  offFloor?: boolean;
}

/**
 * Keeps the order of the file, which "My day" relies on when it picks a booth by position. A booth
 * without `offFloor` counts as being on the floor.
 */
async function floorBooths(): Promise<FileBooth[]> {
  const res = await fetch(`${suite.served.url}/assets/shows/brivetfall2026/show.json`);
  return ((await res.json()) as { booths: FileBooth[] }).booths.filter((b) => !b.offFloor && !b.isFacility);
}

/** Opens a booth's sheet through the search, from the list when the number matches several. */
async function openBooth(number: string) {
  await searchBox().fill(number);
  // Waits until exactly one of the two is showing: a single match gives 1 sheet + 0 lists, several
  // matches give 0 + 1. While neither has appeared the sum is 0 and polling goes on.
  await expect.poll(async () => (await sheet(`Booth ${number}`).count()) + (await list().count())).toBe(1);
  if ((await list().count()) > 0) {
    // The anchors make the row's number match as a whole, so asking for I2 does not also pick a
    // row numbered I21.
    await rows()
      .filter({ has: page.locator('.rl-number', { hasText: new RegExp(`^${number}$`) }) })
      .getByRole('button')
      .click();
  }
  await sheet(`Booth ${number}`).waitFor();
}

/** The numbers a search matches in the floor file, read from the app's own floor file. */
async function expectedNumbers(query: string): Promise<string[]> {
  const res = await fetch(`${suite.served.url}/assets/shows/brivetfall2026/show.json`);
  // A booth is found by its number, its exhibitors' names and what their profiles say.
  const show = Show.parse(await res.text());
  // Uses the app's own search function and keeps its order, so the tests check that the page shows
  // what the model finds, not whether the model's matching is right.
  return searchFloor(show, query)
    .filter((b) => !b.isFacility)
    .map((b) => b.number);
}

describe('search results', () => {
  test('a search with many matches lists them in file order; a tap opens one and the sheet steps on', async () => {
    const numbers = await expectedNumbers('Audio');
    // The steps below open the second match and move on to the third, so at least three are
    // needed.
    expect(numbers.length).toBeGreaterThan(2);
    await searchBox().fill('Audio');
    await list().waitFor();
    expect(await page.getByTestId('search-count').textContent()).toBe(String(numbers.length));
    expect(await rows().count()).toBe(numbers.length);
    const shown = await rows().evaluateAll((items) =>
      items.map((li) => li.querySelector('.rl-number')?.textContent ?? ''),
    );
    expect(shown).toEqual(numbers);

    // `nth` counts from 0, so this is the second row, which is why the stepper must read "2 of"
    // the total and the next result is `numbers[2]`.
    await rows().nth(1).locator('.rl-row').click();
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
    expect(page.url().startsWith(suite.served.url)).toBe(true);
    // Closing the list by Back leaves the typed query in place, so it has to be cleared
    // separately.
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
      // The list must be gone before the sheets are counted; a count taken earlier could be 0
      // merely because the tap had not taken effect.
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
    // The view controls ride above the sheet instead of lying under it.
    await page.waitForTimeout(300);
    const sheetTop = (await sheet('Booth I2').boundingBox())!.y;
    for (const name of ['Walk me there', 'Top down', 'Tilt', 'Whole floor', 'Show me on the map']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // y grows downwards, so a control clears the sheet when its bottom edge is at or above the
      // sheet's top: one at y 400 and 44 high ends at 444 and passes for a sheet starting at 450.
      // Comparing pairs puts the control's name into the failure message.
      expect([name, box.y + box.height <= sheetTop]).toEqual([name, true]);
    }
    await back();
    await expect.poll(() => sheet().count()).toBe(0);
    // Leaves time for an unwanted navigation to happen, since the address is read once and not
    // polled.
    await page.waitForTimeout(300);
    expect(page.url().startsWith(suite.served.url)).toBe(true);
    expect(await page.getByTestId('floor-canvas').count()).toBe(1);
    await clearSearch();
  });

  test('Back ends a waiting route', async () => {
    await page.getByRole('button', { name: 'Walk me there' }).click();
    await banner().waitFor();
    await back();
    await expect.poll(() => banner().count()).toBe(0);
    expect(page.url().startsWith(suite.served.url)).toBe(true);
  });
});

describe('Walk here', () => {
  // Has to run before any booth is marked visited, because the last visited booth would serve as
  // the start and no question would be asked.
  test('with no start known it asks for one, and a search sets it', async () => {
    await searchBox().fill('I3');
    await sheet('Booth I3').getByRole('button', { name: 'Walk here' }).click();
    await expect.poll(() => banner().textContent()).toContain('Tap the booth you are at');
    expect(await sheet().count()).toBe(0);
    // While the route waits for its start, searching a booth number answers the question: I2
    // becomes the start and I3 stays the destination.
    await searchBox().fill('I2');
    await expect
      .poll(() => banner().textContent())
      .toMatch(/^\d+ ft, \d+ min to I3, Tidewater Ceramics Inc\.$/);
    await clearSearch();
    // More than one control may carry this name, and a click on a locator that matches several
    // elements fails, hence `first()`.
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

describe('My day', () => {
  test('lists a visited and a wished booth, opens them, and its CSV and calendar files parse', async () => {
    // The demo feed's signing session stands at the tenth sold booth.
    const sold = (await floorBooths()).filter((b) => b.occupied && b.exhibitorNames.length > 0);
    // Index 9 is the tenth booth. A different choice would leave the calendar without the session
    // expected below.
    const wished = sold[9];
    await openBooth('I2');
    const i2 = sheet('Booth I2');
    // The route test before this one normally leaves I2 visited. The check lets this test run on
    // its own as well.
    if ((await i2.getByRole('button', { name: 'Mark visited' }).count()) > 0) {
      await i2.getByRole('button', { name: 'Mark visited' }).click();
    }
    await i2.getByRole('button', { name: '4 stars' }).click();
    await i2.getByRole('button', { name: 'Add a note' }).click();
    // The comma, the quotes and the line break are the characters that force quoting in CSV, so
    // this one note exercises the escaping of the export.
    await i2.getByRole('textbox', { name: 'Note' }).fill('Oak chairs, "the good ones"\nsecond line');
    await i2.getByRole('button', { name: 'Save' }).click();
    await openBooth(wished.number);
    await sheet(`Booth ${wished.number}`).getByRole('button', { name: 'Add to your list' }).click();
    await sheet(`Booth ${wished.number}`).getByRole('button', { name: 'On your list' }).waitFor();
    await sheet(`Booth ${wished.number}`).getByRole('button', { name: 'Close' }).click();
    await clearSearch();

    await page.getByTestId('progress-chip').click();
    const day = page.getByRole('dialog', { name: 'My day' });
    await day.waitFor();
    expect(await day.getByTestId('day-counts').textContent()).toMatch(/^1 visited · 1 on your list/);
    const visitedRow = day.getByRole('region', { name: 'Visited' }).getByRole('listitem');
    expect(await visitedRow.count()).toBe(1);
    expect(await visitedRow.textContent()).toContain('Oak chairs, "the good ones"');
    // The row shows only the first line of a note; the CSV must carry both.
    expect(await visitedRow.textContent()).not.toContain('second line');
    await visitedRow.getByRole('img', { name: '4 of 5 stars' }).waitFor();
    const wishRow = day
      .getByRole('region', { name: 'Your list' })
      .getByRole('listitem')
      .filter({ hasText: wished.number });
    expect(await wishRow.textContent()).toContain(wished.number);
    expect(await wishRow.textContent()).toContain('Not visited yet');

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const csvDownload = page.waitForEvent('download');
    await day.getByRole('button', { name: 'CSV' }).click();
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toBe('brivetfall2026-my-day.csv');
    const csvText = readFileSync((await csv.path())!, 'utf8');
    // A byte-order mark first, so that a spreadsheet reads the file as UTF-8.
    expect(csvText.startsWith('\uFEFF')).toBe(true);
    // `slice(1)` drops the byte-order mark, which would otherwise become part of the first
    // column's name, and `trimEnd` drops a final line break that would parse as an extra record.
    // With records split at CRLF, the bare newline in the note stays inside its field.
    const parsed = Papa.parse<string[]>(csvText.slice(1).trimEnd(), { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual(['number', 'exhibitor', 'visited', 'stars', 'note', 'wishlist', 'time']);
    const i2Record = parsed.data.find((r) => r[0] === 'I2')!;
    // Columns 2 to 5 are visited, stars, note and wishlist; the end index of `slice` is left out.
    expect(i2Record.slice(2, 6)).toEqual(['yes', '4', 'Oak chairs, "the good ones"\nsecond line', 'no']);
    expect(i2Record[6]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(parsed.data.find((r) => r[0] === wished.number)?.slice(2, 6)).toEqual(['no', '0', '', 'yes']);

    const calendarButton = day.getByRole('button', { name: 'Calendar' });
    // The calendar button can be disabled for a while after the dialog opens, so it gets up to 15
    // seconds to become usable.
    await expect.poll(() => calendarButton.isEnabled(), { timeout: 15000 }).toBe(true);
    const icsDownload = page.waitForEvent('download');
    await calendarButton.click();
    const ics = await icsDownload;
    expect(ics.suggestedFilename()).toBe('brivetfall2026-my-day.ics');
    // Asked of the browser and not of Node, since the file is made in the page and the two may run
    // in different time zones.
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const calendar = new ICAL.Component(ICAL.parse(readFileSync((await ics.path())!, 'utf8')));
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(zone);
    const all = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    // The show's three opening days come first, then the sessions at wished booths.
    const hours = all.filter((e) => e.summary === 'Brivet Fall Expo 2026 open');
    expect(hours.map((e) => [e.startDate.hour, e.endDate.hour])).toEqual([
      [9, 18],
      [9, 18],
      [10, 16],
    ]);
    // `includes` compares by identity, which works because `hours` holds the very objects taken
    // from `all`. What remains must be the one session at the wished booth, so sessions at other
    // booths would fail the next check.
    const events = all.filter((e) => !hours.includes(e));
    expect(events.map((e) => e.summary)).toEqual(['Signing with Teo Varga']);
    expect(events[0].location).toContain(`Booth ${wished.number}`);
    expect(events[0].startDate.zone?.tzid).toBe(zone);

    // A row goes back to the map with its booth open.
    await wishRow.getByRole('button').click();
    await sheet(`Booth ${wished.number}`).waitFor();
    expect(await day.count()).toBe(0);
    await sheet(`Booth ${wished.number}`).getByRole('button', { name: 'Close' }).click();
  });
});

describe('undo', () => {
  // Depends on the four stars and the note that "My day" saved for I2.
  test('undo of an un-visit brings back the visit with its stars and note', async () => {
    await openBooth('I2');
    const i2 = sheet('Booth I2');
    await i2.getByRole('button', { name: '4 stars' }).waitFor();
    await i2.getByRole('button', { name: 'Visited' }).click();
    await i2.getByRole('button', { name: 'Mark visited' }).waitFor();
    // Taking back the visit removes the star buttons altogether, so finding them again after Undo
    // shows that the visit is restored.
    expect(await i2.getByRole('button', { name: '4 stars' }).count()).toBe(0);
    const message = page.getByRole('status').filter({ hasText: 'Booth I2 is no longer marked visited' });
    await message.getByRole('button', { name: 'Undo' }).click();
    await i2.getByRole('button', { name: 'Visited' }).waitFor();
    // Four pressed and five not pressed together pin the rating to exactly 4.
    expect(await i2.getByRole('button', { name: '4 stars' }).getAttribute('aria-pressed')).toBe('true');
    expect(await i2.getByRole('button', { name: '5 stars' }).getAttribute('aria-pressed')).toBe('false');
    expect(await i2.textContent()).toContain('Oak chairs, "the good ones"');
    await expect.poll(() => message.count()).toBe(0);
    await i2.getByRole('button', { name: 'Close' }).click();
    await clearSearch();
  });
});

describe('links', () => {
  test('/booth/{number} opens the app on that booth, with a signal and without one', async () => {
    await page.goto(`${suite.served.url}/booth/I3`);
    await sheet('Booth I3').waitFor();
    // The booth's path serves only as the way in: once the sheet is open the address is back at
    // the root.
    expect(new URL(page.url()).pathname).toBe('/');
    // `ready` resolves once a service worker is active, and without one the load below could not
    // be answered offline. Mapping to `true` gives `evaluate` a plain value to return.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await device.context.setOffline(true);
    try {
      // Another booth than before, so the sheet of I3 left over from the first load cannot satisfy
      // the wait.
      await page.goto(`${suite.served.url}/booth/I2`);
      await sheet('Booth I2').waitFor();
    } finally {
      // The signal comes back even when the offline load fails, because the context is shared by
      // the whole file.
      await device.context.setOffline(false);
    }
  });
});
