/** The browser side of the replay benchmark: the app's database worker on OPFS, driven in the page. */
import { DB_FILE_NAME, HalvaneDb, OP_HEADS_FOR_SHOW_SQL } from '../src/data/db';
import { VisitStore } from '../src/data/visit';
import { BrowserSqliteOpener } from '../src/platform/sqlite/browser';
import { median, opLogPage, REPLAY_SHOW, REPLAY_SQL, recordReads } from './op-log';

export interface BrowserReplayFigures {
  fillMs: number;
  /** The read timed inside the worker, rows to values, before any transfer. */
  bareMs: number;
  /** The same, of the replay's own first statement: the heads of the same rows. */
  headsMs: number;
  /** The same, of every statement one replay runs, with its parameters: the column-matched floor. */
  matchedMs: number;
  statements: number;
  /** The same read through the worker's `select`, rows posted to the page. */
  selectMs: number;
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

let worker: Worker | null = null;
const opener = new BrowserSqliteOpener(() => {
  worker = new Worker(new URL('./replay.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  return worker;
});

let nextBare = 1_000_000_000;
/** The bare read in the worker; its answer goes past the app's client, which ignores its id. */
function bareRead(sql: string, params: readonly unknown[]): Promise<{ rows: number; ms: number }> {
  const id = nextBare++;
  return new Promise((resolve) => {
    const listen = (event: MessageEvent<{ id: number; bareRows: number; bareMs: number }>) => {
      if (event.data.id !== id) return;
      worker!.removeEventListener('message', listen);
      resolve({ rows: event.data.bareRows, ms: event.data.bareMs });
    };
    worker!.addEventListener('message', listen);
    worker!.postMessage({ id, op: 'bare', name: DB_FILE_NAME, sql, params });
  });
}

window.runReplay = async (total, page, rounds) => {
  const env = { sqlite: opener, clock: { now: () => Date.now() } };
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
  // The statements one replay runs, recorded, then read bare: the column-matched floor.
  const statements = await recordReads(db.database, replay);
  const matchedRead = async () => {
    let ms = 0;
    for (const { sql, params } of statements) ms += (await bareRead(sql, params)).ms;
    return ms;
  };
  const probe = await bareRead(REPLAY_SQL, [REPLAY_SHOW]);
  if (probe.rows !== total) throw new Error(`the bare read gave ${probe.rows} rows, not ${total}`);
  const bare: number[] = [];
  const heads: number[] = [];
  const matched: number[] = [];
  const selects: number[] = [];
  const ops: number[] = [];
  const replays: number[] = [];
  let booths = 0;
  for (let r = 0; r < rounds; r++) {
    bare.push((await bareRead(REPLAY_SQL, [REPLAY_SHOW])).ms);
    heads.push((await bareRead(OP_HEADS_FOR_SHOW_SQL, [REPLAY_SHOW])).ms);
    matched.push(await matchedRead());
    t = performance.now();
    await db.database.select(REPLAY_SQL, [REPLAY_SHOW]);
    selects.push(performance.now() - t);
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
    headsMs: median(heads),
    matchedMs: median(matched),
    statements: statements.length,
    selectMs: median(selects),
    opsMs: median(ops),
    replayMs: median(replays),
    booths,
    heapKeptBytes: before !== null && after !== null ? after - before : null,
  };
};
window.replayReady = true;
