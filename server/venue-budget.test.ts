/*
 * Drives the service through injected requests to check how failed party codes are charged when
 * many phones share one address. Requests that carry a memberId are held phone by phone, while
 * those without one run down the address's larger budget. Time moves only where a test advances
 * served.clock, in milliseconds, so the drain between requests is exact.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { injectedService } from './test-support/testing';

const TOKEN = 'organizer-token';
const served = injectedService('halvane-venue-', { adminToken: TOKEN });
// A show's venue Wi-Fi: every phone behind it reaches the service from this one address.
const VENUE = '203.0.113.7';

/**
 * Without a body, neither payload nor content type is sent. Passing `from` makes the request come
 * from another address.
 */
const send = (method: InjectOptions['method'], url: string, body?: unknown, from = VENUE) =>
  served.app.inject({
    method,
    url,
    remoteAddress: from,
    ...(body === undefined
      ? {}
      : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });

/**
 * Makes well-formed codes, so a miss answers 404 rather than the 400 of a malformed code. For
 * example, i = 33 gives Z4BZZZ: 33 % 31 picks "4" and floor(33 / 31) picks "B". The codes repeat
 * after 155, so later guesses reuse earlier ones.
 */
const wrongCode = (i: number) =>
  `Z${'23456789ABCDEFGHJKMNPQRSTUVWXYZ'[i % 31]}${'ABCDE'[Math.floor(i / 31) % 5]}ZZZ`;

describe("the failure budget behind a venue's shared address", () => {
  it('lets 300 phones each mistype a code once, then join with the right one', async () => {
    const { code } = (await send('POST', '/api/party', { memberId: 'host' })).json();
    for (let i = 0; i < 300; i++) {
      expect(
        (await send('POST', `/api/party/${wrongCode(i)}/join`, { memberId: `phone${i}` })).statusCode,
      ).toBe(404);
      served.clock += 1000;
    }
    for (let i = 0; i < 300; i++) {
      expect((await send('POST', `/api/party/${code}/join`, { memberId: `phone${i}` })).statusCode).toBe(200);
    }
    // This request names no member, so it shows the address itself still has budget after 300
    // misses.
    expect((await send('GET', `/api/party/${code}/ops`)).statusCode).toBe(200);
  });

  it('holds one phone that keeps mistyping alone, while the others behind the address join', async () => {
    const { code } = (await send('POST', '/api/party', { memberId: 'host' })).json();
    for (let i = 0; i < 10; i++) {
      expect((await send('POST', `/api/party/${wrongCode(i)}/join`, { memberId: 'kid' })).statusCode).toBe(
        404,
      );
    }
    // The code is right this time: a held phone is refused before a correct code can help it.
    const held = await send('POST', `/api/party/${code}/join`, { memberId: 'kid' });
    expect([held.statusCode, held.json().error]).toEqual([
      429,
      'too many failed attempts from this phone; try again later',
    ]);
    expect((await send('POST', `/api/party/${code}/join`, { memberId: 'parent' })).statusCode).toBe(200);
    served.clock += 6 * 60 * 1000;
    expect((await send('POST', `/api/party/${code}/join`, { memberId: 'kid' })).statusCode).toBe(200);
  });

  it('holds a guesser to exactly its budget, however the time runs, and never locks the organizer out', async () => {
    const { code } = (await send('POST', '/api/party', { memberId: 'host' })).json();
    let through = 0;
    for (let i = 0; i < 600; i++) {
      // A millisecond between guesses: the bucket drains a little, never enough for one more.
      served.clock += 1;
      const res = await send('GET', `/api/party/${wrongCode(i)}/ops`);
      // Anything but a 404 must be a 429, so `through` counts exactly the guesses that reached the
      // party lookup.
      if (res.statusCode === 404) through++;
      else expect(res.statusCode).toBe(429);
    }
    expect(through).toBe(500);
    const refused = await send('GET', `/api/party/${code}/ops`);
    // 50 an hour come back: one in 72 s.
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '72']);
    // Another address is not held by it, and the organizer's right sign-in from this one is not.
    expect((await send('GET', `/api/party/${code}/ops`, undefined, '198.51.100.1')).statusCode).toBe(200);
    expect((await send('POST', '/organizer/api/session', { token: TOKEN })).statusCode).toBe(200);
    // Waiting out the advertised 72 seconds is enough for one more request.
    served.clock += 72_000;
    expect((await send('GET', `/api/party/${code}/ops`)).statusCode).toBe(200);
  });
});
