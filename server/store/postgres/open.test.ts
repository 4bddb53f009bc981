import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, storeUnderTest } from '../../test-support/test-databases';
import type { StoredOp } from '../store';
import { openPostgresStore } from '.';
import { newPool } from './db';
import { migrate } from './schema';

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
      // Texts are stored as they came, whatever they hold: a control character, letters of more
      // than one byte.
      const odd = { ...storedOp(6), wire: '{"id":"op6","note":"a\u001eb café ☕ 🎪"}' };
      expect(await store.parties.pushOps(party.code, [odd, storedOp(7)])).toEqual({ stored: 2, cursor: 7 });
      // A page that looks new but holds an op already stored goes the long way, and stores the rest.
      expect(await store.parties.pushOps(party.code, [7, 8].map(storedOp))).toEqual({ stored: 1, cursor: 8 });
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
        'op8',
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

  it('keeps every op, and its number, when the ops table is split by party', async () => {
    const url = await createTestDatabase();
    const pool = newPool(url);
    try {
      await migrate(pool, 4);
      await pool.query(
        "INSERT INTO parties (code, created_at, op_seq) VALUES ('AAAAAA', 1, 2), ('BBBBBB', 1, 1)",
      );
      await pool.query(
        `INSERT INTO party_ops (party_code, seq, id, wire) VALUES
         ('AAAAAA', 1, 'op1', '{"id":"op1"}'), ('AAAAAA', 2, 'op2', '{"id":"op2"}'), ('BBBBBB', 1, 'op1', '{"id":"op1"}')`,
      );
      await pool.end();
      const store = await openPostgresStore(url);
      try {
        expect((await store.parties.pullOps('AAAAAA', 0)).wires).toEqual(['{"id":"op1"}', '{"id":"op2"}']);
        expect(await store.parties.pushOps('BBBBBB', [1, 2].map(storedOp))).toEqual({ stored: 1, cursor: 2 });
        const { rows } = await store.pool.query(
          "SELECT count(*)::int AS n FROM pg_inherits WHERE inhparent = 'party_ops'::regclass",
        );
        expect(rows).toEqual([{ n: 16 }]);
      } finally {
        await store.close();
      }
    } finally {
      await pool.end().catch(() => {});
      await dropTestDatabase(url);
    }
  });
});
