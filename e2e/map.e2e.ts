import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FLIGHT_MS } from '../src/map/flight';
import {
  comparePictures,
  mapAtRest,
  openFloor,
  type Phone,
  type Served,
  serveApp,
  phone as size,
} from './harness';

let served: Served;
let device: Phone;
let page: Page;

beforeAll(async () => {
  served = await serveApp();
  device = await openFloor(served);
  page = device.page;
});
afterAll(async () => {
  await device.close();
  await served.close();
});

/** Waits until the map has come to rest, and says where. */
const settle = () => mapAtRest(page);
const canvasShot = () => page.getByTestId('floor-canvas').screenshot();
function search(text: string) {
  return page.getByRole('searchbox', { name: 'Search booths' }).fill(text);
}

async function tap(x: number, y: number) {
  await page.touchscreen.tap(x, y);
}

/**
 * Plays a gesture of several fingers through the browser's debugging protocol, since the
 * touchscreen helper can only tap. The first entry puts the fingers down, each later one moves
 * them, and the empty list at the end lifts them all. The pause between moves, 16 ms by default,
 * is about one frame at 60 Hz.
 */
async function touches(points: { x: number; y: number }[][], stepMs = 16) {
  const cdp = await device.context.newCDPSession(page);
  // A finger's id is its index, so every frame must list the fingers in the same order or they
  // would appear to swap places.
  const at = (pts: { x: number; y: number }[]) => pts.map((p, id) => ({ x: p.x, y: p.y, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const frame of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(frame) });
    await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives n + 1 evenly spaced values with both ends included: steps(10, 40, 160) is 40, 52, 64 and
 * so on to 160. n must be at least 1, as zero would divide by zero.
 */
function steps(n: number, from: number, to: number): number[] {
  return Array.from({ length: n + 1 }, (_, i) => from + ((to - from) * i) / n);
}

const centre = { x: size.width / 2, y: size.height / 2 };
const sheet = (name: RegExp = /^Booth/) => page.getByRole('region', { name });

/** The booth sheet covers the bottom of the map and its controls; shut it between steps. */
async function closeSheet() {
  // With no sheet open the click is skipped, and the poll below passes at once.
  if ((await sheet().count()) > 0) await sheet().getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => sheet().count()).toBe(0);
}

describe('the floor map', () => {
  test('draws the hall over the whole canvas at the device pixel ratio', async () => {
    const box = await page.getByTestId('floor-canvas').evaluate((c: HTMLCanvasElement) => ({
      w: c.width,
      h: c.height,
      cw: c.clientWidth,
    }));
    expect(box.cw).toBe(size.width);
    expect(box.w).toBe(Math.round(size.width * 2.625));
  });

  test('search highlights matches, counts them, or says "none"', async () => {
    await search('zzzz');
    expect(await page.getByTestId('search-count').textContent()).toBe('none');
    await search('1');
    const count = Number(await page.getByTestId('search-count').textContent());
    expect(count).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    expect(await page.getByTestId('search-count').count()).toBe(0);
  });

  test('typing a search that matches nothing repaints the map at most once', async () => {
    // Frames the map painted, as it counts them itself, once the frames asked for are drawn.
    const paints = async () => {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      return Number(await page.getByTestId('floor-canvas').getAttribute('data-paints'));
    };
    // Once a flight of the tests before has landed, the count holds across frames.
    const still = async () => {
      for (let last = -1; ; ) {
        const now = await paints();
        if (now === last) return now;
        last = now;
      }
    };
    const box = page.getByRole('searchbox', { name: 'Search booths' });
    await box.click();
    const before = await still();
    // Each key in a frame of its own, as a visitor types: frames do not fold the keys' rebuilds together.
    for (const key of '########') {
      await box.press(key);
      await paints();
    }
    expect(await page.getByTestId('search-count').textContent()).toBe('none');
    expect((await paints()) - before).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
  });

  test('one match selects the booth and flies to it; a tap there selects it, the empty floor clears it', async () => {
    await search('I2');
    await sheet(/^Booth I2/).waitFor();
    await settle();
    // The flight put the island in the middle of what the sheet leaves in sight.
    const covered = await page
      .getByTestId('floor')
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).getPropertyValue('--sheet-h')));
    expect(covered).toBeGreaterThan(100);
    const islandY = centre.y - Math.min(covered, centre.y) / 2;
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await closeSheet();
    await settle();
    await tap(centre.x, islandY);
    await sheet(/^Booth I2/).waitFor();
    // Below the island lies the open floor in front of the entrance, between the view controls and
    // the sheet (whose height follows what the booth's profile says).
    const controls = await page.locator('.view-pills').boundingBox();
    const open = await sheet(/^Booth I2/).boundingBox();
    await tap(centre.x, ((controls?.y ?? 0) + (controls?.height ?? 0) + (open?.y ?? 0)) / 2);
    await expect.poll(() => sheet().count()).toBe(0);
  });

  test('"Walk me there" asks for the start, then the destination, then gives the length', async () => {
    await closeSheet();
    await page.getByRole('button', { name: 'Walk me there' }).click();
    const banner = page.getByTestId('route-banner');
    expect(await banner.textContent()).toContain('Tap the booth you are at');
    // A search with one match sets the start of a waiting route.
    await search('I2');
    await expect.poll(() => banner.textContent()).toContain('Tap where you want to go');
    // While a route waits for its ends, the match goes to the route and opens no booth sheet.
    expect(await sheet().count()).toBe(0);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await search('I3');
    await settle();
    await expect
      .poll(() => banner.textContent())
      .toMatch(/^\d+ ft, \d+ min to I3, Tidewater Ceramics Inc\.$/);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByRole('button', { name: 'Clear the route' }).first().click();
    // A tap on the map feeds it too: the search for the start left I2 in the middle.
    await page.getByRole('button', { name: 'Walk me there' }).click();
    await search('I2');
    await expect.poll(() => banner.textContent()).toContain('Tap where you want to go');
    await settle();
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    // No sheet is open during a route, so I2 sits at the true centre and not at the raised point
    // used in the selection test. Tapping the start as destination gives the "You are at" text in
    // place of a length.
    await tap(centre.x, centre.y);
    await expect.poll(() => banner.textContent()).toMatch(/^You are at I2, /);
    await page.getByRole('button', { name: 'Clear the route' }).first().click();
    expect(await banner.count()).toBe(0);
  });

  test('"Top down", "Tilt" and "Whole floor" move the camera', async () => {
    await closeSheet();
    await page.getByRole('button', { name: 'Top down' }).click();
    expect((await settle()).pitchDeg).toBeCloseTo(0);
    await page.getByRole('button', { name: 'Tilt' }).click();
    const tilted = await settle();
    expect(tilted.pitchDeg).toBeCloseTo(50);
    await page.getByRole('button', { name: 'Whole floor' }).click();
    const whole = await settle();
    expect(whole.zoom).toBeLessThan(tilted.zoom);
    expect(whole.headingDeg).toBeCloseTo(0);
    expect(whole.pitchDeg).toBeCloseTo(50);
  });

  test('a pinch zooms about the middle and a two-finger drag tilts', async () => {
    await closeSheet();
    await page.getByRole('button', { name: 'Top down' }).click();
    const flat = await settle();
    await touches(
      steps(10, 40, 160).map((d) => [
        { x: centre.x - d, y: centre.y },
        { x: centre.x + d, y: centre.y },
      ]),
    );
    const zoomed = await settle();
    // Fingers four times as far apart, less the recognizer's slop: closer, over the same point.
    expect(zoomed.zoom / flat.zoom).toBeGreaterThan(2.5);
    expect(zoomed.zoom / flat.zoom).toBeLessThanOrEqual(4);
    expect(zoomed.focusFt).toEqual(flat.focusFt);
    expect(zoomed.middleBooth).toBe(flat.middleBooth);
    await touches(
      steps(10, 0, -180).map((dy) => [
        { x: centre.x - 80, y: centre.y + dy },
        { x: centre.x + 80, y: centre.y + dy },
      ]),
    );
    const tilted = await settle();
    // Two fingers up tilt the floor away, by about 0.22 degrees a pixel; the zoom stays.
    expect(tilted.pitchDeg).toBeGreaterThan(25);
    expect(tilted.zoom).toBe(zoomed.zoom);
    expect(tilted.headingDeg).toBeCloseTo(0);
  });
});

/**
 * Presses a button and samples the map on each of the next frames: the last frame that still
 * differed from the one before it, by its index and by the time since the press.
 */
function lastMovingFrame(p: Page, button: string, frames = 45): Promise<{ frame: number; ms: number }> {
  return p.evaluate(
    async ([name, n]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="floor-canvas"]')!;
      const gl = document.querySelector<HTMLCanvasElement>('[data-testid="floor-gl-canvas"]');
      const shot = () => (gl && gl.style.display !== 'none' ? gl.toDataURL() : '') + canvas.toDataURL();
      const pressed = performance.now();
      document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!.click();
      let last = { frame: 0, ms: 0 };
      let before = shot();
      for (let i = 1; i <= n; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = shot();
        if (now !== before) last = { frame: i, ms: performance.now() - pressed };
        before = now;
      }
      return last;
    },
    [button, frames] as const,
  );
}

test('with reduced motion a flight lands at once; without it the camera flies', async () => {
  const still = await openFloor(served, { reducedMotion: 'reduce' });
  try {
    await still.page.getByRole('button', { name: 'Top down' }).click();
    await mapAtRest(still.page);
    // The jump, and the labels that come with the frame after it.
    expect((await lastMovingFrame(still.page, 'Whole floor')).frame).toBeLessThanOrEqual(3);
    // Sheets and screens appear without sliding.
    const sliding = () =>
      still.page.evaluate(
        () => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length,
      );
    await still.page.getByRole('button', { name: 'What the map shows' }).click();
    await still.page.getByRole('dialog', { name: 'What the map shows' }).waitFor();
    expect(await sliding()).toBe(0);
    await still.page.keyboard.press('Escape');
    await still.page.getByRole('button', { name: 'Settings' }).click();
    await still.page.getByTestId('settings').waitFor();
    expect(await sliding()).toBe(0);
  } finally {
    await still.close();
  }
  await page.getByRole('button', { name: 'Top down' }).click();
  await settle();
  // A flight still moves the map well into its course however few frames a busy machine draws.
  expect((await lastMovingFrame(page, 'Whole floor')).ms).toBeGreaterThan(FLIGHT_MS / 2);
});

test('one finger zooms in past the fly-to level and turns the map round to north again', async () => {
  await closeSheet();
  await search('I2');
  await sheet(/Booth I2/).waitFor();
  await settle();
  const covered = await page
    .getByTestId('floor')
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).getPropertyValue('--sheet-h')));
  await closeSheet();
  // The flight left the island in the middle of what the sheet left in sight: a finger drags it
  // into the middle of the view.
  const islandY = centre.y - Math.min(covered, centre.y) / 2;
  // Held still at the end: after a flick the browser flings, and the next tap would only stop it.
  const drag = [...steps(10, islandY, centre.y), ...Array(5).fill(centre.y)];
  await touches(drag.map((y) => [{ x: centre.x, y }]));
  const flown = await settle();
  expect(flown.zoom).toBeGreaterThanOrEqual(6.5);
  expect(flown.middleBooth).toBe('I2');
  await page.getByRole('button', { name: 'Zoom in' }).tap();
  const closer = await settle();
  // Twice as close, about the middle of the view.
  expect(closer.zoom).toBeCloseTo(2 * flown.zoom, 2);
  expect(closer.focusFt).toEqual(flown.focusFt);
  expect(closer.middleBooth).toBe(flown.middleBooth);
  await page.getByRole('button', { name: 'Zoom out' }).tap();
  expect((await settle()).zoom).toBeCloseTo(flown.zoom, 2);
  const back = await canvasShot();
  const turned: Buffer[] = [];
  for (let i = 1; i <= 4; i++) {
    await page.getByRole('button', { name: 'Turn the map' }).tap();
    const rest = await settle();
    // A quarter clockwise each time, turning about the middle.
    expect(rest.headingDeg).toBeCloseTo(flown.headingDeg - 90 * i);
    expect(rest.focusFt).toEqual(flown.focusFt);
    turned.push(await canvasShot());
  }
  const url = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;
  expect((await comparePictures(page, url(turned[0]), url(back))).differ).toBeGreaterThan(0.2);
  // North is up again: the same picture but for the labels' antialiasing.
  expect((await comparePictures(page, url(turned[3]), url(back))).differ).toBeLessThan(0.02);
  await search('');
});
