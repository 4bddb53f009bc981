/*
 * Drives the organizer's console in a desktop browser against a real server, and opens phones on
 * the same server to see what was published. The tests share one page and one signed-in session
 * and must run in order. The first signs in and publishes Spring Fair 2027; later ones open that
 * show, post to its feed, then edit and delete what was posted. Signing out and using up the
 * failed sign-ins comes near the end, since after it the console no longer lets this address in.
 * The policy violations gathered along the way are read last.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fromZoneInput, toZoneInput } from '../organizer/zone-time';
import { floorFile } from '../server/test-support/testing';
import { BOOTH_TEMPLATE, EXHIBITOR_TEMPLATE } from '../shared/csv';
import { launchBrowser, openFloor, recordCspViolations, type Served, serveApp } from './harness';

/**
 * The desk browser runs in this zone, and the show's times are expected in it too. A phone may
 * keep another, which the schedule test allows for.
 */
const ZONE = 'Europe/Berlin';
/**
 * Given to the server as its limit and used again by the sign-in test to count how many wrong
 * tokens to send; the two must stay equal.
 */
const FAILURES = 4;

let served: Served;
let browser: Browser;
let desk: BrowserContext;
let page: Page;
let violations: string[];

beforeAll(async () => {
  // A small failure budget, so that counting wrong tokens shows within the test.
  served = await serveApp({ limits: { failureBudget: FAILURES } });
  browser = await launchBrowser();
  desk = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    timezoneId: ZONE,
    locale: 'en-US',
  });
  // Recording is set up on the context before its first page opens, so that the first load is
  // covered as well.
  violations = await recordCspViolations(desk);
  page = await desk.newPage();
});
afterAll(async () => {
  // The question marks matter when beforeAll fails part of the way: whatever was not started is
  // still undefined, and its absence must not hide the first error. Closing the browser closes the
  // desk context and its pages.
  await browser?.close();
  await served?.close();
});

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The console's accessibility faults as axe finds them; evaluated scripts are not bound by its policy. */
async function axeViolations(p: Page): Promise<string[]> {
  // The source is put in again on each call, because a navigation since the last one would have
  // dropped it from the page.
  await p.evaluate(axeSource);
  const result = await p.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    // One line per broken rule with the elements it names, such as "label: #name, #email", so that
    // comparing with an empty list prints something to act on.
    return (await axe.run()).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
  return result;
}

/**
 * A file held in memory, in the shape setInputFiles accepts, so the tests write nothing to disk.
 */
const csv = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

describe("the organizer's console", () => {
  test('builds a show from a booth list and an exhibitor list, publishes it, and a phone opens it', async () => {
    await page.goto(`${served.url}/organizer`);
    await page.getByLabel('Admin token').waitFor();
    // Run before signing in, as the sign-in form is gone afterwards.
    expect(await axeViolations(page)).toEqual([]);
    await page.getByLabel('Admin token').fill(served.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('navigation', { name: 'Shows' }).getByText('Brivet Fall Expo 2026').waitFor();
    await page.getByRole('region', { name: 'Live numbers' }).getByText('Installs registered').waitFor();

    await page.getByLabel('Show name').fill('Spring Fair 2027');
    // Row 3 has a word where a number of feet belongs.
    const broken = BOOTH_TEMPLATE.replace('102,30,20,10,10', '102,30,twenty,10,10');
    await page.getByLabel('Booth list (CSV or .xlsx)').setInputFiles(csv('booths.csv', broken));
    const errors = page.getByRole('alert');
    await errors.getByRole('heading', { name: 'Rows to fix before publishing' }).waitFor();
    // Row 0 is the table's heading, so the first fault is at index 1. The pattern allows any white
    // space between the cells: file, row, column and message.
    expect(await errors.getByRole('row').nth(1).innerText()).toMatch(
      /booths\.csv\s+3\s+y\s+"twenty" is not a number/,
    );
    // While a row is at fault there must be no way to publish, even though the other rows were
    // read.
    expect(await page.getByRole('button', { name: 'Publish', exact: true }).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByLabel('Booth list (CSV or .xlsx)').setInputFiles(csv('booths.csv', BOOTH_TEMPLATE));
    await page
      .getByLabel('Exhibitor list (CSV or .xlsx)')
      .setInputFiles(csv('exhibitors.csv', EXHIBITOR_TEMPLATE));
    // Rows and booths are counted apart: five rows are read from this file, and the preview below
    // has four booths.
    await page.getByText('booths.csv: 5 rows read · text read as UTF-8').waitFor();
    await page.getByText('exhibitors.csv: 4 exhibitors read · text read as UTF-8').waitFor();
    // count() does not wait. It is asked after both files have been reported as read, when the old
    // faults should already have gone.
    expect(await page.getByRole('heading', { name: 'Rows to fix before publishing' }).count()).toBe(0);
    await page.getByRole('heading', { name: 'Preview: 4 booths, 3 with exhibitors' }).waitFor();
    await page.getByText('No booths overlap and all lie inside the hall.').waitFor();
    await page.getByTestId('plan').waitFor();
    await page.getByRole('button', { name: 'As visitors see it' }).click();
    // An element that is not displayed has a null box, which fails the match; the width itself may
    // be any number.
    expect(await page.getByTestId('floor-preview').boundingBox()).toMatchObject({
      width: expect.any(Number),
    });
    expect(await axeViolations(page)).toEqual([]);
    // The type gets a name for visitors before publishing, while the form is still open.
    await page.getByLabel('Name of type standard').fill('Standard stand');
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.getByRole('status').getByText('Published Spring Fair 2027: 4 booths.').waitFor();
    await page.getByRole('tab', { name: 'Floor' }).waitFor();

    const phone = await openFloor(served);
    try {
      // The phone starts on another show, so the new one is reached through the settings, as a
      // visitor would do it.
      await phone.page.getByRole('button', { name: 'Settings' }).click();
      await phone.page.getByTestId('settings').getByText('Tap to open another show').click();
      await phone.page.getByRole('dialog', { name: 'Shows' }).getByText('Spring Fair 2027').click();
      // The count in the placeholder shows that the new floor has loaded; searching earlier would
      // look through the previous show.
      await phone.page.getByPlaceholder('Search 4 booths').waitFor();
      await phone.page.getByRole('searchbox', { name: 'Search booths' }).fill('Harbor');
      // The name holds a slash, an ampersand and a comma, so finding it whole shows that none of
      // them split or altered it between the list and the phone.
      await phone.page.getByText('Millbrook Software / Harbor & Finch, Ltd.').first().waitFor();
    } finally {
      await phone.close();
    }
  });

  test('a new version of the live show says what it changes and flags what looks wrong', async () => {
    await page.getByRole('navigation', { name: 'Shows' }).getByText('Spring Fair 2027').click();
    await page.getByRole('tab', { name: 'New version' }).click();
    // Two changes to the published list: booth 102 is dropped with its line break, and booth 201
    // moves from x 20 to x 80, which puts it outside the hall. Each replace needs the template's
    // exact text; if that changed, the file would stay as it was and the waits below would time
    // out.
    const next = BOOTH_TEMPLATE.replace('102,30,20,10,10,Standard,0,\n', '').replace(
      '201,20,50',
      '201,80,50',
    );
    await page.getByLabel('Booth list (CSV or .xlsx)').setInputFiles(csv('booths.csv', next));
    await page
      .getByLabel('Exhibitor list (CSV or .xlsx)')
      .setInputFiles(csv('exhibitors.csv', EXHIBITOR_TEMPLATE));
    // The exhibitor list still names booth 102, which the new booth list dropped.
    await page.getByRole('alert').getByText('no booth 102 in the booth list').waitFor();
    // Takes the exhibitor of the dropped booth out as well, which settles the fault and leaves
    // just the flag and the list of changes.
    const kept = EXHIBITOR_TEMPLATE.replace('102,Polaris Fasteners\n', '');
    await page.getByLabel('Exhibitor list (CSV or .xlsx)').setInputFiles(csv('exhibitors.csv', kept));
    await page.getByRole('list', { name: 'Flags' }).getByText('Booth 201 lies outside the hall').waitFor();
    const changes = page.getByRole('region', { name: 'Changes' });
    await changes.getByText('Booths removed: 102').waitFor();
    await changes.getByText('Booths moved: 201').waitFor();
    // A flag warns and does not block, unlike a fault in a row. The button is not pressed: the
    // tests that follow still expect the published version with its 4 booths.
    expect(await page.getByRole('button', { name: 'Publish new version' }).isEnabled()).toBe(true);
  });

  test('publishes a floor file in JSON as well, once the app can read it', async () => {
    await page.getByRole('button', { name: 'New show' }).click();
    await page.getByRole('radio', { name: 'A floor file (JSON)' }).check();
    const file = JSON.parse(floorFile('jsonshow', 'Json Show', 5));
    // Six characters long like a proper colour, but z is not a hexadecimal digit.
    file.types.std.colour = '#12345z';
    // Turns the object into text at the moment of the call, so the second upload carries the
    // corrected colour.
    const json = (body: unknown) => ({
      name: 'show.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(body)),
    });
    await page.getByLabel('Floor file (JSON)', { exact: true }).setInputFiles(json(file));
    await page
      .getByRole('alert')
      .getByText(/"colour" is not a hexadecimal colour/)
      .waitFor();
    // The colour is the one thing that differs between the two uploads, so it alone explains why
    // the second is accepted.
    file.types.std.colour = '#88aaff';
    await page.getByLabel('Floor file (JSON)', { exact: true }).setInputFiles(json(file));
    await page.getByRole('heading', { name: 'Preview: 5 booths, 3 with exhibitors' }).waitFor();
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.getByRole('status').getByText('Published Json Show: 5 booths.').waitFor();
  });

  test("a session names its guest by id and the phone's schedule shows the guest's name at the show's time", async () => {
    await page.getByRole('navigation', { name: 'Shows' }).getByText('Spring Fair 2027').click();
    await page.getByRole('tab', { name: 'Feed' }).click();
    await page.getByText(`Times are in ${ZONE}.`).waitFor();

    // The guest has to exist first: the session form offers the posted guests as checkboxes.
    await page.getByRole('tab', { name: 'Guest' }).click();
    await page.getByLabel('Name').fill('Ada Quill');
    await page.getByRole('textbox', { name: 'Booth', exact: true }).fill('101');
    await page.getByLabel('Prices, one per line').fill('Sketch: 40');
    await page.getByRole('button', { name: 'Post' }).click();
    await page.getByRole('list', { name: 'Guests' }).getByText('Ada Quill, booth 101').waitFor();

    await page.getByRole('tab', { name: 'Session' }).click();
    await page.getByLabel('Title', { exact: true }).fill('Live sketching');
    // Tomorrow's date by the hall's clock: "2027-03-05T09:30" cut to ten characters leaves
    // "2027-03-05". Taking the date from the test machine's own zone could be a day off around
    // midnight.
    const day = toZoneInput(Date.now() + 24 * 3600_000, ZONE).slice(0, 10);
    await page.getByLabel('Starts').fill(`${day}T15:00`);
    // An hour before the start, on purpose. After the refusal only this field is corrected, so the
    // rest of the form must have kept what was typed.
    await page.getByLabel('Ends').fill(`${day}T14:00`);
    await page.getByRole('checkbox', { name: 'Ada Quill' }).check();
    await page.getByRole('button', { name: 'Post' }).click();
    await page.getByRole('alert').getByText('A session must end after it starts.').waitFor();
    await page.getByLabel('Ends').fill(`${day}T16:00`);
    await page.getByRole('button', { name: 'Post' }).click();
    await page
      .getByRole('list', { name: 'Sessions' })
      .getByText(`${day} 15:00 Live sketching with Ada Quill`)
      .waitFor();

    // A booth that is not on the floor is refused before it reaches a phone.
    await page.getByRole('tab', { name: 'Booth update' }).click();
    // The published floor has no such number; the refusal must name it.
    await page.getByRole('textbox', { name: 'Booth', exact: true }).fill('999');
    await page.getByRole('button', { name: 'Post' }).click();
    await page.getByRole('alert').getByText('There is no booth 999 on the floor (booth).').waitFor();
    expect(await axeViolations(page)).toEqual([]);

    const phone = await openFloor(served);
    try {
      const p = phone.page;
      await p.getByRole('button', { name: 'Settings' }).click();
      await p.getByTestId('settings').getByText('Tap to open another show').click();
      await p.getByRole('dialog', { name: 'Shows' }).getByText('Spring Fair 2027').click();
      await p.getByPlaceholder('Search 4 booths').waitFor();
      await p.getByRole('button', { name: 'News and schedule' }).click();
      const screen = p.getByRole('dialog', { name: 'Spring Fair 2027' });
      await screen.getByRole('tab', { name: /Schedule/ }).click();
      await screen.getByText('Live sketching').waitFor();
      await screen
        .getByRole('region', { name: 'Schedule' })
        .getByText('Ada Quill', { exact: true })
        .waitFor();
      // The schedule keeps to the show's clock: 15:00 in the hall, on the phone's locale's clock ("3:00 PM"
      // in the United States), and it says so where the phone keeps another.
      const starts = fromZoneInput(`${day}T15:00`, ZONE)!;
      // Formatted inside the phone's page, because the expected text depends on that browser's
      // language and not on Node's. The phone's own zone comes back with it, for the check that
      // follows.
      const [shown, phoneZone] = await p.evaluate(
        ([ms, zone]) => [
          new Date(ms).toLocaleTimeString(navigator.language, {
            hour: 'numeric',
            minute: '2-digit',
            timeZone: zone,
          }),
          Intl.DateTimeFormat().resolvedOptions().timeZone,
        ],
        [starts, ZONE] as const,
      );
      await screen.getByText(shown).first().waitFor();
      // The notice is expected only if the phone's clock differs from the show's; where the two
      // agree, this check is skipped.
      if (phoneZone !== ZONE) await screen.getByText(`Times are the show’s, in ${ZONE}.`).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('edits and deletes a feed item', async () => {
    // One guest is in the list, so the prefix finds a single button; Playwright refuses to click
    // when several match.
    await page
      .getByRole('list', { name: 'Guests' })
      .getByRole('button', { name: /^Edit / })
      .click();
    await page.getByLabel('Name').fill('Ada Quill-Marsh');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('list', { name: 'Guests' }).getByText('Ada Quill-Marsh, booth 101').waitFor();
    // Registered before the click that raises the question. Without a handler Playwright dismisses
    // a dialog, and the guest would stay.
    page.once('dialog', (d) => void d.accept());
    await page
      .getByRole('list', { name: 'Guests' })
      .getByRole('button', { name: /^Delete / })
      .click();
    await expect.poll(() => page.getByRole('list', { name: 'Guests' }).getByRole('listitem').count()).toBe(0);
  });

  test('refuses a state change that carries the session but not its protection', async () => {
    // The browser's own cookie, sent by a request that lacks the page's CSRF token.
    const forged = await desk.request.post(`${served.url}/api/admin/shows/springfair2027/feed`, {
      data: { kind: 'announcement', id: 'forged', payload: { title: 'Free tickets' } },
    });
    // The desk's request object sends the context's cookies, so the session itself is valid and
    // the missing token is what gets it refused.
    expect(forged.status()).toBe(403);
    // A page of another site posting to the console's service: the cookie stays behind.
    await desk.route('http://elsewhere.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Elsewhere</title>' }),
    );
    // The other site is answered by the route above, so no real host is contacted.
    const other = await desk.newPage();
    await other.goto('http://elsewhere.test/');
    // A no-cors post in plain text needs no preflight, so the browser does send it, but the page
    // cannot read the answer. Whether it had any effect is therefore judged from the feed.
    await other.evaluate(async (url) => {
      await fetch(`${url}/api/admin/shows/springfair2027/feed`, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ kind: 'announcement', id: 'forged2', payload: { title: 'Free tickets' } }),
      }).catch(() => {});
    }, served.url);
    await other.close();
    // Read from Node through the public address, without the console's session. Both ids must be
    // absent: the 403 alone would not prove that nothing was stored.
    const feed = await (await fetch(`${served.url}/api/v2/shows/springfair2027/feed`)).json();
    expect(feed.items.map((i: { id: string }) => i.id)).not.toContain('forged');
    expect(feed.items.map((i: { id: string }) => i.id)).not.toContain('forged2');
  });

  test('refuses a wrong token and counts it toward the address, until even the right one must wait', async () => {
    await page.getByRole('button', { name: 'Sign out' }).click();
    const token = page.getByLabel('Admin token');
    await token.fill('not-the-token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('that is not the admin token').waitFor();
    // The attempt above spent one; the rest of the budget answers 401, and then the address waits.
    for (let i = 1; i < FAILURES; i++) {
      // Counting from 1 allows for the attempt made through the form. With a budget of 4, i runs
      // through 1, 2 and 3, which makes four wrong tokens in all, and each of these three must
      // still be answered 401.
      const res = await fetch(`${served.url}/organizer/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: `guess-${i}` }),
      });
      expect(res.status).toBe(401);
    }
    // The right token is now turned away as well, which shows that the limit holds whatever the
    // token is. Tests that need to sign in must come before this one.
    await token.fill(served.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page
      .getByRole('alert')
      .getByText(/too many failed attempts/)
      .waitFor();
  });

  test("nothing the console did broke its page's content security policy", () => {
    // Covers what was recorded since beforeAll, so it belongs after the other tests.
    expect(violations).toEqual([]);
  });
});
