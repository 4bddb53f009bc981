/*
 * Tests event streams from the reader's side, over real sockets. The party and feed tests start a
 * service, keep it in `service` for post and the afterEach hook, and read through readUntil, which
 * tells a stream the server ended from one the test stopped reading. The last test drives an
 * EventHub directly with a raw socket, so that it can stop reading at will. The clock is moved by
 * hand, which ages presences without waiting.
 */
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EventHub } from './hub';
import { floorFile, startTestService, type TestService } from './test-support/testing';

let service: TestService | null = null;
let clock = 1_800_000_000_000;

afterEach(async () => {
  await service?.close();
  service = null;
});

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${service!.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** Reads a stream's text until `until` holds for it or the stream ends; gives the text and whether it ended. */
async function readUntil(
  response: Response,
  until: (text: string) => boolean,
): Promise<{ text: string; ended: boolean }> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { text, ended: true };
    // With `stream: true` the decoder holds back a character split between two chunks until its
    // other bytes come.
    text += decoder.decode(value, { stream: true });
    if (until(text)) {
      await reader.cancel();
      return { text, ended: false };
    }
  }
}

describe('party event streams', () => {
  it('replays presences younger than ten minutes, then keeps the stream open with comments', async () => {
    service = await startTestService({ now: () => clock, keepAliveMs: 30 });
    const { code } = await (await post('/api/party', { memberId: 'ann', displayName: 'Ann' })).json();
    await post(`/api/party/${code}/join`, { memberId: 'bo', displayName: 'Bo' });
    await post(`/api/party/${code}/join`, { memberId: 'cy', displayName: 'Cy' });
    // Events cross PostgreSQL on their way to streams: this one shows when they all have arrived.
    const probe = readUntil(await fetch(`${service.url}/api/party/${code}/events`), (t) =>
      t.includes('event: left'),
    );
    expect(
      (await post(`/api/party/${code}/presence`, { memberId: 'ann', xFt: 1, yFt: 1, at: 1 })).status,
    ).toBe(204);
    clock += 9 * 60_000;
    await post(`/api/party/${code}/presence`, { memberId: 'bo', xFt: 2, yFt: 2, at: 2 });
    await post(`/api/party/${code}/presence`, { memberId: 'cy', xFt: 3, yFt: 3, at: 3 });
    await post(`/api/party/${code}/leave`, { memberId: 'cy' });
    // Ann's presence is now 10 minutes and 1 ms old (9 minutes + 60,001 ms) and Bo's 60,001 ms, so
    // only Bo's is young enough to replay. Cy's is as young as Bo's, but Cy has left.
    clock += 60_001;
    await probe;

    const response = await fetch(`${service.url}/api/party/${code}/events`, {
      headers: { accept: 'text/event-stream' },
    });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    // Waiting for a keep-alive comment, with the interval set to 30 ms, shows that the stream
    // stays open after the replay.
    const { text } = await readUntil(response, (t) => t.includes(': keep-alive\n\n'));
    expect(text.split('\n\n').filter((block) => block.startsWith('event: presence'))).toEqual([
      'event: presence\ndata: {"memberId":"bo","xFt":2,"yFt":2,"at":2}',
    ]);
  });

  it('refuses a stream of an unknown party or show', async () => {
    service = await startTestService();
    expect((await fetch(`${service.url}/api/party/ZZZZZZ/events`)).status).toBe(404);
    expect((await fetch(`${service.url}/api/v2/shows/nope/feed/events`)).status).toBe(404);
  });

  it('ends every open stream cleanly when the service stops', async () => {
    service = await startTestService({ adminToken: 'tok' });
    await fetch(`${service.url}/api/admin/shows/testshow/bundle`, {
      method: 'PUT',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
      body: floorFile(),
    });
    const { code } = await (await post('/api/party', { memberId: 'ann' })).json();
    const party = await fetch(`${service.url}/api/party/${code}/events`);
    const feed = await fetch(`${service.url}/api/v2/shows/testshow/feed/events`);
    // Not awaited yet, so that both streams are read while the service closes. Their condition
    // never holds, so readUntil returns only at the end of the body; a connection cut off midway
    // would make the read reject instead.
    const closing = service.app.close();
    const [a, b] = await Promise.all([readUntil(party, () => false), readUntil(feed, () => false)]);
    await closing;
    expect([a.ended, b.ended]).toEqual([true, true]);
    expect(b.text).toBe('event: content\ndata: {"seq":0}\n\n');
  });
});

describe('a reader that stops reading', () => {
  it('is dropped once its unsent events pass the cap, and the service holds nothing for it', async () => {
    const hub = new EventHub(60_000);
    const server = createServer((_req, res) => hub.open('party:X', res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    // A phone that asks for the stream, reads the first bytes, then never reads again.
    const socket = connect(port, '127.0.0.1');
    socket.write('GET /events HTTP/1.1\r\nhost: x\r\n\r\n');
    // The first bytes show that the hub has opened the stream. Without this wait the count could
    // still be 0, and the loop below would publish nothing.
    await new Promise((done) => socket.once('data', done));
    socket.pause();
    const closed = new Promise((done) => socket.once('close', done));

    global.gc?.();
    const before = process.memoryUsage();
    const data = JSON.stringify({ memberId: 'ann', statusMessage: 'x'.repeat(50_000) });
    // Stops as soon as the hub drops the reader; 4,000 events is only the upper bound.
    for (let i = 0; i < 4000 && hub.count('party:X') > 0; i++) {
      hub.publish('party:X', 'presence', data);
      // A pause after every 50 events lets the event loop do the socket's work, which a loop
      // without one would hold up.
      if (i % 50 === 0) await new Promise((done) => setTimeout(done, 1));
    }
    const after = process.memoryUsage();
    expect(hub.count('party:X')).toBe(0);
    // 4000 events of 50 kB would hold 200 MB for this one reader.
    expect(after.rss + after.external - before.rss - before.external).toBeLessThan(50 * 1024 * 1024);
    // The paused socket has to read again to get through what it holds and reach its close event.
    socket.resume();
    await closed;
    hub.closeAll();
    server.close();
  });
});
