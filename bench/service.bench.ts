/**
 * The service on loopback against a bare Fastify server doing the same SQL with statements
 * prepared once (bench/service.floor.ts), each in a child process of its own so that the load
 * generator shares no event loop with it, the same work sent to both in the same run:
 * - pushes and pulls of 1,000-op pages by 50 concurrent clients;
 * - the time a new connection waits for its answer while those pushes go on;
 * - presence fan-out: one presence posted to each of 1, 10 and 100 parties at once, each party
 *   with 10 open event streams, until every stream has it.
 * Both servers run side by side for the whole run; after a warm-up round each, rounds alternate
 * which goes first, and each figure is the median of its ratios over the rounds, with their range.
 * Each round checks that both gave the same answers (push, first pull page, a presence event).
 *   node --import tsx bench/service.bench.ts
 */
import { type ChildProcess, fork } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { cpuMs } from './child-cpu';
import { call, openStream } from './http-client';
import { median } from './op-log';

const CLIENTS = 50;
const PAGES_EACH = 4;
const STREAMS_PER_PARTY = 10;
/** Presences posted at 1, 10 and 100 parties: more where each takes less time. */
const FAN_ROUNDS = new Map([
  [1, 100],
  [10, 60],
  [100, 20],
]);
/** Each client pulls its party's log this many times over. */
const PULL_PASSES = 3;
const ROUNDS = Number(process.env.BENCH_SERVICE_ROUNDS ?? 6);

interface Child {
  process: ChildProcess;
  port: number;
}

async function startChild(kind: 'service' | 'floor', dataDir: string): Promise<Child> {
  // The service logs every request, as it does when it runs for real; its log goes to a file.
  const log = openSync(join(dataDir, 'out.log'), 'w');
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind, dataDir], {
    // BENCH_SERVICE_PROFILE=<dir> writes each server's CPU profile there when it stops.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_SERVICE_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVICE_PROFILE}`]
        : []),
    ],
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  closeSync(log);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)));
  });
  return { process: child, port };
}

const memberOf = (n: number) => n.toString(16).padStart(32, '0');

function opsPage(client: number, page: number, size = 1000): string {
  const ops = [];
  for (let i = 0; i < size; i++) {
    const n = (client * PAGES_EACH + page) * size + i;
    ops.push({
      id: n.toString(16).padStart(32, '0'),
      memberId: memberOf(client + 1),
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

async function newParty(agent: Agent, port: number, member: string): Promise<string> {
  const res = await call(
    agent,
    port,
    'POST',
    '/api/party',
    JSON.stringify({ memberId: member, displayName: 'Bench' }),
  );
  if (res.status !== 200) throw new Error(`party failed: ${res.status} ${res.text}`);
  return JSON.parse(res.text).code;
}

interface Figures {
  pushPerS: number;
  pullPerS: number;
  /** Server CPU per page pushed and per page pulled, every thread of the server's process. */
  pushCpuMs: number;
  pullCpuMs: number;
  waits: number[];
  fanMs: Map<number, number>;
  /** Server CPU per presence fanned out, at each number of parties. */
  fanCpuMs: Map<number, number>;
  /** What the server answered, with party codes taken out, to check both do the same work. */
  answers: string[];
}

/** A pull page's cursor and whether it held ops, read without parsing the page. */
function pageOf(text: string): { empty: boolean; cursor: number } {
  const tail = /"cursor":(\d+)(?:,"more":(?:true|false))?\}$/.exec(text.slice(-60));
  if (tail === null) throw new Error(`not an op page: ${text.slice(0, 200)}`);
  return { empty: text.startsWith('{"ops":[]'), cursor: Number(tail[1]) };
}

/** One server in one round: its parties and what it measured. */
interface Side {
  child: Child;
  agent: Agent;
  probeCode: string;
  codes: string[];
  figures: Figures;
}

async function newSide(child: Child): Promise<Side> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 8 });
  const [probeCode, ...codes] = await Promise.all(
    Array.from({ length: CLIENTS + 1 }, (_, c) => newParty(agent, child.port, memberOf(c + 1))),
  );
  const figures: Figures = {
    pushPerS: 0,
    pullPerS: 0,
    pushCpuMs: 0,
    pullCpuMs: 0,
    waits: [],
    fanMs: new Map(),
    fanCpuMs: new Map(),
    answers: [],
  };
  return { child, agent, probeCode, codes, figures };
}

/**
 * Each client pushes its pages to its own party, all at once; new connections ask meanwhile for
 * the page of a party of their own that holds nothing, so that only the wait differs between answers.
 */
async function pushPhase(side: Side, bodies: string[][]): Promise<void> {
  const { child, agent, probeCode, codes, figures } = side;
  const port = child.port;
  const probes: Promise<void>[] = [];
  let pushing = true;
  const probing = (async () => {
    await new Promise((r) => setTimeout(r, 50));
    while (pushing) {
      probes.push(
        (async () => {
          const fresh = new Agent({ keepAlive: false });
          const t = performance.now();
          const res = await call(fresh, port, 'GET', `/api/party/${probeCode}/ops?since=0`);
          if (res.status !== 200) throw new Error(`probe failed: ${res.status} ${res.text}`);
          figures.waits.push(performance.now() - t);
          fresh.destroy();
        })(),
      );
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  const cpu = await cpuMs(child.process);
  const t = performance.now();
  await Promise.all(
    codes.map(async (code, c) => {
      for (const body of bodies[c]) {
        const res = await call(agent, port, 'POST', `/api/party/${code}/ops`, body);
        if (res.status !== 200) throw new Error(`push failed: ${res.status} ${res.text}`);
        if (c === 0) figures.answers.push(res.text);
      }
    }),
  );
  figures.pushPerS = (CLIENTS * PAGES_EACH) / ((performance.now() - t) / 1000);
  pushing = false;
  await probing;
  await Promise.all(probes);
  figures.pushCpuMs = ((await cpuMs(child.process)) - cpu) / (CLIENTS * PAGES_EACH);
}

/** Each client pulls its party's log, page by page, PULL_PASSES times over. */
async function pullPhase(side: Side): Promise<void> {
  const { child, agent, codes, figures } = side;
  const cpu = await cpuMs(child.process);
  const t = performance.now();
  let pulled = 0;
  await Promise.all(
    codes.map(async (code, c) => {
      let cursor = 0;
      for (let pass = 0; pass < PULL_PASSES; ) {
        const text = (await call(agent, child.port, 'GET', `/api/party/${code}/ops?since=${cursor}`)).text;
        if (c === 0 && pass === 0 && cursor === 0) figures.answers.push(text);
        const page = pageOf(text);
        if (page.empty) {
          pass++;
          cursor = 0;
          continue;
        }
        pulled++;
        cursor = page.cursor;
      }
    }),
  );
  figures.pullPerS = pulled / ((performance.now() - t) / 1000);
  figures.pullCpuMs = ((await cpuMs(child.process)) - cpu) / pulled;
}

/**
 * One presence to each of `parties` parties with their streams open, until every stream has it.
 * The servers take turns presence by presence, so that both meet the machine in the same state.
 */
async function fanPhase(sides: Side[], parties: number): Promise<void> {
  const fans = await Promise.all(
    sides.map(async (side) => {
      const port = side.child.port;
      const codes = await Promise.all(
        Array.from({ length: parties }, () => newParty(side.agent, port, memberOf(9999))),
      );
      const fan = {
        side,
        codes,
        arrived: 0,
        sample: '',
        closers: [] as (() => void)[],
        times: [] as number[],
        cpuMs: 0,
      };
      fan.closers = (
        await Promise.all(
          codes.map((code) =>
            Promise.all(
              Array.from({ length: STREAMS_PER_PARTY }, () =>
                openStream(new Agent({ keepAlive: false }), port, `/api/party/${code}/events`, (event) => {
                  fan.arrived++;
                  fan.sample ||= event;
                }),
              ),
            ),
          ),
        )
      ).flat();
      return fan;
    }),
  );
  const expected = parties * STREAMS_PER_PARTY;
  for (let r = 0; r < FAN_ROUNDS.get(parties)! + 2; r++) {
    const presence = JSON.stringify({
      memberId: memberOf(9999),
      xFt: r,
      yFt: r,
      confidenceRadiusFt: 5,
      source: 'tap',
      at: r,
    });
    for (const fan of r % 2 === 0 ? fans : [...fans].reverse()) {
      fan.arrived = 0;
      const cpu = await cpuMs(fan.side.child.process);
      const start = performance.now();
      const res = await Promise.all(
        fan.codes.map((code) =>
          call(fan.side.agent, fan.side.child.port, 'POST', `/api/party/${code}/presence`, presence),
        ),
      );
      if (res.some((x) => x.status !== 204))
        throw new Error(`presence failed: ${res[0].status} ${res[0].text}`);
      while (fan.arrived < expected) await new Promise((resolve) => setImmediate(resolve));
      if (r < 2) continue;
      fan.times.push(performance.now() - start);
      fan.cpuMs += (await cpuMs(fan.side.child.process)) - cpu;
    }
  }
  for (const fan of fans) {
    for (const close of fan.closers) close();
    fan.side.figures.fanMs.set(parties, median(fan.times));
    fan.side.figures.fanCpuMs.set(parties, fan.cpuMs / fan.times.length);
    fan.side.figures.answers.push(fan.sample);
  }
}

/** One round: each phase on both servers in turn, the first one alternating with the round. */
async function measureRound(children: Child[], round: number): Promise<Figures[]> {
  const sides = await Promise.all(children.map(newSide));
  try {
    const bodies = Array.from({ length: CLIENTS }, (_, c) =>
      Array.from({ length: PAGES_EACH }, (_, p) => opsPage(round * CLIENTS + c, p)),
    );
    const turns = round % 2 === 0 ? sides : [...sides].reverse();
    // Pushes and pulls run on both at once, each server on a core of its own, so that both meet
    // the same moments of a busy machine; the load they put on this process is small beside theirs.
    await Promise.all(turns.map((side) => pushPhase(side, bodies)));
    await Promise.all(turns.map((side) => pullPhase(side)));
    for (const parties of [1, 10, 100]) await fanPhase(turns, parties);
    return sides.map((side) => ({
      ...side.figures,
      answers: side.figures.answers.map((a) => a.replaceAll(side.codes[0], '{code}')),
    }));
  } finally {
    for (const side of sides) side.agent.destroy();
  }
}

/** Median and range of a figure over the rounds. */
function spread(values: readonly number[], digits = 2): string {
  return `${median(values).toFixed(digits)}x (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
}

export async function runServiceBench(): Promise<string[]> {
  const kinds = ['floor', 'service'] as const;
  const dirs = kinds.map((kind) => mkdtempSync(join(tmpdir(), `halvane-bench-${kind}-`)));
  const children: Child[] = [];
  const rounds: Record<(typeof kinds)[number], Figures>[] = [];
  try {
    for (const [i, kind] of kinds.entries()) children.push(await startChild(kind, dirs[i]));
    // Both warm up first; then every phase runs on both in turn, alternating which goes first, so
    // that neither gets the quieter moment of the machine or a load generator warmed up by the other.
    for (let round = 0; round <= ROUNDS; round++) {
      const [floor, service] = await measureRound(children, round);
      const [f, s] = [floor.answers, service.answers];
      if (f.length !== s.length || f.some((a, i) => a !== s[i]))
        throw new Error(
          `the floor and the service answered differently:\n${f.join('\n')}\n---\n${s.join('\n')}`,
        );
      if (round > 0) rounds.push({ floor, service });
    }
  } finally {
    for (const child of children) {
      child.process.kill('SIGTERM');
      await new Promise((resolve) => child.process.once('exit', resolve));
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  const ratios = (of: (f: Figures) => number, invert = false) =>
    rounds.map((r) => (invert ? of(r.floor) / of(r.service) : of(r.service) / of(r.floor)));
  const med = (kind: 'service' | 'floor', of: (f: Figures) => number) =>
    median(rounds.map((r) => of(r[kind])));
  const both = (of: (f: Figures) => number, digits: number) =>
    `${med('service', of).toFixed(digits)} against ${med('floor', of).toFixed(digits)}`;
  const waitsOf = (f: Figures) => median(f.waits);
  const out = [
    `service on loopback against a bare Fastify server with the same SQL on kept statements, ${cpus().length} cores, Node ${process.version}; ${ROUNDS} rounds each after a warm-up, alternating; ratio medians over the rounds (range)`,
    // The service reads long pushes in worker threads and the floor on its event loop, so pages a
    // second would credit the service with the extra threads: the goal is pages per CPU second,
    // every thread of each process counted, which is the same work on both.
    `  push of 1,000-op pages, ${CLIENTS} clients: pages per server CPU second ${both((f) => 1000 / f.pushCpuMs, 0)} = ${spread(ratios((f) => f.pushCpuMs, true))} the floor (goal >= 0.9x; CPU a page ${both((f) => f.pushCpuMs, 2)} ms, every thread); wall clock ${both((f) => f.pushPerS, 1)} pages/s = ${spread(ratios((f) => f.pushPerS))} (not like for like: the service parses in two worker threads, the floor on its event loop)`,
    `  pull of 1,000-op pages, ${CLIENTS} clients: ${both((f) => f.pullPerS, 1)} pages/s = ${spread(ratios((f) => f.pullPerS))} the floor (goal >= 0.9x); server CPU a page ${both((f) => f.pullCpuMs, 2)} ms = ${spread(ratios((f) => f.pullCpuMs))}`,
    `  a new connection's answer during the pushes: median ${both(waitsOf, 0)} ms = ${spread(ratios(waitsOf))} the floor (goal <= 2x)`,
  ];
  for (const parties of [1, 10, 100]) {
    const of = (f: Figures) => f.fanMs.get(parties)!;
    const cpu = (f: Figures) => f.fanCpuMs.get(parties)!;
    out.push(
      `  presence to ${parties} ${parties === 1 ? 'party' : 'parties'} x ${STREAMS_PER_PARTY} streams: median ${both(of, 2)} ms = ${spread(ratios(of))} the floor (goal <= 1.2x); server CPU ${both(cpu, 2)} ms = ${spread(ratios(cpu))}`,
    );
  }
  return out;
}

async function serve(kind: string, dataDir: string): Promise<void> {
  const app =
    kind === 'floor'
      ? await (await import('./service.floor')).bareServer(dataDir)
      : await (await import('../server/app')).buildApp({ dataDir, logger: true });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.on('message', (m) => {
    if (m === 'cpu') process.send?.({ cpuUs: process.cpuUsage() });
  });
  process.send?.({ port: Number(new URL(address).port) });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--serve') await serve(process.argv[3], process.argv[4]);
  else for (const line of await runServiceBench()) console.log(line);
}

/** Under bench/run.ts. */
export default async function main(): Promise<void> {
  for (const line of await runServiceBench()) console.log(line);
}
