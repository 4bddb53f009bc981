/*
 * Walks the app in a phone-sized session and runs axe on one screen or sheet after another, in
 * light and in dark, then checks by hand some behaviour that axe is not asked about here. One
 * server is started for the whole file; each test opens its own phone against it and closes it in
 * a finally block, so a failed step leaves no browser behind. Within a test the steps depend on
 * each other: a sheet is opened, waited for, checked and dismissed before the next one is opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { choosePhoto, openFloor, openPhone, type Served, serveApp } from './harness';

/**
 * Assigned in beforeAll and read by each test, so it has no value while the tests are being
 * declared.
 */
let served: Served;
beforeAll(async () => {
  served = await serveApp();
});
// Returns the promise of close, so vitest waits for the server to stop.
afterAll(() => served.close());

/** Checks the page as it stands; the name says which screen or sheet in a failure. */
async function clean(page: Page, where: string) {
  // Sheets and screens slide in: let them finish, or axe measures colours mid-fade.
  await page.waitForTimeout(350);
  // Compared with an empty list instead of a count, so that a failure prints the rules and
  // elements axe named. No impact is filtered out: a minor fault fails the test as a critical one
  // does.
  expect(await axeViolations(page), where).toEqual([]);
}

// Both tests run once per scheme, four runs in all, because contrast can hold in one palette and
// fail in the other.
describe.each(['light', 'dark'] as const)('axe finds nothing at any impact, %s', (colorScheme) => {
  test('the agreement and the terms', async () => {
    // The page is loaded by hand here, as this test needs the agreement that stands before the
    // floor.
    const phone = await openPhone({ colorScheme });
    try {
      const { page } = phone;
      await page.goto(served.url);
      await page.getByRole('button', { name: 'Agree and open the floor' }).waitFor();
      await clean(page, 'agree');
      await page.getByRole('button', { name: 'Read the terms of use' }).click();
      await page.getByRole('dialog', { name: 'Terms of use' }).waitFor();
      await clean(page, 'terms');
    } finally {
      await phone.close();
    }
  });

  test('the floor, its sheets, the list, the news and the settings', async () => {
    const phone = await openFloor(served, { colorScheme });
    try {
      const { page } = phone;
      await clean(page, 'floor');

      // Filling in the number is enough to bring up the booth's sheet; nothing is clicked.
      await page.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
      const booth = page.getByRole('region', { name: 'Booth I2' });
      await booth.waitFor();
      await clean(page, 'booth sheet');
      await booth.getByRole('button', { name: 'Mark visited' }).click();
      // The button changes its name once the visit is marked, so this wait keeps axe from
      // measuring the old state a second time.
      await booth.getByRole('button', { name: 'Visited' }).waitFor();
      await clean(page, 'booth sheet, visited');
      await choosePhoto(page, booth);
      await booth.getByRole('button', { name: 'Open photo' }).click();
      await page.getByRole('button', { name: 'Remove from the gallery' }).waitFor();
      await clean(page, 'photo view');
      // Closes the photo view and leaves the booth sheet beneath it, whose own Close button comes
      // next.
      await page.keyboard.press('Escape');
      await booth.getByRole('button', { name: 'Close' }).click();
      // Names match on any part by default; exact keeps this from also matching a longer label
      // that contains "clear".
      await page.getByRole('button', { name: 'Clear', exact: true }).click();

      await page.getByRole('button', { name: /^My day: / }).click();
      await page.getByRole('dialog', { name: 'My day' }).waitFor();
      await clean(page, 'my day');
      // Each sheet is dismissed before the next opener is pressed. One left open could cover that
      // button, and axe would measure it along with the next.
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'What the map shows' }).click();
      await page.getByRole('dialog', { name: 'What the map shows' }).waitFor();
      await clean(page, 'legend sheet');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Start a party' }).click();
      await page.getByRole('dialog', { name: 'Your party' }).waitFor();
      await clean(page, 'party sheet');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Show me on the map' }).click();
      await page.getByRole('dialog', { name: 'Show me on the map' }).waitFor();
      await clean(page, 'locate sheet');
      await page.keyboard.press('Escape');

      // The marker sheet by keyboard: M on the map drops one at its middle.
      await page.getByTestId('floor-canvas').focus();
      // The key goes to whatever has the focus, so the canvas is focused first.
      await page.keyboard.press('m');
      const drop = page.getByRole('dialog', { name: 'Drop a marker' });
      await drop.waitFor();
      await clean(page, 'drop marker sheet');
      // The kind matters later: the floor list is searched for an entry beginning with "Queue, ",
      // which is this marker.
      await drop.getByRole('button', { name: /^Queue/ }).click();
      await drop.getByRole('button', { name: 'Drop it' }).click();
      // Polled, since the sheet may take a moment to leave after the press.
      await expect.poll(() => drop.count()).toBe(0);

      // Focus and Enter instead of a click, so that the list is reached the way a keyboard user
      // reaches it.
      await page.getByRole('button', { name: 'The floor as a list' }).focus();
      await page.keyboard.press('Enter');
      const list = page.getByRole('dialog', { name: 'The floor as a list' });
      await list.waitFor();
      await clean(page, 'floor list');
      // The list is the keyboard's way to a pin: its marker opens the marker's sheet.
      await list.getByRole('button', { name: /^Queue, / }).click();
      await page.getByRole('button', { name: 'Take it down' }).waitFor();
      await clean(page, 'marker sheet');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'News and schedule' }).click();
      await page.getByRole('tablist').waitFor();
      await clean(page, 'news');
      // all() takes the tabs present at that moment and does not wait for any, which is why the
      // tablist is awaited above. Without that wait the loop could run over nothing and pass. The
      // tab's text goes into the message, so a failure says which tab it was.
      for (const tab of await page.getByRole('tab').all()) {
        await tab.click();
        await clean(page, `news, ${await tab.textContent()}`);
      }
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByTestId('settings').waitFor();
      await clean(page, 'settings');
      // This only brings up the question. The alert is checked and then declined with "Keep using
      // the app", so the settings remain for the last step.
      await page.getByRole('button', { name: 'Withdraw consent' }).click();
      await page.getByRole('alertdialog').waitFor();
      await clean(page, 'withdraw alert');
      await page.getByRole('button', { name: 'Keep using the app' }).click();
      await page.getByText('Tap to open another show').click();
      await page.getByRole('dialog', { name: 'Shows' }).waitFor();
      await clean(page, 'show list');
    } finally {
      await phone.close();
    }
  });
});

test('a long press on an icon button shows its label and does not press it', async () => {
  const phone = await openFloor(served);
  try {
    const { page, context } = phone;
    const box = (await page.getByRole('button', { name: 'Settings' }).boundingBox())!;
    // The middle of the button: a box at x 300 that is 40 wide is touched at x 320.
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 }];
    // Playwright's tap presses and releases in one go. The debugging protocol sends the two apart,
    // so the finger can stay down in between.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // The finger is still down when the label is read; the release comes after the check.
    await page.waitForTimeout(800);
    expect(await page.getByRole('tooltip', { includeHidden: true }).textContent()).toBe('Settings');
    // An empty list of points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Gives the settings time to appear if the release were wrongly taken for a press; a count
    // made at once could be zero too early.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('settings').count()).toBe(0);
    // A tap is still a tap.
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByTestId('settings').waitFor();
  } finally {
    await phone.close();
  }
});

test('the smaller points: forced colours keep the legend, the list toggle is pressed and read out, the shade is no button, copying without a clipboard shows the text, the manifest has an id', async () => {
  const phone = await openFloor(served, { forcedColors: 'active' });
  try {
    const { page, context } = phone;
    const spoken = () => page.getByTestId('live-region').textContent();
    await page.getByRole('button', { name: 'What the map shows' }).click();
    const legend = page.getByRole('dialog', { name: 'What the map shows' });
    await legend.waitFor();
    // Counts the different background colours among the legend's marks. Forced colours replace
    // backgrounds unless an element opts out, and then the marks would fall together into very few
    // colours; more than four means at least five can still be told apart.
    const colours = await legend
      .locator('.lg-swatch, .lg-line, .lg-dot, .lg-pin')
      .evaluateAll((els) => new Set(els.map((e) => getComputedStyle(e).backgroundColor)).size);
    expect(colours).toBeGreaterThan(4);
    // The shade behind the sheet is out of the accessibility tree.
    expect(
      await page.getByTestId('scrim').evaluate((e) => [e.tagName, e.getAttribute('aria-hidden')]),
    ).toEqual(['DIV', 'true']);
    await page.keyboard.press('Escape');

    await page.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
    const booth = page.getByRole('region', { name: 'Booth I2' });
    await booth.getByRole('button', { name: 'Add to your list' }).click();
    expect(await booth.getByRole('button', { name: 'On your list' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The announcement may arrive after the press, so the live region is polled until it holds the
    // sentence.
    await expect.poll(spoken).toBe('Booth I2 is on your list');
    await booth.getByRole('button', { name: 'Mark visited' }).click();
    await expect.poll(spoken).toBe('Booth I2 marked visited');
    await booth.getByRole('button', { name: 'Close' }).click();

    // A page without a clipboard (plain http): Copy says so and gives the code to select.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: undefined }));
    await page.getByRole('button', { name: 'Start a party' }).click();
    const party = page.getByRole('dialog', { name: 'Your party' });
    await party.getByRole('textbox', { name: 'Your name' }).fill('Kim');
    await party.getByRole('button', { name: 'Start a party' }).click();
    // Spaces in the displayed code are for reading: "ABCD EFGH" would be compared as "ABCDEFGH",
    // the form the text field must hold.
    const code = (await party.getByTestId('party-code').textContent())!.replace(/\s/g, '');
    await party.getByRole('button', { name: 'Copy' }).click();
    const toCopy = party.getByRole('textbox', { name: 'Text to copy' });
    expect(await toCopy.inputValue()).toBe(code);
    // A selection ending at the code's length, read from the focused element, shows that the focus
    // has moved to the field and the selection reaches the end of the code.
    expect(await page.evaluate(() => (document.activeElement as HTMLTextAreaElement).selectionEnd)).toBe(
      code.length,
    );
    await expect.poll(() => page.getByTestId('snackbar').textContent()).toContain('select the text below');

    const manifest = await (await context.request.get(`${served.url}/manifest.webmanifest`)).json();
    expect(manifest.id).toBe('/');
  } finally {
    await phone.close();
  }
});
