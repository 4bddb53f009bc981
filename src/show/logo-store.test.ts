import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node/files';
import { v2Show } from '../test-support/floor-file';
import { LogoStore } from './logo-store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const show = v2Show({
  exhibitors: [
    { id: 'a', name: 'A', logo: 'a.png' },
    { id: 'b', name: 'B', logo: 'b.webp' },
    { id: 'c', name: 'C', logo: 'a.png' },
    { id: 'd', name: 'D', logo: '../../escape.png' },
  ],
});

it('fetches each logo once into the show folder, keeps what failed for the next turn, and leaves odd names alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvane-logos-'));
  dirs.push(dir);
  const files = new NodeFiles(dir);
  const asked: string[] = [];
  let refuse = 'b.webp';
  const fetch = async (slug: string, name: string, path: string) => {
    asked.push(name);
    if (name === refuse) throw new Error('no signal');
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(path).toBe(`${files.documentsDir}/logos/${slug}/${name}`);
  };
  const store = new LogoStore(files, fetch, { log: () => {} });
  let notified = 0;
  store.addListener(() => notified++);
  await store.fetchAll(show);
  expect(asked).toEqual(['a.png', 'b.webp']);
  expect(store.urlOf('a.png')).not.toBeNull();
  expect(store.urlOf('b.webp')).toBeNull();
  expect(notified).toBe(1);

  refuse = '';
  await store.fetchAll(show);
  expect(asked).toEqual(['a.png', 'b.webp', 'b.webp']);
  // Another run of the app finds the files on the phone and asks for none.
  const later = new LogoStore(files, fetch, { log: () => {} });
  await later.fetchAll(show);
  expect(asked).toHaveLength(3);
  expect(later.urlOf('b.webp')).not.toBeNull();
});
