import { expect, test } from 'vitest';
import { choosePhoto, joinParty, serveForFile, startParty } from './harness';

// Photos far smaller than a phone's, so that the service refuses every one as too large.
const suite = serveForFile({ limits: { photoMaxBytes: 200 } });

test('a photo the service refuses is told once and set aside, and the party goes on syncing', async () => {
  const ann = (await suite.floorPhone()).page;
  const bo = (await suite.floorPhone()).page;
  const code = await startParty(ann, 'Ann');
  await joinParty(bo, 'Bo', code);

  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  const booth = ann.getByRole('region', { name: 'Booth I2' });
  await choosePhoto(ann, booth);
  await booth.getByRole('button', { name: 'Open photo' }).waitFor();
  const told = ann
    .getByRole('status')
    .filter({ hasText: 'The server refused a photo, so your party will not see it.' });
  await told.waitFor({ timeout: 20000 });
  await ann.screenshot({ path: '/tmp/ann-photo-refused.png' });

  // Bo's visit still reaches Ann: the refusal did not stop her pulls.
  await bo.getByRole('searchbox', { name: 'Search booths' }).fill('I3');
  await bo.getByRole('button', { name: 'Mark visited' }).click();
  await ann.getByRole('button', { name: 'Close' }).click();
  await ann.getByRole('searchbox', { name: 'Search booths' }).fill('I3');
  await ann
    .getByRole('region', { name: 'Booth I3' })
    .getByRole('button', { name: 'Visited' })
    .waitFor({ timeout: 20000 });
  // A second photo is refused as well, but the visitor is not told again.
  await choosePhoto(ann, ann.getByRole('region', { name: 'Booth I3' }));
  await ann.waitForTimeout(7000);
  expect(await told.count()).toBe(0);
}, 90_000);
