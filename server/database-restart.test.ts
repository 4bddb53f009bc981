/*
 * Runs two service instances on one private PostgreSQL cluster and disturbs it three times while
 * six writers push: a restart, a cut of the client connections, and a halt of three seconds.
 * Between disturbances the test waits for fresh acknowledgements, which proves that the service
 * recovered. Afterwards it checks the counted statuses, then compares the stored log with the ids
 * the writers saw acknowledged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startPrivateCluster } from '../scripts/postgres-cluster.mjs';
import { cleanupSteps, longNoteOp, startInstance } from './test-support/instances';
import { storeUnderTest } from './test-support/test-databases';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The cluster is the test's own: restarting the shared one would break every other test running.
describe.runIf(storeUnderTest === 'postgres')('two instances whose PostgreSQL restarts under them', () => {
  const cleanup = cleanupSteps();

  it('refuse with 503 while it is away, serve again, and hold every acknowledged op once', async () => {
    const cluster = await startPrivateCluster();
    cleanup.push(() => cluster.stop());
    const dataDir = mkdtempSync(join(tmpdir(), 'halvane-restart-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const instances = await Promise.all([
      startInstance(join(dataDir, 'a'), cluster.url),
      startInstance(join(dataDir, 'b'), cluster.url),
    ]);
    cleanup.push(() => {
      for (const i of instances) i.child.kill('SIGKILL');
    });

    const post = (base: string, path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { code } = await (await post(instances[0].url, '/api/party', { memberId: 'ann' })).json();

    // Writers push batches as a phone does: each batch to one instance only, sent again until it
    // is acknowledged, and counted as acknowledged only on a 200.
    const acknowledged = new Set<string>();
    // Replies by status; 0 counts the attempts that got no response at all.
    const statuses = new Map<number, number>();
    let refusedWithoutRetryAfter = 0;
    let lamport = 0;
    const writer = async (w: number) => {
      for (let batch = 0; batch < 30; batch++) {
        const ids = Array.from({ length: 25 }, (_, i) => `w${w}b${batch}o${i}`);
        // Built once per batch, outside the retry loop, so a retry repeats the same ids and
        // lamports. A batch stored without its reply arriving is thus sent again as duplicates,
        // which the log must not hold twice.
        const body = { ops: ids.map((id) => longNoteOp(id, ++lamport)) };
        for (let attempt = 0; ; attempt++) {
          // Each retry switches instance: writer 0 sends batch 0 to instance 0, then to instance
          // 1, then to 0 again.
          const instance = instances[(w + batch + attempt) % 2];
          let status = 0;
          try {
            const res = await post(instance.url, `/api/party/${code}/ops`, body);
            status = res.status;
            if (status === 503 && res.headers.get('retry-after') === null) refusedWithoutRetryAfter++;
            await res.arrayBuffer();
          } catch {
            // A connection refused or cut: nothing acknowledged.
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 200) {
            for (const id of ids) acknowledged.add(id);
            break;
          }
          // 400 refused attempts with 50 ms between them allow at least 20 seconds of outage
          // before a writer gives up.
          expect(attempt).toBeLessThan(400);
          await sleep(50);
        }
      }
    };
    // Not awaited yet, so the writers keep pushing while the steps below disturb the database.
    const writing = Promise.all(Array.from({ length: 6 }, (_, w) => writer(w)));

    const admin = async (text: string) => {
      // A new connection for each statement, so none has to outlive a disturbance.
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        return await client.query(text);
      } finally {
        await client.end();
      }
    };
    const waitFor = async (count: number) => {
      // The deadline is set once per call; 30 seconds without reaching `count` fails the test with
      // the number reached.
      for (const deadline = Date.now() + 30_000; acknowledged.size < count; ) {
        if (instances.some((i) => i.exits.length > 0)) throw new Error('an instance exited');
        if (Date.now() > deadline) throw new Error(`only ${acknowledged.size} ops were acknowledged`);
        await sleep(20);
      }
    };

    await waitFor(500);
    await cluster.restart();
    // The target is fixed when the call is made: with 620 acknowledged after the restart, it waits
    // for 1120.
    await waitFor(acknowledged.size + 500);
    // Leaves out its own backend, which would otherwise cut the query off, and the server's
    // background processes, which are not client backends.
    await admin(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = $$client backend$$',
    );
    await waitFor(acknowledged.size + 500);
    // Away for a while: every push meanwhile is refused as such, none fails as the service's fault.
    await cluster.halt();
    await sleep(3000);
    await cluster.resume();
    await writing;

    expect(instances.map((i) => i.exits)).toEqual([[], []]);
    // An outage must show as 503 or a broken connection, never as a 500. The next check makes sure
    // that the outage was really met.
    expect(statuses.get(500) ?? 0).toBe(0);
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(refusedWithoutRetryAfter).toBe(0);

    const { rows } = await admin(`SELECT id, seq FROM party_ops WHERE party_code = '${code}' ORDER BY seq`);
    const ids = rows.map((r) => r.id as string);
    expect(new Set(ids).size).toBe(ids.length);
    // Sequence numbers must run 1, 2, 3 and so on; a gap or a repeat breaks the match with the row
    // index.
    expect(rows.map((r) => Number(r.seq))).toEqual(ids.map((_, i) => i + 1));
    // 6 writers, 30 batches and 25 ops make 4500, so every batch was acknowledged in the end.
    expect(acknowledged.size).toBe(6 * 30 * 25);
    const held = new Set(ids);
    expect([...acknowledged].filter((id) => !held.has(id))).toEqual([]);

    // Both instances serve again, reads and writes alike.
    for (const instance of instances) {
      // Asks from one below the last number, 4499 when 4500 ops are stored.
      expect((await fetch(`${instance.url}/api/party/${code}/ops?since=${ids.length - 1}`)).status).toBe(200);
      expect((await post(instance.url, '/api/party', { memberId: 'bob' })).status).toBe(200);
    }
  }, 120_000);
});
