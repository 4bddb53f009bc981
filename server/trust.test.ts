/*
 * Tests what the service refuses, with which status, and that a refusal changes nothing: organizer
 * calls without the token, guessed party codes, bodies too deep or too large, bad feed times,
 * stalled uploads and a full disk. Most tests inject requests into the service injectedService
 * builds afresh for each of them, and call served.boot to rebuild it over the same data with other
 * options. Time passes for that service only when a test moves served.clock. Tests that need a
 * real connection start a service of their own and close it in a `finally`.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { sourceKey } from './failure-budget';
import { trustProxySetting } from './settings';
import type { SqliteStore } from './store/sqlite';
import { storeUnderTest } from './test-support/test-databases';
import { floorFile, injectedService, injectJson, startTestService } from './test-support/testing';

const TOKEN = 'organizer-token';
const served = injectedService('halvane-trust-', { adminToken: TOKEN });

const send = (method: InjectOptions['method'], url: string, body?: unknown, extra: InjectOptions = {}) =>
  injectJson(served.app, method, url, body, {}, extra);

async function party(memberId = 'ann'): Promise<string> {
  return (await send('POST', '/api/party', { memberId, displayName: 'Ann' })).json().code;
}

describe('organizer routes', () => {
  // Each path decodes to /api/admin/...: %61 is "a", %64 "d", %6d "m", %69 "i" and %6e "n". A
  // check that compared the raw URL with /api/admin would let the encoded ones through.
  const spellings = [
    'PUT /api/admin/shows/testshow/bundle',
    'PUT /api/%61dmin/shows/testshow/bundle',
    'PUT /api/admi%6e/shows/testshow/bundle',
    'PUT /api/%61%64%6d%69%6e/shows/testshow/bundle',
    'POST /api/%61dmin/shows/testshow/feed',
    'PUT /api/%61dmin/shows/testshow/feed/guest/g1',
    'DELETE /api/admi%6e/shows/testshow/feed/guest/g1',
  ];

  it.each(spellings)('refuse %s without the token (401), and with publishing off (403)', async (line) => {
    const [method, url] = line.split(' ') as ['PUT' | 'POST' | 'DELETE', string];
    // The bundle route gets a whole floor file and the others a feed entry, so a call that got
    // past the token check would have something valid to store.
    const body = url.endsWith('bundle') ? floorFile() : '{"kind":"guest","id":"g1","payload":{"name":"X"}}';
    const call = (headers: Record<string, string>) =>
      served.app.inject({
        method,
        url,
        payload: body,
        headers: { 'content-type': 'application/json', ...headers },
      });
    expect((await call({})).statusCode).toBe(401);
    expect((await call({ authorization: 'Bearer wrong' })).statusCode).toBe(401);
    // boot spreads its options after the defaults, so null replaces the token given to
    // injectedService. With no token set, even the right one gets 403.
    await served.boot({ adminToken: null });
    expect((await call({})).statusCode).toBe(403);
    expect((await call({ authorization: `Bearer ${TOKEN}` })).statusCode).toBe(403);
    // Listing shows needs no token, and the empty list proves that none of the four calls
    // published the floor file.
    expect((await send('GET', '/api/v2/shows')).json()).toEqual({ shows: [] });
  });

  it('take an encoded path with the right token like the plain one', async () => {
    const res = await served.app.inject({
      method: 'PUT',
      url: '/api/%61dmin/shows/testshow/bundle',
      payload: floorFile(),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    });
    // Shows that the encoded path does reach the bundle route, so the refusals above come from the
    // token check and not from an unmatched path.
    expect(res.statusCode).toBe(200);
  });
});

describe('the failure budget', () => {
  // Every route that answers differently for a real and an unknown code.
  const guesses: [string, InjectOptions['method'], string, unknown][] = [
    ['join', 'POST', '/api/party/ZZZZZZ/join', { memberId: 'eve' }],
    ['pull', 'GET', '/api/party/ZZZZZZ/ops', undefined],
    ['push', 'POST', '/api/party/ZZZZZZ/ops', { ops: [] }],
    ['push of a bad op', 'POST', '/api/party/ZZZZZZ/ops', { ops: [{ id: 1 }] }],
    [
      'long push of a bad op',
      'POST',
      '/api/party/ZZZZZZ/ops',
      { ops: [...Array.from({ length: 800 }, (_, i) => ({ id: `op${i}`, memberId: 'eve' })), { id: 1 }] },
    ],
    ['stream', 'GET', '/api/party/ZZZZZZ/events', undefined],
    ['presence', 'POST', '/api/party/ZZZZZZ/presence', { memberId: 'eve' }],
    ['leave', 'POST', '/api/party/ZZZZZZ/leave', { memberId: 'eve' }],
    ['photo', 'GET', '/api/party/ZZZZZZ/photos/p1', undefined],
    ['thumbnail', 'GET', '/api/party/ZZZZZZ/photos/p1/thumb', undefined],
    ['photo upload', 'PUT', '/api/party/ZZZZZZ/photos/p1', undefined],
  ];

  it.each(guesses)(
    'is spent by guesses on the %s route, then refuses real codes too',
    async (_w, method, url, body) => {
      await served.boot({ limits: { failureBudget: 3, failureWindowMs: 60_000 } });
      const code = await party();
      // The upload route takes image bytes instead of JSON. injectJson spreads `extra` last, so
      // this payload and content type are the ones sent.
      const extra: InjectOptions =
        url.includes('photos') && method === 'PUT'
          ? { payload: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), headers: { 'content-type': 'image/jpeg' } }
          : {};
      // Three unknown codes spend the whole budget of 3, each still answered with a plain 404.
      for (let i = 0; i < 3; i++) expect((await send(method, url, body, extra)).statusCode).toBe(404);
      const refused = await send('GET', `/api/party/${code}/ops`);
      // A budget of 3 per 60,000 ms drains one failure every 20 s, so at a level of 3 there is
      // room for another in 20 s. The code asked for here is real: once the budget is spent, the
      // answer no longer tells real codes from unknown ones.
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '20']);
      expect((await send(method, url, body, extra)).statusCode).toBe(429);
      // In 20 s the level drains from 3 to 2, which leaves room for one more. Had the two refused
      // requests counted as failures, the level would still be 4 and this request would get 429.
      served.clock += 20_000;
      expect((await send('GET', `/api/party/${code}/ops`)).statusCode).toBe(200);
    },
  );

  it('is never spent by right codes, nor by a bad photo id of a real party', async () => {
    await served.boot({ limits: { failureBudget: 3, failureWindowMs: 60_000 } });
    const code = await party();
    // Twenty rounds against a budget of 3: if the photo 404s were counted, the join of the fourth
    // round would already get 429.
    for (let i = 0; i < 20; i++) {
      expect((await send('POST', `/api/party/${code}/join`, { memberId: `m${i}` })).statusCode).toBe(200);
      expect((await send('GET', `/api/party/${code}/photos/none`)).statusCode).toBe(404);
    }
  });

  it('keys IPv6 sources by /64, and believes X-Forwarded-For only when told to', async () => {
    await served.boot({ limits: { failureBudget: 2, failureWindowMs: 60_000 } });
    // remoteAddress sets the address the injected request seems to come from, so one test can play
    // several sources.
    const guess = (remoteAddress: string, headers: Record<string, string> = {}) =>
      send('GET', '/api/party/ZZZZZZ/ops', undefined, { remoteAddress, headers });
    expect((await guess('2001:db8:1:2::1')).statusCode).toBe(404);
    expect((await guess('2001:db8:1:2:ffff::9', { 'x-forwarded-for': '198.51.100.7' })).statusCode).toBe(404);
    expect((await guess('2001:db8:1:2::abcd')).statusCode).toBe(429);
    // A neighbouring /64 has a budget of its own.
    expect((await guess('2001:db8:1:3::1')).statusCode).toBe(404);

    await served.boot({ limits: { failureBudget: 1, failureWindowMs: 60_000 }, trustProxy: '10.0.0.1' });
    const viaProxy = (client: string) => guess('10.0.0.1', { 'x-forwarded-for': client });
    expect((await viaProxy('198.51.100.7')).statusCode).toBe(404);
    expect((await viaProxy('198.51.100.7')).statusCode).toBe(429);
    expect((await viaProxy('198.51.100.8')).statusCode).toBe(404);
  });

  // An IPv4 address is its own key, also when written as IPv6. Any other IPv6 address is cut to
  // its first four groups, in lower case, with "::" written out as zeros and a zone such as %eth0
  // dropped, so that different spellings of one network share a key.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('gives %s the key %s', (address, key) => {
    expect(sourceKey(address)).toBe(key);
  });

  // Unset, empty and "0" all mean no proxy is trusted. "2" becomes the number 2, and a list of
  // addresses stays the text it was.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('reads TRUST_PROXY %j as %j', (text, setting) => {
    expect(trustProxySetting(text)).toEqual(setting);
  });
});

describe('security headers', () => {
  it('are on the app, the API, errors and event streams; HSTS only behind HTTPS', async () => {
    // The data folder is made in beforeEach, so the app's folder can only be filled inside the
    // test, and the service has to be booted again to serve it.
    const dist = join(served.dataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Halvane</title>');
    await served.boot({ staticDir: dist, connectOrigins: ['https://api.example.org'] });
    const code = await party();
    // Covers the app's page, a path inside the app, a good API answer, an unknown party and an
    // unknown API route, since each may be answered by different code.
    const answers = [
      await send('GET', '/'),
      await send('GET', '/party/ABCDEF'),
      await send('GET', '/api/v2/shows'),
      await send('GET', '/api/party/ZZZZZZ/ops'),
      await send('GET', '/api/nothing'),
    ];
    for (const res of answers) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'geolocation=(self), camera=(self)',
      });
      expect(res.headers['content-security-policy']).toContain(
        "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self' https://api.example.org",
      );
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    // An injected request resolves only when its response ends, which an open event stream does
    // not do, so the stream is fetched from a listening service.
    const service = await startTestService({ https: true });
    try {
      const { code: real } = await (
        await fetch(`${service.url}/api/party`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"memberId":"ann"}',
        })
      ).json();
      const stream = await fetch(`${service.url}/api/party/${real}/events`);
      expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
      expect(stream.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      // Only the headers matter here; cancelling the body lets the connection go before the
      // service closes.
      await stream.body?.cancel();
    } finally {
      await service.close();
    }
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
  });
});

describe('smaller limits', () => {
  // Gives n arrays inside one another: deep(3) is "[[[]]]".
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

  it.each([
    [
      'an op payload',
      (code: string) => `/api/party/${code}/ops`,
      (d: string) => `{"ops":[{"payload":{"a":${d}}}]}`,
    ],
    [
      'a presence',
      (code: string) => `/api/party/${code}/presence`,
      (d: string) => `{"memberId":"ann","x":${d}}`,
    ],
    [
      'a feed entry',
      () => '/api/admin/shows/testshow/feed',
      (d: string) => `{"kind":"guest","payload":${d}}`,
    ],
  ])('answer %s nested 5,000 deep with 400', async (_what, url, body) => {
    const code = await party();
    // The body is put together as text, so the nesting reaches the service just as written. 1,500
    // levels take 3,000 characters, which fits in 4 KiB, while 5,000 would take 10,000. The token
    // is there for the feed route, which would otherwise answer 401.
    const res = await served.app.inject({
      method: 'POST',
      url: url(code),
      // A presence body may not pass 4 KiB, so its nesting is shallower.
      payload: body(deep(url('X').includes('presence') ? 1500 : 5000)),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    });
    expect([res.statusCode, res.json().error]).toEqual([400, 'the body nests deeper than 64 levels']);
  });

  // Long bodies (read off the event loop), and bodies taken apart before they are parsed: too
  // many brackets to parse first, or a key that could set a prototype, spelled out or escaped.
  it.each([
    [
      'nested 9,000 deep',
      `{"ops":[{"payload":{"a":${deep(9_000)}}}]}`,
      'the body nests deeper than 64 levels',
    ],
    [
      'nested 20,000 deep',
      `{"ops":[{"payload":{"a":${deep(20_000)}}}]}`,
      'the body nests deeper than 64 levels',
    ],
    ['with a prototype key', '{"ops":[],"__proto__":{"x":1}}', /not valid JSON/],
    ['with a constructor key', '{"ops":[],"constructor":{"prototype":{"x":1}}}', /not valid JSON/],
    ['with a prototype key escaped', '{"ops":[],"\\u005f_proto__":{"x":1}}', /not valid JSON/],
  ])('answer a push %s with 400', async (_what, payload, error) => {
    const code = await party();
    const res = await served.app.inject({
      method: 'POST',
      url: `/api/party/${code}/ops`,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    // toMatch takes a plain string as a part to be found and a regular expression as a pattern, so
    // the table can use either.
    expect(res.json().error).toMatch(error);
  });

  const op = (i: number) => ({
    id: `op${i}`,
    memberId: 'ann',
    lamport: i,
    at: 1,
    showSlug: 'testshow',
    kind: 'badge',
    target: '101',
  });
  // ops(1001, 3) gives op1001, op1002 and op1003. An op depends only on its number, so the same
  // call made twice sends the same ops again.
  const ops = (from: number, n: number) => Array.from({ length: n }, (_, i) => op(from + i));

  it('cap a push at 1,000 ops and a party at its quota of new ops, storing nothing of a refused push', async () => {
    await served.boot({ limits: { partyMaxOps: 1500 } });
    const code = await party();
    // One op over the cap for a single push. It is within the party's quota of 1,500, so the two
    // limits are told apart by their messages.
    const big = await send('POST', `/api/party/${code}/ops`, { ops: ops(1, 1001) });
    expect([big.statusCode, big.json().error]).toEqual([413, 'a push may carry at most 1000 ops, not 1001']);
    expect((await send('POST', `/api/party/${code}/ops`, { ops: ops(1, 1000) })).statusCode).toBe(200);
    // The party holds 1,000 ops, and 501 more would make 1,501, one past the quota.
    const over = await send('POST', `/api/party/${code}/ops`, { ops: ops(1001, 501) });
    expect([over.statusCode, over.json().error]).toEqual([
      413,
      `party ${code} holds the most ops a party may hold (1500)`,
    ]);
    // 500 of the 501 ops would have fitted, yet the cursor still stands at 1,000: a push is stored
    // whole or not at all.
    expect((await send('GET', `/api/party/${code}/ops?since=1000`)).json()).toEqual({
      ops: [],
      cursor: 1000,
      more: false,
    });
    // Exactly 500 more bring the party to 1,500, so the quota itself may be reached.
    expect((await send('POST', `/api/party/${code}/ops`, { ops: ops(1001, 500) })).json().stored).toBe(500);
    // Ops it holds already take no room: a phone sending them again at the quota is answered.
    expect((await send('POST', `/api/party/${code}/ops`, { ops: ops(1001, 500) })).json().stored).toBe(0);

    // Pushes at the same moment are counted one after another, never past the quota.
    const other = await party();
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => send('POST', `/api/party/${other}/ops`, { ops: ops(i * 500 + 1, 500) })),
    );
    // Four pushes of 500 make 2,000 ops, of which three pushes fit. Which one is refused depends
    // on timing, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 413]);
    // The party's cursor ends at 1,500, so the refused push stored nothing.
    expect((await send('GET', `/api/party/${other}/ops?since=1499`)).json().cursor).toBe(1500);
  });

  it('refuse a leave by someone who was never a member, and take a repeated one', async () => {
    const code = await party();
    const eve = await send('POST', `/api/party/${code}/leave`, { memberId: 'eve' });
    expect([eve.statusCode, eve.json().error]).toEqual([404, `eve is not a member of party ${code}`]);
    // The first leave ends the membership. The second still gets 204, because Ann was once a
    // member, so a phone that missed the first answer can simply send it again.
    expect((await send('POST', `/api/party/${code}/leave`, { memberId: 'ann' })).statusCode).toBe(204);
    expect((await send('POST', `/api/party/${code}/leave`, { memberId: 'ann' })).statusCode).toBe(204);
  });

  it('drop an upload that stops sending, leaving no temporary file', async () => {
    const service = await startTestService({ idleTimeoutMs: 300 });
    try {
      const { code } = await (
        await fetch(`${service.url}/api/party`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"memberId":"ann"}',
        })
      ).json();
      const { port } = new URL(service.url);
      const socket = connect(Number(port), '127.0.0.1');
      // Promises 1,000 bytes of photo, of which the next write sends only 10. The service then
      // waits for the rest until its idle limit of 300 ms cuts the upload off.
      socket.write(
        `PUT /api/party/${code}/photos/p1 HTTP/1.1\r\nhost: x\r\ncontent-type: image/jpeg\r\ncontent-length: 1000\r\n\r\n`,
      );
      socket.write(Buffer.from([0xff, 0xd8, 0xff, 0xda, 1, 2, 3, 4, 5, 6]));
      const started = Date.now();
      // The service may reset the connection, and an error event without a listener would throw,
      // so errors are swallowed here. resume reads away any answer, which the socket needs in
      // order to reach its close event.
      await new Promise((done) =>
        socket
          .on('close', done)
          .on('error', () => {})
          .resume(),
      );
      expect(Date.now() - started).toBeLessThan(5000);
      // The socket can close before the service has finished cleaning up, so the folder is looked
      // at a little later.
      await new Promise((done) => setTimeout(done, 100));
      // Photos lie in this folder only under SQLite; the PostgreSQL store keeps them in the
      // database.
      if (storeUnderTest === 'sqlite') expect(readdirSync(join(service.dataDir, 'photos', code))).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('name a damaged database file at start, in one line', async () => {
    // The running service has the database open, so it is closed before the file is overwritten.
    await served.app.close();
    writeFileSync(join(served.dataDir, 'service.db'), 'this is not a database, it only has the name of one');
    // Without a databaseUrl the service uses the file in its data folder, whichever store the
    // tests run on. The catch turns the failure into a value; if the build succeeded, there would
    // be no such message and the comparison would fail.
    const failure = await buildApp({ dataDir: served.dataDir }).catch((e: Error) => e);
    expect(String((failure as Error).message)).toBe(
      `the database ${join(served.dataDir, 'service.db')} cannot be used: file is not a database. Restore it from a backup, or move it away to start with an empty one.`,
    );
    // With the damaged file out of the way the same folder serves again, as the message says it
    // will.
    rmSync(join(served.dataDir, 'service.db'));
    await served.boot();
  });
});

describe('the feed', () => {
  const bearer = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
  const publish = () =>
    served.app.inject({
      method: 'PUT',
      url: '/api/admin/shows/testshow/bundle',
      payload: floorFile(),
      headers: bearer,
    });
  // JSON.stringify leaves out an undefined `at`, so announce('a1') sends only the title.
  const announce = (id: string, at?: number) =>
    served.app.inject({
      method: 'PUT',
      url: `/api/admin/shows/testshow/feed/announcement/${id}`,
      payload: JSON.stringify({ title: id, at }),
      headers: bearer,
    });

  it('numbers past what phones have seen after the database is replaced', async () => {
    await publish();
    await announce('a1');
    // The highest number a phone has seen. It asks for entries after this one even when the
    // database behind the service is new.
    const seen = (await announce('a2')).json().seq;
    await served.app.close();
    // The -wal and -shm files belong to the database and have to go with it. They may be gone
    // after a clean close, and under PostgreSQL none of the three exists, so `force` ignores
    // absent files.
    for (const name of ['service.db', 'service.db-wal', 'service.db-shm'])
      rmSync(join(served.dataDir, name), { force: true });
    served.clock += 60_000;
    await served.boot();
    await publish();
    await announce('b1');
    // If numbering began again from 1, b1 would come at or below `seen`, and this page would be
    // empty for every phone that had read the old feed.
    const page = (await send('GET', `/api/v2/shows/testshow/feed?since=${seen}`)).json();
    expect(page.items.map((i: { id: string }) => i.id)).toEqual(['b1']);
  });

  it.each([1e300, -1, 253_402_300_800_000])('refuses an entry with the time %d', async (at) => {
    await publish();
    const res = await announce('a1', at);
    // The refusal names the entry and repeats the time, which arrives as a valid JSON number in
    // all three cases; it is the range that is refused.
    expect([res.statusCode, res.json().error]).toEqual([
      400,
      `the announcement a1: "at" ${at} is not a time the app can show`,
    ]);
  });
});

// A full SQLite file stands in for a full disk; PostgreSQL's own room is its operator's to watch.
describe.runIf(storeUnderTest === 'sqlite')('a full disk', () => {
  it('answers 507 with a retry-after, and the connection stays usable', async () => {
    const service = await startTestService();
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${service.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const { code } = await (await post('/api/party', { memberId: 'ann' })).json();
      // SQLite answers SQLITE_FULL ("database or disk is full") once the file may not grow.
      const { db } = service.app.services.store as SqliteStore;
      // Caps the file at the pages it has now. The 200 ops below carry 100,000 characters in their
      // targets alone, more than the file can take in without growing.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const ops = Array.from({ length: 200 }, (_, i) => ({
        id: `op${i}`,
        memberId: 'ann',
        lamport: i + 1,
        at: 1,
        showSlug: 's',
        kind: 'badge',
        target: 'x'.repeat(500),
      }));
      const full = await post(`/api/party/${code}/ops`, { ops });
      expect([full.status, full.headers.get('retry-after'), await full.json()]).toEqual([
        507,
        '60',
        { error: 'the service is out of disk space; try again later' },
      ]);
      // Lets the file grow again through the connection that has just failed.
      db.pragma('max_page_count = 1073741823');
      // The same ops now go in, so the failed push left no half-open transaction behind on that
      // connection.
      expect((await post(`/api/party/${code}/ops`, { ops })).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
