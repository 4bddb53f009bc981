import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { cleanupSteps, longNoteOp, startInstance } from './test-support/instances';
import { createTestDatabase, dropTestDatabase, storeUnderTest } from './test-support/test-databases';

describe.runIf(storeUnderTest === 'postgres')('an instance killed during a burst of pushes', () => {
  const cleanup = cleanupSteps();

  it('loses no acknowledged op, stores none twice, and the other instance streams on', async () => {
    const databaseUrl = await createTestDatabase();
    cleanup.push(() => dropTestDatabase(databaseUrl));
    const dataDir = mkdtempSync(join(tmpdir(), 'halvane-fault-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const [doomed, survivor] = await Promise.all([
      startInstance(join(dataDir, 'a'), databaseUrl),
      startInstance(join(dataDir, 'b'), databaseUrl),
    ]);
    cleanup.push(() => {
      doomed.child.kill('SIGKILL');
      survivor.child.kill('SIGKILL');
    });

    const post = (base: string, path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { code } = await (await post(doomed.url, '/api/party', { memberId: 'ann' })).json();

    // The survivor's stream counts the ops events it is sent.
    const stream = await fetch(`${survivor.url}/api/party/${code}/events`);
    const reader = stream.body!.getReader();
    let opsEvents = 0;
    const reading = (async () => {
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (done) return;
        opsEvents += decoder.decode(value).split('event: ops\n').length - 1;
      }
    })();

    // Eight writers push batches of fresh ids, each batch to one instance only, so that an op the
    // doomed instance acknowledged and then lost could not be found on the survivor. A batch that
    // is not acknowledged goes again to the survivor, as a phone would send it again.
    const acknowledged = new Set<string>();
    let killed = false;
    let eventsAtKill = 0;
    const writer = async (w: number) => {
      for (let batch = 0; batch < 40; batch++) {
        const ids = Array.from({ length: 25 }, (_, i) => `w${w}b${batch}o${i}`);
        const first = (w + batch) % 2 === 0 ? doomed : survivor;
        for (const instance of first === doomed ? [doomed, survivor] : [survivor]) {
          try {
            const res = await post(instance.url, `/api/party/${code}/ops`, {
              ops: ids.map((id) => longNoteOp(id)),
            });
            if (res.status === 200) {
              for (const id of ids) acknowledged.add(id);
              break;
            }
          } catch {
            // The killed instance refuses or drops the connection: nothing acknowledged.
          }
        }
        if (w === 0 && batch === 10) {
          eventsAtKill = opsEvents;
          doomed.child.kill('SIGKILL');
          killed = true;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    expect(killed).toBe(true);

    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    cleanup.push(() => db.end());
    const { rows } = await db.query<{ id: string; seq: number }>(
      'SELECT id, seq FROM party_ops WHERE party_code = $1 ORDER BY seq',
      [code],
    );
    const ids = rows.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(rows.map((r) => r.seq)).toEqual(ids.map((_, i) => i + 1));
    expect([...acknowledged].filter((id) => !ids.includes(id))).toEqual([]);
    expect(acknowledged.size).toBe(8 * 40 * 25);
    // The survivor's stream stayed open and kept bringing news of ops after the kill.
    await expect.poll(() => opsEvents).toBeGreaterThan(eventsAtKill);
    await reader.cancel();
    await reading;
  });
});
