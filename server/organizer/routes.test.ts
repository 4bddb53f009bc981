/*
 * Drives the organizer's console over injected HTTP requests: its page, sign-in and session
 * cookie, CSRF and origin checks, publishing, templates and the traffic report. Most tests first
 * trade the admin token for a cookie and a CSRF token, then send both with a publish and read the
 * status. The shared service can be booted again with other options, and its clock can be moved
 * forward to reach an expiry without waiting.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { floorFile, injectedService } from '../test-support/testing';

const TOKEN = 'console-token';
/**
 * The page's title holds the word "Console", which the first test searches for to prove that no
 * spelling of the path leaks the page.
 */
const served = injectedService('halvane-console-', { adminToken: TOKEN }, (dir) => {
  mkdirSync(join(dir, 'organizer'));
  writeFileSync(join(dir, 'organizer', 'index.html'), '<!doctype html><title>Console</title>');
  return { staticDir: dir };
});

/**
 * The address is a parameter because failed sign-ins are counted per address.
 */
const signIn = (token: string, ip = '10.0.0.1') =>
  served.app.inject({ method: 'POST', url: '/organizer/api/session', payload: { token }, remoteAddress: ip });

/**
 * Keeps only the name=value part of Set-Cookie, which is what a browser sends back, and the full
 * header for checks on its attributes. The CSRF token comes from the response body, not from the
 * cookie.
 */
async function session() {
  const res = await signIn(TOKEN);
  expect(res.statusCode).toBe(200);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrf as string, setCookie: String(res.headers['set-cookie']) };
}

/**
 * Carries no credentials of its own, so each test decides through the headers which of cookie,
 * CSRF token, origin or condition the request has.
 */
const publish = (headers: Record<string, string>) =>
  served.app.inject({
    method: 'PUT',
    url: '/api/admin/shows/testshow/bundle',
    payload: floorFile(),
    headers: { 'content-type': 'application/json', ...headers },
  });

describe("the organizer's console", () => {
  it('serves its page with a strict policy, and nothing at all without an admin token', async () => {
    const res = await served.app.inject({ method: 'GET', url: '/organizer' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'; script-src 'self'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Even with the console enabled, the page answers at one path only and not under its file
    // name.
    expect((await served.app.inject({ method: 'GET', url: '/organizer/index.html' })).statusCode).toBe(404);

    await served.boot({ adminToken: null });
    // Spelled with encoded slashes and dots too, which the file server would decode after its check.
    for (const url of [
      '/organizer',
      '/organizer/index.html',
      '/organizer/templates/booths.csv',
      '/.%2forganizer/index.html',
      '/%2e/organizer/index.html',
      '/assets/..%2forganizer/index.html',
      '/%6frganizer/index.html',
    ]) {
      const res = await served.app.inject({ method: 'GET', url });
      // The URL is part of the compared value so that a failure names the spelling that got
      // through.
      expect([url, res.statusCode, res.body.includes('Console')]).toEqual([url, 404, false]);
    }
    expect((await signIn(TOKEN)).statusCode).toBe(404);
  });

  it('exchanges the token for an HttpOnly, strict, expiring cookie that publishes with its CSRF token', async () => {
    const { cookie, csrf, setCookie } = await session();
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Max-Age=43200/);
    // The injected request is plain HTTP, and a browser would not send a Secure cookie back over
    // that.
    expect(setCookie).not.toMatch(/Secure/);
    expect(setCookie).not.toContain(TOKEN);

    // The clock has not moved since signing in, so the expiry is exactly 12 hours ahead, matching
    // the cookie's Max-Age of 43,200 seconds.
    expect(
      (await served.app.inject({ method: 'GET', url: '/organizer/api/session', headers: { cookie } })).json(),
    ).toEqual({ signedIn: true, csrf, expiresAt: served.clock + 12 * 3600_000 });
    expect((await publish({ cookie, 'x-csrf-token': csrf })).statusCode).toBe(200);
    const numbers = await served.app.inject({
      method: 'GET',
      url: '/organizer/api/numbers',
      headers: { cookie },
    });
    expect(numbers.json()).toEqual({
      installs: 0,
      parties: 0,
      openStreams: 0,
      shows: [{ slug: 'testshow', feedSeq: 0, feedStreams: 0, reportingInstalls: 0 }],
    });

    // Lands exactly on expiresAt, so the end is exclusive: the session is already refused at that
    // instant. The server decides this itself, as the cookie is still sent.
    served.clock += 12 * 3600_000;
    expect((await publish({ cookie, 'x-csrf-token': csrf })).statusCode).toBe(401);
  });

  // The wrong token differs from the right one in its first character only and keeps its length;
  // choosing between x and y guarantees a change. The origin cases carry the right token, so the
  // origin alone must cause the refusal. Browsers send the text "null" for an opaque origin.
  it.each([
    ['no CSRF token', (_csrf: string) => ({})],
    [
      'a wrong CSRF token',
      (csrf: string) => ({ 'x-csrf-token': `${csrf[0] === 'x' ? 'y' : 'x'}${csrf.slice(1)}` }),
    ],
    ['another origin', (csrf: string) => ({ 'x-csrf-token': csrf, origin: 'https://evil.example' })],
    ['an opaque origin', (csrf: string) => ({ 'x-csrf-token': csrf, origin: 'null' })],
  ])('refuses a state change with the cookie and %s', async (_name, extra) => {
    const { cookie, csrf } = await session();
    const res = await publish({ cookie, ...extra(csrf) });
    expect(res.statusCode).toBe(403);
    // The list is read back to show that the refusal came before anything was stored. It relies on
    // each case starting with no shows published.
    expect((await served.app.inject({ method: 'GET', url: '/api/v2/shows' })).json().shows).toEqual([]);
  });

  it('marks the cookie Secure behind an HTTPS proxy, and offers both templates', async () => {
    // With the proxy trusted, the forwarded protocol header decides whether the request counts as
    // HTTPS.
    await served.boot({ trustProxy: true });
    const res = await served.app.inject({
      method: 'POST',
      url: '/organizer/api/session',
      payload: { token: TOKEN },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    for (const [name, header] of [
      ['booths.csv', 'number,x,y,width,height,type,rotation,facility'],
      ['exhibitors.csv', 'booth,exhibitor'],
    ]) {
      const template = await served.app.inject({ method: 'GET', url: `/organizer/templates/${name}` });
      expect(template.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
      expect(template.body.split('\n')[0]).toBe(header);
    }
  });

  it('publishes a new show only where no show of that slug is live', async () => {
    const { cookie, csrf } = await session();
    // With If-None-Match set to *, the PUT succeeds only if nothing exists at that address yet;
    // otherwise it answers 412.
    const asNew = { cookie, 'x-csrf-token': csrf, 'if-none-match': '*' };
    expect((await publish(asNew)).statusCode).toBe(200);
    const again = await publish(asNew);
    expect(again.statusCode).toBe(412);
    expect(again.json().error).toMatch(/publish a new version/);
    // A new version of it names no such condition.
    expect((await publish({ cookie, 'x-csrf-token': csrf })).statusCode).toBe(200);
  });

  it("gives a show's traffic and its report only to a session, and says when there is none", async () => {
    const { cookie, csrf } = await session();
    expect((await publish({ cookie, 'x-csrf-token': csrf })).statusCode).toBe(200);
    const url = '/organizer/api/shows/testshow/insight';
    expect((await served.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    const insight = await served.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(insight.json()).toMatchObject({ installs: null, heat: [], minInstalls: 5, zone: 'UTC' });
    const csv = await served.app.inject({ method: 'GET', url: `${url}.csv?booth=100`, headers: { cookie } });
    expect(csv.headers['content-disposition']).toBe('attachment; filename="booth-100.csv"');
    // Seven columns with the last five blank: the booth has no phones, and with no booth showing
    // figures the show's medians are null as well.
    expect(csv.body.split('\r\n')[1]).toBe('100,Exhibitor 0,,,,,');
    const none = await served.app.inject({
      method: 'GET',
      url: '/organizer/api/shows/nope/insight',
      headers: { cookie },
    });
    expect(none.statusCode).toBe(404);
  });

  it('counts wrong tokens against the address until it must wait', async () => {
    await served.boot({ limits: { failureBudget: 3 } });
    for (let i = 0; i < 3; i++) expect((await signIn('guess')).statusCode).toBe(401);
    // Three guesses have used up the budget of 3, so even the right token is refused now. The
    // sign-in from a second address below shows that the count is not shared.
    const refused = await signIn(TOKEN);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn(TOKEN, '10.0.0.2')).statusCode).toBe(200);
  });

  it('ends the session on signing out, and a new admin token ends them all', async () => {
    const first = await session();
    const out = await served.app.inject({
      method: 'DELETE',
      url: '/organizer/api/session',
      headers: { cookie: first.cookie, 'x-csrf-token': first.csrf },
    });
    expect(out.statusCode).toBe(200);
    // A Max-Age of 0 makes the browser drop the cookie at once; the publish after it sends the old
    // cookie anyway, to prove that the server has ended the session too.
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect((await publish({ cookie: first.cookie, 'x-csrf-token': first.csrf })).statusCode).toBe(401);
    // An ended session stays ended after a restart, as on every other instance of the store.
    await served.boot();
    expect((await publish({ cookie: first.cookie, 'x-csrf-token': first.csrf })).statusCode).toBe(401);

    const second = await session();
    await served.boot({ adminToken: 'another-token' });
    // The clock has not moved and nobody signed out, so only the changed admin token can explain
    // the refusal.
    expect((await publish({ cookie: second.cookie, 'x-csrf-token': second.csrf })).statusCode).toBe(401);
  });
});
