import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, storeUnderTest } from '../../test-support/test-databases';
import type { StoredOp } from '../store';
import { openPostgresStore } from '.';

function storedOp(n: number): StoredOp {
  const wire = JSON.stringify({ id: `op${n}`, lamport: n });
  return { id: `op${n}`, wire, lamport: n, bytes: Buffer.byteLength(wire) };
}

describe.runIf(storeUnderTest === 'postgres')('opening PostgreSQL', () => {
  it('says in one line which database cannot be reached, leaving its password out', async () => {
    // A port with nobody listening on it.
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise((done) => server.close(done));
    const url = `postgres://halvane:s3cret@127.0.0.1:${port}/halvane`;
    const failure = await openPostgresStore(url).catch((e: Error) => e);
    expect((failure as Error).message).toBe(
      `the PostgreSQL database postgres://halvane:***@127.0.0.1:${port}/halvane cannot be used: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it('stores a page of new ops and one partly held alike, and drops the ops of a deleted party', async () => {
    const url = await createTestDatabase();
    const store = await openPostgresStore(url);
    try {
      const party = await store.parties.create('m', '', 1);
      const other = await store.parties.create('m', '', 1);
      expect(await store.parties.pushOps(party.code, [1, 2, 3].map(storedOp))).toEqual({
        stored: 3,
        cursor: 3,
      });
      // Held ops are left out and the rest numbered on without a gap, as are ops repeated in a page.
      expect(await store.parties.pushOps(party.code, [2, 4, 4, 5].map(storedOp))).toEqual({
        stored: 2,
        cursor: 5,
      });
      // A text that holds what separates the ops of a fresh page is stored as it came.
      const odd = { ...storedOp(6), wire: '{"id":"op6","note":"a\u001eb"}' };
      expect(await store.parties.pushOps(party.code, [odd, storedOp(7)])).toEqual({ stored: 2, cursor: 7 });
      await store.parties.pushOps(other.code, [1].map(storedOp));
      const page = await store.parties.pullOps(party.code, 0);
      expect(page.wires.map((w) => /"id":"(\w+)"/.exec(w)?.[1])).toEqual([
        'op1',
        'op2',
        'op3',
        'op4',
        'op5',
        'op6',
        'op7',
      ]);
      expect(page.wires[5]).toBe(odd.wire);

      await store.pool.query('DELETE FROM parties WHERE code = $1', [party.code]);
      const { rows } = await store.pool.query('SELECT party_code FROM party_ops');
      expect(rows).toEqual([{ party_code: other.code }]);
    } finally {
      await store.close();
      await dropTestDatabase(url);
    }
  });
});
