/*
 * Checks how the app places a visitor: by a booth's code, after motion is allowed, and along a
 * simulated walk. The walk test first locates the map with fixes at four booths, then feeds the
 * page noisy fixes and made-up sensor events while it records the true path. What the phone
 * publishes to its party is compared with that path by time. The show, the grid and the booths are
 * read here from the same show file, so the test can work out routes and true positions without
 * asking the app.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, expect, test } from 'vitest';
import { SeededRandom } from '../src/core/seeded-random';
import type { Booth } from '../src/model/booth';
import type { PointFt } from '../src/model/geometry';
import { Show } from '../src/model/show';
import { AisleGrid } from '../src/route/aisle-grid';
import { hallLatLon } from '../src/test-support/anchor-test-kit';
import { type FileService, launchBrowser, type Phone, serveForFile, startParty } from './harness';

const suite: FileService = serveForFile();
/**
 * The console prints codes for the whole show, so this is kept beside the main hall's part, which
 * the walk uses.
 */
const whole = Show.parse(readFileSync('public/assets/shows/brivetfall2026/show.json', 'utf8'));
// The demo's main hall: the walk and the badges stay in it.
const show = whole.forHall('main');
const grid = AisleGrid.fromShow(show);
const booths = show.realBooths;
let phone: Phone;

beforeAll(async () => {
  phone = await suite.phone();
});

/** The sold booth nearest a point of the floor. */
function boothNear(p: PointFt): Booth {
  // The first booth is the starting candidate. Another replaces it only when strictly nearer and
  // when its number has at most four characters, so a tie keeps the earlier booth.
  let best = booths[0];
  for (const b of booths) {
    const d = (c: Booth) => Math.hypot(c.rect.centre.x - p.x, c.rect.centre.y - p.y);
    if (b.number.length <= 4 && d(b) < d(best)) best = b;
  }
  return best;
}

/** Where a visitor stands at a booth: the first free cell on the way out of it. */
function standAt(booth: Booth, towards: PointFt): PointFt {
  // A booth's centre is not walkable, so the search starts from its cell and `towards` decides on
  // which side of the booth the visitor stands.
  const c = grid.cellOf(booth.rect.centre);
  const free = grid.nearestFree(c.c, c.r, towards)!;
  return grid.centreOf(free.c, free.r);
}

/**
 * Takes a floor point in feet but an accuracy in metres, as the browser's geolocation uses.
 * Callers that think in feet divide by 3.28 first.
 */
const geo = (p: PointFt, accuracy: number) => {
  const { lat, lon } = hallLatLon(p);
  return { latitude: lat, longitude: lon, accuracy };
};

test('the console prints a code per booth; opening one places the visitor at that booth', async () => {
  const browser = await launchBrowser();
  try {
    const desk = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const page = await desk.newPage();
    await page.goto(`${suite.served.url}/organizer`);
    await page.getByLabel('Admin token').fill(suite.served.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: /Brivet Fall Expo 2026/ }).click();
    await page.getByRole('tab', { name: 'Booth codes' }).click();
    // Counting does not wait for anything, so the first code must be on the page before the
    // figures are counted.
    await page.getByRole('img', { name: `Code for booth ${booths[0].number}` }).waitFor();
    expect(await page.locator('figure.booth-code').count()).toBe(whole.realBooths.length);
    await page.screenshot({ path: 'test-results/booth-codes.png' });
  } finally {
    // This desk browser is the test's own and is closed even when a step fails; the phone belongs
    // to the suite.
    await browser.close();
  }

  const { page } = phone;
  const booth = boothNear({ x: 300, y: 200 });
  await page.goto(`${suite.served.url}/booth/${encodeURIComponent(booth.number)}?here=1`);
  await page.getByRole('button', { name: 'Agree and open the floor' }).click();
  await page.getByRole('region', { name: `Booth ${booth.number}` }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Show me on the map' }).click();
  const sheet = page.getByRole('dialog', { name: 'Show me on the map' });
  await sheet.getByText(`Your pin is at booth ${booth.number}, where you placed yourself.`).waitFor();
  await page.goBack();
});

test('where motion must be allowed, the locate sheet asks for it, and one tap allows it', async () => {
  const { page, context } = await suite.phone();
  // As on an iPhone: motion waits for the visitor's word, which the request gives.
  await context.addInitScript(() => {
    let allowed = false;
    // Bound to its owner, because the browser's `query` throws when it is called without its
    // Permissions object. Names other than the accelerometer still go to it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === ('accelerometer' as PermissionName)
        ? Promise.resolve({ state: allowed ? 'granted' : 'prompt' } as PermissionStatus)
        : query(d);
    (DeviceMotionEvent as unknown as { requestPermission: () => Promise<string> }).requestPermission =
      async () => {
        allowed = true;
        return 'granted';
      };
  });
  await page.goto(suite.served.url);
  await page.getByRole('button', { name: 'Agree and open the floor' }).click();
  await page.getByRole('button', { name: 'Show me on the map' }).click();
  const sheet = page.getByRole('dialog', { name: 'Show me on the map' });
  await context.grantPermissions(['geolocation'], { origin: suite.served.url });
  await context.setGeolocation(geo({ x: 100, y: 100 }, 20));
  await sheet.getByRole('button', { name: 'Turn on location' }).click();
  // Turning on location closes the sheet, so it has to be opened again to show the request for
  // motion.
  await expect.poll(() => sheet.count()).toBe(0);
  await page.getByRole('button', { name: 'Show me on the map' }).click();
  const allow = sheet.getByRole('button', { name: 'Allow motion' });
  await allow.waitFor();
  await sheet.screenshot({ path: 'test-results/locate-motion-ask.png' });
  await allow.click();
  await expect.poll(() => allow.count()).toBe(0);
  await page.goBack();
});

test('a walk with location and motion: each position the party gets is near the truth, none in a booth', async () => {
  // A phone of its own: the booth code above would anchor the map with this phone's first fix.
  const { page, context } = await suite.floorPhone();
  // A grant replaces the context's others: the motion sensors, which Chromium allows by default, too.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'], {
    origin: suite.served.url,
  });
  const e = show.extentFt;
  // The corners are drawn in by 60 ft on both axes, and spread wide so that the four fixes span
  // the hall.
  const corners = [
    { x: e.left + 60, y: e.top + 60 },
    { x: e.right - 60, y: e.top + 60 },
    { x: e.left + 60, y: e.bottom - 60 },
    { x: e.right - 60, y: e.bottom - 60 },
  ];
  await context.setGeolocation(geo(corners[0], 5));
  await page.getByRole('button', { name: 'Show me on the map' }).click();
  const sheet = page.getByRole('dialog', { name: 'Show me on the map' });
  await sheet.getByRole('button', { name: 'Turn on location' }).click();
  await expect.poll(() => sheet.count()).toBe(0);

  // Four badges near the corners, each with a precise fix where the booth is, locate the map.
  const search = page.getByRole('searchbox', { name: 'Search booths' });
  // Each badge waits until the app holds its fix (told apart by its accuracy: 10, 20, 30, 40 ft),
  // so that a slow machine never anchors a booth with the fix of the one before.
  const haveFix = async (accuracyFt: number) => {
    await page.getByRole('button', { name: 'Show me on the map' }).click();
    await sheet.getByText(`plus or minus ${accuracyFt} ft`, { exact: false }).waitFor();
    await page.goBack();
  };
  for (const [i, corner] of corners.entries()) {
    const booth = boothNear(corner);
    // The accuracy goes from feet to metres: the first booth's 10 ft is sent as about 3.05 m, the
    // fourth's 40 ft as about 12.19 m. `haveFix` then looks for the same number of feet in the
    // sheet.
    await context.setGeolocation(geo(booth.rect.centre, (10 * (i + 1)) / 3.280839895013123));
    await haveFix(10 * (i + 1));
    await search.fill(booth.number);
    const boothSheet = page.getByRole('region', { name: `Booth ${booth.number}` });
    await boothSheet.getByRole('button', { name: 'Mark visited' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
  }
  await search.fill('');
  await page.getByRole('button', { name: 'Show me on the map' }).click();
  await sheet.getByText(/Map located to about \d+ ft, from 4 fixes\./).waitFor({ timeout: 15_000 });
  await page.goBack();

  const code = await startParty(page, 'Walker');
  const published: { xFt: number; yFt: number; source: string; at: number }[] = [];
  // Listens before the walk begins so that no position is missed. Positions posted while the start
  // is still being badged are collected too, and are filtered out by time later.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/party/${code}/presence`)) {
      published.push(JSON.parse(request.postData() ?? '{}'));
    }
  });

  // Badge the start, then walk to a booth across the hall at 5 ft/s: a fix a second, 25 m claimed
  // and about 8 m off, and the phone's accelerometer and compass at 50 Hz.
  const from = boothNear({ x: e.left + 120, y: e.top + 140 });
  const to = boothNear({ x: e.right - 120, y: e.top + 140 });
  // Each end is a free cell beside its booth on the side facing the other, since a route cannot
  // start or end inside a booth.
  const start = standAt(from, to.rect.centre);
  const path = grid.route(start, standAt(to, start))!;
  // 15 ft differs from the four accuracies used before, so the wait below cannot be met by an
  // older fix.
  await context.setGeolocation(geo(start, 15 / 3.280839895013123));
  await haveFix(15);
  await search.fill(from.number);
  await page
    .getByRole('region', { name: `Booth ${from.number}` })
    .getByRole('button', { name: 'Mark visited' })
    .click();
  await page.getByRole('button', { name: 'Close' }).click();
  await search.fill('');

  await page.evaluate(() => {
    // The test steers the sensors through this object: the timer reads it afresh on each tick, so
    // replacing it takes effect within 20 ms.
    const w = window as unknown as { __walk: { compassDeg: number; walking: boolean } };
    w.__walk = { compassDeg: 0, walking: false };
    const t0 = performance.now();
    setInterval(() => {
      const t = (performance.now() - t0) / 1000;
      const { compassDeg, walking } = w.__walk;
      // A wave of 1.8 beats a second with a weaker one at twice that rate, roughly as a walker's
      // steps shake a phone. At 5 ft/s a beat covers about 2.8 ft. Standing still gives 0.
      const bounce = walking
        ? 2.5 * Math.sin(2 * Math.PI * 1.8 * t) + 0.9 * Math.sin(4 * Math.PI * 1.8 * t + 0.8)
        : 0;
      // Alpha turns against the compass, so a heading of 90 is sent as 270. The remainder turns
      // 360 into 0 for north, as alpha must stay below 360.
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', {
          alpha: (360 - compassDeg) % 360,
          beta: 0,
          gamma: 0,
          absolute: true,
        }),
      );
      // The phone lies flat, so gravity is all on z and the steps are added to it; x and y carry
      // only noise of up to 0.15.
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: {
            x: (Math.random() - 0.5) * 0.3,
            y: (Math.random() - 0.5) * 0.3,
            z: 9.81 + bounce,
          },
          interval: 20,
        }),
      );
    }, 20);
  });

  // A fixed seed gives the fixes the same run of errors each time. The sensor noise and the timing
  // still vary.
  const random = new SeededRandom(26);
  const truth: { at: number; p: PointFt }[] = [];
  const speed = 5;
  const walkStart = Date.now();
  let leg = 1;
  let legStart = walkStart;
  let at = path[0];
  while (leg < path.length) {
    const a = path[leg - 1];
    const b = path[leg];
    const legMs = (Math.hypot(b.x - a.x, b.y - a.y) / speed) * 1000;
    // The position follows the clock and not the count of turns, so a slow machine does not slow
    // the walker. A 50 ft leg takes 10,000 ms; 4,000 ms into it f is 0.4, and f stops at 1.
    const f = Math.min(1, (Date.now() - legStart) / legMs);
    at = { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
    truth.push({ at: Date.now(), p: at });
    // The angle is measured from +x towards +y, the compass heading from +y towards +x. Walking
    // along +x gives 0 and so a heading of 90; along -x it gives 180 and so 270. Adding 360 keeps
    // the remainder from being negative.
    const floorDeg = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    await page.evaluate(
      (compassDeg) => {
        (window as unknown as { __walk: object }).__walk = { compassDeg, walking: true };
      },
      (90 - floorDeg + 360) % 360,
    );
    // The spread for each axis, about 7.9 m, while the fix claims 25 m.
    const sigmaFt = 26;
    await context.setGeolocation(
      geo({ x: at.x + random.gauss() * sigmaFt, y: at.y + random.gauss() * sigmaFt }, 25),
    );
    // Time spent past a leg's end is not carried over: the next leg starts from now, at the corner
    // just recorded.
    if (f >= 1) {
      leg += 1;
      legStart = Date.now();
    }
    await page.waitForTimeout(1000);
    // Long routes are cut off here, so the walk may end short of the booth. The checks compare
    // with the recorded path and do not need the arrival.
    if (Date.now() - walkStart > 40_000) break;
  }
  await page.evaluate(() => {
    (window as unknown as { __walk: { walking: boolean } }).__walk.walking = false;
  });
  // Records the end again, now that the walker stands still, so that positions sent in the wait
  // below have a true point close in time.
  truth.push({ at: Date.now(), p: at });
  await page.waitForTimeout(1500);

  const truthAt = (ms: number): PointFt => {
    // Takes the sample nearest in time. With samples about a second apart, this adds some 2.5 ft
    // to an error at walking speed.
    let best = truth[0];
    for (const t of truth) if (Math.abs(t.at - ms) < Math.abs(best.at - ms)) best = t;
    return best.p;
  };
  // Positions set by a tap and those from before the walk's first second are left out, as they say
  // nothing about following a walker.
  const walked = published.filter((p) => p.source !== 'tap' && p.at > walkStart + 1000);
  // Without this, a phone that published nothing would pass the loops below, which would have no
  // positions to check.
  expect(walked.length).toBeGreaterThan(10);
  expect(walked.some((p) => p.source === 'pdr')).toBe(true);
  const errors = walked.map((p) => {
    const t = truthAt(p.at);
    return Math.hypot(p.xFt - t.x, p.yFt - t.y);
  });
  console.log(
    `walk: ${walked.length} positions published, error mean ${(errors.reduce((a, b) => a + b, 0) / errors.length).toFixed(0)} ft, worst ${Math.max(...errors).toFixed(0)} ft`,
  );
  // The bound holds for each position and not just for the mean, so a single jump fails the test.
  for (const error of errors) expect(error).toBeLessThan(50);
  for (const p of walked) expect(booths.some((b) => b.rect.contains({ x: p.xFt, y: p.yFt }))).toBe(false);

  await page.getByRole('button', { name: 'Show me on the map' }).click();
  await sheet
    .getByText(/Your pin is placed from booth .+, your steps and \d+ location fixes since, about \d+ ft\./)
    .waitFor();
  await sheet.screenshot({ path: 'test-results/locate-after-walk.png' });
  await page.goBack();
}, 180_000);
