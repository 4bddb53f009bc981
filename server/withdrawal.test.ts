/*
 * Checks what deleting an install does to the parties its member was in, working through the HTTP
 * API and then looking at the log, photos, quotas, published events and member list. A shared
 * setup builds two parties, and each test compares the state before the delete with the state
 * after it. The quota check reads the database directly, so it has a branch for each kind of
 * store.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { PostgresStore } from './store/postgres';
import type { SqliteStore } from './store/sqlite';
import { injectedService, injectJson, jpegBytes } from './test-support/testing';

const served = injectedService('halvane-withdrawal-');

const send = (
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) => injectJson(served.app, method, url, body, headers);

/**
 * Shared by both tests and never reset, so each op gets a fresh id and a higher lamport than the
 * one before.
 */
let opCount = 0;
function op(memberId: string, kind: string, target: string, payload: object = {}) {
  opCount += 1;
  return {
    id: `op${opCount}`,
    memberId,
    lamport: opCount,
    at: 1_800_000_000_000 + opCount,
    showSlug: 'testshow',
    kind,
    target,
    payload,
  };
}

/**
 * Returns the secret the service issues, which the delete must later present in its authorization
 * header.
 */
async function register(id: string): Promise<string> {
  return (await send('POST', '/api/v2/installs', { installId: id })).json().secret;
}

/**
 * Reads the log after position `since`; the returned cursor can be passed back to get only what
 * came later.
 */
async function pull(code: string, since = 0): Promise<{ ops: Record<string, unknown>[]; cursor: number }> {
  return (await send('GET', `/api/party/${code}/ops?since=${since}`)).json();
}

async function putPhoto(code: string, id: string, thumb = false): Promise<number> {
  const res = await served.app.inject({
    method: 'PUT',
    url: `/api/party/${code}/photos/${id}${thumb ? '/thumb' : ''}`,
    payload: jpegBytes(2000),
    headers: { 'content-type': 'image/jpeg' },
  });
  return res.statusCode;
}

/** What the party's quota counts of its ops and photos, beside the bytes its log holds. */
async function quota(code: string): Promise<{ counted: number; held: number; photos: number }> {
  const store = served.app.services.store;
  // One query text serves both stores, which differ only in the placeholder added at the end.
  // octet_length counts bytes rather than characters, as the op sizes are counted when a push is
  // read.
  const query =
    'SELECT op_bytes AS counted, photo_bytes AS photos, (SELECT SUM(octet_length(wire)) FROM party_ops WHERE party_code = p.code) AS held FROM parties p WHERE code = ';
  const row =
    store.kind === 'sqlite'
      ? ((store as SqliteStore).db.prepare(`${query}?`).get(code) as Record<string, number>)
      : (await (store as PostgresStore).pool.query(`${query}$1`, [code])).rows[0];
  // Number() evens out the drivers, since Postgres returns large integers and sums as strings. It
  // also turns the null SUM of an empty log into 0.
  return { counted: Number(row.counted), held: Number(row.held), photos: Number(row.photos) };
}

/** Ann and Bo in a party, each with a visit and a photo there; Ann also in a second party she left. */
async function twoInAParty() {
  const annSecret = await register('ann');
  await register('bo');
  const code = (await send('POST', '/api/party', { memberId: 'bo', displayName: 'Bo' })).json()
    .code as string;
  await send('POST', `/api/party/${code}/join`, { memberId: 'ann', displayName: 'Ann' });
  const other = (await send('POST', '/api/party', { memberId: 'ann', displayName: 'Ann' })).json()
    .code as string;
  const annPhoto = 'a'.repeat(32);
  const boPhoto = 'b'.repeat(32);
  const ops = [
    op('ann', 'badge', '101', { visited: true }),
    op('bo', 'badge', '102', { visited: true }),
    op('ann', 'photo', annPhoto, { booth: '101' }),
    // An op of Bo's whose text names Ann: still Bo's.
    op('bo', 'badge', '103', { note: '"memberId":"ann"' }),
    op('bo', 'photo', boPhoto, { booth: '102' }),
  ];
  // Asserted here because a refused push would leave no ops of Ann's, and the erasure checks would
  // then prove little.
  expect((await send('POST', `/api/party/${code}/ops`, { ops })).statusCode).toBe(200);
  await send('POST', `/api/party/${other}/ops`, { ops: [op('ann', 'badge', '104')] });
  // Ann's op stays behind when she leaves, so the delete has to reach parties she is no longer
  // active in.
  await send('POST', `/api/party/${other}/leave`, { memberId: 'ann' });
  for (const id of [annPhoto, boPhoto]) {
    expect([await putPhoto(code, id), await putPhoto(code, id, true)]).toEqual([204, 204]);
  }
  return { annSecret, code, other, annPhoto, boPhoto };
}

describe('deleting an install', () => {
  it('erases what its member reported in every party, marks it left and tells each party', async () => {
    const { annSecret, code, other, annPhoto, boPhoto } = await twoInAParty();
    const before = await pull(code);
    const charged = await quota(code);
    // The spy starts after the setup, so the joins and pushes made there are not among the
    // recorded calls. It still lets each publish through.
    const published = vi.spyOn(served.app.services.hub, 'publish');

    const res = await send('DELETE', '/api/v2/installs/ann', undefined, {
      authorization: `Install ${annSecret}`,
    });
    expect(res.statusCode).toBe(204);

    const after = await pull(code);
    // Ann's ops are gone; an erasure takes the next place in the log, after what was there.
    expect(after.ops.filter((o) => 'id' in o).map((o) => o.memberId)).toEqual(['bo', 'bo', 'bo']);
    // The erasure entry carries no id, which is why the filter above skips it and it is looked up
    // as the last entry.
    const erasure = after.ops.at(-1);
    expect(erasure).toEqual({ erased: 'ann', at: served.clock });
    // The cursor moves on by one even though two of Ann's ops went. If it stood at 5, it is now 6,
    // so phones that had already read to 5 still see the erasure.
    expect(after.cursor).toBe(before.cursor + 1);
    // A phone that pulled up to the end before gets the erasure alone.
    expect((await pull(code, before.cursor)).ops).toEqual([erasure]);
    // Ann's only op here is gone, and the erasure is all that remains of the log.
    expect((await pull(other)).ops).toEqual([{ erased: 'ann', at: served.clock }]);

    expect((await send('GET', `/api/party/${code}/photos/${annPhoto}`)).statusCode).toBe(404);
    expect((await send('GET', `/api/party/${code}/photos/${annPhoto}/thumb`)).statusCode).toBe(404);
    expect((await send('GET', `/api/party/${code}/photos/${boPhoto}`)).statusCode).toBe(200);
    // What went no longer counts against the party's quotas.
    const left = await quota(code);
    // The running counter must match the sum taken afresh from the remaining rows, or deleted ops
    // would go on using up the quota.
    expect(left.counted).toBe(left.held);
    expect(left.photos).toBeLessThan(charged.photos);
    // Bo's photo and thumbnail are still stored, so the count must drop without reaching zero.
    expect(left.photos).toBeGreaterThan(0);

    // The second party gets events too, so only this party's topic is kept. The order matters in
    // the comparison: "left" comes before "erased", whose cursor equals the one a pull returns.
    const events = published.mock.calls.filter(([topic]) => topic === `party:${code}`);
    expect(events.map(([, event, data]) => [event, JSON.parse(data)])).toEqual([
      ['left', { memberId: 'ann' }],
      ['erased', { memberId: 'ann', cursor: after.cursor }],
    ]);
    // Bo is already a member; joining again is just a way to read the member list. Ann stays on
    // it, marked as left, rather than disappearing.
    const members = (
      await send('POST', `/api/party/${code}/join`, { memberId: 'bo', displayName: 'Bo' })
    ).json().members as { id: string; left: boolean }[];
    expect(members.map((m) => [m.id, m.left])).toEqual([
      ['ann', true],
      ['bo', false],
    ]);

    // Once done, the secret no longer works: a second try changes nothing.
    const again = await send('DELETE', '/api/v2/installs/ann', undefined, {
      authorization: `Install ${annSecret}`,
    });
    expect(again.statusCode).toBe(401);
    // Comparing the whole log also shows that no second erasure was added.
    expect((await pull(code)).ops).toEqual(after.ops);
  });

  it('erases nothing for a wrong secret', async () => {
    const { code } = await twoInAParty();
    const before = await pull(code);
    const res = await send('DELETE', '/api/v2/installs/ann', undefined, { authorization: 'Install wrong' });
    expect(res.statusCode).toBe(401);
    // The cursor is compared along with the ops, so even an added erasure entry would fail this.
    expect(await pull(code)).toEqual(before);
  });
});
