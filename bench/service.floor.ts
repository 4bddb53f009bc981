/**
 * The floor the service is measured against: a bare Fastify server doing the same SQL on the same
 * tables (opened by the service's own code) with statements prepared once, reading bodies with the
 * service's own wire readers, and writing event streams by hand. No store, hub, hooks or error
 * layer of the service.
 */
import type { ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from '../server/store/sqlite/database';
import { pageLength } from '../server/store/store';
import { bodyObject, readOps, readPresence } from '../server/wire';
import { PULL_PAGE_MAX_BYTES, PULL_PAGE_SIZE } from '../src/core/party-wire';

/**
 * Serves the party routes straight from SQL, with statements prepared when the server is made and
 * shared by the handlers. A push or a presence writes to the database first and then calls
 * publish, which writes to that party's open event streams, held in one in-memory map. FULL is a
 * single error told apart by identity, so that a push over the quota rolls back and still gets its
 * own answer.
 */
const FULL = new Error('the party holds the most ops it may');

export async function bareServer(dataDir: string): Promise<FastifyInstance> {
  // The service's own tables, pragmas and foreign keys, so that each statement does the same work.
  const db = openDatabase(dataDir);
  const party = db.prepare('SELECT * FROM parties WHERE code = ?');
  const newParty = db.prepare('INSERT INTO parties (code, created_at) VALUES (?, ?)');
  // Joining again only clears left_party: the stored name, join time and last-seen time stay, and
  // the new ones are dropped.
  const addMember = db.prepare(
    `INSERT INTO members (party_code, member_id, display_name, joined_at, last_seen_at, left_party)
     VALUES (?, ?, ?, ?, ?, 0) ON CONFLICT (party_code, member_id) DO UPDATE SET left_party = 0`,
  );
  const isMember = db.prepare(
    'SELECT 1 FROM members WHERE party_code = ? AND member_id = ? AND left_party = 0',
  );
  const touch = db.prepare('UPDATE members SET last_seen_at = ? WHERE party_code = ? AND member_id = ?');
  const insertOp = db.prepare(
    'INSERT OR IGNORE INTO party_ops (party_code, seq, id, wire) VALUES (?, ?, ?, ?)',
  );
  const setSeq = db.prepare('UPDATE parties SET op_seq = ? WHERE code = ?');
  // A page is bounded by bytes as well as by count, as the service's: the sizes first, then the rows.
  const pullSizes = db.prepare(
    'SELECT seq, octet_length(wire) AS n FROM party_ops WHERE party_code = ? AND seq > ? ORDER BY seq LIMIT ?',
  );
  const pull = db.prepare(
    'SELECT seq, wire FROM party_ops WHERE party_code = ? AND seq > ? AND seq <= ? ORDER BY seq',
  );
  const streams = new Map<string, Set<ServerResponse>>();
  // The frame is built once for all of a party's streams; its blank line ends the event, so data
  // must hold no line break.
  const publish = (code: string, event: string, data: string) => {
    const frame = `event: ${event}\ndata: ${data}\n\n`;
    for (const res of streams.get(code) ?? []) res.write(frame);
  };
  let codes = 0;

  // Event streams stay open indefinitely; forcing connections shut lets close() finish without
  // waiting for them.
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024, forceCloseConnections: true });
  type Code = { Params: { code: string } };
  app.post('/api/party', async (request) => {
    const body = bodyObject(request.body);
    const code = `F${String(++codes).padStart(5, '0')}`;
    const now = Date.now();
    db.transaction(() => {
      newParty.run(code, now);
      addMember.run(code, String(body.memberId), String(body.displayName ?? ''), now, now);
    })();
    return { code };
  });
  app.post<Code>('/api/party/:code/join', async (request) => {
    const body = bodyObject(request.body);
    const now = Date.now();
    addMember.run(request.params.code, String(body.memberId), String(body.displayName ?? ''), now, now);
    return { code: request.params.code };
  });
  app.post<Code>('/api/party/:code/ops', async (request, reply) => {
    const code = request.params.code;
    const ops = readOps(bodyObject(request.body));
    const push = db.transaction(() => {
      const row = party.get(code) as { op_seq: number } | undefined;
      if (row === undefined) return null;
      let seq = row.op_seq;
      let stored = 0;
      for (const op of ops) {
        // An ignored repeat reports zero changes and takes no number, so seq gains no gaps: from
        // op_seq 10, three ops with the second a repeat take 11 and 12 and give stored 2, cursor
        // 12.
        if (insertOp.run(code, seq + 1, op.id, op.wire).changes === 1) {
          seq++;
          stored++;
          // The service's quota: a party holds at most this many ops; a push is stored whole or not.
          if (seq > 100_000) throw FULL;
        }
      }
      if (stored > 0) setSeq.run(seq, code);
      return { stored, cursor: seq };
    });
    let result: ReturnType<typeof push> | 'full';
    try {
      // The transaction runs here. From op_seq 99999, two new ops reach 100001, the throw undoes
      // both, and the catch turns it into a 413; any other error goes on to Fastify.
      result = push();
    } catch (error) {
      if (error !== FULL) throw error;
      result = 'full';
    }
    if (result === null) return reply.code(404).send({ error: 'no party' });
    if (result === 'full') return reply.code(413).send({ error: `party ${code} holds too many ops` });
    // Streams hear of a push only after its commit, so a pull made in answer finds the ops; a push
    // of repeats alone sends no event.
    if (result.stored > 0) publish(code, 'ops', JSON.stringify({ cursor: result.cursor }));
    return { accepted: ops.length, stored: result.stored, cursor: result.cursor };
  });
  app.get<Code & { Querystring: { since?: string } }>('/api/party/:code/ops', async (request, reply) => {
    const code = request.params.code;
    if (party.get(code) === undefined) return reply.code(404).send({ error: 'no party' });
    const since = Number(request.query.since ?? 0);
    // One row more than a page is asked for, so that a longer log shows: n below sizes.length
    // means more is left.
    const sizes = pullSizes.all(code, since, PULL_PAGE_SIZE + 1) as { seq: number; n: number }[];
    const n = pageLength(
      sizes.map((r) => r.n),
      PULL_PAGE_SIZE,
      PULL_PAGE_MAX_BYTES,
    );
    // With n at 0 there is no last size to take the upper bound from, so the query is skipped and
    // the cursor stays at since.
    const rows = n === 0 ? [] : (pull.all(code, since, sizes[n - 1].seq) as { seq: number; wire: string }[]);
    const cursor = rows.length > 0 ? rows[rows.length - 1].seq : since;
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"ops":[${rows.map((r) => r.wire).join(',')}],"cursor":${cursor},"more":${n > 0 && n < sizes.length}}`,
      );
  });
  app.post<Code>('/api/party/:code/presence', async (request, reply) => {
    const code = request.params.code;
    if (party.get(code) === undefined) return reply.code(404).send({ error: 'no party' });
    const { memberId, wire } = readPresence(bodyObject(request.body));
    if (isMember.get(code, memberId) === undefined) return reply.code(403).send({ error: 'not a member' });
    touch.run(Date.now(), code, memberId);
    publish(code, 'presence', wire);
    return reply.code(204).send();
  });
  app.get<Code>('/api/party/:code/events', async (request, reply) => {
    const code = request.params.code;
    if (party.get(code) === undefined) return reply.code(404).send({ error: 'no party' });
    // From here Fastify leaves the response to this handler, which keeps it open; flushing sends
    // the headers before any event exists, so a client sees the stream open at once.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    let set = streams.get(code);
    if (set === undefined) streams.set(code, (set = new Set()));
    set.add(res);
    // Without this, publish would go on writing to responses whose client has left.
    res.on('close', () => set.delete(res));
  });
  app.addHook('onClose', async () => db.close());
  return app;
}
