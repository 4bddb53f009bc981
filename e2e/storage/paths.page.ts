/**
 * The page side of the storage-path test: the app's database worker and its file stores, opened
 * with the storages a browser might refuse passed over, so that every path runs in one Chromium.
 */
import { HalvaneDb } from '../../src/data/db';
import { VisitStore } from '../../src/data/visit';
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
    /**
     * Opens the day passing over `refuse`, marks `booth` visited when given, and tells where the
     * day is, which storage it is refused, and the booths visited.
     */
    visits(
      refuse: DayStorage[],
      booth: string | null,
    ): Promise<{ storage: DayStorage; refused: DayStorage | null; visited: string[] }>;
    /** Writes `text` to a photo path (or reads it back when null) through one file store. */
    photo(kind: FilesKind, text: string | null): Promise<string | null>;
    /** Grows the database, then shrinks it with VACUUM; or, after a reload, checks what is kept. */
    shrink(step: 'grow and shrink' | 'check'): Promise<{ integrity: string; bytes: number; rows: number }>;
    /** A row of values of every type, read back through the worker, blobs as lists of bytes. */
    values(): Promise<unknown[]>;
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

window.visits = async (refuse, booth) => {
  const db = await HalvaneDb.open({ sqlite: new BrowserSqliteOpener(undefined, refuse), clock: Date });
  const store = new VisitStore(db, await db.memberId(), 'expo', { clock: Date });
  await store.load();
  if (booth !== null) await store.setVisited(booth, true);
  const { storage, refused } = db.database;
  return { storage, refused: refused ?? null, visited: [...store.visitedNumbers()].sort() };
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
window.shrink = async (step) => {
  const db = await HalvaneDb.open({ sqlite: new BrowserSqliteOpener(undefined, ['files']), clock: Date });
  const sql = db.database;
  if (step === 'grow and shrink') {
    await sql.execute('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, text TEXT)');
    const rows = Array.from({ length: 400 }, (_, i) => ({
      sql: 'INSERT INTO filler (text) VALUES (?)',
      params: [`${i}`.padEnd(2000, 'x')],
    }));
    await sql.transaction(rows);
    await sql.execute('DELETE FROM filler WHERE id > 10');
    await sql.execute('VACUUM');
  }
  const [check] = await sql.select('PRAGMA integrity_check');
  const integrity = String(Object.values(check)[0]);
  const [{ bytes }] = (await sql.select(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  )) as { bytes: number }[];
  const [{ rows }] = (await sql.select('SELECT COUNT(*) AS rows FROM filler')) as { rows: number }[];
  return { integrity, bytes, rows };
};
window.values = async () => {
  const db = await HalvaneDb.open({
    sqlite: new BrowserSqliteOpener(undefined, ['files', 'indexeddb']),
    clock: Date,
  });
  const [row] = await db.database.select(
    `SELECT NULL AS a, 0 AS b, -7 AS c, 9007199254740993 AS d, -9223372036854775808 AS e, 1.5 AS f,
      1e308 AS g, '' AS h, 'é 😀' AS i, 'a' || char(0) || 'b' AS j, X'' AS k, X'00ff' AS l, ? AS m`,
    ['bound'],
  );
  return Object.values(row).map((v) => (v instanceof Uint8Array ? ['bytes', ...v] : v));
};
window.pathsReady = true;
