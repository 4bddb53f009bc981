/** The browser side of the replay benchmark: the app's database worker on OPFS, driven in the page. */
import { HalvaneDb } from '../src/data/db';
import { VisitStore } from '../src/data/visit';
import { BrowserSqliteOpener } from '../src/platform/sqlite/browser';
import { median, opLogPage, REPLAY_SHOW, REPLAY_SQL } from './op-log';

export interface BrowserReplayFigures {
  fillMs: number;
  bareMs: number;
  opsMs: number;
  replayMs: number;
  booths: number;
  heapKeptBytes: number | null;
}

declare global {
  interface Window {
    runReplay(total: number, page: number, rounds: number): Promise<BrowserReplayFigures>;
    replayReady: boolean;
  }
}

/** Chromium's own heap figure; coarse (it is rounded unless the page is isolated) but enough here. */
function heapUsed(): number | null {
  (globalThis as { gc?: () => void }).gc?.();
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize : null;
}

window.runReplay = async (total, page, rounds) => {
  const env = { sqlite: new BrowserSqliteOpener(), clock: { now: () => Date.now() } };
  const db = await HalvaneDb.open(env);
  await db.database.execute('DELETE FROM ops');
  let t = performance.now();
  for (let from = 0; from < total; from += page) await db.appendAll(opLogPage(from, page));
  const fillMs = performance.now() - t;
  const replay = async () => {
    const store = new VisitStore(db, 'f'.repeat(32), REPLAY_SHOW, env);
    await store.load();
    return store;
  };
  const rows = await db.database.select(REPLAY_SQL, [REPLAY_SHOW]);
  if (rows.length !== total) throw new Error(`the log holds ${rows.length} ops, not ${total}`);
  await replay();
  const bare: number[] = [];
  const ops: number[] = [];
  const replays: number[] = [];
  let booths = 0;
  for (let r = 0; r < rounds; r++) {
    t = performance.now();
    await db.database.select(REPLAY_SQL, [REPLAY_SHOW]);
    bare.push(performance.now() - t);
    t = performance.now();
    await db.opsForShow(REPLAY_SHOW);
    ops.push(performance.now() - t);
    t = performance.now();
    booths = (await replay()).visitByBooth.size;
    replays.push(performance.now() - t);
  }
  const before = heapUsed();
  const kept = await replay();
  const after = heapUsed();
  if (kept.visitByBooth.size !== booths) throw new Error('replays disagree');
  return {
    fillMs,
    bareMs: median(bare),
    opsMs: median(ops),
    replayMs: median(replays),
    booths,
    heapKeptBytes: before !== null && after !== null ? after - before : null,
  };
};
window.replayReady = true;
