/*
 * Runs several service instances against one freshly created PostgreSQL database and checks that
 * they act as one service: what one stores or announces, the others serve, stream and count. Each
 * test starts its instances through `start`, which keeps them in `services` so that they are
 * closed before the database is dropped. Requests go through `call`; event streams go through
 * `listen`, which reads in the background while a test waits on the events collected so far. The
 * direct store connections are there to look at tables, publish from outside the instances, or cut
 * connections.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostgresEventBus } from './event-bus';
import { openPostgresStore } from './store/postgres';
import { createTestDatabase, dropTestDatabase, storeUnderTest } from './test-support/test-databases';
import { floorFile, jpegBytes, startTestService, type TestService } from './test-support/testing';

// Several instances on one database: only the postgres project has a database to share.
describe.runIf(storeUnderTest === 'postgres')('instances sharing one PostgreSQL database', () => {
  let url: string;
  let services: TestService[] = [];

  beforeEach(async () => {
    url = await createTestDatabase();
  });
  afterEach(async () => {
    // The instances go first: PostgreSQL refuses a plain drop of a database that still has
    // sessions connected.
    for (const s of services) await s.close();
    services = [];
    await dropTestDatabase(url);
  });

  // The options are spread last, so a test can override the defaults. The instances start in
  // parallel on purpose, as the schema test needs them to race for the empty database.
  const start = async (n: number, options: Parameters<typeof startTestService>[0] = {}) => {
    const started = await Promise.all(
      Array.from({ length: n }, () => startTestService({ databaseUrl: url, adminToken: 'tok', ...options })),
    );
    services.push(...started);
    return started;
  };

  // A string body is sent as it stands and anything else as JSON, so a ready-made file is not
  // encoded twice. Without a body no content type is sent.
  const call = (s: TestService, method: string, path: string, body?: unknown, headers = {}) =>
    fetch(`${s.url}${path}`, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });

  /** An open event stream that collects its distinct events, leaving out the kinds in `ignore`. */
  const listen = async (s: TestService, path: string, ignore: string[] = []) => {
    // The fetch resolves once the headers are in, so the status can be checked while the body
    // stays open.
    const response = await fetch(`${s.url}${path}`);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const events: { event: string; data: string }[] = [];
    let buffer = '';
    const decoder = new TextDecoder();
    // Not awaited here: the loop runs beside the test, and its promise, given out as `ended`,
    // resolves when the stream is over.
    const pump = (async () => {
      for (;;) {
        // A connection that breaks counts as an end, so waiting on `ended` does not throw when the
        // server cuts the stream.
        const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (done) return;
        // The streaming mode holds back a character split between two chunks until its remaining
        // bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        // A chunk may hold several events or part of one. With `event: ops`, its data, a blank
        // line and then `event: pre`, one event is taken and `event: pre` stays in the buffer for
        // the next chunk.
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Blocks that are not exactly an event line followed by data, such as stream comments,
          // do not match and are dropped.
          const m = /^event: (\S+)\ndata: (.*)$/s.exec(block);
          // A presence posted just before the stream opened may come twice: replayed from the
          // table, then relayed by the bus. Phones take it twice alike, so only distinct events count.
          if (m && !ignore.includes(m[1]) && !events.some((e) => e.event === m[1] && e.data === m[2]))
            events.push({ event: m[1], data: m[2] });
          end = buffer.indexOf('\n\n');
        }
      }
    })();
    return {
      events,
      ended: pump,
      // Polls the live list every 50 ms, up to 200 times, so about ten seconds. The last check
      // turns a timeout into a failed assertion.
      async until(test: (e: { event: string; data: string }[]) => boolean) {
        for (let i = 0; i < 200 && !test(events); i++) await new Promise((r) => setTimeout(r, 50));
        expect(test(events)).toBe(true);
      },
      // Cancelling lets the pending read finish, which ends the loop awaited next. On a stream
      // that has already failed the cancel rejects, and that is ignored.
      async close() {
        await reader.cancel().catch(() => {});
        await pump;
      },
    };
  };

  // The clock values come from the position in the list, not from the id: `op40` gets lamport 41
  // in a batch starting at `op0`, but 1 in a batch starting at `op40`. Only the id marks two such
  // ops as the same.
  const ops = (ids: string[]) =>
    ids.map((id, i) => ({
      id,
      memberId: 'ann',
      lamport: i + 1,
      at: 1000 + i,
      showSlug: 'testshow',
      kind: 'badge',
      target: '101',
      payload: { visited: true },
    }));

  it('brings the schema up once when several instances start at once, and seeds the demo feed once', async () => {
    const seedShowFile = 'public/assets/shows/brivetfall2026/show.json';
    const [a] = await start(4, { seedShowFile });
    const feed = await (await call(a, 'GET', '/api/v2/shows/brivetfall2026/feed')).json();
    const seqs: number[] = feed.items.map((i: { seq: number }) => i.seq);
    expect(seqs).toHaveLength(10);
    // Equal only if the numbers are distinct and already ascending: 1, 2, 2 would be compared with
    // 1, 2 and fail.
    expect(seqs).toEqual([...new Set(seqs)].sort((x, y) => x - y));
    const store = await openPostgresStore(url);
    const { rows } = await store.pool.query('SELECT version FROM schema_migrations');
    await store.close();
    expect(rows).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }, { version: 4 }, { version: 5 }]);
  });

  it('stores each op once when the same ids reach two instances at once, and pages them in one order', async () => {
    const [a, b] = await start(2);
    const { code } = await (await call(a, 'POST', '/api/party', { memberId: 'ann' })).json();
    // Twelve batches of 120, each starting 40 further on, cover the 560 ids exactly: the last runs
    // from 440 to 560. An id in the middle, such as `op80`, is in three batches and so is sent six
    // times.
    const ids = Array.from({ length: 560 }, (_, i) => `op${i}`);
    // Overlapping batches, each sent to both instances at once.
    const batches = Array.from({ length: 12 }, (_, i) => ids.slice(i * 40, i * 40 + 120));
    const answers = await Promise.all(
      batches.flatMap((batch) =>
        [a, b].map((s) => call(s, 'POST', `/api/party/${code}/ops`, { ops: ops(batch) })),
      ),
    );
    const stored = await Promise.all(answers.map(async (r) => (await r.json()).stored as number));
    // The 24 requests carry 2880 ops, yet the answers may add up to 560 only: an op counted as new
    // by both instances would push the sum above that.
    expect(stored.reduce((x, y) => x + y, 0)).toBe(ids.length);

    // Follows the cursor from 0 until a page comes back empty, and returns the cursor of the last
    // page that had ops.
    const pages = async (s: TestService) => {
      const seen: string[] = [];
      let cursor = 0;
      for (;;) {
        const page = await (await call(s, 'GET', `/api/party/${code}/ops?since=${cursor}`)).json();
        if (page.ops.length === 0) return { seen, cursor };
        seen.push(...page.ops.map((o: { id: string }) => o.id));
        cursor = page.cursor;
      }
    };
    const [fromA, fromB] = await Promise.all([pages(a), pages(b)]);
    expect(fromA).toEqual(fromB);
    expect(fromA.cursor).toBe(ids.length);
    expect(new Set(fromA.seen).size).toBe(ids.length);
    // Sorted on both sides, because the order in which racing batches were stored is not fixed.
    expect([...fromA.seen].sort()).toEqual([...ids].sort());
  });

  it('carries presence, ops and feed events to streams on the other instance, and replays presence there', async () => {
    const [a, b] = await start(2);
    await call(a, 'PUT', '/api/admin/shows/testshow/bundle', floorFile(), { authorization: 'Bearer tok' });
    const { code } = await (
      await call(a, 'POST', '/api/party', { memberId: 'ann', displayName: 'Ann' })
    ).json();
    expect(
      (await call(b, 'POST', `/api/party/${code}/join`, { memberId: 'bo', displayName: 'Bo' })).status,
    ).toBe(200);
    // Posted before any stream is open, so the stream on the other instance can show it only by
    // replay.
    const posted = await call(a, 'POST', `/api/party/${code}/presence`, {
      memberId: 'ann',
      xFt: 1,
      yFt: 2,
      at: 3,
    });
    expect(posted.status).toBe(204);

    // The news of Bo's join may reach the stream after it opens: it is not what is tested here.
    const party = await listen(b, `/api/party/${code}/events`, ['members']);
    const feed = await listen(b, '/api/v2/shows/testshow/feed/events');
    await party.until((e) => e.length === 1);
    expect(party.events[0]).toEqual({ event: 'presence', data: '{"memberId":"ann","xFt":1,"yFt":2,"at":3}' });

    // Larger than a NOTIFY payload may be (no route sends one so large today): it goes through the table.
    const long = JSON.stringify({ memberId: 'ann', statusMessage: 'x'.repeat(20_000) });
    // A publisher apart from both instances, with its own pool and bus on the same database.
    const store = await openPostgresStore(url);
    const bus = await PostgresEventBus.start(
      url,
      store.pool,
      () => {},
      () => {},
    );
    bus.publish(`party:${code}`, 'presence', long);
    // From another connection than instance one's, so no order between the two: it is awaited first.
    await party.until((e) => e.length === 2);
    await call(a, 'POST', `/api/party/${code}/ops`, { ops: ops(['o1', 'o2']) });
    const announce = { kind: 'announcement', id: 'doors', payload: { title: 'Doors open', body: '', at: 5 } };
    const published = await call(a, 'POST', '/api/admin/shows/testshow/feed', announce, {
      authorization: 'Bearer tok',
    });
    const { seq } = await published.json();
    await party.until((e) => e.length === 3);
    // The show's own publication at the start may also come late; the announcement must come.
    await feed.until((e) => e.some((x) => x.data === JSON.stringify({ seq })));
    expect(party.events.slice(1)).toEqual([
      { event: 'presence', data: long },
      { event: 'ops', data: '{"cursor":2}' },
    ]);
    expect(feed.events[0]).toEqual({ event: 'content', data: '{"seq":0}' });
    expect(feed.events.at(-1)).toEqual({ event: 'content', data: JSON.stringify({ seq }) });
    // The bus was started on the store's pool, so it is closed before the store.
    await Promise.all([party.close(), feed.close(), bus.close()]);
    await store.close();
  });

  it('carries events again once its connections to the database come back', async () => {
    const [a, b] = await start(2);
    const { code } = await (await call(a, 'POST', '/api/party', { memberId: 'ann' })).json();
    const before = await listen(b, `/api/party/${code}/events`);
    // As when the database restarts: every connection of both instances is cut.
    const admin = await openPostgresStore(url);
    // Spares its own session, which would otherwise be cut before the query could answer.
    await admin.pool.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await admin.close();
    // The stream that may have missed events is ended, so that the phone reconnects and catches up.
    await before.ended;
    const party = await listen(b, `/api/party/${code}/events`);
    // The new stream may open before the instances listen again, and posts made until then may be
    // lost or fail, so their answers are not checked. It tries up to 39 times, 250 ms apart, with
    // a new `at` each time.
    for (let at = 1; party.events.length === 0 && at < 40; at++) {
      await call(a, 'POST', `/api/party/${code}/presence`, { memberId: 'ann', at });
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(party.events[0]?.event).toBe('presence');
    await party.close();
  });

  it('registers an install id once when two instances are asked at the same moment', async () => {
    const [a, b] = await start(2);
    const body = { installId: 'inst-1', platform: 'android', appBuild: 'dev' };
    const answers = await Promise.all([a, b].map((s) => call(s, 'POST', '/api/v2/installs', body)));
    // Either instance may win, hence the sorting.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const store = await openPostgresStore(url);
    // A loser that left its solo party behind would make this 2. The cast matters because the
    // driver returns a bigint count as a string.
    const { rows } = await store.pool.query(
      'SELECT COUNT(*)::int AS n FROM parties WHERE solo_install IS NOT NULL',
    );
    await store.close();
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('ends the streams of a deleted install on every instance', async () => {
    const [a, b] = await start(2);
    const body = { installId: 'inst-1', platform: 'android', appBuild: 'dev' };
    const { secret, soloCode } = await (await call(a, 'POST', '/api/v2/installs', body)).json();
    const solo = await listen(b, `/api/party/${soloCode}/events`);
    const deleted = await call(a, 'DELETE', '/api/v2/installs/inst-1', undefined, {
      authorization: `Install ${secret}`,
    });
    expect(deleted.status).toBe(204);
    // The client has not closed this stream, so the wait ends only if the second instance, which
    // did not take the delete, ends it.
    await solo.ended;
    expect((await call(b, 'GET', `/api/party/${soloCode}/ops`)).status).toBe(404);
  });

  it('spends one failure budget for joins across instances', async () => {
    // The clock stands still, so all four joins fall in one window. The three failures bring the
    // shared count to 3, no longer below the budget of 3, and the fourth is refused although its
    // instance has seen only one failure itself.
    const [a, b] = await start(2, { limits: { failureBudget: 3 }, now: () => 1_800_000_000_000 });
    const join = (s: TestService) => call(s, 'POST', '/api/party/ZZZZZZ/join', { memberId: 'eve' });
    expect([(await join(a)).status, (await join(b)).status, (await join(a)).status]).toEqual([404, 404, 404]);
    const refused = await join(b);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it.each([
    ['in the database', false],
    ['in a shared folder', true],
  ])(
    'serves a photo taken by one instance from the other, kept %s, keeping the first upload',
    async (_where, folder) => {
      const photoDir = folder ? mkdtempSync(join(tmpdir(), 'halvane-shared-photos-')) : null;
      const [a, b] = await start(2, { limits: { photoMaxBytes: 1000 }, photoDir });
      const { code } = await (await call(a, 'POST', '/api/party', { memberId: 'ann' })).json();
      // Sends raw bytes, which `call` would turn into JSON.
      const put = (s: TestService, bytes: Buffer) =>
        fetch(`${s.url}/api/party/${code}/photos/p1`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg' },
          body: new Uint8Array(bytes),
        });
      expect((await put(a, jpegBytes(800, 2))).status).toBe(204);
      // The repeated upload is answered as a success too, but the read below must return the first
      // one's 800 bytes, not these 900.
      expect((await put(b, jpegBytes(900, 3))).status).toBe(204);
      const got = await fetch(`${b.url}/api/party/${code}/photos/p1`);
      expect([got.status, Buffer.from(await got.arrayBuffer())]).toEqual([200, jpegBytes(800, 2)]);
      if (photoDir !== null) {
        // Exactly one file for the party: the second upload has left nothing beside it.
        expect(readdirSync(join(photoDir, code))).toEqual(['p1.jpg']);
        rmSync(photoDir, { recursive: true, force: true });
      }
    },
  );
});
