/*
 * Checks the caching headers on answers about parties and installs. One test creates a party, a
 * photo and an install, then looks at the answers to creating, joining, pulling and fetching, and
 * at the one for a made-up party code.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { injectedService, injectJson, jpegBytes } from './test-support/testing';

const served = injectedService('halvane-private-');

const send = (method: InjectOptions['method'], url: string, body?: unknown, headers = {}) =>
  injectJson(served.app, method, url, body, headers);

describe('private answers', () => {
  it('are kept by no cache, and deleting an install clears what the browser cached', async () => {
    const created = await send('POST', '/api/party', { memberId: 'ann' });
    const { code } = created.json();
    // The photo has to be stored before the fetch below, which would otherwise test a second error
    // answer.
    await served.app.inject({
      method: 'PUT',
      url: `/api/party/${code}/photos/p1`,
      payload: jpegBytes(100),
      headers: { 'content-type': 'image/jpeg' },
    });
    const install = await send('POST', '/api/v2/installs', { installId: 'inst1' });
    const answers = {
      created,
      joined: await send('POST', `/api/party/${code}/join`, { memberId: 'bob' }),
      ops: await send('GET', `/api/party/${code}/ops?since=0`),
      photo: await send('GET', `/api/party/${code}/photos/p1`),
      unknown: await send('GET', '/api/party/ZZZZZZ/ops'),
      install,
    };
    for (const [name, res] of Object.entries(answers)) {
      // The name is compared along with the header so that a failure tells which answer was wrong.
      expect([name, res.headers['cache-control']]).toEqual([name, 'no-store']);
    }
    // The show's public bundle and catalogue stay cacheable by their own rules.
    expect((await send('GET', '/api/v2/shows')).headers['cache-control']).not.toBe('no-store');

    // Deleting needs the secret that the creating answer returned.
    const deleted = await send('DELETE', '/api/v2/installs/inst1', undefined, {
      authorization: `Install ${install.json().secret}`,
    });
    // The inner double quotes belong to the value: Clear-Site-Data takes quoted strings.
    expect([deleted.statusCode, deleted.headers['clear-site-data']]).toEqual([204, '"cache"']);
  });
});
