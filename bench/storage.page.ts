/**
 * The browser side of the storage benchmark: the app's database worker on the OPFS pool, and the
 * same worker with the pool passed over so that it keeps the database in IndexedDB.
 */
import { HalvaneDb } from '../src/data/db';
import { VisitStore } from '../src/data/visit';
import { BrowserSqliteOpener } from '../src/platform/sqlite/browser';
import type { DayStorage } from '../src/platform/sqlite/contract';
import { median, opLogPage, REPLAY_SHOW, REPLAY_SQL } from './op-log';

export interface StorageFigures {
  storage: DayStorage;
  imageBytes: number;
  fillMs: number;
  writeMs: number;
  bareMs: number;
  replayMs: number;
  openMs: number;
}

declare global {
  interface Window {
    runStorage(refuse: DayStorage[], total: number, writes: number, rounds: number): Promise<StorageFigures>;
    storageReady: boolean;
  }
}

const env = { clock: { now: () => Date.now() } };

function opener(refuse: DayStorage[]) {
  let worker: Worker | null = null;
  const sqlite = new BrowserSqliteOpener(() => {
    worker = new Worker(new URL('../src/platform/sqlite/worker.ts', import.meta.url), { type: 'module' });
    return worker;
  }, refuse);
  return { sqlite, end: () => worker?.terminate() };
}

window.runStorage = async (refuse, total, writes, rounds) => {
  let at = opener(refuse);
  let db = await HalvaneDb.open({ ...env, sqlite: at.sqlite });
  await db.database.execute('DELETE FROM ops');
  // A day of this size only, not the free pages of a larger one measured before.
  await db.database.execute('VACUUM');
  let t = performance.now();
  for (let from = 0; from < total; from += 1000)
    await db.appendAll(opLogPage(from, Math.min(1000, total - from)));
  const fillMs = performance.now() - t;

  // One op at a time, as the app writes a tap: each answer waits until the write is kept. Timed
  // as a whole and shared out: some browsers round a single timing to a whole millisecond.
  const ops = opLogPage(total, writes);
  t = performance.now();
  for (const op of ops) await db.append(op);
  const writeMs = (performance.now() - t) / writes;
  const [{ bytes }] = (await db.database.select(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  )) as { bytes: number }[];

  const bare: number[] = [];
  const replay: number[] = [];
  for (let r = 0; r < rounds; r++) {
    t = performance.now();
    await db.database.select(REPLAY_SQL, [REPLAY_SHOW]);
    bare.push(performance.now() - t);
    t = performance.now();
    await new VisitStore(db, 'f'.repeat(32), REPLAY_SHOW, env).load();
    replay.push(performance.now() - t);
  }

  // The start of a later run: a fresh worker opens what the last one kept.
  const open: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await db.database.close();
    at.end();
    at = opener(refuse);
    t = performance.now();
    db = await HalvaneDb.open({ ...env, sqlite: at.sqlite });
    open.push(performance.now() - t);
  }
  const storage = db.database.storage;
  const kept = (await db.database.select(REPLAY_SQL, [REPLAY_SHOW])).length;
  if (kept !== total + writes) throw new Error(`${storage} kept ${kept} ops of ${total + writes}`);
  await db.database.close();
  at.end();
  return {
    storage,
    imageBytes: bytes,
    fillMs,
    writeMs,
    bareMs: median(bare),
    replayMs: median(replay),
    openMs: median(open),
  };
};
window.storageReady = true;
