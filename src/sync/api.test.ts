/*
 * Drives HalvaneApi over real HTTP. Most groups share one test service, one client and one
 * temporary file root, set up once before the tests, with the show testshow already published.
 * Party tests create a party of their own, so their logs and cursors do not mix, while tests that
 * change the shared show have to put it back. The last group talks to a bare Node server instead,
 * whose handler is replaced to produce broken, odd or absent answers.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { gzip } from 'pako';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floorFile, startTestService, type TestService } from '../../server/test-support/testing';
import { PULL_PAGE_SIZE } from '../core/party-wire';
import { Op } from '../data/op';
import { NodeFiles } from '../platform/node/files';
import { ShowSource } from '../show/show-source';
import { LinesLog, MemorySettings } from '../test-support/show-fakes';
import { ApiException, ConnectTimeoutError, HalvaneApi, type ServerEvent } from './api';

const TOKEN = 'organizer-token';

let service: TestService;
let api: HalvaneApi;
let filesRoot: string;
let files: NodeFiles;

/**
 * Makes the organizer's calls with plain fetch, since HalvaneApi has no methods for them. The body
 * is read from a clone because a response body can be read only once, and the caller gets the
 * original back.
 */
async function admin(method: string, path: string, body: string): Promise<Response> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body,
  });
  expect(response.status, await response.clone().text()).toBe(200);
  return response;
}

/** Collects a stream's events until `until` holds for them. */
function collect(stream: ReturnType<HalvaneApi['events']>, until: (events: ServerEvent[]) => boolean) {
  const events: ServerEvent[] = [];
  // A promise runs its executor at once, so resolveDone is set before listen can deliver anything.
  let resolveDone!: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));
  const sub = stream.listen(
    (e) => {
      events.push(e);
      // The condition sees the whole list so far, not just the newest event. An error is recorded
      // as an event without settling the promise, while the end of the stream does settle it, so a
      // stream that closes early fails the checks instead of hanging.
      if (until(events)) resolveDone();
    },
    { onError: (e) => events.push({ event: 'error', data: String(e) } as ServerEvent), onDone: resolveDone },
  );
  return { events, done, sub };
}

/**
 * Everything but the id and the member follows from the Lamport number, so two calls with the same
 * arguments describe the same op. For example, lamport 2 gives target 102 and note n2, and lamport
 * 3 gives target 100.
 */
function op(id: string, lamport: number, memberId = 'm1'): Op {
  return new Op({
    id,
    memberId,
    lamport,
    at: 1_700_000_000_000 + lamport,
    showSlug: 'testshow',
    kind: 'badge',
    target: String(100 + (lamport % 3)),
    payload: { visited: true, note: `n${lamport}` },
  });
}

beforeAll(async () => {
  // A clock at zero numbers the feed from 1, as the expectations here read.
  service = await startTestService({ adminToken: TOKEN, now: () => 0 });
  filesRoot = mkdtempSync(join(tmpdir(), 'halvane-files-'));
  files = new NodeFiles(filesRoot);
  // The trailing slash is deliberate: the constructor strips it, otherwise the paths would begin
  // with two slashes.
  api = new HalvaneApi(`${service.url}/`, { files });
  await admin('PUT', '/api/admin/shows/testshow/bundle', floorFile());
});

afterAll(async () => {
  await service.close();
  rmSync(filesRoot, { recursive: true, force: true });
});

describe('catalogue and floor files', () => {
  it('lists the published shows', async () => {
    expect(await api.listShows()).toEqual([{ slug: 'testshow', name: 'Test Show', booths: 3 }]);
  });

  it('revalidates a floor file by its ETag', async () => {
    const full = await api.getBundle('testshow', null);
    expect(full.notModified).toBe(false);
    expect(full.json).toBe(floorFile());
    expect(full.etag).toMatch(/^".+"$/);
    // A 304 gives no ETag back, so the caller has to keep the one it sent.
    expect(await api.getBundle('testshow', full.etag)).toEqual({ json: null, etag: null, notModified: true });
    // An empty ETag sends no If-None-Match, so the answer is the full file again.
    expect((await api.getBundle('testshow', '')).json).toBe(floorFile());
  });

  it('refuses an unknown show with the service error text', async () => {
    // Turning the rejection into a value lets one call be checked for both class and text. Had the
    // call succeeded, the class check would fail.
    const error = await api.getBundle('nope', null).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(404): no show nope');
  });

  it('brings a floor file the organizer published into the show source', async () => {
    const settings = new MemorySettings();
    const source = new ShowSource({
      db: settings,
      slug: 'testshow',
      // Required by the options but not read here: the refreshes store a copy, and load prefers
      // that one.
      readAsset: async () => floorFile('testshow', 'Test Show', 3),
      fetchBundle: (slug, etag) => api.getBundle(slug, etag),
      log: new LinesLog(),
    });
    expect(await source.refresh()).toBe(true);
    // The ETag stored by the first refresh goes out with this one, so the service answers 304 and
    // nothing is stored.
    expect(await source.refresh()).toBe(false);
    await admin('PUT', '/api/admin/shows/testshow/bundle', floorFile('testshow', 'Test Show, day two', 5));
    expect(await source.refresh()).toBe(true);
    const show = await source.load();
    expect([show.name, show.realBooths.length]).toEqual(['Test Show, day two', 5]);
    // Restores the three-booth floor, because the show is shared with the other tests.
    await admin('PUT', '/api/admin/shows/testshow/bundle', floorFile());
  });
});

describe('feed', () => {
  it('pages the feed and announces new entries on its event stream', async () => {
    // Listening starts before the entry is posted, and the wait ends at the content event numbered
    // 1 rather than at the opening event.
    const stream = collect(api.feedEvents('testshow'), (events) =>
      events.some((e) => e.event === 'content' && e.json.seq === 1),
    );
    await admin(
      'POST',
      '/api/admin/shows/testshow/feed',
      JSON.stringify({
        kind: 'announcement',
        id: 'hello',
        payload: { title: 'Hello', body: 'Doors open', at: 5 },
      }),
    );
    await stream.done;
    // Meeting the condition only settles the promise; the stream stays open until it is cancelled.
    stream.sub.cancel();
    expect(stream.events[0]).toMatchObject({ event: 'open', data: '{}' });
    const page = await api.getFeed('testshow', 0);
    expect(page.seq).toBe(1);
    expect(page.more).toBe(false);
    expect(page.items).toEqual([
      {
        seq: 1,
        kind: 'announcement',
        id: 'hello',
        op: 'put',
        payload: { id: 'hello', title: 'Hello', body: 'Doors open', at: 5 },
        // When the service took the entry, by its clock (at 0 here).
        at: 0,
      },
    ]);
    // The since number is exclusive: entry 1 is not sent again to a client that already has it.
    expect((await api.getFeed('testshow', 1)).items).toEqual([]);
  });
});

describe('installs and telemetry', () => {
  // Gives the gzip bytes that postTelemetry expects, since the client sends them as they are. Only
  // the batch id differs between calls; the single position is the same.
  const batch = (batchId: string) =>
    gzip(
      JSON.stringify({
        batchId,
        showSlug: 'testshow',
        positions: [{ id: 'f1', at: 1, xFt: 2, yFt: 3, radiusFt: 4, source: 'fused' }],
        sightings: [],
        events: [],
      }),
      { level: 6, windowBits: 15, memLevel: 8 },
    );

  it('registers once, takes batches, and forgets the install', async () => {
    const info = await api.registerInstall('install1');
    expect(info.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The code alphabet leaves out 0, 1, I, L and O, which are easily mistaken for one another.
    expect(info.soloCode).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
    // The secret must stay out of the record's text form, so that printing the record does not
    // reveal it.
    expect(String(info)).not.toContain(info.secret);

    const again = await api.registerInstall('install1').catch((e) => e);
    expect(String(again)).toBe('ApiException(409): install install1 is already registered');

    expect(await api.postTelemetry(batch('b1'), 'install1', info.secret)).toEqual({
      positions: 1,
      sightings: 0,
      events: 0,
      duplicate: false,
    });
    // Sending a batch again is answered as a duplicate, not refused, so a client that lost the
    // first answer can simply repeat the upload.
    expect((await api.postTelemetry(batch('b1'), 'install1', info.secret)).duplicate).toBe(true);
    // A new batch id makes sure that the refusal is about the secret and not about a repeat.
    const wrong = await api.postTelemetry(batch('b2'), 'install1', 'not-the-secret').catch((e) => e);
    expect(wrong).toMatchObject({ status: 401 });

    // The solo code is a party of one that backs up the install's own ops.
    expect(await api.pushOps(info.soloCode, [op('s1', 1, 'install1')])).toBe(1);
    // Deleting the install takes its solo party along, hence the 404 below, and frees the id for a
    // new registration with a new secret.
    await api.deleteInstall('install1', info.secret);
    expect(await api.pullOps(info.soloCode, 0).catch((e) => e)).toMatchObject({ status: 404 });
    expect((await api.registerInstall('install1')).secret).not.toBe(info.secret);
  });
});

describe('parties', () => {
  it('creates, joins and leaves a party', async () => {
    const created = await api.createParty('Ann', 'ann');
    expect(created.members).toEqual([{ id: 'ann', displayName: 'Ann', left: false }]);
    const joined = await api.joinParty(created.code, 'Bo', 'bo');
    expect(joined.code).toBe(created.code);
    expect(joined.members.map((m) => m.id)).toEqual(['ann', 'bo']);
    await api.leaveParty(created.code, 'bo');
    // Joining again does not list Ann twice, so it serves here to read the member list. Bo stays
    // in it, marked as left.
    expect((await api.joinParty(created.code, 'Ann', 'ann')).members).toEqual([
      { id: 'ann', displayName: 'Ann', left: false },
      { id: 'bo', displayName: 'Bo', left: true },
    ]);
    expect(String(await api.joinParty('ZZZZZZ', 'Cy', 'cy').catch((e) => e))).toBe(
      'ApiException(404): no party ZZZZZZ',
    );
  });

  it('pushes and pulls ops in wire form, a repeated op stored once', async () => {
    const { code } = await api.createParty('Ann', 'ann');
    // An empty list is answered by the client itself, without a request.
    expect(await api.pushOps(code, [])).toBe(0);
    expect(await api.pushOps(code, [op('o1', 1), op('o2', 2)])).toBe(2);
    // The count covers ops the service already holds: o2 is a repeat, yet the answer is 2. The
    // cursor of 3 below shows that the four ops sent took only three places in the log.
    expect(await api.pushOps(code, [op('o2', 2), op('o3', 3)])).toBe(2);
    const page = await api.pullOps(code, 0);
    expect(page.cursor).toBe(3);
    expect(page.ops.map((o) => o.toWire())).toEqual(
      [op('o1', 1), op('o2', 2), op('o3', 3)].map((o) => o.toWire()),
    );
    expect(page.ops.every((o) => o.synced)).toBe(true);
    // With nothing new, the cursor stays at the number asked from and does not fall back to 0.
    expect(await api.pullOps(code, 3)).toEqual({ ops: [], cursor: 3, erased: [], more: false });
  });

  it('goes on past a page the service cut short by its bytes', async () => {
    const { code } = await api.createParty('Ann', 'ann');
    const long = (id: string, lamport: number) =>
      new Op({
        id,
        memberId: 'm1',
        lamport,
        at: 1_700_000_000_000,
        showSlug: 'testshow',
        kind: 'badge',
        target: '101',
        payload: { visited: true, note: 'x'.repeat(9_000) },
      });
    const ops = Array.from({ length: 150 }, (_, i) => long(`l${i}`, i + 1));
    // Goes up in three pushes of 50 ops, each with about 450,000 characters of notes.
    for (let i = 0; i < ops.length; i += 50) await api.pushOps(code, ops.slice(i, i + 50));
    const first = await api.pullOps(code, 0);
    // The page holds fewer ops than a full one although more follow, so a client that judged by
    // the count alone would stop too early.
    expect(first.ops.length).toBeLessThan(PULL_PAGE_SIZE);
    expect(first.more).toBe(true);
    const pulled = [...first.ops];
    // There is no step expression because the body replaces the page. Each pull starts from the
    // cursor of the page before, and the loop ends when the service says that nothing follows.
    for (let page = first; page.more; ) {
      page = await api.pullOps(code, page.cursor);
      pulled.push(...page.ops);
    }
    expect(pulled.map((o) => o.id)).toEqual(ops.map((o) => o.id));
  });

  it('skips and notes a pulled op that is not valid, a Lamport number past 2^53 among them', async () => {
    const { code } = await api.createParty('Ann', 'ann');
    await api.pushOps(code, [op('o1', 1)]);
    // A log written before the service checked Lamport numbers still holds such ops.
    const db = new Database(join(service.dataDir, 'service.db'));
    const insert = db.prepare('INSERT INTO party_ops (party_code, seq, id, wire) VALUES (?, ?, ?, ?)');
    // Written straight into the table, since the service would refuse these ops. The index gives
    // ids b0 to b2 and places 2 to 4, right after o1, and the lamport placed after the spread
    // replaces the valid one.
    for (const [i, lamport] of [2 ** 53, 0, 1.5].entries())
      insert.run(code, i + 2, `b${i}`, JSON.stringify({ ...op(`b${i}`, 1).toWire(), lamport }));
    // Moves the party's counter past the inserted rows, so that the next push takes place 5.
    db.prepare('UPDATE parties SET op_seq = 4 WHERE code = ?').run(code);
    db.close();
    // A valid op behind the bad ones proves that the pull carries on after skipping them.
    await api.pushOps(code, [op('o2', 2)]);
    const log = new LinesLog();
    // The shared client was made without a log, so a second one is needed to see the notes. The
    // numbers in them are positions in the page counted from 0, which is why they run from 1 to 3.
    const page = await new HalvaneApi(service.url, { log }).pullOps(code, 0);
    expect([page.ops.map((o) => o.id), page.cursor]).toEqual([['o1', 'o2'], 5]);
    expect(log.lines()).toEqual([
      `pulled op of party ${code} skipped: "ops"[1]: op: "lamport" 9007199254740992 is not a whole number from 1 to 2^50`,
      `pulled op of party ${code} skipped: "ops"[2]: op: "lamport" 0 is not a whole number from 1 to 2^50`,
      `pulled op of party ${code} skipped: "ops"[3]: op: "lamport" 1.5 is not a whole number from 1 to 2^50`,
    ]);
  });

  it('relays presence and ops on the event stream, replaying the last presence to a new stream', async () => {
    const { code } = await api.createParty('Ann', 'ann');
    await api.joinParty(code, 'Bo', 'bo');
    const presence = {
      toWire: () => ({
        memberId: 'bo',
        displayName: 'Bo',
        xFt: 12.5,
        yFt: 30,
        confidenceRadiusFt: 8,
        source: 'tap',
        at: 99,
      }),
    };
    // Posted before the stream is opened, so the presence event seen below can only be the
    // replayed one.
    await api.postPresence(code, presence);
    const live = collect(api.events(code), (events) => events.some((e) => e.event === 'ops'));
    await api.pushOps(code, [op('p1', 1)]);
    await live.done;
    live.sub.cancel();
    expect(live.events.map((e) => e.event)).toEqual(['open', 'presence', 'ops']);
    expect(live.events[1].json).toEqual(presence.toWire());
  });

  it('uploads a photo as a stream and downloads it into place', async () => {
    const { code } = await api.createParty('Ann', 'ann');
    // Four fixed bytes, then a pattern that depends on the index: index 4 gives 28, and index 40
    // gives 280 % 256 = 24. The size is meant to make the streamed copy worth comparing byte by
    // byte.
    const bytes = new Uint8Array(300_000).map((_, i) =>
      i < 4 ? [0xff, 0xd8, 0xff, 0xda][i] : (i * 7) % 256,
    );
    await files.writeBytes('/documents/photos/ph1.jpg', bytes);
    await api.putPhoto(code, 'ph1', '/documents/photos/ph1.jpg');
    await api.putPhoto(code, 'ph1', '/documents/photos/ph1.jpg', { thumb: true });
    const out = await api.getPhoto(code, 'ph1', '/documents/in/ph1.jpg');
    expect(out).toBe('/documents/in/ph1.jpg');
    expect(await files.readBytes(out)).toEqual(bytes);
    // The download goes to the .part name first and is renamed when complete, so a finished one
    // leaves no .part file.
    expect(await files.exists('/documents/in/ph1.jpg.part')).toBe(false);
    // Unlike the JSON calls, getPhoto discards the error body and reports a fixed text. It throws
    // before creating any file, so no .part is left either.
    expect(String(await api.getPhoto(code, 'missing', '/documents/in/m.jpg').catch((e) => e))).toBe(
      'ApiException(404): could not fetch the photo',
    );
    expect(await files.exists('/documents/in/m.jpg.part')).toBe(false);
  });
});

describe('against a raw server', () => {
  let raw: Server;
  let rawApi: HalvaneApi;
  // The server looks this variable up on each request, so a test can swap the answer while the
  // server runs. The value stays set afterwards, so a test has to assign its own.
  let handle: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  const urls: string[] = [];

  beforeAll(async () => {
    raw = createServer((req, res) => {
      urls.push(req.url ?? '');
      handle(req, res);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // short connection time-out below keeps the test with a silent server quick.
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    rawApi = new HalvaneApi(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`, {
      files,
      connectTimeoutMs: 200,
    });
  });
  afterAll(() => new Promise<void>((r) => raw.close(() => r())));

  // Columns are the status, body and headers to send, then the expected text and wait in
  // milliseconds. A retry-after of 30 becomes 30,000, while a date gives null because only whole
  // seconds are read. An error field that is not text leaves the whole body as the message.
  it.each([
    ['a JSON error text', 409, '{"error":"taken"}', {}, 'ApiException(409): taken', null],
    [
      'a plain-text body',
      502,
      'Bad Gateway from the proxy',
      {},
      'ApiException(502): Bad Gateway from the proxy',
      null,
    ],
    [
      'retry-after in seconds',
      503,
      '{"error":"busy"}',
      { 'retry-after': '30' },
      'ApiException(503): busy',
      30_000,
    ],
    [
      'retry-after as a date',
      503,
      'busy',
      { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      'ApiException(503): busy',
      null,
    ],
    ['an "error" that is no text', 400, '{"error":5}', {}, 'ApiException(400): {"error":5}', null],
  ])('reads a failure with %s', async (_what, status, body, headers, text, retryAfter) => {
    handle = (_req, res) => res.writeHead(status, headers).end(body);
    const error = await rawApi.listShows().catch((e) => e);
    expect(String(error)).toBe(text);
    expect(error.retryAfter).toBe(retryAfter);
  });

  it('takes an empty 204 answer as an empty map', async () => {
    // The body is empty, so the client returns an empty object before it tries to parse JSON.
    handle = (_req, res) => res.writeHead(204).end();
    await expect(rawApi.leaveParty('ABCDEF', 'm1')).resolves.toBeUndefined();
  });

  it('fails on an answer that is not a JSON object, and on a required key missing', async () => {
    // The two answers fail at different stages: the array is valid JSON but refused as an answer,
    // while the second is an object that PartyInfo cannot be read from.
    handle = (_req, res) => res.writeHead(200).end('[1,2]');
    await expect(rawApi.listShows()).rejects.toThrow(/not an object/);
    handle = (_req, res) => res.writeHead(200).end('{"code":"ABCDEF"}');
    await expect(rawApi.createParty('Ann', 'ann')).rejects.toThrow(/"createdAt" is missing/);
  });

  it('puts each path piece into one encoded segment', async () => {
    handle = (_req, res) => res.writeHead(200).end('{}');
    // The list also holds requests of earlier tests, so it is emptied before the exact comparison.
    urls.length = 0;
    await rawApi.getFeed('a/b?c#d', 7);
    await rawApi.pullOps('AB CD', 0);
    // Left as they are, the question mark would start the query and the hash would cut off the
    // rest of the path.
    expect(urls).toEqual(['/api/v2/shows/a%2Fb%3Fc%23d/feed?since=7', '/api/party/AB%20CD/ops?since=0']);
    // Percent-encoding leaves dots alone, and URL parsing would resolve the piece as a step up, so
    // the client throws before sending anything.
    await expect(rawApi.getBundle('..', null)).rejects.toThrow(/cannot be a path piece/);
    // A base URL without a host (the app served by the service itself) gives same-origin paths.
    expect(new HalvaneApi('')._uri('/api/v2/shows/x/feed', { since: '3' })).toBe(
      '/api/v2/shows/x/feed?since=3',
    );
  });

  it('gives up when no answer starts within the connection time-out', async () => {
    // The request is accepted but never answered. After 200 ms the client aborts it and reports
    // its own time-out error instead of a plain abort.
    handle = () => undefined;
    await expect(rawApi.listShows()).rejects.toBeInstanceOf(ConnectTimeoutError);
  });

  it('leaves neither file behind when a photo download breaks off', async () => {
    handle = (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '100000' });
      // Promises 100,000 bytes, then cuts the connection once 20,000 are written. The headers have
      // arrived by then, so the failure falls in the copy to storage and not in the request.
      res.write(Buffer.alloc(20_000, 1), () => res.destroy());
    };
    await expect(rawApi.getPhoto('ABCDEF', 'ph', '/documents/broken/ph.jpg')).rejects.toThrow();
    // The folder itself exists because getPhoto creates it before writing. Being empty, it shows
    // that the partial file was deleted and the rename never happened.
    expect(readdirSync(join(filesRoot, 'documents/broken'))).toEqual([]);
  });
});
