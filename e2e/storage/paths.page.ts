/**
 * The page side of the storage-path test: the app's database worker and its file stores, opened
 * with the storages a browser might refuse passed over, so that every path runs in one Chromium.
 */
import { HalvaneDb } from '../../src/data/db';
import { IdbFiles } from '../../src/platform/browser/idb-files';
import { OpfsFiles, workerWriter } from '../../src/platform/browser/opfs-files';
import type { Files } from '../../src/platform/contract';
import { BrowserSqliteOpener } from '../../src/platform/sqlite/browser';
import type { DayStorage } from '../../src/platform/sqlite/contract';

export type DayAnswer = { storage: DayStorage; value: string | null } | { failure: string };
export type FilesKind = 'page' | 'worker' | 'indexeddb';

declare global {
  interface Window {
    /** Opens the day passing over `refuse`, reads `key`, and stores `write` under it when given. */
    day(refuse: DayStorage[], key: string, write: string | null): Promise<DayAnswer>;
    /** Writes `text` to a photo path (or reads it back when null) through one file store. */
    photo(kind: FilesKind, text: string | null): Promise<string | null>;
    pathsReady: boolean;
  }
}

window.day = async (refuse, key, write) => {
  try {
    const db = await HalvaneDb.open({ sqlite: new BrowserSqliteOpener(undefined, refuse), clock: Date });
    if (write !== null) await db.setSetting(key, write);
    return { storage: db.database.storage, value: await db.setting(key) };
  } catch (e) {
    return { failure: `${(e as Error).name}: ${(e as Error).message}` };
  }
};

async function filesOf(kind: FilesKind): Promise<Files> {
  if (kind === 'indexeddb') return IdbFiles.open('halvane-files-test');
  return new OpfsFiles(kind === 'worker' ? workerWriter() : undefined);
}

window.photo = async (kind, text) => {
  const files = await filesOf(kind);
  const path = `${files.documentsDir}/photos/${kind}/a.jpg`;
  if (text === null) {
    if (!(await files.exists(path))) return null;
    const bytes = await files.readBytes(path);
    if ((await files.size(path)) !== bytes.length) throw new Error('size and bytes disagree');
    return new TextDecoder().decode(bytes);
  }
  await files.createDir(`${files.documentsDir}/photos/${kind}`);
  // Written to a temporary name and moved in place, as the photo store does.
  await files.writeBytes(`${path}.part`, new TextEncoder().encode(text));
  await files.rename(`${path}.part`, path);
  if (await files.exists(`${path}.part`)) throw new Error('the rename left its source');
  return text;
};
window.pathsReady = true;
