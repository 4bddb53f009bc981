import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { FloorCamera } from '../src/map/camera';
import { FloorProjection } from '../src/map/projection';
import { Show } from '../src/model/show';
import { axeViolations } from './axe';
import { launchBrowser, type Served, serveForFile } from './harness';

const suite = serveForFile();

const HALLS = ['North', 'Centre', 'South'];

/**
 * Three halls in a row, four booths in each: A1-A4 in the North Hall, B1-B4 in the Centre Hall,
 * C1-C4 in the South Hall. Each hall reaches 10 ft past its booths, so the North Hall spans
 * 20-150 ft across, the Centre Hall 280-410 and the South Hall 540-670, all 20-130 ft deep.
 */
function boothList(): string {
  const rows = HALLS.flatMap((name, i) =>
    [0, 1, 2, 3].map((k) => {
      const x = i * 260 + 30 + (k % 2) * 90;
      const y = 30 + Math.floor(k / 2) * 70;
      return `${String.fromCharCode(65 + i)}${k + 1},${x},${y},20,20,Standard,0,,${name} Hall`;
    }),
  );
  return `number,x,y,width,height,type,rotation,facility,hall\n${rows.join('\n')}\n`;
}

/** An exhibitor a booth, two of them with profiles, logos and categories. */
function exhibitorList(): string {
  const rows = HALLS.flatMap((_, i) =>
    [1, 2, 3, 4].map(
      (k) => `${String.fromCharCode(65 + i)}${k},Maker ${String.fromCharCode(65 + i)}${k},,,,,,,`,
    ),
  );
  rows[0] = 'A1,Birchwood Lamps,,,,,Lighting,,birch.png';
  rows[10] =
    'C3,Kiln & Co,Stoneware teapots fired for three days in an anagama kiln.,https://kiln.example/,hello@kiln.example,+1 555 0142,Ceramics,Teapots,kiln.png';
  return `booth,exhibitor,description,website,email,phone,categories,products,logo\n${rows.join('\n')}\n`;
}

const csv = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

const day = (d: number) => {
  const today = new Date();
  const t = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

/**
 * The organizer builds the show in the console: the two lists with a hall column and profile
 * columns as a new version of the live show, the logos, the opening hours, and two connections
 * placed on the plan (a third placed and removed, one end dragged).
 */
async function buildInConsole(served: Served): Promise<void> {
  const published = async () =>
    Show.parse(await (await fetch(`${served.url}/api/v2/shows/brivetfall2026/bundle`)).text());
  const browser = await launchBrowser();
  try {
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
    const page = await desk.newPage();
    await page.goto(`${served.url}/organizer`);
    await page.getByLabel('Admin token').fill(served.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('navigation', { name: 'Shows' }).getByText('Brivet Fall Expo 2026').click();
    await page.getByRole('tab', { name: 'New version' }).click();
    await page.getByLabel('Booth list (CSV or .xlsx)').setInputFiles(csv('booths.csv', boothList()));
    await page
      .getByLabel('Exhibitor list (CSV or .xlsx)')
      .setInputFiles(csv('exhibitors.csv', exhibitorList()));
    await page.getByRole('heading', { name: 'Preview: 12 booths, 12 with exhibitors' }).waitFor();
    await page.getByRole('button', { name: 'Publish new version' }).click();
    await page
      .getByRole('status')
      .getByText(/^Published .*: 12 booths\.$/)
      .waitFor();

    await page.getByRole('tab', { name: 'Exhibitors and show' }).click();
    const logos = await Promise.all(
      [
        ['kiln.png', '#b5532a'],
        ['birch.png', '#2a7ab5'],
      ].map(async ([name, colour]) => ({
        name,
        mimeType: 'image/png',
        buffer: await sharp({ create: { width: 600, height: 300, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      })),
    );
    await page.getByLabel('Logo files').setInputFiles(logos);
    await page.getByText('Every logo the exhibitors name is uploaded.').waitFor();

    const info = page.getByRole('form', { name: 'Show information' });
    await info.getByLabel(/^Opening days/).fill([0, 1].map((d) => `${day(d)} 00:00 23:59`).join('\n'));
    await info.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(async () => (await published()).info.days.length).toBe(2);

    // Connections are placed where the preview draws the plan: its camera, as the console fits it.
    const show = await published();
    const halls = page.getByRole('form', { name: 'Halls and connections' });
    const plan = halls.getByTestId('connections-plan');
    await plan.scrollIntoViewIfNeeded();
    // Read each time: filling the form may scroll the page.
    const on = async (x: number, y: number) => {
      const box = (await plan.boundingBox())!;
      const size = { width: box.width, height: box.height };
      const p = new FloorProjection(FloorCamera.fit(show.extentFt, size, 16), size).project(x, y);
      return { x: box.x + p.x, y: box.y + p.y };
    };
    const click = async (x: number, y: number) => {
      const p = await on(x, y);
      await page.mouse.click(p.x, p.y);
    };
    const newOne = halls.getByRole('group', { name: 'New connection' });
    const rows = halls.getByRole('listitem');
    const place = async (kind: string, name: string, from: [number, number], to: [number, number]) => {
      await newOne.getByLabel('Kind').selectOption(kind);
      await newOne.getByLabel('Name', { exact: true }).fill(name);
      await click(...from);
      await halls.getByText(/^One end is in .* Hall: now click or tap the other end/).waitFor();
      await click(...to);
    };
    // A click past every hall places nothing and says why.
    await click(215, 75);
    await halls.getByRole('alert').getByText('That is outside every hall').waitFor();
    await place('door', 'Centre Hall door', [140, 75], [290, 75]);
    await place('walkway', 'South walkway', [400, 75], [550, 75]);
    await place('lift', 'Lift', [60, 125], [600, 125]);
    expect(await rows.count()).toBe(3);
    // A connection is picked on the plan and removed.
    await click(330, 125);
    await halls.getByRole('button', { name: 'Remove Lift' }).click();
    expect(await rows.allTextContents()).toEqual([
      expect.stringMatching(/^Centre Hall door: North Hall \(14\d, 7\d\) to Centre Hall \(29\d, 7\d\)/),
      expect.stringMatching(/^South walkway: Centre Hall \(\d+, \d+\) to South Hall \(55\d, 7\d\)/),
    ]);
    // The walkway's end in the South Hall, dragged down past the hall's wall, stays inside it.
    const from = await on(550, 75);
    const to = await on(560, -40);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await page.mouse.up();
    const south = show.halls.find((h) => h.name === 'South Hall')!.extentFt;
    const end = /South Hall \((\d+), (\d+)\)/.exec((await rows.nth(1).textContent()) ?? '')!;
    expect(Math.abs(Number(end[1]) - 560)).toBeLessThanOrEqual(1);
    expect(Number(end[2])).toBe(Math.min(south.top, south.bottom));
    await halls.getByRole('button', { name: 'Publish' }).click();
    await expect
      .poll(async () => (await published()).connections.map((c) => c.name))
      .toEqual(['Centre Hall door', 'South walkway']);
    expect(await axeViolations(page)).toEqual([]);
  } finally {
    await browser.close();
  }
}

/**
 * What a visitor sees of the show on a phone: search by a category word and a description word,
 * results naming the hall, a result opening in its hall, the sheet's logo, description, chips and
 * links, a route over two connections leg by leg, and the Show screen's hours.
 */
async function visit(page: Page): Promise<void> {
  const switcher = page.getByTestId('hall-switcher');
  expect(await switcher.getByRole('button').allTextContents()).toEqual([
    'North Hall',
    'Centre Hall',
    'South Hall',
  ]);
  await page.getByTestId('opening-chip').getByText('Open until 23:59').waitFor();

  const search = page.getByRole('searchbox', { name: 'Search booths' });
  const results = page.getByRole('region', { name: 'Search results' });
  // A category word and a word of a description each find the exhibitor, and name its hall.
  for (const word of ['ceramics', 'anagama']) {
    await search.fill(word);
    const sheet = page.getByRole('region', { name: 'Booth C3' });
    await sheet.waitFor();
    expect(await results.count()).toBe(0);
  }
  await search.fill('Maker');
  await results.waitFor();
  expect(await results.getByText(/^Centre Hall · Standard/).count()).toBeGreaterThan(0);
  await search.fill('kiln');
  const sheet = page.getByRole('region', { name: 'Booth C3' });
  await sheet.waitFor();
  // The sheet names its hall, and the map is on it: closed, the switcher says so.
  await sheet.getByText(/^South Hall · Standard/).waitFor();
  await sheet.getByRole('button', { name: 'Close' }).click();
  expect(await switcher.getByRole('button', { name: 'South Hall' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
  await search.fill('');
  await search.fill('kiln');
  await sheet.waitFor();

  // The sheet: logo, description, chips and working actions.
  const logo = sheet.getByRole('img', { name: 'Kiln & Co logo' });
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 15000,
    })
    .toBe(224);
  await sheet.getByText('Stoneware teapots fired').waitFor();
  expect(await sheet.getByRole('link', { name: 'Website' }).getAttribute('href')).toBe(
    'https://kiln.example/',
  );
  expect(await sheet.getByRole('link', { name: 'E-mail' }).getAttribute('href')).toBe(
    'mailto:hello@kiln.example',
  );
  expect(await sheet.getByRole('link', { name: 'Call' }).getAttribute('href')).toBe('tel:+15550142');
  // One tap on a chip lists the category.
  await sheet.getByRole('button', { name: 'Ceramics' }).click();
  const directory = page.getByRole('dialog', { name: 'Exhibitors' });
  await directory.waitFor();
  const listed = await directory.getByRole('listitem').allTextContents();
  expect(listed).toHaveLength(1);
  expect(listed[0]).toContain('Kiln & Co');
  expect(listed[0]).toContain('Booth C3 · South Hall');
  await page.goBack();

  // A walk from a booth of the North Hall to C3 goes through two connections, leg by leg.
  await search.fill('A1');
  const a1 = page.getByRole('region', { name: 'Booth A1' });
  await a1.getByText(/^North Hall · Standard/).waitFor();
  const mark = a1.getByRole('button', { name: 'Mark visited' });
  if ((await mark.count()) > 0) await mark.click();
  await a1.getByRole('button', { name: 'Visited', exact: true }).waitFor();
  await search.fill('kiln');
  await sheet.getByRole('button', { name: 'Walk here' }).click();
  const banner = page.getByTestId('route-banner');
  await banner.waitFor();
  expect(await banner.textContent()).toMatch(
    /^Walk \d+ ft to the Centre Hall door, then \d+ ft to the South walkway, then \d+ ft to C3, Kiln & Co/,
  );
  // The walk starts in the North Hall; the South Hall shows its last leg.
  expect(await switcher.getByRole('button', { name: 'North Hall' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
  await switcher.getByRole('button', { name: 'South Hall' }).click();
  await banner.getByRole('button', { name: 'Clear the route' }).click();

  // The Show screen gives the hours.
  await page.getByTestId('opening-chip').click();
  const showScreen = page.getByRole('dialog', { name: 'Show' });
  await showScreen.getByText('Opening hours').waitFor();
  expect(await showScreen.getByText('00:00 – 23:59').count()).toBe(2);
  await page.goBack();
}

describe('a show of three halls with profiles', () => {
  test('built in the console, is searched by category and description, switches halls, routes across them, and works offline', async () => {
    const { served } = suite;
    await buildInConsole(served);

    const { page, context } = await suite.floorPhone();
    // The first visit keeps the published floor for the next start, which opens it.
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.getByTestId('floor').waitFor();
          return page.getByPlaceholder('Search 12 booths').count();
        },
        { timeout: 20000 },
      )
      .toBe(1);
    await visit(page);

    // Offline after the visit: all of it again, logos included.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('floor').waitFor();
    await visit(page);
  });
});
