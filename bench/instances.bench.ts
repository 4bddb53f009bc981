/**
 * Several instances of the service on one PostgreSQL database, beside one on SQLite, in one run:
 * pushes and pulls of 1,000-op pages a second from eight writers spread over the instances, and
 * the time from a presence post on the first instance to its arrival on 100 streams spread over
 * all of them. Each instance is a process of its own. PostgreSQL is a private cluster, or
 * BENCH_DATABASE_URL when set (a fresh database is made in it per setup).
 *   node --import tsx bench/instances.bench.ts
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { startPrivateCluster } from '../scripts/postgres-cluster.mjs';
import { cpuMs } from './child-cpu';
import { call, openStream } from './http-client';

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const streamAgent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
const WRITERS = 16;
const PAGES_PER_WRITER = 12;
const STREAMS = 100;
const ROUNDS = 40;

interface Instance {
  child: ChildProcess;
  port: number;
}

async function startInstance(dataDir: string, databaseUrl: string | null): Promise<Instance> {
  const entry = fileURLToPath(new URL('../server/test-support/child-instance.ts', import.meta.url));
  const child = fork(entry, [dataDir, databaseUrl ?? ''], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code}`)));
  });
  return { child, port };
}

function opsPage(writer: number, page: number): string {
  const ops = [];
  for (let i = 0; i < 1000; i++) {
    const n = page * 1000 + i;
    ops.push({
      id: `${writer.toString(16)}${n.toString(16).padStart(31, '0')}`,
      memberId: 'a'.repeat(32),
      lamport: n + 1,
      at: 1_800_000_000_000 + n,
      showSlug: 'brivetfall2026',
      kind: 'badge',
      target: String(100 + (n % 300)),
      payload: { visited: true, note: 'a short note', rating: n % 5 },
    });
  }
  return JSON.stringify({ ops });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

interface Figures {
  label: string;
  pushPerS: number;
  pullPerS: number;
  fanMedianMs: number;
  fanP95Ms: number;
  /** Shares of wall time spent on the CPU during pushes: each instance on average, PostgreSQL's processes, this process. */
  pushBusy: number;
  databaseBusy: number | null;
  clientBusy: number;
  /** Where a push's time went: the database's CPU a page, time runnable but waiting for a processor a page, and samples of what the database's connections did. */
  databaseMsPerPage: number | null;
  queuedMsPerPage: { instances: number; database: number | null };
  states: Map<string, number>;
}

/**
 * CPU milliseconds used so far by each process of the cluster (its backends and its background
 * workers, as pg_stat_activity lists them), read from /proc; null when the cluster is not local.
 */
async function clusterCpuMs(databaseUrl: string | null): Promise<Map<number, number> | null> {
  if (databaseUrl === null || !['127.0.0.1', 'localhost'].includes(new URL(databaseUrl).hostname))
    return null;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
  await client.end();
  const out = new Map<number, number>();
  for (const { pid } of rows) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, in clock ticks of 10 ms.
      out.set(pid, (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // A backend that ended meanwhile, such as the one that answered the query above.
    }
  }
  return out.size > 0 ? out : null;
}

/**
 * Milliseconds the threads of these processes have spent runnable but waiting for a processor
 * (from /proc's schedstat): on a machine with more work than cores, where a push's time goes.
 */
function runQueueMs(pids: Iterable<number>): number {
  let ns = 0;
  for (const pid of pids) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[1]);
      } catch {
        // A thread that ended meanwhile.
      }
    }
  }
  return ns / 1e6;
}

/**
 * Samples, every few milliseconds until stopped, what the connections to the database do: on a
 * processor, waiting on an event (by its name), or idle in a transaction, waiting for an instance.
 */
function sampleStates(databaseUrl: string | null): () => Promise<Map<string, number>> {
  const states = new Map<string, number>();
  if (databaseUrl === null) return async () => states;
  let sampling = true;
  const done = (async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    while (sampling) {
      const { rows } = await client.query<{ state: string }>(
        `SELECT CASE WHEN state = 'active' THEN coalesce(wait_event_type || ':' || wait_event, 'on a processor')
           ELSE state END AS state
         FROM pg_stat_activity
         WHERE datname = current_database() AND backend_type = 'client backend' AND pid <> pg_backend_pid()
           AND state IN ('active', 'idle in transaction')`,
      );
      for (const { state } of rows) states.set(state, (states.get(state) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await client.end();
  })();
  return async () => {
    sampling = false;
    await done;
    return states;
  };
}

function cpuSpent(before: Map<number, number> | null, after: Map<number, number> | null): number | null {
  if (before === null || after === null) return null;
  let ms = 0;
  for (const [pid, used] of after) ms += used - (before.get(pid) ?? 0);
  return ms;
}

async function measure(
  label: string,
  instances: Instance[],
  databaseUrl: string | null,
  bodies: string[][],
): Promise<Figures> {
  const ports = instances.map((i) => i.port);
  const post = async (port: number, path: string, body: string) => {
    const res = await call(agent, port, 'POST', path, body);
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${res.text}`);
    return JSON.parse(res.text);
  };
  const codes: string[] = [];
  for (let w = 0; w < WRITERS; w++) {
    codes.push(
      (await post(ports[w % ports.length], '/api/party', JSON.stringify({ memberId: `w${w}` }))).code,
    );
  }

  // Writer w sends its pages to the instances in turn, as a load balancer would.
  const cpuBefore = await Promise.all(instances.map((i) => cpuMs(i.child)));
  const dbBefore = await clusterCpuMs(databaseUrl);
  const clientBefore = process.cpuUsage();
  const instancePids = instances.map((i) => i.child.pid!);
  const queuedBefore = { instances: runQueueMs(instancePids), database: runQueueMs(dbBefore?.keys() ?? []) };
  const stopSampling = sampleStates(databaseUrl);
  let t = performance.now();
  await Promise.all(
    codes.map(async (code, w) => {
      for (let p = 0; p < PAGES_PER_WRITER; p++) {
        await post(ports[(w + p) % ports.length], `/api/party/${code}/ops`, bodies[w][p]);
      }
    }),
  );
  const pushMs = performance.now() - t;
  const clientUs = process.cpuUsage(clientBefore);
  const states = await stopSampling();
  const pages = WRITERS * PAGES_PER_WRITER;
  const queuedMsPerPage = {
    instances: (runQueueMs(instancePids) - queuedBefore.instances) / pages,
    database: dbBefore === null ? null : (runQueueMs(dbBefore.keys()) - queuedBefore.database) / pages,
  };
  const dbAfter = await clusterCpuMs(databaseUrl);
  const dbMs = cpuSpent(dbBefore, dbAfter);
  const cpuAfter = await Promise.all(instances.map((i) => cpuMs(i.child)));
  const pushPerS = (WRITERS * PAGES_PER_WRITER) / (pushMs / 1000);
  const busy = cpuAfter.reduce((s, v, i) => s + v - cpuBefore[i], 0) / (pushMs * instances.length);

  t = performance.now();
  await Promise.all(
    codes.map(async (code, w) => {
      let cursor = 0;
      for (let p = 0; ; p++) {
        const res = await call(
          agent,
          ports[(w + p) % ports.length],
          'GET',
          `/api/party/${code}/ops?since=${cursor}`,
        );
        // Only the cursor is read, so that parsing pages in this one process does not set the pace.
        if (res.text.startsWith('{"ops":[]')) break;
        cursor = Number(/"cursor":(\d+)/.exec(res.text.slice(-60))![1]);
      }
    }),
  );
  const pullPerS = (WRITERS * PAGES_PER_WRITER) / ((performance.now() - t) / 1000);

  // Fan-out: the poster is on the first instance, the 100 listening phones on every instance.
  const fanCode = (await post(ports[0], '/api/party', JSON.stringify({ memberId: 'poster' }))).code;
  let arrivals: number[] = [];
  const closers: (() => void)[] = [];
  for (let i = 0; i < STREAMS; i++) {
    closers.push(
      await openStream(streamAgent, ports[i % ports.length], `/api/party/${fanCode}/events`, () =>
        arrivals.push(performance.now()),
      ),
    );
  }
  const fanTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    arrivals = [];
    const presence = JSON.stringify({ memberId: 'poster', xFt: r, yFt: r, confidenceRadiusFt: 5, at: r });
    const start = performance.now();
    const res = await call(agent, ports[0], 'POST', `/api/party/${fanCode}/presence`, presence);
    if (res.status !== 204) throw new Error(`presence: ${res.status} ${res.text}`);
    while (arrivals.length < STREAMS) await new Promise((resolve) => setImmediate(resolve));
    fanTimes.push(Math.max(...arrivals) - start);
  }
  for (const close of closers) close();
  return {
    label,
    pushPerS,
    pullPerS,
    fanMedianMs: quantile(fanTimes, 0.5),
    fanP95Ms: quantile(fanTimes, 0.95),
    pushBusy: busy,
    databaseBusy: dbMs === null ? null : dbMs / pushMs,
    clientBusy: (clientUs.user + clientUs.system) / 1000 / pushMs,
    databaseMsPerPage: dbMs === null ? null : dbMs / pages,
    queuedMsPerPage,
    states,
  };
}

async function createDatabase(clusterUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `halvane_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

interface Setup {
  label: string;
  instances: Instance[];
  databaseUrl: string | null;
  rounds: Figures[];
}

const INSTANCE_COUNTS = [1, 2, 4, 8];
const ROUNDS_EACH = 3;

const median = (values: number[]) => quantile(values, 0.5);

export async function runInstancesBench(): Promise<string[]> {
  // A cluster of its own by default, so that nothing else runs on it while it is measured.
  let clusterUrl = process.env.BENCH_DATABASE_URL || '';
  let stopOwn = () => {};
  // WAL buffers for a write load: at the default (4 MB) pushes from several instances queue on
  // the lock that maps them, before the cluster's processors are busy.
  if (clusterUrl === '')
    ({ url: clusterUrl, stop: stopOwn } = await startPrivateCluster({ wal_buffers: '64MB' }));
  const bodies = Array.from({ length: WRITERS }, (_, w) =>
    Array.from({ length: PAGES_PER_WRITER }, (_, p) => opsPage(w, p)),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'halvane-bench-instances-'));
  const setups: Setup[] = [];
  const drops: (() => Promise<void>)[] = [];
  try {
    // Every setup runs side by side for the whole run; each has a warm-up round, then the rounds
    // take turns, each round starting one setup further on, so that none always goes first.
    const start = async (label: string, count: number, databaseUrl: string | null) => {
      const instances = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          startInstance(join(dataDir, `${setups.length}-${i}`), databaseUrl),
        ),
      );
      setups.push({ label, instances, databaseUrl, rounds: [] });
    };
    await start('SQLite, 1 instance', 1, null);
    for (const n of INSTANCE_COUNTS) {
      const db = await createDatabase(clusterUrl);
      drops.push(db.drop);
      await start(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, db.url);
    }
    for (const setup of setups) await measure(setup.label, setup.instances, setup.databaseUrl, bodies);
    for (let r = 0; r < ROUNDS_EACH; r++) {
      for (let k = 0; k < setups.length; k++) {
        const setup = setups[(r + k) % setups.length];
        setup.rounds.push(await measure(setup.label, setup.instances, setup.databaseUrl, bodies));
      }
    }
  } finally {
    for (const setup of setups) for (const i of setup.instances) i.child.kill('SIGKILL');
    for (const drop of drops) await drop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    stopOwn();
    agent.destroy();
  }
  // Each figure is the median over the rounds; each ratio the median of the ratios within a round.
  const of = (setup: Setup, pick: (f: Figures) => number) => median(setup.rounds.map(pick));
  const ratio = (a: Setup, b: Setup, pick: (f: Figures) => number) =>
    median(a.rounds.map((f, r) => pick(f) / pick(b.rounds[r])));
  const base = setups[0];
  const out = [
    `instances on loopback, ${cpus().length} cores, Node ${process.version}; ${WRITERS} writers x ${PAGES_PER_WRITER} pages of 1,000 ops, ${STREAMS} streams; ` +
      `every setup running throughout, a warm-up round each, then ${ROUNDS_EACH} rounds taking turns; medians over the rounds`,
    '  setup                    push pages/s     pull pages/s     presence to 100 streams      CPU in push: instance / PostgreSQL / load',
  ];
  for (const r of setups) {
    const db = r.rounds.map((f) => f.databaseBusy);
    out.push(
      `  ${r.label.padEnd(24)} ${of(r, (f) => f.pushPerS)
        .toFixed(1)
        .padStart(8)} (${ratio(r, base, (f) => f.pushPerS).toFixed(2)}x)` +
        ` ${of(r, (f) => f.pullPerS)
          .toFixed(1)
          .padStart(8)} (${ratio(r, base, (f) => f.pullPerS).toFixed(2)}x)` +
        `   ${of(r, (f) => f.fanMedianMs).toFixed(2)} / ${of(r, (f) => f.fanP95Ms).toFixed(2)} ms (${ratio(r, base, (f) => f.fanMedianMs).toFixed(1)}x)` +
        `   ${(of(r, (f) => f.pushBusy) * 100).toFixed(0)}% / ${db.includes(null) ? '-' : `${(median(db as number[]) * 100).toFixed(0)}%`} / ${(of(r, (f) => f.clientBusy) * 100).toFixed(0)}%`,
    );
  }
  // Where the push's time goes on PostgreSQL: what the database spends, what waits for a
  // processor, and what the database's connections were doing when sampled.
  out.push('  where a push goes on PostgreSQL (medians over the rounds; connection states summed):');
  for (const r of setups.slice(1)) {
    const states = new Map<string, number>();
    for (const f of r.rounds) for (const [k, v] of f.states) states.set(k, (states.get(k) ?? 0) + v);
    const total = [...states.values()].reduce((a, b) => a + b, 0);
    const top = [...states]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${((v / total) * 100).toFixed(0)}%`)
      .join(', ');
    const dbMs = r.rounds.map((f) => f.databaseMsPerPage);
    const queuedDb = r.rounds.map((f) => f.queuedMsPerPage.database);
    out.push(
      `  ${r.label.padEnd(24)} database CPU ${dbMs.includes(null) ? '-' : median(dbMs as number[]).toFixed(1)} ms a page;` +
        ` waiting for a processor, a page: instances ${of(r, (f) => f.queuedMsPerPage.instances).toFixed(1)} ms,` +
        ` database ${queuedDb.includes(null) ? '-' : median(queuedDb as number[]).toFixed(1)} ms; connections: ${top}`,
    );
  }
  const pg1 = setups[1];
  const pg4 = setups[3];
  out.push(
    `  4 instances against 1 on PostgreSQL: push ${ratio(pg4, pg1, (f) => f.pushPerS).toFixed(2)}x (goal >= 2.5x), pull ${ratio(pg4, pg1, (f) => f.pullPerS).toFixed(2)}x;` +
      ' ratios in brackets are against SQLite in the same round; CPU is busy time over wall time (100% = one core): per instance,' +
      ' the cluster processes together, and this load generator',
  );
  return out;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runInstancesBench()) console.log(line);
}

/** Under bench/run.ts. */
export default async function main(): Promise<void> {
  for (const line of await runInstancesBench()) console.log(line);
}
