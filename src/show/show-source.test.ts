/*
 * Checks which floor ShowSource picks and what it leaves in the settings, using an in-memory store
 * and a fetch that answers from a script. The load tests walk down the fallbacks: stored copy,
 * asset, then service. The refresh tests check that a new copy is stored together with its ETag,
 * and that a failure leaves the old pair untouched.
 */
import { describe, expect, it } from 'vitest';
import { floorText, LinesLog, MemorySettings, scriptedFetch } from '../test-support/show-fakes';
import type { BundleFetch } from './bundle';
import { ShowSource } from './show-source';

/**
 * Builds a source for the fixed slug expo, so the keys to look at are show_json:expo and
 * show_etag:expo. Passing an Error as the asset makes readAsset reject, as for a show that has no
 * floor file in the app.
 */
function source(
  db: MemorySettings,
  fetchBundle: BundleFetch,
  asset: string | Error = floorText('From asset'),
) {
  const log = new LinesLog();
  const readAsset = async () => {
    if (asset instanceof Error) throw asset;
    return asset;
  };
  return { log, source: new ShowSource({ db, slug: 'expo', readAsset, fetchBundle, log }) };
}

describe('ShowSource.load', () => {
  it('uses the stored copy over the asset', async () => {
    const db = new MemorySettings();
    // Filling the map directly does not count as a write, so db.writes holds only what the source
    // itself stored.
    db.values.set('show_json:expo', floorText('From service'));
    const { source: s } = source(db, scriptedFetch());
    expect((await s.load()).name).toBe('From service');
    expect(db.writes).toEqual([]);
  });

  it('drops a stored copy that does not parse, both keys, and uses the asset', async () => {
    const db = new MemorySettings();
    // Valid JSON but no name, so the failure comes from Show.parse checking the content.
    db.values.set('show_json:expo', '{"slug": "expo"}');
    db.values.set('show_etag:expo', '"v3"');
    const fetch = scriptedFetch({ notModified: false, json: floorText('Fresh'), etag: '"v4"' });
    const { source: s, log } = source(db, fetch);
    expect((await s.load()).name).toBe('From asset');
    expect(db.values.get('show_json:expo')).toBe('');
    expect(db.values.get('show_etag:expo')).toBe('');
    expect(db.writes).toEqual(['show_json:expo', 'show_etag:expo']);
    expect(log.lines()).toEqual([
      'stored show for expo does not parse, dropping it: FormatException: "name" is missing',
    ]);
    // With the ETag gone the next refresh asks for a full answer.
    expect(await s.refresh()).toBe(true);
    expect(fetch.calls).toEqual([['expo', undefined]]);
  });

  it('fetches the floor from the service when neither a stored copy nor an asset is usable', async () => {
    const db = new MemorySettings();
    db.values.set('show_json:expo', '{"slug": "expo"}');
    const fetch = scriptedFetch({ notModified: false, json: floorText('Fetched'), etag: '"v9"' });
    const { source: s } = source(db, fetch, new Error('no asset'));
    expect((await s.load()).name).toBe('Fetched');
    // This one call comes from load itself, which asks without an ETag because it has no floor
    // left to fall back on.
    expect(fetch.calls).toEqual([['expo', undefined]]);
    expect(db.values.get('show_json:expo')).toBe(floorText('Fetched'));
    expect(db.values.get('show_etag:expo')).toBe('"v9"');
  });

  it('fails with the asset failure when the service cannot help either', async () => {
    // The asset failure is kept and thrown again when the fetch rejects; the offline error is only
    // logged.
    const { source: missing } = source(
      new MemorySettings(),
      scriptedFetch(new Error('offline')),
      new Error('no asset'),
    );
    await expect(missing.load()).rejects.toThrow('no asset');
    // Here the asset is read but does not parse, and the service answers without a body. That also
    // ends in the asset's own error.
    const { source: broken } = source(new MemorySettings(), scriptedFetch({ notModified: true }), '[]');
    await expect(broken.load()).rejects.toThrow('not an object');
  });
});

describe('ShowSource.refresh', () => {
  it('stores the service copy with its ETag, which the next load uses and the next refresh sends', async () => {
    const db = new MemorySettings();
    // The answers are used up in call order: the first refresh gets the full file, the second gets
    // not modified.
    const fetch = scriptedFetch(
      { notModified: false, json: floorText('v1'), etag: '"e1"' },
      { notModified: true },
    );
    const { source: first } = source(db, fetch);
    expect((await first.load()).name).toBe('From asset');
    expect(await first.refresh()).toBe(true);
    expect(db.values.get('show_etag:expo')).toBe('"e1"');

    const { source: second } = source(db, fetch);
    expect((await second.load()).name).toBe('v1');
    // Forgets the two writes of the first refresh, so that the check below sees only the second.
    db.writes.length = 0;
    expect(await second.refresh()).toBe(false);
    expect(fetch.calls).toEqual([
      ['expo', undefined],
      ['expo', '"e1"'],
    ]);
    expect(db.writes).toEqual([]);
  });

  it('stores an empty ETag for an answer without one, so the next refresh sends none', async () => {
    const db = new MemorySettings();
    db.values.set('show_etag:expo', '"old"');
    // The old ETag belongs to the replaced floor. Keeping it beside v2 would pair a floor with the
    // wrong ETag.
    const fetch = scriptedFetch({ notModified: false, json: floorText('v2') }, { notModified: true });
    const { source: s } = source(db, fetch);
    expect(await s.refresh()).toBe(true);
    expect(db.values.get('show_etag:expo')).toBe('');
    await s.refresh();
    expect(fetch.calls[1]).toEqual(['expo', undefined]);
  });

  // Each row is an answer, or an Error to reject with, and the text the log must show. The empty
  // body is neither null nor undefined, so it gets past the check for a missing body and fails in
  // Show.parse.
  it.each([
    ['a body that does not parse', { notModified: false, json: '{"slug": 1}', etag: '"bad"' }, /"slug"/],
    ['an empty body', { notModified: false, json: '', etag: '"empty"' }, /not JSON/],
    ['no signal', new TypeError('fetch failed'), /fetch failed/],
  ])('keeps the old copy and logs on %s', async (_, answer, error) => {
    const db = new MemorySettings();
    db.values.set('show_json:expo', floorText('kept'));
    db.values.set('show_etag:expo', '"e1"');
    const { source: s, log } = source(db, scriptedFetch(answer));
    expect(await s.refresh()).toBe(false);
    // Holds because refresh parses the body before its first write.
    expect(db.writes).toEqual([]);
    expect(db.values.get('show_etag:expo')).toBe('"e1"');
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^show refresh for expo failed: /);
    expect(log.lines()[0]).toMatch(error);
  });

  // A missing body counts as nothing new rather than as a failure, so refresh returns before
  // parsing and logs nothing.
  it('gives false without writing for an answer with no body', async () => {
    const db = new MemorySettings();
    const { source: s, log } = source(db, scriptedFetch({ notModified: false }));
    expect(await s.refresh()).toBe(false);
    expect(db.writes).toEqual([]);
    expect(log.lines()).toEqual([]);
  });

  it('never fails, even when the write fails', async () => {
    const db = new MemorySettings();
    // The fetch and the parse succeed here, so the error comes from storing the floor and must
    // still be caught inside refresh.
    db.failWrites = true;
    const { source: s, log } = source(db, scriptedFetch({ notModified: false, json: floorText('v1') }));
    expect(await s.refresh()).toBe(false);
    expect(log.lines()).toEqual(['show refresh for expo failed: Error: disk full']);
  });
});
