/**
 * The service on loopback: pushes and pulls of 1,000-op pages a second, idle event streams held
 * open, and the time from a presence post to its arrival on 100 open streams. The service runs in
 * a child process so that the load generator does not share its event loop.
 *   node --import tsx bench/service.bench.ts
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const streamAgent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });

interface Child {
  process: ChildProcess;
  port: number;
  rss(): Promise<number>;
}

async function startChild(dataDir: string): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    process: child,
    port,
    rss: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve((m as { rss: number }).rss));
        child.send('rss');
      }),
  };
}

function call(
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

/** An open event stream that calls `onPresence` with the arrival time of every presence event. */
function openStream(
  port: number,
  path: string,
  onPresence: (atMs: number, data: string) => void,
): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: streamAgent }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (text: string) => {
        buffer += text;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('event: presence\n')) onPresence(performance.now(), block.slice(22));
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

function opsPage(page: number, size = 1000): string {
  const ops = [];
  for (let i = 0; i < size; i++) {
    const n = page * size + i;
    ops.push({
      id: n.toString(16).padStart(32, '0'),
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

async function party(port: number, memberId: string): Promise<string> {
  return JSON.parse(
    (await call(port, 'POST', '/api/party', JSON.stringify({ memberId, displayName: 'Bench' }))).text,
  ).code;
}

export async function runServiceBench(
  options: { pages?: number; idleStreams?: number; rounds?: number } = {},
) {
  const pages = options.pages ?? 100;
  const idleStreams = options.idleStreams ?? 2000;
  const rounds = options.rounds ?? 50;
  const dataDir = mkdtempSync(join(tmpdir(), 'halvane-bench-'));
  const child = await startChild(dataDir);
  const { port } = child;
  const out: string[] = [];
  try {
    const code = await party(port, 'a'.repeat(32));
    const bodies = Array.from({ length: pages }, (_, i) => opsPage(i));

    let t = performance.now();
    for (const body of bodies) {
      const res = await call(port, 'POST', `/api/party/${code}/ops`, body);
      if (res.status !== 200) throw new Error(`push failed: ${res.status} ${res.text}`);
    }
    const pushPerS = pages / ((performance.now() - t) / 1000);

    t = performance.now();
    for (const body of bodies.slice(0, Math.min(pages, 20)))
      await call(port, 'POST', `/api/party/${code}/ops`, body);
    const repeatPerS = Math.min(pages, 20) / ((performance.now() - t) / 1000);

    t = performance.now();
    let cursor = 0;
    for (;;) {
      const page = JSON.parse((await call(port, 'GET', `/api/party/${code}/ops?since=${cursor}`)).text);
      if (page.ops.length === 0) break;
      cursor = page.cursor;
    }
    const pullPerS = pages / ((performance.now() - t) / 1000);

    // Fan-out: one party with 100 listening phones, one presence at a time.
    const fanCode = await party(port, 'poster');
    const arrivals: number[][] = [];
    const closers: (() => void)[] = [];
    for (let i = 0; i < 100; i++) {
      closers.push(await openStream(port, `/api/party/${fanCode}/events`, (at) => arrivals.at(-1)?.push(at)));
    }
    const fanTimes: number[] = [];
    const singleTimes: number[] = [];
    const soloCode = await party(port, 'poster');
    let singleArrival = 0;
    closers.push(await openStream(port, `/api/party/${soloCode}/events`, (at) => (singleArrival = at)));
    for (let r = 0; r < rounds; r++) {
      arrivals.push([]);
      const presence = JSON.stringify({
        memberId: 'poster',
        xFt: r,
        yFt: r,
        confidenceRadiusFt: 5,
        source: 'tap',
        at: r,
      });
      const start = performance.now();
      await call(port, 'POST', `/api/party/${fanCode}/presence`, presence);
      while (arrivals[r].length < 100) await new Promise((resolve) => setImmediate(resolve));
      fanTimes.push(Math.max(...arrivals[r]) - start);
      singleArrival = 0;
      const singleStart = performance.now();
      await call(port, 'POST', `/api/party/${soloCode}/presence`, presence);
      while (singleArrival === 0) await new Promise((resolve) => setImmediate(resolve));
      singleTimes.push(singleArrival - singleStart);
    }
    for (const close of closers) close();

    // Idle streams: many phones connected, nothing happening.
    const before = await child.rss();
    t = performance.now();
    const idle: (() => void)[] = [];
    const idleCode = await party(port, 'idle');
    for (let i = 0; i < idleStreams; i++)
      idle.push(await openStream(port, `/api/party/${idleCode}/events`, () => undefined));
    const openMs = performance.now() - t;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await child.rss();
    t = performance.now();
    const probe = await call(port, 'GET', `/api/party/${code}/ops?since=${cursor - 1000}`);
    const probeMs = performance.now() - t;
    for (const close of idle) close();

    const fanMedian = quantile(fanTimes, 0.5);
    const singleMedian = quantile(singleTimes, 0.5);
    out.push(`service on loopback, ${cpus().length} cores, Node ${process.version}`);
    out.push(
      `  push of 1,000-op pages:  ${pushPerS.toFixed(1)} pages/s (${Math.round(pushPerS * 1000)} ops/s)`,
    );
    out.push(
      `  repeated push (all ids known): ${repeatPerS.toFixed(1)} pages/s, ${(repeatPerS / pushPerS).toFixed(2)}x a new push`,
    );
    out.push(
      `  pull of 1,000-op pages:  ${pullPerS.toFixed(1)} pages/s, ${(pullPerS / pushPerS).toFixed(2)}x the push rate`,
    );
    out.push(
      `  presence to 100 streams: median ${fanMedian.toFixed(2)} ms, p95 ${quantile(fanTimes, 0.95).toFixed(2)} ms; ` +
        `to 1 stream ${singleMedian.toFixed(2)} ms (${(fanMedian / singleMedian).toFixed(1)}x)`,
    );
    out.push(
      `  ${idleStreams} idle streams: opened in ${openMs.toFixed(0)} ms, ` +
        `${((after - before) / idleStreams / 1024).toFixed(1)} KiB each; a pull with them open took ${probeMs.toFixed(1)} ms` +
        ` (${probe.status})`,
    );
  } finally {
    child.process.kill('SIGTERM');
    await new Promise((resolve) => child.process.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
    agent.destroy();
  }
  return out;
}

async function serve(dataDir: string): Promise<void> {
  const { buildApp } = await import('../server/app');
  const app = await buildApp({ dataDir });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', (m) => {
    if (m === 'rss') {
      globalThis.gc?.();
      process.send?.({ rss: process.memoryUsage().rss });
    }
  });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.send?.({ port: Number(new URL(address).port) });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--serve') await serve(process.argv[3]);
  else for (const line of await runServiceBench()) console.log(line);
}

/** Under bench/run.ts. */
export default async function main(): Promise<void> {
  for (const line of await runServiceBench()) console.log(line);
}
