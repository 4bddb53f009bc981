/**
 * Replaying a 100,000-op log into the visit store (the app's start on a full day), in Node over
 * better-sqlite3 and, where Chromium is at hand, in the browser over the database worker on OPFS.
 * The floor is the same work without the store: a bare better-sqlite3 read (rows to arrays) of
 * exactly the statements the replay runs, with their parameters, recorded from a replay in this run
 * (the heads of every row with each badge op's time and visit flag, the whole rows of the
 * winners and of any op a store must decode). A bare read of the whole log, every column, is shown beside as the figure once was.
 *   node --import tsx bench/replay.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { DB_FILE_NAME, HalvaneDb, OP_HEADS_FOR_SHOW_SQL } from '../src/data/db';
import { VisitStore } from '../src/data/visit';
import { NodeSqliteOpener } from '../src/platform/sqlite/node';
import { median, opLogPage, REPLAY_SHOW, REPLAY_SQL, recordReads } from './op-log';
import { runBrowserReplay } from './replay.browser';

const TOTAL = 100_000;
const PAGE = 1_000;
const ROUNDS = 7;

// A collection before each heap reading, or the figures are mostly garbage not yet collected.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
// Below this a heap difference is collector noise rather than what the store holds.
const kib = (bytes: number) => (bytes < 64 * 1024 ? 'under 64 KiB' : `${(bytes / 1024).toFixed(0)} KiB`);

export async function runNodeReplay(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'halvane-replay-'));
  const env = { sqlite: new NodeSqliteOpener(dir), clock: { now: () => 1_790_000_000_000 } };
  const out: string[] = [];
  const db = await HalvaneDb.open(env);
  const bare = new Database(join(dir, DB_FILE_NAME), { readonly: true });
  try {
    const t = performance.now();
    for (let from = 0; from < TOTAL; from += PAGE) await db.appendAll(opLogPage(from, PAGE));
    const fillMs = performance.now() - t;

    // Rows as arrays of their values, the cheapest read better-sqlite3 has, as the replay's own read.
    const select = bare.prepare(REPLAY_SQL).raw(true);
    const bareRead = () => select.all(REPLAY_SHOW) as unknown[][];
    // The replay's own first read, the heads of the same rows, read the same way.
    const selectHeads = bare.prepare(OP_HEADS_FOR_SHOW_SQL).raw(true);
    // The same rows as an object each, the floor this figure was once measured against.
    const selectObjects = bare.prepare(REPLAY_SQL);
    const replay = async () => {
      const store = new VisitStore(db, 'f'.repeat(32), REPLAY_SHOW, env);
      await store.load();
      return store;
    };
    if (bareRead().length !== TOTAL) throw new Error('the log does not hold every op');

    // The statements one replay runs, recorded, then read bare: the column-matched floor.
    const statements = await recordReads(db.database, replay);
    const prepared = statements.map(({ sql, params }) => ({
      statement: bare.prepare(sql).raw(true),
      params,
    }));
    const matchedRead = () => prepared.map(({ statement, params }) => statement.all(...(params as never[])));

    // Alternating rounds, after one of each to warm the page cache and the JIT.
    const matchedMs: number[] = [];
    const bareMs: number[] = [];
    const headsMs: number[] = [];
    const objectsMs: number[] = [];
    const opsMs: number[] = [];
    const replayMs: number[] = [];
    let store = await replay();
    bareRead();
    // Each read timed from a collected heap, so that none pays for the garbage of the one before.
    const timed = async (into: number[], work: () => unknown) => {
      gc();
      const started = performance.now();
      await work();
      into.push(performance.now() - started);
    };
    matchedRead();
    for (let r = 0; r < ROUNDS; r++) {
      await timed(matchedMs, matchedRead);
      await timed(bareMs, bareRead);
      await timed(headsMs, () => selectHeads.all(REPLAY_SHOW));
      await timed(objectsMs, () => selectObjects.all(REPLAY_SHOW));
      await timed(opsMs, () => db.opsForShow(REPLAY_SHOW));
      await timed(replayMs, async () => {
        store = await replay();
      });
    }
    const booths = store.visitByBooth.size;
    const wished = store.wishlistNumbers().size;

    // Memory: what a loaded store keeps, and the Ops a load holds all at once while it folds them.
    store = null as unknown as VisitStore;
    const before = heapUsed();
    const kept = await replay();
    const after = heapUsed();
    const opsHeld = await (async () => {
      const ops = await db.opsForShow(REPLAY_SHOW);
      const held = heapUsed() - after;
      if (ops.length !== TOTAL) throw new Error('the log does not hold every op');
      return held;
    })();
    const rowsBefore = heapUsed();
    const rows = bareRead();
    const rowsAfter = heapUsed();

    const b = median(bareMs);
    const o = median(opsMs);
    const v = median(replayMs);
    out.push(
      `replay of ${TOTAL.toLocaleString('en')} ops (${booths} booths with a record, ${wished} wished), ` +
        `${cpus().length} cores, Node ${process.version}; medians of ${ROUNDS}`,
    );
    out.push(`  filled in ${fillMs.toFixed(0)} ms (${TOTAL / PAGE} pages of ${PAGE})`);
    const objects = median(objectsMs);
    const h = median(headsMs);
    out.push(
      `  bare better-sqlite3 read of the whole log (every column, rows to arrays): ${b.toFixed(1)} ms`,
    );
    out.push(`  the same read, rows to objects:  ${objects.toFixed(1)} ms = ${(objects / b).toFixed(2)}x`);
    out.push(
      `  bare read of the replay's heads (rowid, lamport, member, kind, target, time, visit flag): ${h.toFixed(1)} ms = ${(h / b).toFixed(2)}x`,
    );
    out.push(`  db.opsForShow (rows to Ops):  ${o.toFixed(1)} ms = ${(o / b).toFixed(2)}x the bare read`);
    const m = median(matchedMs);
    out.push(
      `  VisitStore.load (replay):     ${v.toFixed(1)} ms = ${(v / m).toFixed(2)}x the bare read of what it reads ` +
        `(${statements.length} statements, ${m.toFixed(1)} ms; goal <= 1.15x); ` +
        `${(v / b).toFixed(2)}x the bare read of the whole log, the floor it was once given; ${(v / h).toFixed(2)}x the bare read of its heads`,
    );
    out.push(
      `  heap: a loaded store keeps ${kib(after - before)}; during the load its ${TOTAL.toLocaleString('en')} Ops ` +
        `take ${mib(opsHeld)} at once, the bare rows ${mib(rowsAfter - rowsBefore)}`,
    );
    if (kept.visitByBooth.size !== booths || rows.length !== TOTAL) throw new Error('replay lost records');
  } finally {
    bare.close();
    await db.database.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

export default async function run(): Promise<void> {
  for (const line of await runNodeReplay()) console.log(line);
  for (const line of await runBrowserReplay(TOTAL, PAGE)) console.log(line);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
