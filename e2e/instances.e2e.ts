import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestDatabase, dropTestDatabase } from '../server/test-support/test-databases';
import {
  choosePhoto,
  joinParty,
  openFloor,
  type Phone,
  type Served,
  serveApp,
  phone as size,
  startParty,
} from './harness';

// Two instances of the service on one PostgreSQL database; each phone talks to its own instance.
let databaseUrl: string;
let one: Served;
let two: Served;
const phones: Phone[] = [];

beforeAll(async () => {
  databaseUrl = await createTestDatabase();
  [one, two] = await Promise.all([serveApp({ databaseUrl }), serveApp({ databaseUrl })]);
});
afterAll(async () => {
  for (const p of phones) await p.close();
  await Promise.all([one?.close(), two?.close()]);
  await dropTestDatabase(databaseUrl);
});

async function start(served: Served): Promise<Phone> {
  const phone = await openFloor(served);
  phones.push(phone);
  return phone;
}

/** A finger held still on the screen, as a long press. */
async function holdAt(phone: Phone, x: number, y: number, ms: number) {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await phone.page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('phones on two instances share a party: members, visit, marker, photo, position and the news', async () => {
  const a = await start(one);
  const b = await start(two);
  const ann = a.page;
  const bo = b.page;

  const code = await startParty(ann, 'Ann');

  await joinParty(bo, 'Bo', code);

  // Bo joined through instance two; Ann's sheet, fed by instance one, lists him.
  await ann.getByRole('button', { name: 'Your party' }).click();
  const annSheet = ann.getByRole('dialog', { name: 'Your party' });
  await annSheet.getByText('2 in the party').waitFor({ timeout: 20000 });
  await annSheet.getByText('Bo', { exact: true }).waitFor();
  await ann.goBack();

  // Ann drops a marker straight under the camera; Bo, looking from the same place, finds it there.
  const centre = { x: size.width / 2, y: size.height / 2 };
  for (const page of [ann, bo]) await page.getByRole('button', { name: 'Top down' }).click();
  await ann.waitForTimeout(700);
  await holdAt(a, centre.x, centre.y, 800);
  const drop = ann.getByRole('dialog', { name: 'Drop a marker' });
  await drop.getByRole('button', { name: 'Queue' }).click();
  await drop.getByRole('button', { name: 'Drop it' }).click();
  await expect.poll(() => drop.count()).toBe(0);
  const boMarker = bo.getByRole('dialog', { name: /Queue/ });
  await expect
    .poll(
      async () => {
        if ((await boMarker.count()) === 0) await bo.touchscreen.tap(centre.x, centre.y);
        return boMarker.count();
      },
      { timeout: 30000, interval: 1000 },
    )
    .toBe(1);
  await bo.goBack();
  await expect.poll(() => boMarker.count()).toBe(0);

  // A visit, and Ann's position at the booth, reach Bo.
  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await ann.getByRole('button', { name: 'Mark visited' }).click();
  await bo.getByTestId('progress-chip').waitFor({ timeout: 20000 });
  await expect.poll(() => bo.getByTestId('party-badge').textContent(), { timeout: 20000 }).toBe('1');
  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  const boBooth = bo.getByRole('region', { name: 'Booth I2' });
  expect(await boBooth.getByRole('button', { name: 'Visited' }).count()).toBe(1);

  // A photo Ann takes is stored through instance one and fetched by Bo through instance two.
  const annBooth = ann.getByRole('region', { name: 'Booth I2' });
  await choosePhoto(ann, annBooth);
  await annBooth.getByRole('button', { name: 'Open photo' }).waitFor();
  await boBooth.getByRole('button', { name: 'Open photo' }).waitFor({ timeout: 30000 });
  await boBooth.getByRole('button', { name: 'Close' }).click();

  // An announcement published through instance one appears in the news Bo has open on instance two.
  await bo.getByRole('button', { name: 'News and schedule' }).click();
  const news = bo.getByRole('dialog', { name: 'Brivet Fall Expo 2026' });
  await news.getByText('Welcome to Brivet Fall Expo 2026').waitFor();
  const posted = await fetch(`${one.url}/api/admin/shows/brivetfall2026/feed`, {
    method: 'POST',
    headers: { authorization: `Bearer ${one.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      kind: 'announcement',
      id: 'late-news',
      payload: { title: 'Raffle at five', body: 'At the info desk' },
    }),
  });
  expect(posted.status).toBeLessThan(300);
  await news.getByText('Raffle at five').waitFor({ timeout: 20000 });
});
