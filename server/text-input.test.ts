/*
 * Checks that the service takes JSON bodies only as well-formed UTF-8 text and that a refused body
 * leaves nothing behind. Requests go through `post` into the service injectedService builds for
 * each test, and the tests then ask the party service itself what was stored. Short bodies and a
 * long push are both tried, since long pushes are read in a worker thread.
 */
import { describe, expect, it } from 'vitest';
import { injectedService } from './test-support/testing';

const served = injectedService('halvane-text-');

const post = (url: string, payload: Buffer | string, contentType = 'application/json') =>
  served.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

describe('text that is not well-formed', () => {
  it.each([
    [
      'a display name with a lone surrogate',
      '{"memberId":"ann","displayName":"Ann \\ud800"}',
      'application/json',
      '"displayName" holds a lone surrogate',
    ],
    [
      'a body that says it is latin1',
      '{"memberId":"ann","displayName":"Ann"}',
      'application/json; charset=latin1',
      'a JSON body must be UTF-8, not latin1',
    ],
    [
      'a body of bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"memberId":"ann","displayName":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
      'application/json',
      'the body is not UTF-8 text',
    ],
  ])('refuses %s with 400, creating nothing', async (_what, body, type, error) => {
    const res = await post('/api/party', body, type);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    expect(await served.app.services.parties.countShared()).toBe(0);
  });

  it('takes UTF-8 however it is labelled, a pair of surrogates included', async () => {
    for (const type of [
      'application/json',
      'application/json; charset=utf-8',
      'application/json;charset="UTF-8"',
    ]) {
      // The name holds the same emoji twice, once as raw UTF-8 and once as an escaped surrogate
      // pair, and both must come out alike.
      const res = await post('/api/party', '{"memberId":"ann","displayName":"Zoë 😀 \\ud83d\\ude00"}', type);
      expect([res.statusCode, res.json().members[0].displayName]).toEqual([200, 'Zoë 😀 😀']);
    }
  });

  it('refuses a long push of bytes that are not UTF-8, or said to be latin1, storing nothing', async () => {
    const { code } = (await post('/api/party', '{"memberId":"ann"}')).json();
    const ops = Array.from({ length: 200 }, (_, i) => ({
      id: `op${i}`,
      memberId: 'ann',
      lamport: i + 1,
      at: 1_800_000_000_000,
      showSlug: 'testshow',
      kind: 'badge',
      target: '101',
      payload: { note: 'café' },
    }));
    const text = Buffer.from(JSON.stringify({ ops }));
    const broken = Buffer.from(text);
    // Overwrites the first of the two bytes of the first "é". 0xff occurs nowhere in UTF-8, so one
    // op's note spoils the whole push while its length stays the same.
    broken[broken.indexOf('é')] = 0xff;
    for (const [body, type, error] of [
      [broken, 'application/json', 'the body is not UTF-8 text'],
      [text, 'application/json; charset=latin1', 'a JSON body must be UTF-8, not latin1'],
    ] as const) {
      const res = await post(`/api/party/${code}/ops`, body, type);
      expect([res.statusCode, res.json().error]).toEqual([400, error]);
    }
    // None of the 200 ops may be stored, not even those whose own bytes were sound.
    expect((await served.app.services.parties.pullOps(code, 0)).wires).toEqual([]);
  });

  it('refuses a presence text with a lone surrogate', async () => {
    const { code } = (await post('/api/party', '{"memberId":"ann"}')).json();
    const res = await post(`/api/party/${code}/presence`, '{"memberId":"ann","statusMessage":"\\udc00 hi"}');
    expect([res.statusCode, res.json().error]).toEqual([400, '"statusMessage" holds a lone surrogate']);
  });
});
