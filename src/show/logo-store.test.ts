/*
 * Runs the logo store against real files in a temporary folder, with a fetch that can be told to
 * refuse one name and a clock moved by hand. One pass meets a failure, a second makes up for it,
 * and a new store on the same folder then shows that the kept list spares it further work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node/files';
import { v2Show } from '../test-support/floor-file';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { LogoStore } from './logo-store';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out as they are read leaves the list empty for the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Two exhibitors share a.png, which must be fetched once; the name with a path in it is dropped
 * before any file or fetch is tried.
 */
const show = v2Show({
  exhibitors: [
    { id: 'a', name: 'A', logo: 'a.png' },
    { id: 'b', name: 'B', logo: 'b.webp' },
    { id: 'c', name: 'C', logo: 'a.png' },
    { id: 'd', name: 'D', logo: '../../escape.png' },
  ],
});

/** Files that count the calls a logo pass makes. */
function countingFiles(dir: string) {
  const files = new NodeFiles(dir);
  const calls: string[] = [];
  return {
    files: new Proxy(files, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(key));
          // Called on the real object, so calls it makes to its own methods are not counted.
          return value.apply(target, args);
        };
      },
    }),
    calls,
  };
}

/** The URL once the store has made it ready, as a screen gets it: it asks, and asks again when told. */
async function shown(store: LogoStore, scheduler: ManualScheduler, name: string): Promise<string | null> {
  for (let i = 0; i < 20 && store.urlOf(name) === null; i++) {
    // The first ask starts the work on the URL; the real wait lets that file work finish, and the
    // 50 ms step then fires the store's delayed notification.
    await new Promise((r) => setTimeout(r, 5));
    scheduler.advance(50);
  }
  return store.urlOf(name);
}

it('fetches each logo once into the show folder, keeps what failed for the next turn, and leaves odd names alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvane-logos-'));
  dirs.push(dir);
  const { files, calls } = countingFiles(dir);
  const scheduler = new ManualScheduler();
  const asked: string[] = [];
  let refuse = 'b.webp';
  const fetch = async (slug: string, name: string, path: string) => {
    asked.push(name);
    if (name === refuse) throw new Error('no signal');
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(path).toBe(`${files.documentsDir}/logos/${slug}/${name}`);
  };
  const store = new LogoStore(files, fetch, { log: () => {} }, scheduler);
  let notified = 0;
  store.addListener(() => notified++);
  await store.fetchAll(show);
  expect(asked).toEqual(['a.png', 'b.webp']);
  // Nothing was held at the start and one new logo is under the 25 of a batch, so only the end of
  // the pass notifies.
  expect(notified).toBe(1);
  expect(await shown(store, scheduler, 'a.png')).not.toBeNull();
  expect(await shown(store, scheduler, 'b.webp')).toBeNull();

  refuse = '';
  await store.fetchAll(show);
  expect(asked).toEqual(['a.png', 'b.webp', 'b.webp']);
  // Another run of the app reads the folder's list: it asks for no logo and looks for no file.
  const later = new LogoStore(files, fetch, { log: () => {} }, scheduler);
  calls.length = 0;
  await later.fetchAll(show);
  expect(asked).toHaveLength(3);
  // The one read is the list; both names are on it, so no file is checked.
  expect(calls).toEqual(['readBytes']);
  expect(await shown(later, scheduler, 'b.webp')).not.toBeNull();
});
