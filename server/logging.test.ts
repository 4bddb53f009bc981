import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { BatchedLog } from './logging';

describe('BatchedLog', () => {
  it('writes the lines of one turn together, and the next turn on its own', async () => {
    const writes: string[] = [];
    const log = new BatchedLog({ write: (text: string) => writes.push(text) });
    log.write('a\n');
    log.write('b\n');
    // Still empty within the same turn: writing only queues the lines.
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log.write('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes what is waiting when the process dies of an uncaught error', () => {
    // The doubled backslash leaves an escape for the child to read as a line break. The import
    // path is relative to the working directory, so the tests must run from the folder that holds
    // `server`.
    const script = `import { BatchedLog } from './server/logging.ts';
      new BatchedLog().write('last words\\n');
      throw new Error('boom');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Node exits with 1 on an uncaught error and prints the trace to stderr, so stdout holds the
    // log line alone.
    expect([run.status, run.stdout]).toEqual([1, 'last words\n']);
  });
});

describe('the request log', () => {
  it('has a line for each request as it is answered, but none for presence reports that succeed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'halvane-log-'));
    const written: string[] = [];
    const app = await buildApp({
      dataDir,
      logger: true,
      logTo: { write: (text: string) => written.push(text) },
    });
    try {
      const memberId = 'a'.repeat(32);
      const post = (url: string, payload: Record<string, unknown>) =>
        app.inject({ method: 'POST', url, payload });
      const { code } = (await post('/api/party', { memberId })).json();
      expect((await post(`/api/party/${code}/presence`, { memberId, xFt: 1, yFt: 2 })).statusCode).toBe(204);
      // This member never joined the party, so the report is refused with 403, and a refused one
      // does get a line.
      expect((await post(`/api/party/${code}/presence`, { memberId: 'b'.repeat(32) })).statusCode).toBe(403);
      await new Promise((resolve) => setImmediate(resolve));
      // One write may hold several lines, so the text is joined before it is split. The filter
      // keeps request lines and drops the rest, including the empty piece after the last line
      // break.
      const lines = written
        .join('')
        .split('\n')
        .filter((l) => l.includes('"req"'))
        .map((l) => JSON.parse(l));
      expect(lines.map((l) => [l.msg, l.req.method, l.req.url, l.res.statusCode])).toEqual([
        ['request completed', 'POST', '/api/party', 200],
        ['request completed', 'POST', `/api/party/${code}/presence`, 403],
      ]);
      expect(lines.every((l) => typeof l.responseTime === 'number' && l.reqId)).toBe(true);
    } finally {
      // The app is closed before the folder it was given is removed.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
