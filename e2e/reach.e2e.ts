/**
 * Every control can be reached by touch at every size the app is used at, from a phone zoomed to
 * 400 % (320 x 256) to one held sideways: nothing lies over a control, and a screen taller than
 * the view scrolls to its last one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { serveForFile } from './harness';

const file = serveForFile();

const SIZES = [
  [320, 256],
  [640, 400],
  [740, 360],
  [915, 412],
  [412, 915],
] as const;

/**
 * The controls of the page outside inert layers whose centre, once scrolled into view, is not the
 * control itself: each as its name and what lies there instead. A control hidden until focused
 * (the list's way in) is measured focused.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element | null) =>
      el === null
        ? 'nothing (off screen)'
        : (el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName) ||
          `${el.tagName}.${el.getAttribute('class') ?? ''}`;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, textarea, select, a[href], [tabindex="0"]',
    );
    for (const el of controls) {
      if (el.closest('[inert]') || el.dataset.testid === 'floor-canvas') continue;
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el instanceof HTMLInputElement && el.type === 'file') continue;
      let r = el.getBoundingClientRect();
      const hiddenUntilFocused = r.width <= 1 || r.height <= 1;
      if (hiddenUntilFocused) {
        el.focus();
        r = el.getBoundingClientRect();
      }
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // Only a box that scrolls for the visitor may have moved to bring it into view.
      let unscrollable: Element | null = null;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        const moved = up.scrollTop !== 0 || up.scrollLeft !== 0;
        if (moved && !/auto|scroll/.test(overflowY + overflowX)) unscrollable = up;
      }
      if (unscrollable) {
        out.push(`${name(el)} is out of sight in ${name(unscrollable)}, which does not scroll`);
        unscrollable.scrollTop = 0;
        unscrollable.scrollLeft = 0;
        continue;
      }
      r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit !== el && !el.contains(hit))
        out.push(`${name(el)} at ${Math.round(x)},${Math.round(y)} is under ${name(hit)}`);
      if (hiddenUntilFocused) el.blur();
    }
    return out;
  });
}

async function reachable(page: Page, where: string) {
  // Let sheets and screens finish sliding in.
  await page.waitForTimeout(300);
  expect(await coveredControls(page), where).toEqual([]);
}

describe.each(SIZES)('at %i x %i', (width, height) => {
  test('every control of every screen can be reached by touch', async () => {
    const { page } = await file.phone({ viewport: { width, height } });
    await page.goto(file.served.url);
    const agree = page.getByRole('button', { name: 'Agree and open the floor' });
    await agree.waitFor();
    await reachable(page, 'agree');
    await page.getByRole('button', { name: 'Read the terms of use' }).tap();
    await page.getByRole('dialog', { name: 'Terms of use' }).waitFor();
    await reachable(page, 'terms');
    await page.goBack();
    // The screen scrolls to its last control, and a tap there enters the app.
    await agree.tap();
    await page.getByTestId('floor-canvas').waitFor();
    await reachable(page, 'floor');

    const search = page.getByRole('searchbox', { name: 'Search booths' });
    await search.fill('I2');
    const booth = page.getByRole('region', { name: 'Booth I2' });
    await booth.waitFor();
    await reachable(page, 'booth sheet');
    await booth.getByRole('button', { name: 'Mark visited' }).tap();
    // A message rises above the sheet instead of lying over its buttons.
    await booth.getByRole('button', { name: 'Visited' }).tap();
    await page.getByTestId('snackbar').waitFor();
    await reachable(page, 'booth sheet with a message');
    await page.getByRole('button', { name: 'Undo' }).tap();
    await booth.getByRole('button', { name: 'Visited' }).waitFor();
    await booth.getByRole('button', { name: 'Walk here' }).tap();
    await page.getByTestId('route-banner').waitFor();
    await reachable(page, 'floor with the chip and the route');
    await page.getByRole('button', { name: 'Clear the route' }).first().tap();
    await search.fill('');

    for (const [button, screen] of [
      ['Start a party', 'Your party'],
      ['What the map shows', 'What the map shows'],
      ['News and schedule', null],
      [/^My day: /, 'My day'],
      ['Settings', 'Settings'],
    ] as const) {
      await page.getByRole('button', { name: button }).tap();
      if (screen) await page.getByRole('dialog', { name: screen }).waitFor();
      else await page.getByRole('tablist').waitFor();
      await reachable(page, String(screen ?? button));
      if (screen !== 'Settings') await page.keyboard.press('Escape');
    }
    // Withdrawal, the settings' last control, is reached and asks first.
    await page.getByRole('button', { name: 'Withdraw consent' }).tap();
    await page.getByRole('alertdialog').waitFor();
    await reachable(page, 'withdraw alert');
    await page.getByRole('button', { name: 'Keep using the app' }).tap();
    await page.getByTestId('settings').waitFor();
  });
});

/** Texts that overflow their box, or are cut with an ellipsis: each as its text. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.getClientRects().length > 0)
        .filter((el) => {
          const style = getComputedStyle(el);
          const clipped = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
          return clipped && (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis');
        })
        .map((el) => el.textContent ?? ''),
    selector,
  );
}

test('with the phone set to 200 % text, headings and names wrap and no booth number is cut', async () => {
  const { page, context } = await file.phone();
  const cdp = await context.newCDPSession(page);
  // The phone's text size setting: the default font size the page's rem sizes follow.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await page.goto(file.served.url);
  await page.getByRole('button', { name: 'Agree and open the floor' }).tap();
  await page.getByTestId('floor-canvas').waitFor();
  const search = page.getByRole('searchbox', { name: 'Search booths' });
  await search.fill('302');
  await page.getByRole('region', { name: 'Booth 302' }).waitFor();
  expect(await cutTexts(page, '.booth-sheet h2, .bs-exhibitor')).toEqual([]);
  expect(await page.locator('.booth-sheet h2').textContent()).toBe('302');
  await search.fill('Systems');
  await page.locator('.result-list').waitFor();
  expect(await cutTexts(page, '.result-list .rl-title, .result-list .booth-row-number')).toEqual([]);
  await search.fill('');
  await page.getByRole('button', { name: 'News and schedule' }).tap();
  await page.getByRole('tablist').waitFor();
  expect(await cutTexts(page, '.ct-one-line, .app-bar h1')).toEqual([]);
  await cdp.detach();
});
