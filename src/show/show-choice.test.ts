/*
 * Checks how the current show is read from the settings and how a new one is chosen. Settings kept
 * in memory record the order of writes, and a scripted fetch records what was asked, so the tests
 * can tell a choice stored in full from one that left no trace.
 */
import { describe, expect, it } from 'vitest';
import { floorText, MemorySettings, scriptedFetch } from '../test-support/show-fakes';
import { notModifiedBundle } from './bundle';
import { ShowChoice, StateError } from './show-choice';

describe('ShowChoice.current', () => {
  // A blank value counts as no choice and gives the default slug; any other is returned untrimmed,
  // spaces included.
  it.each<[string, string | undefined, string]>([
    ['no setting', undefined, 'brivetfall2026'],
    ['an empty setting', '', 'brivetfall2026'],
    ['only spaces', '   ', 'brivetfall2026'],
    ['only a tab and a newline', '\t\n', 'brivetfall2026'],
    ['a slug', 'ironworks2026', 'ironworks2026'],
    ['a slug with spaces around it, kept as stored', ' ironworks2026 ', ' ironworks2026 '],
  ])('%s', async (_, stored, slug) => {
    const db = new MemorySettings();
    if (stored !== undefined) db.values.set('current_show', stored);
    expect(await new ShowChoice(db, notModifiedBundle).current()).toBe(slug);
  });
});

describe('ShowChoice.choose', () => {
  it('stores the floor, its ETag, then the slug, asking for a full answer', async () => {
    const db = new MemorySettings();
    const fetch = scriptedFetch({ notModified: false, json: floorText('Iron'), etag: '"i1"' });
    await new ShowChoice(db, fetch).choose('iron');
    expect(fetch.calls).toEqual([['iron', undefined]]);
    // The order matters: the slug goes last, so a choice cut short between writes never makes a
    // show current before its floor is stored.
    expect(db.writes).toEqual(['show_json:iron', 'show_etag:iron', 'current_show']);
    expect(db.values.get('show_json:iron')).toBe(floorText('Iron'));
    expect(db.values.get('show_etag:iron')).toBe('"i1"');
    expect(db.values.get('current_show')).toBe('iron');
  });

  it('stores an empty ETag when the answer has none', async () => {
    const db = new MemorySettings();
    await new ShowChoice(db, scriptedFetch({ notModified: false, json: floorText('Iron') })).choose('iron');
    // The key is written even without a tag, which replaces one left by an earlier floor.
    expect(db.values.get('show_etag:iron')).toBe('');
  });

  it('fails without writing when there is no body', async () => {
    const db = new MemorySettings();
    const choice = new ShowChoice(db, notModifiedBundle);
    // Catching the rejection as a value lets both its class and its message be checked; had the
    // choice succeeded, the class check would fail.
    const failure = await choice.choose('iron').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('the service has no floor for iron');
    expect(db.writes).toEqual([]);
  });

  it('fails without writing when the body does not parse', async () => {
    const db = new MemorySettings();
    // The body is valid JSON but no floor, so it must be parsed before the first write.
    const choice = new ShowChoice(db, scriptedFetch({ notModified: false, json: '{}', etag: '"x"' }));
    await expect(choice.choose('iron')).rejects.toThrow('"slug" is missing');
    expect(db.writes).toEqual([]);
  });
});
