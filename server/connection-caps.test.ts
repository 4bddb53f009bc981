/*
 * Opens real connections to a test service with small caps and checks who is refused, with which
 * message, and that service resumes once places are freed. Without a proxy, idle sockets from
 * several loopback addresses fill the caps; behind one, open event streams fill a client's share
 * under its forwarded address. The last test computes default caps from file limits without a
 * service.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultCaps } from './connection-caps';
import { startTestService, type TestService } from './test-support/testing';

/** A GET of the catalogue from `localAddress`: its status, retry-after and error. */
function get(url: string, localAddress: string) {
  return new Promise<{ status: number; retryAfter?: string; error?: string }>((resolve, reject) => {
    // Without an agent each request opens a connection of its own and does not keep it for reuse,
    // so it takes one place only while it runs.
    const req = request(`${url}/api/v2/shows`, { localAddress, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'],
          error: res.statusCode === 200 ? undefined : JSON.parse(body).error,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Opens a connection and sends nothing on it: it takes up a place until the test destroys it.
 */
const hold = (url: string, localAddress: string) =>
  new Promise<Socket>((resolve, reject) => {
    const { port } = new URL(url);
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });

describe('connection caps', () => {
  let service: TestService | null = null;
  const held: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its sockets, so none is carried into the next
    // test.
    for (const s of held.splice(0)) s.destroy();
    await service?.close();
    service = null;
  });

  it('answer 503 past the cap of one source and past the instance-wide cap, and serve again after', async () => {
    service = await startTestService({ connectionCaps: { total: 8, perSource: 5 } });
    const url = service.url;
    // With four held, the request is the fifth from its address and passes. A fifth held socket
    // makes the next request the sixth, over the cap of 5.
    for (let i = 0; i < 4; i++) held.push(await hold(url, '127.0.0.1'));
    expect((await get(url, '127.0.0.1')).status).toBe(200);
    held.push(await hold(url, '127.0.0.1'));
    expect(await get(url, '127.0.0.1')).toEqual({
      status: 503,
      retryAfter: '10',
      error: 'this address holds as many connections as one address may; try again shortly',
    });
    // Another address is served while the first is at its cap, up to the instance's.
    for (let i = 0; i < 2; i++) held.push(await hold(url, '127.0.0.2'));
    expect((await get(url, '127.0.0.2')).status).toBe(200);
    held.push(await hold(url, '127.0.0.2'));
    expect(await get(url, '127.0.0.3')).toEqual({
      status: 503,
      retryAfter: '10',
      error: 'the service holds as many connections as it can; try again shortly',
    });
    for (const s of held.splice(0)) s.destroy();
    // Polled because the service learns of the closed sockets a little later.
    await expect.poll(async () => (await get(url, '127.0.0.1')).status).toBe(200);
  });

  it('behind a proxy, hold one client to its share of open requests by the address the proxy names', async () => {
    service = await startTestService({
      connectionCaps: { total: 50, perSource: 2 },
      trustProxy: '127.0.0.1',
    });
    // Another client creates the party, so this request does not count against the one tested
    // below.
    const created = await fetch(`${service.url}/api/party`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.9' },
      body: '{"memberId":"ann"}',
    });
    const { code } = await created.json();
    // An event stream's response stays open, so these two use up the client's share of 2 and its
    // next request is refused.
    const streams = await Promise.all(
      [1, 2].map(() =>
        fetch(`${service?.url}/api/party/${code}/events`, { headers: { 'x-forwarded-for': '198.51.100.7' } }),
      ),
    );
    expect(streams.map((s) => s.status)).toEqual([200, 200]);
    const third = await fetch(`${service.url}/api/v2/shows`, {
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect([third.status, (await third.json()).error]).toEqual([
      503,
      'this address holds as many connections as one address may; try again shortly',
    ]);
    // Another client behind the same proxy is served.
    expect(
      (await fetch(`${service.url}/api/v2/shows`, { headers: { 'x-forwarded-for': '198.51.100.8' } })).status,
    ).toBe(200);
    // Cancelling the bodies ends the streams; the share is free again only when the service sees
    // them close, hence the poll.
    for (const s of streams) await s.body?.cancel();
    await expect
      .poll(
        async () =>
          (await fetch(`${service?.url}/api/v2/shows`, { headers: { 'x-forwarded-for': '198.51.100.7' } }))
            .status,
      )
      .toBe(200);
  });

  // The reserve is a tenth of the limit but at least 256: 20000 keeps back 2000, and 1024 keeps
  // back 256. An unknown limit counts as 1024, and 100 would go below zero, so the floor of 64
  // applies.
  it.each([
    [20_000, { total: 18_000, perSource: 9_000 }],
    [1024, { total: 768, perSource: 384 }],
    [null, { total: 768, perSource: 384 }],
    [100, { total: 64, perSource: 32 }],
  ])('leave descriptors in reserve: a limit of %s files gives %o', (limit, caps) => {
    expect(defaultCaps(limit)).toEqual(caps);
  });
});
