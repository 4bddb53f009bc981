/*
 * Runs pairs of phones, Ann and Bo, against one server and checks what a party carries between
 * them: visits, positions, photos and the member list. One phone acts and the other is watched
 * with long timeouts, because the change has to travel through the server first. Each test opens
 * its own phones and starts its own party, so no code or visit is shared between tests.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { choosePhoto, joinParty, serveForFile, startParty } from './harness';

const suite = serveForFile();
const start = async (): Promise<Page> => (await suite.floorPhone()).page;

test('two phones in a party share a visit, a photo and where they are', async () => {
  const ann = await start();
  const bo = await start();

  await ann.getByRole('button', { name: 'Start a party' }).click();
  const annSheet = ann.getByRole('dialog', { name: 'Your party' });
  await annSheet.getByRole('textbox', { name: 'Your name' }).fill('Ann');
  await annSheet.getByRole('button', { name: 'Start a party' }).click();
  // The sheet shows the code with white space in it, which is stripped to get the six characters a
  // friend would type. The alphabet leaves out 0, 1, I, L and O.
  const code = (await annSheet.getByTestId('party-code').textContent())!.replace(/\s/g, '');
  expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
  // Going back closes the party sheet, so that Ann can reach the search box and the booth again.
  await ann.goBack();

  await joinParty(bo, 'Bo', code);

  // Ann marks a booth visited: the op reaches Bo, and so does Ann's position at the booth.
  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await ann.getByRole('button', { name: 'Mark visited' }).click();
  // Bo has marked nothing himself, so the chip can only appear through Ann's visit.
  await bo.getByTestId('progress-chip').waitFor({ timeout: 20000 });
  expect(await bo.getByTestId('progress-chip').textContent()).toMatch(/^1 of \d+$/);
  await expect.poll(() => bo.getByTestId('party-badge').textContent(), { timeout: 20000 }).toBe('1');

  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  const boBooth = bo.getByRole('region', { name: 'Booth I2' });
  expect(await boBooth.getByRole('button', { name: 'Visited' }).count()).toBe(1);

  // A photo Ann takes reaches Bo's strip, its thumbnail downloaded through the party.
  const annBooth = ann.getByRole('region', { name: 'Booth I2' });
  // Bo's booth sheet is already open, so the photo must turn up in it without any action on his
  // side. Waiting for Ann's own strip first separates a failed capture from a failed transfer.
  await choosePhoto(ann, annBooth);
  await annBooth.getByRole('button', { name: 'Open photo' }).waitFor();
  await boBooth.getByRole('button', { name: 'Open photo' }).waitFor({ timeout: 30000 });
});

test('Share without a share dialog copies the invitation, whose link joins a second phone after it asks', async () => {
  const annPhone = await suite.floorPhone();
  const ann = annPhone.page;
  // Both rights are needed: the app writes the invitation to the clipboard, and the test reads it
  // back.
  await annPhone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: suite.served.url,
  });
  await ann.getByRole('button', { name: 'Start a party' }).click();
  const annSheet = ann.getByRole('dialog', { name: 'Your party' });
  await annSheet.getByRole('textbox', { name: 'Your name' }).fill('Ann');
  await annSheet.getByRole('button', { name: 'Start a party' }).click();
  const code = (await annSheet.getByTestId('party-code').textContent())!.replace(/\s/g, '');
  // Guards the premise of the test: in a browser that has navigator.share, the button could open a
  // dialog and the copy would not be exercised.
  expect(await ann.evaluate(() => typeof navigator.share)).toBe('undefined');
  await annSheet.getByRole('button', { name: 'Share' }).click();
  await ann.getByRole('status').filter({ hasText: 'the invitation was copied' }).waitFor();
  const copied = await ann.evaluate(() => navigator.clipboard.readText());
  const link = `${suite.served.url}/join/${code}`;
  expect(copied).toBe(`Join my party on Halvane: ${link} (the code is ${code}).`);

  // This phone has not agreed to the terms yet, so the invitation has to survive the agreement
  // screen between the link and the party sheet.
  const boPhone = await suite.phone();
  const bo = boPhone.page;
  await bo.goto(link);
  await bo.getByRole('button', { name: 'Agree and open the floor' }).click();
  const boSheet = bo.getByRole('dialog', { name: 'Your party' });
  await boSheet.getByTestId('party-invite').waitFor();
  expect(await boSheet.getByRole('textbox', { name: 'Party code' }).inputValue()).toBe(code);
  // Nothing is joined until the visitor says so.
  await bo.waitForTimeout(500);
  // An absence cannot be waited for, as a poll would pass at once; the half second before this
  // gives an unasked join time to show itself.
  expect(await boSheet.getByTestId('party-code').count()).toBe(0);
  await boSheet.getByRole('textbox', { name: 'Your name' }).fill('Bo');
  await boSheet.getByRole('button', { name: 'Join a party' }).click();
  await boSheet.getByText('2 in the party').waitFor();
  // Only the first three characters are compared, because the displayed code contains white space
  // and the full run of six would not match.
  expect(await boSheet.getByTestId('party-code').textContent()).toContain(code.slice(0, 3));
  // After joining, the address no longer holds the /join/ path.
  expect(new URL(bo.url()).pathname).toBe('/');
});

test("the creator's party sheet lists the friend who joined, before and after a reload", async () => {
  const ann = await start();
  const bo = await start();
  const code = await startParty(ann, 'Ann');
  await joinParty(bo, 'Bo', code);
  // Bo's visit puts his pin at the booth, on Ann's map too.
  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('102');
  await bo.getByRole('button', { name: 'Mark visited' }).click();
  await expect.poll(() => ann.getByTestId('party-badge').textContent(), { timeout: 20000 }).toBe('1');

  // The second round repeats the same checks after a reload, when the page has lost what it held
  // in memory. The round's name is passed to expect, so a failure tells which one it was.
  for (const when of ['before', 'after'] as const) {
    if (when === 'after') {
      await ann.reload();
      await ann.getByTestId('floor-canvas').waitFor();
    }
    await ann.getByRole('button', { name: 'Your party' }).click();
    const sheet = ann.getByRole('dialog', { name: 'Your party' });
    await sheet.getByText('2 in the party').waitFor({ timeout: 20000 });
    await sheet.getByText('Bo', { exact: true }).waitFor();
    expect(await sheet.getByText('Ann (you)').count(), when).toBe(1);
    // The sheet must be closed before the next round, which opens it again from the floor.
    await ann.goBack();
  }
});

/** Starts a party on the phone and gives its code; the sheet is closed again. */
