/*
 * Plays one visitor's day on a single phone page: a booth is marked up, a map marker dropped and
 * removed, a photo captioned, and a false picture refused. The page is opened once before the
 * tests and shared, so they must run in order: each starts from the screen and the stored day the
 * one before left. What should be kept is checked by reloading and reading the same controls again
 * by their accessible names.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { choosePhoto, mapAtRest, type Phone, serveForFile, phone as size } from './harness';

const suite = serveForFile();
let device: Phone;
let page: Page;

beforeAll(async () => {
  device = await suite.floorPhone();
  page = device.page;
});

const centre = { x: size.width / 2, y: size.height / 2 };
/**
 * A locator looks its element up at each use, so one made before a reload still works after it.
 */
const sheet = (number: string) => page.getByRole('region', { name: `Booth ${number}` });

async function openBooth(number: string) {
  await page.getByRole('searchbox', { name: 'Search booths' }).fill(number);
  await sheet(number).waitFor();
}

/**
 * The load event can come before the app has put up its floor, so the canvas is awaited too.
 */
async function reload() {
  await page.reload();
  await page.getByTestId('floor-canvas').waitFor();
}

/** A finger held still on the screen, as a long press. */
async function holdAt(x: number, y: number, ms: number) {
  // Playwright's touchscreen offers only a tap, so the hold is sent as raw touch events over the
  // DevTools protocol. The end event lists no points because no finger remains.
  const cdp = await device.context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe("the visitor's day", () => {
  test('a visit, stars, a note and the wishlist survive a reload', async () => {
    // The count comes from the page, so the seed may change: "Search 120 booths" gives "120", and
    // the chip must then read "1 of 120".
    const total = (await page.getByPlaceholder(/^Search \d+ booths$/).getAttribute('placeholder'))!.match(
      /\d+/,
    )![0];
    await openBooth('I2');
    expect(await page.getByTestId('progress-chip').count()).toBe(0);
    await sheet('I2').getByRole('button', { name: 'Mark visited' }).click();
    await expect.poll(() => page.getByTestId('progress-chip').textContent()).toBe(`1 of ${total}`);
    await sheet('I2').getByRole('button', { name: '4 stars' }).click();
    await sheet('I2').getByRole('button', { name: 'Add a note' }).click();
    await sheet('I2').getByRole('textbox', { name: 'Note' }).fill('Ask about the oak chairs');
    await sheet('I2').getByRole('button', { name: 'Save' }).click();
    await sheet('I2').getByRole('button', { name: 'Add to your list' }).click();
    await sheet('I2').getByRole('button', { name: 'On your list' }).waitFor();

    await reload();
    await openBooth('I2');
    expect(await sheet('I2').getByRole('button', { name: 'Visited' }).count()).toBe(1);
    expect(await sheet('I2').getByRole('button', { name: '4 stars' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The fourth star alone could also be pressed under a rating of five; this one pins it to
    // four.
    expect(await sheet('I2').getByRole('button', { name: '5 stars' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await sheet('I2').getByText('Ask about the oak chairs').count()).toBe(1);
    expect(await sheet('I2').getByRole('button', { name: 'On your list' }).count()).toBe(1);
    expect(await page.getByTestId('progress-chip').textContent()).toBe(`1 of ${total}`);
    await sheet('I2').getByRole('button', { name: 'Close' }).click();
  });

  test('a long press drops a "Queue" marker whose pin opens its sheet; "Take it down" removes it', async () => {
    await page.getByRole('searchbox', { name: 'Search booths' }).fill('');
    await page.getByRole('button', { name: 'Top down' }).click();
    // A camera still moving would slide the floor under the finger and put the pin elsewhere.
    await mapAtRest(page);
    // Straight under the camera a pin's head stands over its own floor point.
    await holdAt(centre.x, centre.y, 800);
    const drop = page.getByRole('dialog', { name: 'Drop a marker' });
    await drop.waitFor();
    await drop.getByRole('button', { name: 'Queue' }).click();
    await drop.getByRole('button', { name: 'Drop it' }).click();
    // Until the dialog is gone, the next tap could land on it instead of the pin.
    await expect.poll(() => drop.count()).toBe(0);

    await page.touchscreen.tap(centre.x, centre.y);
    const marker = page.getByRole('dialog', { name: /Queue/ });
    await marker.waitFor();
    await marker.getByRole('button', { name: 'Take it down' }).click();
    await expect.poll(() => marker.count()).toBe(0);

    await page.touchscreen.tap(centre.x, centre.y);
    // A count of zero would pass at once, so a wrongly kept marker gets time to open its sheet
    // first.
    await page.waitForTimeout(400);
    expect(await page.getByRole('dialog', { name: /Queue/ }).count()).toBe(0);
    // With the pin gone, the tap may have opened a booth under it. That sheet is closed if
    // present; otherwise the click times out after two seconds and the error is dropped.
    await page
      .getByRole('region', { name: /^Booth/ })
      .getByRole('button', { name: 'Close' })
      .click({ timeout: 2000 })
      .catch(() => {});
  });

  test('a photo from the file chooser shows in the strip, opens with its caption, and stays after a reload', async () => {
    await openBooth('I3');
    await choosePhoto(page, sheet('I3'));
    const tile = sheet('I3').getByRole('button', { name: 'Open photo' });
    await tile.waitFor();
    await tile.click();
    // The photo view is recognised by a button it holds, and this locator serves again after both
    // reloads.
    const view = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: 'Remove from the gallery' }) });
    await view.waitFor();
    await view.getByRole('textbox', { name: 'Caption' }).fill('Tiles in sea green');
    await view.getByRole('textbox', { name: 'Caption' }).press('Enter');
    await page.waitForTimeout(300);
    await view.getByRole('button', { name: 'Back' }).click();

    await reload();
    await openBooth('I3');
    await sheet('I3').getByRole('button', { name: 'Open photo' }).click();
    await view.waitFor();
    expect(await view.getByRole('textbox', { name: 'Caption' }).inputValue()).toBe('Tiles in sea green');
    // A caption typed and left with Back, without Enter, is kept too.
    await view.getByRole('textbox', { name: 'Caption' }).fill('Tiles in sea blue');
    await view.getByRole('button', { name: 'Back' }).click();
    // Gives the caption's save a moment before the reload ends the page.
    await page.waitForTimeout(300);

    await reload();
    await openBooth('I3');
    await sheet('I3').getByRole('button', { name: 'Open photo' }).click();
    await view.waitFor();
    expect(await view.getByRole('textbox', { name: 'Caption' }).inputValue()).toBe('Tiles in sea blue');
    // Going back leaves booth I3's sheet showing, which the next test uses without opening it.
    await view.getByRole('button', { name: 'Back' }).click();
  });

  test("a file that is not a picture is refused with the camera's message", async () => {
    // Name and type both claim a JPEG, so only reading the bytes can show that it is none.
    const bad = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are not pixels') };
    await choosePhoto(page, sheet('I3'), bad);
    await page
      .getByTestId('snackbar')
      .filter({ hasText: 'That file is not a picture the app can read.' })
      .waitFor();
  });
});
