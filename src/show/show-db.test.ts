/*
 * Takes one show through its whole life on a real settings database: ShowChoice stores it, and
 * ShowSource then loads, repairs and refreshes it through the same keys. The steps build on each
 * other, so their order matters.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { floorText, LinesLog, scriptedFetch } from '../test-support/show-fakes';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { ShowChoice } from './show-choice';
import { ShowSource } from './show-source';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.cleanup();
});

it('chooses, loads, drops a bad copy and refreshes over the real database', async () => {
  const choice = new ShowChoice(t.db, scriptedFetch({ notModified: false, json: floorText('Iron', 'iron') }));
  expect(await choice.current()).toBe('brivetfall2026');
  await choice.choose('iron');
  expect(await choice.current()).toBe('iron');
  // The scripted answer carries no ETag, and choose stores that as an empty string.
  expect(await t.db.setting('show_etag:iron')).toBe('');

  const fetch = scriptedFetch({ notModified: false, json: floorText('Iron v2', 'iron'), etag: '"v2"' });
  const readAsset = async () => floorText('Iron asset', 'iron');
  const source = new ShowSource({
    db: t.db,
    slug: 'iron',
    readAsset,
    fetchBundle: fetch,
    log: new LinesLog(),
  });
  expect((await source.load()).name).toBe('Iron');

  // Overwrites only the floor, so load has to notice the bad text itself and fall back to the
  // asset.
  await t.db.setSetting('show_json:iron', 'not a floor');
  expect((await source.load()).name).toBe('Iron asset');
  expect(await t.db.setting('show_json:iron')).toBe('');

  expect(await source.refresh()).toBe(true);
  // The empty ETag goes out as undefined, which asks for the full file.
  expect(fetch.calls).toEqual([['iron', undefined]]);
  expect(await t.db.setting('show_etag:iron')).toBe('"v2"');
  expect((await source.load()).name).toBe('Iron v2');
});
