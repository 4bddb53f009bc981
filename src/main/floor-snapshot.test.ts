/*
 * Checks the snapshot store, the preview loader and the keeper against in-memory storage and a
 * hand-driven scheduler, so no browser, database or real timer takes part. The real floor file is
 * read once when the module loads, and its hash goes into the shared snapshot, which is what lets
 * the preview cases pass the fingerprint check. Cases vary that snapshot by spreading it, so each
 * starts from a state that would otherwise be accepted.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { Show } from '../model/show';
import { SOFTWARE_GL_KEY } from '../platform/browser/map-renderer';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { memoryStorage } from '../test-support/memory-storage';
import {
  FLOOR_FILE_MAX_CHARS,
  type FloorSnapshot,
  loadPreview,
  type PreviewSources,
  SNAPSHOT_KEY,
  SnapshotKeeper,
  SnapshotStore,
  textHash,
} from './floor-snapshot';

/**
 * The path is relative to the working directory, so the tests must run from the project root. The
 * file must also keep an exhibitor at booth I2 whose name starts with Nimbus, since later cases
 * rename it.
 */
const floorText = readFileSync('public/assets/shows/brivetfall2026/show.json', 'utf8');
const snapshot: FloorSnapshot = {
  slug: 'brivetfall2026',
  floor: textHash(floorText),
  visited: ['I2'],
  wishlist: ['I3', '101'],
  flagged: [],
};

describe('SnapshotStore', () => {
  test('keeps what it was given until cleared', () => {
    const storage = memoryStorage();
    const store = new SnapshotStore(() => storage);
    expect(store.read()).toBeNull();
    store.write(snapshot);
    // Equality holds although the stored JSON also carries `v`, because `read` builds its result
    // from the named fields alone.
    expect(store.read()).toEqual(snapshot);
    store.clear();
    expect(store.read()).toBeNull();
    expect(storage.map.size).toBe(0);
  });

  // Each row trips one check in `read`. The text `null` is valid JSON, so it gets past the parser
  // and is turned away by the null test; a missing `v` is undefined and so differs from version 1.
  test.each([
    ['not JSON', '{"v":1,'],
    ['not an object', 'null'],
    ['another version', JSON.stringify({ ...snapshot, v: 2 })],
    ['no version', JSON.stringify(snapshot)],
    ['a blank slug', JSON.stringify({ ...snapshot, v: 1, slug: '' })],
    ['a number among the booths', JSON.stringify({ ...snapshot, v: 1, visited: ['I2', 7] })],
    ['no flags', JSON.stringify({ v: 1, slug: 's', floor: 'f', visited: [], wishlist: [] })],
  ])('reads %s as no snapshot', (_what, text) => {
    const storage = memoryStorage();
    storage.setItem(SNAPSHOT_KEY, text);
    expect(new SnapshotStore(() => storage).read()).toBeNull();
  });

  test("forgets on clear the map's memory that this browser's WebGL is drawn in software", () => {
    const storage = memoryStorage();
    const store = new SnapshotStore(() => storage);
    storage.setItem(SOFTWARE_GL_KEY, 'Agent/1');
    store.write(snapshot);
    store.clear();
    expect(storage.map.size).toBe(0);
  });

  test('keeps the floor file under its fingerprint, once, and none past the limit', () => {
    const storage = memoryStorage();
    const store = new SnapshotStore(() => storage);
    store.keepFloorFile('f1', '{"slug":"a"}');
    // `f` is a prefix of the kept `f1`, yet finds nothing: the lookup compares `f` plus a line
    // break, so a fingerprint matches only as a whole.
    expect([store.floorFile('f1'), store.floorFile('f2'), store.floorFile('f')]).toEqual([
      '{"slug":"a"}',
      null,
      null,
    ]);
    // This text is not JSON, so it is measured untrimmed, one character over the limit. Refusing
    // it also removes the entry of `f1`, which is why both lookups then give null.
    store.keepFloorFile('f2', 'x'.repeat(FLOOR_FILE_MAX_CHARS + 1));
    expect([store.floorFile('f1'), store.floorFile('f2')]).toEqual([null, null]);
    store.keepFloorFile('f3', '{}');
    store.clear();
    expect(storage.map.size).toBe(0);
  });

  test('keeps what the early floor draws of a file with profiles, and the preview draws the same floor', async () => {
    const storage = memoryStorage();
    const store = new SnapshotStore(() => storage);
    const floor = textHash(floorText);
    store.keepFloorFile(floor, floorText);
    const kept = store.floorFile(floor)!;
    expect(kept.length).toBeLessThan(floorText.length / 2);
    const whole = Show.parse(floorText);
    // Makes sure the source has descriptions to lose; without one, the check for blank
    // descriptions below would prove nothing.
    expect(whole.exhibitors.some((e) => e.description !== '')).toBe(true);
    const preview = await loadPreview({
      snapshot: { ...snapshot, floor },
      agreed: async () => true,
      otherTab: async () => false,
      keptFloor: (f) => store.floorFile(f),
      readFloor: () => Promise.reject(new Error('not asked')),
      parse: Show.parse,
    });
    const drawn = preview!.show;
    expect(drawn.booths).toEqual(whole.booths);
    expect([drawn.halls, drawn.connections]).toEqual([whole.halls, whole.connections]);
    expect(drawn.exhibitors.every((e) => e.description === '')).toBe(true);
  });

  test('a browser that refuses the storage keeps nothing and throws nothing', () => {
    const store = new SnapshotStore(() => memoryStorage(true));
    store.write(snapshot);
    expect(store.read()).toBeNull();
    store.clear();
  });
});

describe('loadPreview', () => {
  // With no `keptFloor` by default, the text comes from `readFloor` and its hash is compared with
  // the snapshot's.
  const sources = (over: Partial<PreviewSources> = {}): PreviewSources => ({
    snapshot,
    agreed: async () => true,
    otherTab: async () => false,
    readFloor: async () => floorText,
    parse: Show.parse,
    ...over,
  });

  test("draws the snapshot's booth states on the floor file it was taken from", async () => {
    const preview = await loadPreview(sources());
    expect(preview?.show.slug).toBe('brivetfall2026');
    expect([...preview!.visited]).toEqual(['I2']);
    expect([...preview!.wishlist]).toEqual(['I3', '101']);
  });

  test("takes the floor file kept beside the snapshot, a copy from the service, over the app's own", async () => {
    // Both names have six letters, so the length part of the fingerprint stays the same and the
    // hash part alone tells the copy from the app's file.
    const copy = floorText.replace('Nimbus', 'Nimbly');
    const preview = await loadPreview(
      sources({
        snapshot: { ...snapshot, floor: textHash(copy) },
        keptFloor: (floor) => (floor === textHash(copy) ? copy : null),
        readFloor: () => Promise.reject(new Error('not asked')),
      }),
    );
    expect(preview?.show.byNumber.get('I2')?.exhibitorNames[0]).toMatch(/^Nimbly/);
  });

  // The last two rows get past the fingerprint check on purpose: the other show fails on its slug
  // after parsing, and `{` is given its own hash so that the parser is what throws.
  test.each<[string, Partial<PreviewSources>]>([
    ['no snapshot', { snapshot: null }],
    ['terms not agreed to', { agreed: async () => false }],
    ['the database open in another tab', { otherTab: async () => true }],
    ['a changed floor file', { readFloor: async () => floorText.replace('Nimbus', 'Nimbly') }],
    ['a floor file that cannot be read', { readFloor: () => Promise.reject(new Error('offline')) }],
    ['a floor of another show', { snapshot: { ...snapshot, slug: 'elsewhere' } }],
    [
      'a floor file that does not parse',
      { readFloor: async () => '{', snapshot: { ...snapshot, floor: textHash('{') } },
    ],
  ])('waits for the database with %s', async (_what, over) => {
    expect(await loadPreview(sources(over))).toBeNull();
  });
});

describe('SnapshotKeeper', () => {
  test('writes at once on flush, once for a burst of changes, and not again when nothing changed', async () => {
    const storage = memoryStorage();
    let writes = 0;
    const store = new SnapshotStore(() => storage);
    // Bound before the method is replaced, since `write` reaches its storage through `this`.
    const write = store.write.bind(store);
    store.write = (s) => {
      writes += 1;
      write(s);
    };
    const scheduler = new ManualScheduler();
    let visited = ['I2'];
    // The callback reads `visited` when a write is due, so the reassignment below reaches the
    // keeper.
    const keeper = new SnapshotKeeper(store, scheduler, () => ({ ...snapshot, visited }), 100);
    keeper.flush();
    expect(writes).toBe(1);
    visited = ['I2', 'I3'];
    keeper.changed();
    scheduler.advance(50);
    // The second change, at 50 ms, finds a timer pending and does not extend it: the single write
    // falls at 100 ms, counted from the first change.
    keeper.changed();
    expect(writes).toBe(1);
    scheduler.advance(50);
    expect(writes).toBe(2);
    expect(store.read()?.visited).toEqual(['I2', 'I3']);
    // The timer runs again, but the serialised snapshot equals the last one written, so the store
    // is not called.
    keeper.changed();
    scheduler.advance(100);
    expect(writes).toBe(2);
  });
});
