/*
 * Opens phones in several locales and checks that words, units and text direction follow the
 * visitor's language, or the choice made in the settings. Expected labels come from the app's own
 * dictionaries, while the helpers find other controls by class or data attribute so that they work
 * in any language. The route banner serves as the common probe, as it holds translated words and a
 * distance together.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import ar from '../src/i18n/ar';
import de from '../src/i18n/de';
import { en } from '../src/i18n/en';
import { serveForFile } from './harness';

const file = serveForFile();

/** Agrees on the first screen, in whatever language it speaks, and waits for the floor. */
async function openIn(locale: string): Promise<Page> {
  const { page } = await file.phone({ locale });
  await page.goto(file.served.url);
  // Found by class, since the button's text differs with the locale.
  await page.getByTestId('agree').locator('button.btn-wide').click();
  await page.getByTestId('floor-canvas').waitFor();
  return page;
}

/** Marks 102 visited, then asks the way to 331: the banner's text, and 331's type line. */
async function routeBanner(page: Page, search: string): Promise<{ banner: string; type: string }> {
  const box = page.getByRole('searchbox', { name: search });
  await box.fill('102');
  await page.locator('.booth-sheet[data-booth="102"] .bs-visit').click();
  await box.fill('331');
  // Read before the walk button is pressed, because the sheet can go once the route starts. Naming
  // 331 in the selector waits for its sheet, so 102's line is never read by mistake.
  const type = (await page.locator('.booth-sheet[data-booth="331"] .bs-type').textContent()) ?? '';
  await page.locator('.booth-sheet[data-booth="331"] .bs-walk').click();
  return { banner: (await page.locator('.route-banner p').textContent()) ?? '', type };
}

describe("the visitor's language", () => {
  test('a German phone reads German from the first screen, and metres', async () => {
    // Does not use openIn: pressing the button by its German name is what proves the first screen
    // is already German.
    const { page } = await file.phone({ locale: 'de-DE' });
    await page.goto(file.served.url);
    await page.getByRole('button', { name: de['agree.agree'] }).click();
    await page.getByTestId('floor-canvas').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    const { banner, type } = await routeBanner(page, de['controls.searchBooths']);
    // Fits a text such as "85 m, 2 Min. bis Stand 331, ...", so the unit, the minutes and the
    // booth's wording are checked together.
    expect(banner).toMatch(/^\d+ m, \d+ Min\. bis Stand 331, /);
    // The booth sheet gives the type's size in metres too.
    expect(type).toMatch(/\d+ x \d+ m$/);
  });

  test("a US phone reads the document's English, and feet", async () => {
    const page = await openIn('en-US');
    const { banner, type } = await routeBanner(page, en['controls.searchBooths']);
    expect(banner).toMatch(/^\d+ ft, \d+ min to 331, /);
    expect(type).toMatch(/\d+ x \d+ ft$/);
  });

  test('an Arabic phone is laid out right to left, with nothing cut off or overlapping', async () => {
    const page = await openIn('ar-EG');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByRole('searchbox', { name: ar['controls.searchBooths'] }).fill('102');
    await page.locator('.booth-sheet').waitFor();
    // Everything is measured in one call, so the boxes belong to the same layout.
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        // Copied into a plain object, because the result has to be serialized on its way from the
        // page to the test.
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      // An element in the sheet counts as overflowing when its content is over one pixel wider
      // than itself: 101 in 100 passes, 102 does not. Those that clip or scroll are left out.
      return {
        width: document.documentElement.clientWidth,
        overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        search: box(document.querySelector('.search-bar')!),
        round: [...document.querySelectorAll('.round-button')].map(box),
        sheet: box(document.querySelector('.booth-sheet')!),
        sheetOverflow: [...document.querySelectorAll('.booth-sheet *')].filter(
          (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible',
        ).length,
      };
    });
    expect(boxes.overflow).toBe(0);
    // The round buttons hug the left edge (above a sheet they may lie in a row from it), clear of
    // the search bar above them.
    const left = Math.min(...boxes.round.map((r) => r.left));
    const right = Math.max(...boxes.round.map((r) => r.right));
    expect(left).toBeLessThan(32);
    // The gap on the left must be smaller than the one on the right: in a width of 412, buttons
    // from 16 to 64 leave 16 against 348.
    expect(left).toBeLessThan(boxes.width - right);
    for (const r of boxes.round) expect(r.top).toBeGreaterThanOrEqual(boxes.search.bottom);
    expect(boxes.sheet.left).toBeGreaterThanOrEqual(0);
    expect(boxes.sheet.right).toBeLessThanOrEqual(boxes.width);
    expect(boxes.sheetOverflow).toBe(0);
  });

  test('a language chosen in the settings changes every screen at once, and is kept', async () => {
    const page = await openIn('en-US');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('#language-choice').selectOption('de');
    // The settings screen itself speaks German now, without a reload.
    await page.getByRole('heading', { name: de['settings.title'] }).waitFor();
    // Feet are chosen along with German, so the banner below shows that unit and language are kept
    // independently.
    await page.locator('#unit-choice').selectOption('ft');
    await page.getByRole('button', { name: de['common.back'] }).click();
    expect(await page.getByRole('searchbox', { name: de['controls.searchBooths'] }).count()).toBe(1);
    // The phone's own locale is still en-US, so German after the reload has to come from the kept
    // choice. The floor is awaited without agreeing again.
    await page.reload();
    await page.getByTestId('floor-canvas').waitFor();
    const { banner } = await routeBanner(page, de['controls.searchBooths']);
    expect(banner).toMatch(/^\d+ ft, \d+ Min\. bis Stand 331, /);
  });
});
