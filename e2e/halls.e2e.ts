import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { serveForFile } from './harness';

const suite = serveForFile();

const booth = (number: string, hall: string, x: number, y: number, names: string[]) => ({
  id: `b-${number}`,
  number,
  typeId: 'standard',
  occupied: true,
  exhibitorNames: names,
  rect: { x, y, w: 20, h: 20 },
  rotationDeg: 0,
  isFacility: false,
  hall,
});

/** Three halls in a row, a door between each two, profiles with logos and categories, and hours. */
function threeHallShow() {
  const halls = ['North', 'Centre', 'South'].map((name, i) => ({
    id: `h${i + 1}`,
    name: `${name} Hall`,
    extentFt: { x: i * 260, y: 0, w: 200, h: 160 },
  }));
  const booths = halls.flatMap((h, i) =>
    [0, 1, 2, 3].map((k) =>
      booth(
        `${String.fromCharCode(65 + i)}${k + 1}`,
        h.id,
        h.extentFt.x + 30 + (k % 2) * 90,
        30 + Math.floor(k / 2) * 70,
        [`Maker ${String.fromCharCode(65 + i)}${k + 1}`],
      ),
    ),
  );
  booths[0].exhibitorNames = ['Birchwood Lamps'];
  booths[10].exhibitorNames = ['Kiln & Co'];
  const today = new Date();
  const day = (d: number) => {
    const t = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d);
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
  };
  return {
    formatVersion: 2,
    slug: 'brivetfall2026',
    name: 'Craft Fair',
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 720, h: 160 },
    types: { standard: { name: 'Standard', sizeText: '20 x 20 ft', colour: '#8FB8DE' } },
    halls,
    connections: [
      {
        id: 'd12',
        kind: 'door',
        name: 'Centre Hall door',
        ends: [
          { hall: 'h1', atFt: { x: 195, y: 80 } },
          { hall: 'h2', atFt: { x: 265, y: 80 } },
        ],
      },
      {
        id: 'd23',
        kind: 'walkway',
        name: 'South walkway',
        ends: [
          { hall: 'h2', atFt: { x: 455, y: 80 } },
          { hall: 'h3', atFt: { x: 525, y: 80 } },
        ],
      },
    ],
    categories: [
      { id: 'ceramics', name: 'Ceramics' },
      { id: 'lighting', name: 'Lighting' },
    ],
    exhibitors: [
      {
        id: 'kiln',
        name: 'Kiln & Co',
        description: 'Stoneware teapots fired for three days in an anagama kiln.',
        logo: 'kiln.png',
        website: 'https://kiln.example/',
        email: 'hello@kiln.example',
        phone: '+1 555 0142',
        categories: ['ceramics'],
        products: ['Teapots'],
        booths: ['C3'],
      },
      { id: 'birch', name: 'Birchwood Lamps', logo: 'birch.png', categories: ['lighting'], booths: ['A1'] },
    ],
    info: {
      days: [0, 1].map((d) => ({ date: day(d), opens: '00:00', closes: '23:59' })),
      address: '1 Quay Street',
    },
    booths,
  };
}

describe('a show of three halls with profiles', () => {
  test('is searched by category and description, switches halls, routes across them, and works offline', async () => {
    const { served } = suite;
    const auth = { authorization: `Bearer ${served.adminToken}` };
    const put = await fetch(`${served.url}/api/admin/shows/brivetfall2026/bundle`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(threeHallShow()),
    });
    expect(put.status).toBe(200);
    for (const [name, colour] of [
      ['kiln.png', '#b5532a'],
      ['birch.png', '#2a7ab5'],
    ]) {
      const body = await sharp({ create: { width: 600, height: 300, channels: 3, background: colour } })
        .png()
        .toBuffer();
      const res = await fetch(`${served.url}/api/admin/shows/brivetfall2026/logos/${name}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'image/png' },
        body,
      });
      expect(res.status).toBe(200);
    }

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
    expect(await results.getByText('Centre Hall · Standard, 20 x 20 ft').count()).toBeGreaterThan(0);
    await search.fill('kiln');
    const sheet = page.getByRole('region', { name: 'Booth C3' });
    await sheet.waitFor();
    // The sheet names its hall, and the map is on it: closed, the switcher says so.
    await sheet.getByText('South Hall · Standard, 20 x 20 ft').waitFor();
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
    await a1.getByRole('button', { name: 'Mark visited' }).click();
    await a1.getByText('North Hall · Standard, 20 x 20 ft').waitFor();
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

    // Offline after the visit: the same show, its hall and its logos.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('floor').waitFor();
    await search.fill('kiln');
    await sheet.waitFor();
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15000,
      })
      .toBe(224);
    await sheet.getByText('South Hall · Standard, 20 x 20 ft').waitFor();
  });
});
