/*
 * Checks that ops acknowledged over HTTP survive a SIGKILL of the service. Eight concurrent
 * pushers write to a real child process until it is killed mid-burst; a second process then opens
 * the same data directory, and the test compares what it serves, and what the SQLite file holds,
 * with the acknowledged ids. Both runs share `dataDir`, and `child` names the latest process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'halvane-crash-'));
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm start`'s service as its own process on a free port; gives its base URL. */
async function start(): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', STATIC_DIR: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered until the whole listening line can
    // match.
    let text = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match !== null) resolve(match[1]);
    });
    // Once the URL has resolved the promise, this reject does nothing, so the later SIGKILL does
    // not fail the test.
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${text}`)));
  });
}

const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('a service killed in a burst of pushes', () => {
  it('holds every op it acknowledged, exactly once, after a restart', async () => {
    let url = await start();
    const { code } = await (await post(`${url}/api/party`, { memberId: 'ann' })).json();
    const acknowledged: string[] = [];
    // Shared by the pushers; each batch is built without an await, so no two ops get the same
    // number.
    let n = 0;
    const pusher = async () => {
      for (;;) {
        const ops = Array.from({ length: 5 }, () => {
          n++;
          return {
            id: `op${n}`,
            memberId: 'ann',
            lamport: n,
            at: 1,
            showSlug: 's',
            kind: 'note',
            target: 't',
            // Long enough that each push is read in a worker thread, as long pushes are.
            payload: { text: `op${n} `.repeat(800) },
          };
        });
        try {
          const res = await post(`${url}/api/party/${code}/ops`, { ops });
          if (res.status !== 200) return;
          // Ids count only after a 200. A batch cut off by the kill may be stored or not, and
          // neither outcome is an error.
          acknowledged.push(...ops.map((o) => o.id));
        } catch {
          return;
        }
      }
    };
    const pushers = Array.from({ length: 8 }, pusher);
    while (acknowledged.length < 500) await new Promise((done) => setTimeout(done, 5));
    child?.kill('SIGKILL');
    await Promise.all(pushers);

    url = await start();
    const held: string[] = [];
    // Reads page by page from each returned cursor until a page comes back empty.
    for (let since = 0; ; ) {
      const page = await (await fetch(`${url}/api/party/${code}/ops?since=${since}`)).json();
      held.push(...page.ops.map((o: { id: string }) => o.id));
      if (page.ops.length === 0) break;
      since = page.cursor;
    }
    expect(new Set(held).size).toBe(held.length);
    const heldSet = new Set(held);
    // One-way on purpose: the log may hold ops whose reply was lost.
    expect(acknowledged.filter((id) => !heldSet.has(id))).toEqual([]);
    // The log's numbers run from 1 with no gap, and the party's cursor is the last of them.
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    const seqs = db
      .prepare('SELECT seq FROM party_ops WHERE party_code = ? ORDER BY seq')
      .pluck()
      .all(code) as number[];
    const cursor = db.prepare('SELECT op_seq FROM parties WHERE code = ?').pluck().get(code);
    db.close();
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    expect(cursor).toBe(seqs.length);
  }, 60_000);
});
