/*
 * Drives the app with key presses and checks where focus sits, what the live region says and what
 * the screens show. The tests in the describe block share one phone and run in order, so focus,
 * the visit, the route and the marker carry over from one to the next. The two tests after it open
 * phones of their own on the same server: one joins two phones in a party, the other hands a whole
 * journey to a driver class. State that may change a moment after a key is polled, since a single
 * read could still see the old value.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { KeyboardJourney } from './engines/keyboard-journey';
import { openFloor, openPhone, type Phone, type Served, serveApp } from './harness';

let served: Served;
beforeAll(async () => {
  served = await serveApp();
});
afterAll(() => served.close());

/** The focused element's accessible text: its label, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is the body, so this gives the page's whole text,
    // which matches no control's name.
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/** Presses Tab until the focused control reads `name`; fails after `max` presses. */
async function tabTo(page: Page, name: string | RegExp, max = 40) {
  // Focus is read before the press, so a control that already has it costs no Tab.
  for (let i = 0; i < max; i++) {
    const now = await focused(page);
    // A string must equal the whole text, while a pattern may match part of it.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}; focus is on "${await focused(page)}"`);
}

const spoken = (page: Page) => page.getByTestId('live-region').textContent();

describe('by keyboard alone', () => {
  // Keep the order of the tests below: the second and third start from the focus and the data the
  // one before left here.
  let phone: Phone;
  beforeAll(async () => {
    phone = await openFloor(served);
  });
  afterAll(() => phone.close());

  test('Tab finds a booth on the map, Enter opens it, it is marked visited, walked to, and a marker dropped', async () => {
    const { page } = phone;
    // After "Agree" by keyboard or mouse, focus is in the search field; the map comes before it.
    await expect.poll(() => focused(page)).toBe('Search booths');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Floor map');

    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Booths are told apart by what is spoken, because focus itself can stay on the map while Tab
    // steps through them.
    await expect.poll(() => spoken(page)).toMatch(/^Booth \S+, /);
    // The number is taken from the speech, so the test does not depend on which booth comes up:
    // "Booth I2, ..." gives I2.
    const number = /^Booth (\S+),/.exec((await spoken(page))!)![1];
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('region', { name: `Booth ${number}` });
    await sheet.waitFor();
    // A role name given as a string also matches as part of a longer one, so this compares the
    // label exactly and proves that focus moved into the sheet.
    expect(await page.evaluate(() => document.activeElement?.closest('section')?.ariaLabel)).toBe(
      `Booth ${number}`,
    );

    await tabTo(page, 'Mark visited');
    await page.keyboard.press('Enter');
    await sheet.getByRole('button', { name: 'Visited' }).waitFor();
    // Holds because this is the first visit made on the shared phone; a visit added earlier in the
    // block would break it.
    expect(await page.getByTestId('progress-chip').textContent()).toMatch(/^1 of /);

    // Escape gives the map back its focus; the next booth over is walked to from its sheet.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await focused(page)).toBe('Floor map');
    await page.keyboard.press('Tab');
    // Waits for the speech to move on, or the next line could read the old booth again. The comma
    // keeps "Booth 10," from counting as "Booth 1,".
    await expect.poll(() => spoken(page)).not.toContain(`Booth ${number},`);
    const other = /^Booth (\S+),/.exec((await spoken(page))!)![1];
    await page.keyboard.press('Enter');
    await page.getByRole('region', { name: `Booth ${other}` }).waitFor();
    await tabTo(page, 'Walk here');
    await page.keyboard.press('Enter');
    const banner = page.getByTestId('route-banner');
    await expect.poll(() => banner.textContent()).toContain(`to ${other}`);
    // The route has to be spoken as well as shown, since the banner does not take focus here.
    await expect.poll(() => spoken(page)).toContain(`to ${other}`);

    // Focus did not stay on the page when the sheet went (it is given back just after the sheet's
    // commit): M drops a marker from the map.
    await expect.poll(() => focused(page)).toBe('Floor map');
    await page.keyboard.press('m');
    const drop = page.getByRole('dialog', { name: 'Drop a marker' });
    await drop.waitFor();
    await tabTo(page, 'Queue');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Drop it');
    await page.keyboard.press('Enter');
    await expect.poll(() => drop.count()).toBe(0);
    expect(await focused(page)).toBe('Floor map');

    // The list shows the same: the marker, the visit and the route as steps. Escape leaves the
    // booths, and Shift+Tab the map.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('The floor as a list');
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: 'The floor as a list' });
    await list.getByRole('heading', { name: 'Markers' }).waitFor();
    // The pattern is anchored, so an item that merely mentions the word further on is not counted,
    // and a marker dropped twice would fail.
    expect(
      await list
        .getByRole('listitem')
        .filter({ hasText: /^Queue/ })
        .count(),
    ).toBe(1);
    // Finds the first booth by the number heard earlier, so the list is checked against the very
    // visit made on the map.
    expect(await list.getByRole('button', { name: new RegExp(`^Booth ${number}, .*visited`) }).count()).toBe(
      1,
    );
    expect(await list.locator('ol li').first().textContent()).toMatch(/^Walk \d+ ft/);
    await page.keyboard.press('Escape');
    await expect.poll(() => list.count()).toBe(0);
    expect(await focused(page)).toBe('The floor as a list');
  });

  test('the party sheet takes focus, keeps Tab inside, and Escape gives focus back to its button', async () => {
    const { page } = phone;
    // Escape on the map lets Tab leave it at once instead of stepping through its booths.
    await page.getByTestId('floor-canvas').focus();
    await page.keyboard.press('Escape');
    await tabTo(page, 'Start a party');
    await page.keyboard.press('Enter');
    const party = page.getByRole('dialog', { name: 'Your party' });
    await party.waitFor();
    // Gives null once focus is outside every dialog, so a Tab that escapes fails the comparison.
    const inParty = () =>
      page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.ariaLabel ?? null);
    expect(await inParty()).toBe('Your party');
    // Checked after each press, so a single step outside fails even if the next Tab would lead
    // back in.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await inParty()).toBe('Your party');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => party.count()).toBe(0);
    expect(await focused(page)).toBe('Start a party');
  });

  test('the news tabs move with the arrow keys', async () => {
    const { page } = phone;
    await tabTo(page, 'News and schedule');
    await page.keyboard.press('Enter');
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    // Focus is set directly, so the arrow keys start from the first tab wherever opening the
    // screen put it.
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    // The arrow must select the tab and not just move focus to it; the next check makes sure focus
    // is still on a tab.
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
    await page.keyboard.press('End');
    expect(await tabs.last().getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Home');
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Escape');
    expect(await focused(page)).toBe('News and schedule');
  });
});

test('the list shows the visits and the wishlist another phone of the party made, as the map does', async () => {
  const ann = await openFloor(served);
  const bo = await openFloor(served);
  try {
    await ann.page.getByRole('button', { name: 'Start a party' }).click();
    const annSheet = ann.page.getByRole('dialog', { name: 'Your party' });
    await annSheet.getByRole('textbox', { name: 'Your name' }).fill('Ann');
    // Scoped to the dialog because the button that opened it has the same name.
    await annSheet.getByRole('button', { name: 'Start a party' }).click();
    // The code may be displayed with spaces, so whitespace is removed before Bo types it.
    const code = (await annSheet.getByTestId('party-code').textContent())!.replace(/\s/g, '');
    await ann.page.keyboard.press('Escape');
    await bo.page.getByRole('button', { name: 'Start a party' }).click();
    const boSheet = bo.page.getByRole('dialog', { name: 'Your party' });
    await boSheet.getByRole('textbox', { name: 'Your name' }).fill('Bo');
    await boSheet.getByRole('textbox', { name: 'Party code' }).fill(code);
    await boSheet.getByRole('button', { name: 'Join a party' }).click();
    await boSheet.getByText('2 in the party').waitFor();
    await bo.page.keyboard.press('Escape');

    // Bo marks I2 visited and puts I3 on the list; Ann pulls both.
    for (const [number, button] of [
      ['I2', 'Mark visited'],
      ['I3', 'Add to your list'],
    ]) {
      // Filling replaces the earlier text, so the second round searches for I3 alone. The click
      // then waits for the sheet of that booth.
      await bo.page.getByRole('searchbox', { name: 'Search booths' }).fill(number);
      await bo.page
        .getByRole('region', { name: `Booth ${number}` })
        .getByRole('button', { name: button })
        .click();
    }
    // Ann marks nothing herself, so the visit has to reach her from Bo's phone; hence the long
    // timeout.
    await ann.page.getByTestId('progress-chip').waitFor({ timeout: 20000 });

    // The map's sheet and the list agree.
    await ann.page.getByRole('searchbox', { name: 'Search booths' }).fill('I3');
    const annI3 = ann.page.getByRole('region', { name: 'Booth I3' });
    // The chip counts visits and says nothing of the wish, so the wish is waited for separately.
    await expect
      .poll(() => annI3.getByRole('button', { name: 'On your list' }).count(), { timeout: 20000 })
      .toBe(1);
    await ann.page.getByRole('button', { name: 'The floor as a list' }).focus();
    await ann.page.keyboard.press('Enter');
    const list = ann.page.getByRole('dialog', { name: 'The floor as a list' });
    const row = (n: string) => list.locator(`button[data-booth="${n}"]`);
    // "visited" must stand as a part of its own: ", visited" and ", visited, on your list" match,
    // ", not visited" does not.
    expect(await row('I2').textContent()).toMatch(/, visited(,|$)/);
    expect(await row('I2').textContent()).not.toContain('on your list');
    expect(await row('I3').textContent()).toContain('on your list');
    expect(await row('I3').textContent()).not.toMatch(/, visited(,|$)/);
    expect(await ann.page.getByTestId('progress-chip').textContent()).toMatch(/^1 of /);
    // Ann's list also names Bo, where Bo was last.
    await list.getByRole('heading', { name: 'Your party' }).waitFor({ timeout: 20000 });
    // Either booth Bo opened, I2 or I3, fits the pattern.
    expect(await list.getByRole('listitem').filter({ hasText: /^Bo, / }).textContent()).toMatch(
      /^Bo, by booth I\d/,
    );
  } finally {
    await ann.close();
    await bo.close();
  }
});

test('the whole day by keyboard alone, counting the key presses', async () => {
  const phone = await openPhone();
  try {
    const { page } = phone;
    // The journey touches the browser through these three functions alone, so it needs nothing of
    // Playwright itself.
    const journey = new KeyboardJourney({
      goto: async (url) => {
        await page.goto(url);
      },
      // The body arrives as source text and reads its values from `arguments`: "return
      // arguments[0]" with 5 becomes a call applied to [5] and resolves to 5. The arguments pass
      // through JSON, so functions do not survive and undefined turns into null.
      run: (body, ...args) =>
        page.evaluate(`(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`),
      key: (key) => page.keyboard.press(key),
    });
    const { presses } = await journey.run(served.url);
    // The count is logged for comparison and has no limit; the test fails only if the journey
    // throws.
    console.log(`Chromium: the keyboard journey took ${presses} key presses`);
  } finally {
    await phone.close();
  }
});
