/*
 * Withdraws consent on phones driven through the app's own screens, then checks what remains on
 * the phone, on the service and on a friend's phone. The tests share one service, and each opens
 * its own phones on it. `registered` leaves the settings open and returns the short id by which a
 * phone's records are found on the service; `withdraw` relies on those settings being open, so it
 * comes second. Two tests cut the signal first and expect the withdrawal to reach the service only
 * when the app is next opened with signal.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { choosePhoto, joinParty, serveForFile, startParty } from './harness';

const suite = serveForFile();
const start = () => suite.floorPhone();

/** Opens the settings and waits until the first pump has registered the install; gives its short id. */
async function registered(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByTestId('settings');
  await settings.getByText('Connected.').waitFor({ timeout: 15000 });
  // The pattern is anchored, so only a text of exactly eight hex digits matches. The tests use it
  // as a prefix of the full install and member ids.
  return (await settings.getByText(/^[0-9a-f]{8}$/).textContent()) ?? '';
}

/**
 * It returns after the confirming press without waiting for an outcome, because that differs: with
 * signal the closed screen follows, without it a notice that the server could not be reached. Each
 * caller waits for its own.
 */
async function withdraw(page: Page): Promise<void> {
  await page.getByTestId('settings').getByRole('button', { name: 'Withdraw consent' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Withdraw and close' }).click();
}

/** Every file in the page's origin-private storage, by path. */
function storedFiles(page: Page): Promise<string[]> {
  // The function runs inside the page, so `walk` has to be declared within it. Paths start from an
  // empty root: `a.jpg` in a folder `photos` is listed as `/photos/a.jpg`.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      // @ts-expect-error: entries() is in every browser that has OPFS, not yet in the DOM types here.
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${at}/${name}`);
        else found.push(`${at}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

test('after withdrawal nothing leaves the page, and no photo file is left', async () => {
  const bo = (await start()).page;
  const annPhone = await start();
  const ann = annPhone.page;
  const { context } = annPhone;

  const code = await startParty(bo, 'Bo');

  await joinParty(ann, 'Ann', code);

  // Location on, so that a watch runs and fixes would be posted to the party.
  await context.grantPermissions(['geolocation'], { origin: suite.served.url });
  await context.setGeolocation({ latitude: 52.3731, longitude: 4.8922, accuracy: 5 });
  await ann.getByRole('button', { name: 'Show me on the map' }).click();
  const locate = ann.getByRole('dialog', { name: 'Show me on the map' });
  await locate.getByRole('button', { name: 'Turn on location' }).click();
  await expect.poll(() => locate.count()).toBe(0);

  // A photo on the phone, and a visit that posts Ann's position.
  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await ann.getByRole('button', { name: 'Mark visited' }).click();
  const booth = ann.getByRole('region', { name: 'Booth I2' });
  await choosePhoto(ann, booth);
  await booth.getByRole('button', { name: 'Open photo' }).waitFor();
  // Seeing the file now gives the empty list at the end its meaning; otherwise a photo that was
  // never stored would pass as well.
  expect((await storedFiles(ann)).some((f) => f.endsWith('.jpg'))).toBe(true);
  await ann.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => bo.getByTestId('party-badge').textContent(), { timeout: 20000 }).toBe('1');

  await registered(ann);
  await withdraw(ann);
  await ann.getByText('Halvane is closed').waitFor();

  // Listening starts once the closed screen is up, so the requests of the withdrawal itself are
  // not counted, and whatever the context sends later is.
  const requests: string[] = [];
  context.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  // Fixes keep coming from the phone's location; none of them may be posted.
  for (let i = 0; i < 6; i++) {
    // Each round moves the phone by 0.0001 degrees of latitude, about 11 metres, from 52.3731 up
    // to 52.3736. Six rounds of five seconds watch the closed app for half a minute.
    await context.setGeolocation({ latitude: 52.3731 + i * 0.0001, longitude: 4.8922, accuracy: 5 });
    await ann.waitForTimeout(5000);
  }
  expect(requests).toEqual([]);
  expect((await storedFiles(ann)).filter((f) => f.endsWith('.jpg'))).toEqual([]);
}, 120_000);

test('a withdrawal without signal is finished by the next start with signal', async () => {
  const phone = await start();
  const { page, context } = phone;
  const short = await registered(page);
  // This asks the service afresh at each call, so it can be compared at once or polled.
  const held = async () => (await suite.served.installIds()).filter((id) => id.startsWith(short));
  expect(await held()).toHaveLength(1);

  await context.setOffline(true);
  await withdraw(page);
  const told = page.getByRole('alertdialog');
  await told.getByText('The server could not be reached', { exact: false }).waitFor({ timeout: 20000 });
  await told.getByRole('button', { name: 'Close the app' }).click();
  await page.getByText('Halvane is closed').waitFor();
  // The phone has closed, but the service still holds the install, since the request could not
  // reach it.
  expect(await held()).toHaveLength(1);
  // Not even the memory of having agreed is left outside the database.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

  await context.setOffline(false);
  await page.goto(suite.served.url);
  await page.getByRole('button', { name: 'Agree and open the floor' }).waitFor();
  // Nobody agrees again here: opening the app as far as the consent screen must be enough to
  // finish the withdrawal.
  await expect.poll(held, { timeout: 20000 }).toEqual([]);
}, 90_000);

test("a withdrawal takes the visitor's visits and photos out of the party and off the friend's phone", async () => {
  const ann = (await start()).page;
  const bo = (await start()).page;
  const code = await startParty(ann, 'Ann');
  await joinParty(bo, 'Bo', code);

  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await ann.getByRole('button', { name: 'Mark visited' }).click();
  const annBooth = ann.getByRole('region', { name: 'Booth I2' });
  await choosePhoto(ann, annBooth);
  await annBooth.getByRole('button', { name: 'Open photo' }).waitFor();
  await ann.getByRole('button', { name: 'Close' }).click();
  // Bo's own visit elsewhere, which stays.
  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I3');
  await bo.getByRole('button', { name: 'Mark visited' }).click();
  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  const boBooth = bo.getByRole('region', { name: 'Booth I2' });
  // The photo was taken on Ann's phone, so the button appears on Bo's only after it has come
  // through the party, hence the long wait.
  await boBooth.getByRole('button', { name: 'Open photo' }).waitFor({ timeout: 30000 });
  expect(await boBooth.getByRole('button', { name: 'Visited' }).count()).toBe(1);

  // The test process fetches this itself, so it sees what the service holds, whatever either phone
  // shows. `since=0` asks from the beginning.
  const opsUrl = `${suite.served.url}/api/party/${code}/ops?since=0`;
  const annId = await registered(ann);
  const annOps = async () => {
    const { ops } = (await (await fetch(opsUrl)).json()) as {
      ops: { memberId?: string; kind?: string; target?: string }[];
    };
    // An op without a `memberId` gives undefined here and is left out.
    return ops.filter((op) => op.memberId?.startsWith(annId));
  };
  // The target of a photo op is the id under which the service serves the photo, so it is taken
  // now, while Ann's ops are still there to read.
  const photoIds = (await annOps()).filter((op) => op.kind === 'photo').map((op) => op.target);
  expect(photoIds).toHaveLength(1);
  // The 200 before the withdrawal shows that the address is right, so the 404 afterwards means the
  // photo is gone.
  expect((await fetch(`${suite.served.url}/api/party/${code}/photos/${photoIds[0]}/thumb`)).status).toBe(200);

  await withdraw(ann);
  await ann.getByText('Halvane is closed').waitFor();

  // There is no polling here: by the time Ann's phone says it is closed, the service must already
  // have dropped the records.
  expect(await annOps()).toEqual([]);
  expect((await fetch(`${suite.served.url}/api/party/${code}/photos/${photoIds[0]}`)).status).toBe(404);
  expect((await fetch(`${suite.served.url}/api/party/${code}/photos/${photoIds[0]}/thumb`)).status).toBe(404);
  // Bo's phone drops Ann's visit and photo, and counts Ann out of the party; Bo's own visit stays.
  await boBooth.getByRole('button', { name: 'Mark visited' }).waitFor({ timeout: 20000 });
  expect(await boBooth.getByRole('button', { name: 'Open photo' }).count()).toBe(0);
  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I3');
  await bo.getByRole('region', { name: 'Booth I3' }).getByRole('button', { name: 'Visited' }).waitFor();
  await bo.screenshot({ path: '/tmp/bo-after-withdrawal.png' });
  await bo.getByRole('button', { name: 'Close' }).click();
  expect(await bo.getByTestId('party-badge').textContent()).toBe('0');
}, 120_000);

test("a withdrawal made without signal takes the visitor's records off the friend's phone once it is sent", async () => {
  const annPhone = await start();
  const ann = annPhone.page;
  const bo = (await start()).page;
  const code = await startParty(ann, 'Ann');
  await joinParty(bo, 'Bo', code);
  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await ann.getByRole('button', { name: 'Mark visited' }).click();
  await ann.getByRole('button', { name: 'Close' }).click();
  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  const boBooth = bo.getByRole('region', { name: 'Booth I2' });
  await boBooth.getByRole('button', { name: 'Visited' }).waitFor({ timeout: 20000 });
  // Bo has the visit by now, so there is something to take back. This also opens the settings that
  // `withdraw` needs.
  await registered(ann);

  await annPhone.context.setOffline(true);
  await withdraw(ann);
  const told = ann.getByRole('alertdialog');
  await told.getByText('The server could not be reached', { exact: false }).waitFor({ timeout: 20000 });
  await told.getByRole('button', { name: 'Close the app' }).click();
  await ann.getByText('Halvane is closed').waitFor();
  // The service still holds Ann's visit, so Bo still sees it.
  await bo.waitForTimeout(6000);
  expect(await boBooth.getByRole('button', { name: 'Visited' }).count()).toBe(1);

  await annPhone.context.setOffline(false);
  await ann.goto(suite.served.url);
  await ann.getByRole('button', { name: 'Agree and open the floor' }).waitFor();
  // Bo's booth panel has been open throughout, so it must change by itself, with nothing pressed
  // on that phone.
  await boBooth.getByRole('button', { name: 'Mark visited' }).waitFor({ timeout: 20000 });
}, 120_000);
