/*
 * Drives the HTTP service end to end and checks what a client sees: status codes, error texts,
 * headers and stored results. Requests go through small helpers to the shared `served.app`; a test
 * that needs other limits, no admin token or a static folder calls `served.boot` first, and time
 * moves when a test adds to `served.clock`. The tests count on starting with an empty store:
 * several register `inst1` and expect 200, although a repeated id gives 409. Three cases go
 * elsewhere: one opens a real server for a streamed upload, one drives a `PresenceBoard` directly,
 * and checks of photo folders run on the sqlite store alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PresenceBoard } from './store/sqlite/presence';
import { storeUnderTest } from './test-support/test-databases';
import { floorFile, injectedService, jpegBytes, startTestService } from './test-support/testing';

/**
 * The same value is handed to the service as its admin token and sent back in the bearer headers
 * below, so the two cannot drift apart.
 */
const TOKEN = 'organizer-token';
const served = injectedService('halvane-app-', { adminToken: TOKEN });

/**
 * An undefined body sends neither a payload nor a content type. Anything else is serialised, so
 * null would go out as the text `null`. The caller's headers are spread last and win over the JSON
 * content type.
 */
const json = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, headers = {}) =>
  served.app.inject({
    method,
    url,
    payload: body === undefined ? undefined : JSON.stringify(body),
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
  });

/**
 * The default member id matters: `ops` signs its entries as `ann`, and the presence tests post as
 * `ann` and expect to be taken for a member. The status is checked here so that a failed creation
 * shows up at once and not as a bad code later.
 */
async function party(memberId = 'ann'): Promise<string> {
  const res = await json('POST', '/api/party', { memberId, displayName: 'Ann' });
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

/**
 * Ids and Lamport numbers run from `from`, so `ops(2, 2)` gives op2 and op3. `from` has to be at
 * least 1, since a Lamport number of 0 is refused. `at` restarts at 1000 on each call: op2 is at
 * 1001 in `ops(1, 2)` but at 1000 in `ops(2, 1)`, so the same id can come with different content.
 */
function ops(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `op${from + i}`,
    memberId: 'ann',
    lamport: from + i,
    at: 1000 + i,
    showSlug: 'testshow',
    kind: 'badge',
    target: '101',
    payload: { visited: true },
  }));
}

describe('ops', () => {
  it('keeps one copy of an op pushed twice, in first-push order', async () => {
    const code = await party();
    expect((await json('POST', `/api/party/${code}/ops`, { ops: ops(1, 2) })).json()).toEqual({
      accepted: 2,
      stored: 2,
      cursor: 2,
    });
    // Sends op2, op3 and op3 again. op2 is known from the first push and op3 repeats within this
    // one, so three are accepted, one is stored and the cursor moves from 2 to 3. Duplicates leave
    // no gap in the cursor.
    const again = await json('POST', `/api/party/${code}/ops`, { ops: [...ops(2, 2), ...ops(3, 1)] });
    expect(again.json()).toEqual({ accepted: 3, stored: 1, cursor: 3 });
    const page = (await json('GET', `/api/party/${code}/ops?since=0`)).json();
    expect(page.ops.map((o: { id: string }) => o.id)).toEqual(['op1', 'op2', 'op3']);
    expect(page.ops[0]).toEqual(ops(1, 1)[0]);
  });

  it.each([
    [999, [999, 0]],
    [1000, [1000, 0]],
    [1001, [1000, 1]],
  ])('pages %i ops as at most 1000 a page', async (count, pages) => {
    const code = await party();
    // A push carries at most 1000 ops, as a page does. For a count of 1001 the loop sends 1000
    // from op1, then min(1000, 1001 - 1001 + 1) = 1 from op1001.
    for (let from = 1; from <= count; from += 1000) {
      const batch = ops(from, Math.min(1000, count - from + 1));
      expect((await json('POST', `/api/party/${code}/ops`, { ops: batch })).json().stored).toBe(batch.length);
    }
    const first = (await json('GET', `/api/party/${code}/ops?since=0`)).json();
    const second = (await json('GET', `/api/party/${code}/ops?since=${first.cursor}`)).json();
    expect([first.ops.length, second.ops.length]).toEqual(pages);
    // With 999 or 1000 ops the second page is empty, yet it must repeat the cursor it was asked
    // from; falling back to 0 would make a client read everything again. As ids count from 1
    // without gaps, the last id of a page equals its cursor, for example op1000 at cursor 1000.
    expect(second.cursor).toBe(count);
    expect(first.ops[first.ops.length - 1].id).toBe(`op${first.cursor}`);
  });

  // A long push is read off the event loop, a short one on it: both answer the same.
  it.each([3, 600])('refuses a push of %i ops with a bad op whole, naming the op and the key', async (n) => {
    const code = await party();
    const bad = ops(1, n);
    // Breaks the second op and leaves the first one valid, so the empty list read back at the end
    // shows that the good op was not kept either. The cast is there because `delete` needs an
    // optional property.
    delete (bad[1] as Partial<(typeof bad)[0]>).lamport;
    const res = await json('POST', `/api/party/${code}/ops`, { ops: bad });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('"ops"[1]: "lamport" is missing');
    expect((await json('GET', `/api/party/${code}/ops`)).json()).toEqual({ ops: [], cursor: 0, more: false });
  });

  // Each value fails for its own reason: 0 and -5 lie below the range, 1.5 lies inside it but is
  // not whole, and 2^53 and 1e300 are whole numbers above 2^50. A test for wholeness alone would
  // let the last two through.
  it.each([0, -5, 1.5, 2 ** 53, 1e300])(
    'refuses a push with a Lamport number of %d whole',
    async (lamport) => {
      const code = await party();
      const res = await json('POST', `/api/party/${code}/ops`, {
        ops: [...ops(1, 1), { ...ops(2, 1)[0], lamport }],
      });
      expect([res.statusCode, res.json().error]).toEqual([
        400,
        `"ops"[1]: "lamport" ${lamport} is not a whole number from 1 to 2^50`,
      ]);
      expect((await json('GET', `/api/party/${code}/ops`)).json()).toEqual({
        ops: [],
        cursor: 0,
        more: false,
      });
    },
  );

  it.each([
    ['not JSON', '{"ops": [', 'application/json'],
    ['not an object', '[1]', 'application/json'],
    ['null', 'null', 'application/json'],
    ['ops not a list', '{"ops": 5}', 'application/json'],
  ])('answers a body that is %s with 400 and an error text', async (_what, payload, type) => {
    const code = await party();
    // The payload goes out as raw text and not through `json`, which would serialise it once more
    // and turn the broken text into a valid JSON string.
    const res = await served.app.inject({
      method: 'POST',
      url: `/api/party/${code}/ops`,
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('answers 404 for ops of an unknown party and 400 for a bad cursor', async () => {
    // `ZZZZZZ` is well formed but belongs to no party, hence 404. A code with a character outside
    // the alphabet gets 400 instead, as the join tests show.
    expect((await json('GET', '/api/party/ZZZZZZ/ops')).statusCode).toBe(404);
    const code = await party();
    expect((await json('GET', `/api/party/${code}/ops?since=-1`)).json().error).toBe(
      '"since" is not a whole number',
    );
  });
});

describe('telemetry', () => {
  // `extra` is spread last, so a case can replace a whole list such as `positions` or add keys.
  // The base batch holds one position and nothing else, which is where the expected counts of 1, 0
  // and 0 come from.
  const batch = (batchId: string, extra: object = {}) => ({
    batchId,
    showSlug: 'testshow',
    positions: [{ id: 'f1', at: 1, xFt: 2, yFt: 3, radiusFt: 4, source: 'fused' }],
    sightings: [],
    events: [],
    ...extra,
  });

  // Works once per id within a test, since the secret is given out at registration and a second
  // registration of the same id is refused with 409.
  async function register(id = 'inst1'): Promise<string> {
    const res = await json('POST', '/api/v2/installs', {
      installId: id,
      platform: 'android',
      appBuild: 'dev',
    });
    expect(res.statusCode).toBe(200);
    return res.json().secret;
  }

  // Takes bytes that are already encoded, so a case can claim gzip in the header and send
  // something else. Installs authenticate with the `Install` scheme and their own secret, not with
  // the organizer's `Bearer` token.
  const post = (body: Buffer, secret: string, id = 'inst1', encoding = 'gzip') =>
    served.app.inject({
      method: 'POST',
      url: `/api/v2/installs/${id}/telemetry`,
      payload: body,
      headers: {
        'content-type': 'application/json',
        'content-encoding': encoding,
        authorization: `Install ${secret}`,
      },
    });

  it('counts a batch, and answers a repeated batch id as a duplicate', async () => {
    const secret = await register();
    const body = gzipSync(JSON.stringify(batch('b1')));
    expect((await post(body, secret)).json()).toEqual({
      positions: 1,
      sightings: 0,
      events: 0,
      duplicate: false,
    });
    // The very same bytes are sent again, as a client does when the first answer got lost. The
    // repeat succeeds with zero counts, so the sender can drop the batch and nothing is counted
    // twice.
    expect((await post(body, secret)).json()).toEqual({
      positions: 0,
      sightings: 0,
      events: 0,
      duplicate: true,
    });
  });

  it('refuses a wrong, missing or foreign secret with 401', async () => {
    const secret = await register();
    const other = await register('inst2');
    const body = gzipSync(JSON.stringify(batch('b1')));
    expect((await post(body, `${secret}x`)).statusCode).toBe(401);
    // The secret of `inst2` is valid, but not for `inst1`, so a secret has to be checked against
    // the install named in the path. The unregistered id below also gets 401 and not 404, so the
    // status does not tell an unknown install from a wrong secret.
    expect((await post(body, other)).statusCode).toBe(401);
    expect((await post(body, secret, 'nobody')).statusCode).toBe(401);
    const bare = await served.app.inject({
      method: 'POST',
      url: '/api/v2/installs/inst1/telemetry',
      payload: body,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    expect(bare.statusCode).toBe(401);
  });

  // `JSON.stringify` leaves out keys whose value is undefined, which is how the batch id goes
  // missing. The nested cases cut the closing brace off a valid batch, add an `extra` key with
  // balanced brackets and close it again, so the text is still valid JSON and depth is the reason
  // for refusal: 70 is just past the limit of 64, 5000 far past it.
  it.each([
    ['not gzip', Buffer.from('plainly not gzip'), 'the body is not valid gzip'],
    ['not JSON inside', gzipSync('{"batchId": '), 'the batch is not JSON'],
    [
      'a position without its time',
      gzipSync(JSON.stringify(batch('b1', { positions: [{ id: 'f', xFt: 1 }] }))),
      '"positions"[0]: "at" is missing',
    ],
    ['no batch id', gzipSync(JSON.stringify({ ...batch('b1'), batchId: undefined })), '"batchId" is missing'],
    ...[70, 5000].map((depth): [string, Buffer, string] => [
      `nested ${depth} deep`,
      gzipSync(
        `${JSON.stringify(batch('b1')).slice(0, -1)},"extra":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      ),
      'the body nests deeper than 64 levels',
    ]),
  ])('refuses a body that is %s with 400', async (_what, body, error) => {
    const secret = await register();
    const res = await post(body, secret);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(error);
  });

  it('refuses a gzip bomb and an oversized body with 413', async () => {
    const secret = await register();
    // 16 MiB of spaces shrink to well under 1 MiB, so the size on the wire gives no hint and the
    // limit has to apply while inflating; the error text confirms which limit was hit. Random
    // bytes hardly compress, so the second body is still about 1.2 MB when it arrives.
    const bomb = gzipSync(Buffer.alloc(16 * 1024 * 1024, 0x20));
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const res = await post(bomb, secret);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/inflated/);
    const big = gzipSync(randomBytes(1_200_000));
    expect((await post(big, secret)).statusCode).toBe(413);
  });

  it('registers an id once; deleting the install forgets it, its batches and its solo party', async () => {
    const secret = await register();
    const second = await json('POST', '/api/v2/installs', { installId: 'inst1' });
    expect([second.statusCode, second.json().error]).toEqual([409, 'install inst1 is already registered']);
    const solo = (await json('POST', '/api/v2/installs', { installId: 'inst3' })).json();
    // The code alphabet leaves out 0, 1, I, L and O, which are easily confused when read aloud or
    // typed. The solo party exists, yet joining it answers 404 as if it did not, so nobody can
    // enter another person's solo party by its code.
    expect(solo.soloCode).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
    expect((await json('POST', `/api/party/${solo.soloCode}/join`, { memberId: 'x' })).statusCode).toBe(404);

    await post(gzipSync(JSON.stringify(batch('b1'))), secret);
    // The wrong secret is tried first, while the install still exists, so its 401 comes from the
    // secret. After the real deletion the old secret stops working, and registering the id again
    // gives 200 where it gave 409 before.
    expect(
      (await json('DELETE', '/api/v2/installs/inst1', undefined, { authorization: 'Install wrong' }))
        .statusCode,
    ).toBe(401);
    expect(
      (await json('DELETE', '/api/v2/installs/inst1', undefined, { authorization: `Install ${secret}` }))
        .statusCode,
    ).toBe(204);
    expect((await post(gzipSync(JSON.stringify(batch('b1'))), secret)).statusCode).toBe(401);
    expect((await json('POST', '/api/v2/installs', { installId: 'inst1' })).statusCode).toBe(200);
  });
});

describe('joins', () => {
  it('limits failed joins per source address, answering 429 with a retry-after', async () => {
    // Three failures per 60 s means one attempt is regained every 60 / 3 = 20 s, which is the
    // `retry-after` value expected below. Moving the clock on by 20,000 ms gives back one attempt
    // without waiting.
    await served.boot({ limits: { failureBudget: 3, failureWindowMs: 60_000 } });
    const code = await party();
    for (let i = 0; i < 3; i++)
      expect((await json('POST', '/api/party/ZZZZZZ/join', { memberId: 'eve' })).statusCode).toBe(404);
    // This join uses a real code and is still refused, so the limit is applied before a right code
    // can be told from a wrong one. Otherwise guessing could go on after the budget was spent.
    const limited = await json('POST', `/api/party/${code}/join`, { memberId: 'eve' });
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe('20');
    served.clock += 20_000;
    expect((await json('POST', `/api/party/${code}/join`, { memberId: 'eve' })).statusCode).toBe(200);
  });

  it('reads codes in any case and refuses one that cannot be a code', async () => {
    const code = await party();
    expect(
      (await json('POST', `/api/party/${code.toLowerCase()}/join`, { memberId: 'bo' })).json().code,
    ).toBe(code);
    expect((await json('POST', '/api/party/ABC1EF/join', { memberId: 'bo' })).statusCode).toBe(400);
  });
});

describe('organizer publishing', () => {
  const bearer = { authorization: `Bearer ${TOKEN}` };
  // `headers` replaces the default and does not add to it: passing `{}` sends no authorization at
  // all. The payload is text and goes out unchanged, which lets a test compare the published
  // bundle with the floor file character for character.
  const put = (url: string, payload: string, headers: Record<string, string> = bearer) =>
    served.app.inject({
      method: 'PUT',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...headers },
    });

  it('is off without an admin token, and refuses a wrong one', async () => {
    // Without a token the answer is 403, even for a request that carries the usual bearer header.
    // The plain `boot()` further down brings the configured token back, and from then on a wrong
    // or missing one gives 401.
    await served.boot({ adminToken: null });
    const off = await put('/api/admin/shows/testshow/bundle', floorFile());
    expect([off.statusCode, off.json().error]).toEqual([
      403,
      'organizer publishing is off: the service has no admin token',
    ]);
    await served.boot();
    expect(
      (await put('/api/admin/shows/testshow/bundle', floorFile(), { authorization: 'Bearer nope' }))
        .statusCode,
    ).toBe(401);
    expect((await put('/api/admin/shows/testshow/bundle', floorFile(), {})).statusCode).toBe(401);
    expect((await json('GET', '/api/v2/shows')).json()).toEqual({ shows: [] });
  });

  it('refuses a floor file the app would refuse, with the reason', async () => {
    const broken = JSON.parse(floorFile());
    delete broken.booths[1].rotationDeg;
    const res = await put('/api/admin/shows/testshow/bundle', JSON.stringify(broken));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('the floor file does not parse: "booths"[1]: "rotationDeg" is missing');
    const other = await put('/api/admin/shows/testshow/bundle', floorFile('othershow'));
    expect(other.json().error).toBe('the floor file is for show "othershow", not "testshow"');
    // Extents no floor can have: the app would draw nothing, failing on every frame.
    for (const [w, h] of [
      [1e300, 60],
      [0, 60],
      [60, -1],
    ]) {
      // Only the extent is replaced in an otherwise valid floor, so the refusal can have no other
      // cause. The cases cover a width above the cap, a width of exactly 0 and a negative height.
      const floor = { ...JSON.parse(floorFile()), extentFt: { x: 0, y: 0, w, h } };
      const res = await put('/api/admin/shows/testshow/bundle', JSON.stringify(floor));
      expect([res.statusCode, res.json().error]).toEqual([
        400,
        `the floor file does not parse: "extentFt": ${w} x ${h} ft at 0, 0 is no extent a floor can have (more than 0, at most 100000 ft)`,
      ]);
    }
    expect((await json('GET', '/api/v2/shows')).json()).toEqual({ shows: [] });
  });

  it('publishes a floor file with a strong ETag that changes with it', async () => {
    const first = (await put('/api/admin/shows/testshow/bundle', floorFile())).json();
    const bundle = await json('GET', '/api/v2/shows/testshow/bundle');
    expect([bundle.body, bundle.headers.etag]).toEqual([floorFile(), first.etag]);
    // The tag must start with the quote itself; a weak one would start with `W/`. The publish
    // below keeps the slug and changes the name, so the old tag no longer matches and the whole
    // body is sent with 200 instead of an empty 304.
    expect(first.etag).toMatch(/^"[^"]+"$/);
    const cached = await json('GET', '/api/v2/shows/testshow/bundle', undefined, {
      'if-none-match': first.etag,
    });
    expect([cached.statusCode, cached.body]).toEqual([304, '']);
    await put('/api/admin/shows/testshow/bundle', floorFile('testshow', 'Renamed'));
    expect(
      (await json('GET', '/api/v2/shows/testshow/bundle', undefined, { 'if-none-match': first.etag }))
        .statusCode,
    ).toBe(200);
  });

  it('adds, changes and deletes feed entries, checking payloads by kind', async () => {
    await put('/api/admin/shows/testshow/bundle', floorFile());
    const post = (body: unknown) =>
      served.app.inject({
        method: 'POST',
        url: '/api/admin/shows/testshow/feed',
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...bearer },
      });
    // Sequence numbers start from the service's clock, which stands still in this test, so the
    // three successful changes get clock, clock + 1 and clock + 2. The two refused posts in
    // between use up no number, or the delete would not get clock + 2.
    expect(
      (await post({ kind: 'guest', id: 'g1', payload: { name: 'Mira', prices: 'A: 1' } })).json(),
    ).toEqual({ seq: served.clock });
    expect((await put('/api/admin/shows/testshow/feed/guest/g1', '{"name":"Mira O."}')).json()).toEqual({
      seq: served.clock + 1,
    });
    const bad = await post({ kind: 'session', id: 's1', payload: { guests: ['a', 3] } });
    expect([bad.statusCode, bad.json().error]).toEqual([400, 'the session s1: "guests"[1] is not a text']);
    expect((await post({ kind: 'poster', id: 'p1', payload: {} })).statusCode).toBe(400);
    const del = await served.app.inject({
      method: 'DELETE',
      url: '/api/admin/shows/testshow/feed/guest/g1',
      headers: bearer,
    });
    expect(del.json()).toEqual({ seq: served.clock + 2 });
    expect(
      (
        await served.app.inject({
          method: 'DELETE',
          url: '/api/admin/shows/testshow/feed/guest/g1',
          headers: bearer,
        })
      ).statusCode,
    ).toBe(404);
    // `since` is exclusive: asking from the clock skips the first entry, whose number equals it,
    // and returns the next two. The put replaced the payload as a whole, so `prices` is gone, and
    // the id comes from the path. The put is still listed beside the later delete of the same
    // entry.
    const feed = (await json('GET', `/api/v2/shows/testshow/feed?since=${served.clock}`)).json();
    expect(feed.seq).toBe(served.clock + 2);
    expect(feed.items.map((i: { op: string; payload: object }) => [i.op, i.payload])).toEqual([
      ['put', { name: 'Mira O.', id: 'g1' }],
      ['delete', {}],
    ]);
  });

  it('pages the feed 200 entries at a time, saying there is more', async () => {
    await put('/api/admin/shows/testshow/bundle', floorFile());
    for (let i = 0; i < 201; i++)
      await put(`/api/admin/shows/testshow/feed/announcement/a${i}`, '{"title":"x"}');
    const first = (await json('GET', '/api/v2/shows/testshow/feed?since=0')).json();
    // Entries a0 to a200 get the numbers clock to clock + 200. The first page ends at a199, but
    // `seq` already names the newest entry, a200. While `more` is true the next `since` must
    // therefore be the number of the last item received, clock + 199; using `seq` would skip a200.
    expect([first.items.length, first.more, first.seq]).toEqual([200, true, served.clock + 200]);
    const second = (await json('GET', `/api/v2/shows/testshow/feed?since=${served.clock + 199}`)).json();
    expect([second.items.length, second.more]).toEqual([1, false]);
  });
});

describe('path pieces', () => {
  it.each([
    'GET /api/v2/shows/..%2F..%2Fetc/bundle',
    'GET /api/v2/shows/a%2Fb/feed',
    'GET /api/v2/shows/%2E%2E/feed/events',
    'GET /api/party/..%2F..%2F/ops',
    'PUT /api/party/ABCDEF/photos/..%2Fescape',
    'GET /api/party/ABCDEF/photos/%2E%2E/thumb',
    'POST /api/v2/installs/..%2Fx/telemetry',
    'PUT /api/admin/shows/..%2Fx/bundle',
  ])('refuses %s with 400', async (line) => {
    const [method, url] = line.split(' ') as ['GET' | 'PUT' | 'POST', string];
    await json('POST', '/api/party', { memberId: 'ann' });
    // The admin token goes with every request, so that the refusal on the admin route is about the
    // path and cannot be a 401.
    const res = await served.app.inject({
      method,
      url,
      payload: method === 'GET' ? undefined : '{}',
      headers: {
        'content-type': method === 'GET' ? 'text/plain' : 'application/json',
        authorization: `Bearer ${TOKEN}`,
      },
    });
    // Dot segments decoded by the router match no route at all; every other piece is refused by name.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json().error).toMatch(/is not valid|no endpoint/);
  });
});

describe('photos', () => {
  const putPhoto = (url: string, payload: Buffer, type = 'image/jpeg') =>
    served.app.inject({ method: 'PUT', url, payload, headers: { 'content-type': type } });

  it('stores JPEGs only, under a size cap, keeping the first upload of an id and no temporary file', async () => {
    await served.boot({ limits: { photoMaxBytes: 1000 } });
    const code = await party();
    expect((await putPhoto(`/api/party/${code}/photos/p1`, jpegBytes(10), 'image/png')).statusCode).toBe(415);
    expect((await putPhoto(`/api/party/${code}/photos/p1`, jpegBytes(1001))).statusCode).toBe(413);
    expect((await putPhoto(`/api/party/${code}/photos/p1`, Buffer.alloc(0))).statusCode).toBe(400);
    // 1000 bytes pass where 1001 were refused, so the cap is inclusive. The folder listing below
    // must show exactly the photo and its thumbnail: a leftover of the refused uploads would
    // appear there.
    expect((await putPhoto(`/api/party/${code}/photos/p1`, jpegBytes(1000))).statusCode).toBe(204);
    expect((await putPhoto(`/api/party/${code}/photos/p1/thumb`, jpegBytes(15, 2))).statusCode).toBe(204);
    if (storeUnderTest === 'sqlite')
      expect(readdirSync(join(served.dataDir, 'photos', code)).sort()).toEqual(['p1.jpg', 'p1.thumb.jpg']);
    const full = await served.app.inject({ method: 'GET', url: `/api/party/${code}/photos/p1` });
    expect([full.headers['content-type'], full.headers['x-content-type-options'], full.rawPayload]).toEqual([
      'image/jpeg',
      'nosniff',
      jpegBytes(1000),
    ]);
    expect(
      (await served.app.inject({ method: 'GET', url: `/api/party/${code}/photos/p2/thumb` })).statusCode,
    ).toBe(404);
  });

  it('keeps the first file of an id, and refuses a body that is not a JPEG', async () => {
    const code = await party();
    const url = `/api/party/${code}/photos/p1`;
    expect((await putPhoto(url, Buffer.from('NOT A JPEG AT ALL'))).statusCode).toBe(415);
    // Structures that start as a JPEG does but hold no image.
    for (const bytes of [
      [0xff, 0xd8, 0x00, 0x01],
      [0xff, 0xd8],
      [0xff, 0xd8, 0xff, 0xd9],
      [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a],
      [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46],
    ]) {
      // The bytes stand on both sides of the comparison so that a failure names the sample that
      // caused it.
      expect([bytes, (await putPhoto(url, Buffer.from(bytes))).statusCode]).toEqual([bytes, 415]);
    }
    if (storeUnderTest === 'sqlite') expect(readdirSync(join(served.dataDir, 'photos', code))).toEqual([]);
    expect((await putPhoto(url, jpegBytes(100, 1))).statusCode).toBe(204);
    // The body is checked even when the id already has a photo: a bad one gets 415. The valid
    // second upload then gets 204 although it is not kept, so a client that repeats an upload sees
    // success while the first file stays in place.
    expect((await putPhoto(url, Buffer.from('NOT A JPEG AT ALL'))).statusCode).toBe(415);
    expect((await putPhoto(url, jpegBytes(200, 7))).statusCode).toBe(204);
    expect((await served.app.inject({ method: 'GET', url })).rawPayload).toEqual(jpegBytes(100, 1));
    if (storeUnderTest === 'sqlite')
      expect(readdirSync(join(served.dataDir, 'photos', code))).toEqual(['p1.jpg']);
  });

  it('strips APP1 (EXIF) segments, however the body is cut into chunks', async () => {
    // Builds a marker, a big-endian length and the body. The length counts its own two bytes but
    // not the marker: the EXIF body of 9 + 60,000 bytes gives 60,011, written as 0xEA 0x6B. Two
    // bytes can hold at most 65,535, so a body must stay within 65,533.
    const segment = (marker: number, body: Buffer) =>
      Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]), body]);
    const app0 = segment(0xe0, Buffer.from('JFIF\0\x01\x01'));
    const exif = segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0GPS'), Buffer.alloc(60_000, 9)]));
    const dqt = segment(0xdb, Buffer.alloc(67, 3));
    // The scan data is filled with 0xe1, the same byte that marks APP1, to show that stripping
    // works by segments and leaves the image data alone once the scan has begun.
    const data = Buffer.concat([
      Buffer.from([0xff, 0xda]),
      Buffer.alloc(5000, 0xe1),
      Buffer.from([0xff, 0xd9]),
    ]);
    const sent = Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      app0,
      exif,
      dqt,
      segment(0xe1, Buffer.from('x')),
      data,
    ]);
    // A listening server and `fetch` are needed here because the body has to arrive as a stream of
    // pieces. It gets a data folder of its own and is closed in `finally`, so a failed expectation
    // does not leave it running.
    const server = await startTestService({ dataDir: join(served.dataDir, 'real') });
    try {
      const { code: real } = await (
        await fetch(`${server.url}/api/party`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"memberId":"ann"}',
        })
      ).json();
      // Sent in small pieces, so that segments and their lengths fall across chunk edges.
      const pieces = Array.from({ length: Math.ceil(sent.length / 7) }, (_, i) =>
        sent.subarray(i * 7, i * 7 + 7),
      );
      const body = new ReadableStream({
        pull(controller) {
          const next = pieces.shift();
          if (next === undefined) controller.close();
          else controller.enqueue(next);
        },
      });
      // `fetch` in Node requires `duplex: 'half'` for a streamed body, and the cast covers types
      // that do not know the option.
      const put = await fetch(`${server.url}/api/party/${real}/photos/p1`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg' },
        body,
        duplex: 'half',
      } as RequestInit);
      expect(put.status).toBe(204);
      const stored = (await server.app.inject({ method: 'GET', url: `/api/party/${real}/photos/p1` }))
        .rawPayload;
      // Both APP1 segments are gone, the large one and the one-byte one after the table, and every
      // other byte is unchanged and in order.
      expect(stored).toEqual(Buffer.concat([Buffer.from([0xff, 0xd8]), app0, dqt, data]));
    } finally {
      await server.close();
    }
  });
});

describe('presence', () => {
  it('takes presence from members only', async () => {
    const code = await party();
    const ok = await json('POST', `/api/party/${code}/presence`, { memberId: 'ann', xFt: 1, yFt: 2, at: 3 });
    expect(ok.statusCode).toBe(204);
    const stranger = await json('POST', `/api/party/${code}/presence`, { memberId: 'eve', xFt: 1 });
    expect(stranger.statusCode).toBe(403);
    const bad = await json('POST', `/api/party/${code}/presence`, { memberId: 'ann', xFt: 'left' });
    expect([bad.statusCode, bad.json().error]).toEqual([400, '"xFt" is not a number']);
  });
});

describe('presence limits', () => {
  it.each([
    ['displayName', 'x'.repeat(101), '"displayName" is longer than 100 characters'],
    ['statusMessage', 'x'.repeat(201), '"statusMessage" is longer than 200 characters'],
    ['source', 'x'.repeat(33), '"source" is longer than 32 characters'],
    ['floorId', 'x'.repeat(65), '"floorId" is longer than 64 characters'],
  ])('refuses a %s past its cap', async (key, value, error) => {
    const code = await party();
    // Each value is one character past its cap, and the whole body stays far below 4 KiB, so the
    // field's own message is returned and not the 413 for the body size.
    const res = await json('POST', `/api/party/${code}/presence`, { memberId: 'ann', [key]: value });
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
  });

  it('refuses a presence body past 4 KiB', async () => {
    const code = await party();
    const res = await json('POST', `/api/party/${code}/presence`, { memberId: 'ann', pad: 'x'.repeat(5000) });
    expect(res.statusCode).toBe(413);
  });

  it('drops presences past the replay window on a timer, with no stream opened', async () => {
    let now = 0;
    // The clock is faked but the timer is real, so the 30 ms waits give it time to run. At minute
    // 10 ann's entry is 10 minutes old and dropped while bo's, put at minute 9, is kept; at minute
    // 19 bo's is 10 minutes old too and the board is empty.
    const board = new PresenceBoard(() => now, 5);
    board.put('ABCDEF', 'ann', '{}', now);
    now += 9 * 60_000;
    board.put('ABCDEF', 'bo', '{}', now);
    now += 60_000;
    await new Promise((done) => setTimeout(done, 30));
    expect(board.size).toBe(1);
    now += 9 * 60_000;
    await new Promise((done) => setTimeout(done, 30));
    board.stop();
    expect(board.size).toBe(0);
  });
});

describe('the built app', () => {
  it('serves files with an SPA fallback, revalidating everything but hashed outputs', async () => {
    const dist = join(served.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Halvane</title>');
    writeFileSync(join(dist, 'sw.js'), 'self;');
    writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'export {};');
    await served.boot({ staticDir: dist });
    const deep = await json('GET', '/party/ABCDEF');
    expect([deep.statusCode, deep.headers['cache-control'], deep.body]).toEqual([
      200,
      'no-cache',
      '<!doctype html><title>Halvane</title>',
    ]);
    // A dot in the last piece, as in `A1.5`, must not make a link look like a missing file. A
    // missing file under `/assets` does give 404, so a script asking for JSON is not handed the
    // HTML page, and an unknown API path gets a JSON error.
    for (const link of ['/booth/I2', '/booth/A1.5', '/join/ABC234']) {
      const answer = await json('GET', link);
      expect([link, answer.statusCode, answer.body]).toEqual([
        link,
        200,
        '<!doctype html><title>Halvane</title>',
      ]);
    }
    expect((await json('GET', '/sw.js')).headers['cache-control']).toBe('no-cache');
    expect((await json('GET', '/assets/index-AbCd1234.js')).headers['cache-control']).toContain('immutable');
    expect((await json('GET', '/assets/shows/nope/show.json')).statusCode).toBe(404);
    const api = await json('GET', '/api/v2/nothing');
    expect([api.statusCode, api.json().error]).toEqual([404, 'no endpoint GET /api/v2/nothing']);
  });

  it('sends the precompressed copy a client accepts, with the same caching, and the raw file otherwise', async () => {
    const dist = join(served.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const script = 'export const words = "the same words again and again";\n'.repeat(50);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Halvane</title>');
    writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.gz'), gzipSync(script));
    await served.boot({ staticDir: dist });
    // The first client lists gzip before br and still gets br, so the order in the header does not
    // decide. The content type must be that of the script, not of the `.br` or `.gz` file, or the
    // browser would not run it.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await served.app.inject({
        url: '/assets/index-AbCd1234.js',
        headers: { 'accept-encoding': accept },
      });
      expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toContain('immutable');
      expect(unpack(res.rawPayload).toString()).toBe(script);
    }
    const raw = await served.app.inject({
      url: '/assets/index-AbCd1234.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect([raw.headers['content-encoding'], raw.body]).toEqual([undefined, script]);
  });
});

describe('compressed answers', () => {
  it('compresses a JSON answer for a client that accepts it, and only then', async () => {
    await served.app.inject({
      method: 'PUT',
      url: '/api/admin/shows/testshow/bundle',
      payload: floorFile('testshow', 'Test Show', 40),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    });
    const packed = await served.app.inject({
      url: '/api/v2/shows/testshow/bundle',
      headers: { 'accept-encoding': 'br' },
    });
    expect([packed.statusCode, packed.headers['content-encoding']]).toEqual([200, 'br']);
    const plain = await served.app.inject({ url: '/api/v2/shows/testshow/bundle' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
    // `q=0` means not acceptable, so br has to be passed over although it is named. A check that
    // merely searches the header for `br` would fail here.
    const refused = await served.app.inject({
      url: '/api/v2/shows/testshow/bundle',
      headers: { 'accept-encoding': 'gzip, br;q=0' },
    });
    expect(refused.headers['content-encoding']).toBe('gzip');
  });

  it('packs a bundle once per version: a new version is never answered with the packed old one', async () => {
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` };
    const got = async () => {
      const res = await served.app.inject({
        url: '/api/v2/shows/testshow/bundle',
        headers: { 'accept-encoding': 'br' },
      });
      return { etag: res.headers.etag, body: brotliDecompressSync(res.rawPayload).toString() };
    };
    for (const booths of [40, 41]) {
      const text = floorFile('testshow', 'Test Show', booths);
      await served.app.inject({
        method: 'PUT',
        url: '/api/admin/shows/testshow/bundle',
        payload: text,
        headers: auth,
      });
      // The two reads run one after the other, so the second can be answered from what the first
      // one packed, and must match it in tag and body. In the second round a packed copy kept by
      // slug alone would still hold the 40-booth floor, which the count from the newly published
      // text would catch.
      const [a, b] = [await got(), await got()];
      expect(b).toEqual(a);
      expect(JSON.parse(a.body).booths).toHaveLength(JSON.parse(text).booths.length);
    }
  });
});
