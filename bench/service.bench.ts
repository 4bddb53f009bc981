/**
 * The service on loopback against a bare Fastify server doing the same SQL with statements
 * prepared once (bench/service.floor.ts), each in a child process of its own so that the load
 * generator shares no event loop with it, the same work sent to both in the same run:
 * - pushes and pulls of 1,000-op pages by 50 concurrent clients;
 * - the time a new connection waits for its answer while those pushes go on;
 * - presence fan-out: one presence posted to each of 1, 10 and 100 parties at once, each party
 *   with 10 open event streams, until every stream has it.
 *   node --import tsx bench/service.bench.ts
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median } from './op-log';

const CLIENTS = 50;
const PAGES_EACH = 4;
const STREAMS_PER_PARTY = 10;
const FAN_ROUNDS = 15;

interface Child {
  process: ChildProcess;
  port: number;
}

async function startChild(kind: 'service' | 'floor', dataDir: string): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind, dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)));
  });
  return { process: child, port };
}

function call(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: body ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An open event stream that calls `onPresence` at the arrival of every presence event. */
function openStream(port: number, path: string, onPresence: () => void): Promise<() => void> {
  const agent = new Agent({ keepAlive: false });
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (text: string) => {
        buffer += text;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          if (buffer.startsWith('event: presence\n')) onPresence();
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
        }
      });
      resolve(() => req.destroy());
    });
    req.on('error', (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(e);
    });
    req.end();
  });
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
  waitMs: number;
  waitMaxMs: number;
  fanMs: Map<number, number>;
}

async function measure(port: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 8 });
  try {
    // Pushes: each client its own party, all at once; a new connection asks for a page meanwhile.
    const codes = await Promise.all(
      Array.from({ length: CLIENTS }, (_, c) => newParty(agent, port, memberOf(c + 1))),
    );
    const bodies = Array.from({ length: CLIENTS }, (_, c) =>
      Array.from({ length: PAGES_EACH }, (_, p) => opsPage(c, p)),
    );
    const waits: number[] = [];
    let pushing = true;
    const probe = (async () => {
      await new Promise((r) => setTimeout(r, 50));
      while (pushing) {
        const fresh = new Agent({ keepAlive: false });
        const t = performance.now();
        await call(fresh, port, 'GET', `/api/party/${codes[0]}/ops?since=0`);
        waits.push(performance.now() - t);
        fresh.destroy();
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    let t = performance.now();
    await Promise.all(
      codes.map(async (code, c) => {
        for (const body of bodies[c]) {
          const res = await call(agent, port, 'POST', `/api/party/${code}/ops`, body);
          if (res.status !== 200) throw new Error(`push failed: ${res.status} ${res.text}`);
        }
      }),
    );
    const pushPerS = (CLIENTS * PAGES_EACH) / ((performance.now() - t) / 1000);
    pushing = false;
    await probe;

    t = performance.now();
    let pulled = 0;
    await Promise.all(
      codes.map(async (code) => {
        let cursor = 0;
        for (;;) {
          const page = JSON.parse(
            (await call(agent, port, 'GET', `/api/party/${code}/ops?since=${cursor}`)).text,
          );
          if (page.ops.length === 0) break;
          pulled++;
          cursor = page.cursor;
        }
      }),
    );
    const pullPerS = pulled / ((performance.now() - t) / 1000);

    // Fan-out at 1, 10 and 100 parties, each with its streams open.
    const fanMs = new Map<number, number>();
    for (const parties of [1, 10, 100]) {
      const fanCodes = await Promise.all(
        Array.from({ length: parties }, () => newParty(agent, port, memberOf(9999))),
      );
      let arrived = 0;
      const closers: (() => void)[] = [];
      for (const code of fanCodes)
        for (let s = 0; s < STREAMS_PER_PARTY; s++)
          closers.push(await openStream(port, `/api/party/${code}/events`, () => arrived++));
      const expected = parties * STREAMS_PER_PARTY;
      const times: number[] = [];
      for (let r = 0; r < FAN_ROUNDS + 2; r++) {
        arrived = 0;
        const presence = JSON.stringify({
          memberId: memberOf(9999),
          xFt: r,
          yFt: r,
          confidenceRadiusFt: 5,
          source: 'tap',
          at: r,
        });
        const start = performance.now();
        await Promise.all(
          fanCodes.map((code) => call(agent, port, 'POST', `/api/party/${code}/presence`, presence)),
        );
        while (arrived < expected) await new Promise((resolve) => setImmediate(resolve));
        if (r >= 2) times.push(performance.now() - start);
      }
      for (const close of closers) close();
      fanMs.set(parties, median(times));
    }
    return { pushPerS, pullPerS, waitMs: median(waits), waitMaxMs: Math.max(...waits), fanMs };
  } finally {
    agent.destroy();
  }
}

export async function runServiceBench(): Promise<string[]> {
  const out: string[] = [];
  const figures: Record<'service' | 'floor', Figures | null> = { service: null, floor: null };
  for (const kind of ['floor', 'service'] as const) {
    const dataDir = mkdtempSync(join(tmpdir(), `halvane-bench-${kind}-`));
    const child = await startChild(kind, dataDir);
    try {
      figures[kind] = await measure(child.port);
    } finally {
      child.process.kill('SIGTERM');
      await new Promise((resolve) => child.process.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const s = figures.service!;
  const f = figures.floor!;
  out.push(
    `service on loopback against a bare Fastify server with prepared statements, ${cpus().length} cores, Node ${process.version}`,
  );
  out.push(
    `  push of 1,000-op pages, ${CLIENTS} clients: ${s.pushPerS.toFixed(1)} pages/s against ${f.pushPerS.toFixed(1)} = ${(s.pushPerS / f.pushPerS).toFixed(2)}x the floor (goal >= 0.9x)`,
  );
  out.push(
    `  pull of 1,000-op pages, ${CLIENTS} clients: ${s.pullPerS.toFixed(1)} pages/s against ${f.pullPerS.toFixed(1)} = ${(s.pullPerS / f.pullPerS).toFixed(2)}x the floor (goal >= 0.9x)`,
  );
  out.push(
    `  a new connection's answer during the pushes: median ${s.waitMs.toFixed(0)} ms (max ${s.waitMaxMs.toFixed(0)}) against ${f.waitMs.toFixed(0)} ms (max ${f.waitMaxMs.toFixed(0)}) = ${(s.waitMs / f.waitMs).toFixed(2)}x the floor (goal <= 2x)`,
  );
  for (const [parties, ms] of s.fanMs) {
    const floor = f.fanMs.get(parties)!;
    out.push(
      `  presence to ${parties} ${parties === 1 ? 'party' : 'parties'} x ${STREAMS_PER_PARTY} streams: median ${ms.toFixed(2)} ms against ${floor.toFixed(2)} ms = ${(ms / floor).toFixed(2)}x the floor (goal <= 1.2x)`,
    );
  }
  return out;
}

async function serve(kind: string, dataDir: string): Promise<void> {
  const app =
    kind === 'floor'
      ? await (await import('./service.floor')).bareServer(dataDir)
      : await (await import('../server/app')).buildApp({ dataDir });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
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
