/*
 * Checks the limits on what a party may store, by sending requests to the service and pulling back
 * what it kept. The tests cover the size of one op, the size of a page, the byte quotas for ops
 * and photos, and the range of Lamport numbers. Refused pushes are followed by a full pull,
 * because the status alone would not show whether part of the push was stored. Tests that need
 * other quotas boot the service with them before creating their party.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  MAX_LAMPORT,
  MAX_LAMPORT_STEP,
  MAX_OP_WIRE_BYTES,
  NOTE_MAX_CHARS,
  PULL_PAGE_MAX_BYTES,
} from '../src/core/party-wire';
import { injectedService, injectJson, jpegBytes } from './test-support/testing';

const served = injectedService('halvane-limits-');

/**
 * Reads served.app at each call and not once at load, so that a boot inside a test is followed.
 */
const send = (method: InjectOptions['method'], url: string, body?: unknown) =>
  injectJson(served.app, method, url, body);

async function party(): Promise<string> {
  return (await send('POST', '/api/party', { memberId: 'ann' })).json().code;
}

/**
 * Only the id, the Lamport number and the text vary, so the text decides an op's size. The member
 * is the one that party() creates the party with.
 */
const note = (id: string, lamport: number, text: string) => ({
  id,
  memberId: 'ann',
  lamport,
  at: 1000,
  showSlug: 'testshow',
  kind: 'badge',
  target: '101',
  payload: { visited: true, note: text, rating: 0 },
});

const push = (code: string, ops: unknown[]) => send('POST', `/api/party/${code}/ops`, { ops });

/**
 * Follows the cursor from 0 until a page says there is no more. The bytes are those of the raw
 * answer, envelope included, since the limit on a page concerns what is sent.
 */
async function pullAll(code: string) {
  const pages: { ops: { id: string }[]; cursor: number; more: boolean; bytes: number }[] = [];
  for (let since = 0; ; ) {
    const res = await send('GET', `/api/party/${code}/ops?since=${since}`);
    const page = res.json();
    pages.push({ ...page, bytes: Buffer.byteLength(res.body) });
    since = page.cursor;
    if (!page.more) return pages;
  }
}

describe('the size of what a party holds', () => {
  it('takes the longest note the app writes, and refuses a longer op whole, on either reading path', async () => {
    const code = await party();
    // Every character of the longest note escaped at its longest, six bytes ("\u0001").
    const longest = note('longest', 1, '\u0001'.repeat(NOTE_MAX_CHARS));
    expect((await push(code, [longest])).statusCode).toBe(200);
    // The text alone fills the limit, so the fields around it push the op past. The second case
    // below repeats 9,000 characters eight times, 72,000 in all, which is over 65,536 too.
    const over = 'x'.repeat(MAX_OP_WIRE_BYTES);
    // One long op alone is read in a worker; beside short ones on the event loop as well.
    for (const ops of [
      [note('a', 2, over)],
      [note('b', 2, 'short'), note('c', 3, over.slice(0, 9000).repeat(8))],
    ]) {
      const res = await push(code, ops);
      expect(res.statusCode).toBe(400);
      // The index varies with the case: the long op stands at 0 when alone and at 1 behind the
      // short one.
      expect(res.json().error).toMatch(/^"ops"\[\d\]: the op is \d+ bytes long, more than 65536$/);
    }
    // The short op "b" was valid but came with an oversized one, so it must be missing here as
    // well.
    expect((await pullAll(code)).flatMap((p) => p.ops.map((o) => o.id))).toEqual(['longest']);
  });

  it('pages a pull by bytes as well as by count, every op once, in order', async () => {
    // Fifty notes of 50,000 characters come to over 2.5 million bytes; the quota is set far above
    // that so that only paging is at work.
    await served.boot({ limits: { partyMaxOpBytes: 64 * 1024 * 1024 } });
    const code = await party();
    const text = 'n'.repeat(50_000);
    const ids: string[] = [];
    for (let batch = 0; batch < 5; batch++) {
      // Ids and Lamport numbers run on across batches: the first holds o0 to o9 with 1 to 10, the
      // last o40 to o49 with 41 to 50.
      const ops = Array.from({ length: 10 }, (_, i) => note(`o${batch * 10 + i}`, batch * 10 + i + 1, text));
      ids.push(...ops.map((o) => o.id));
      expect((await push(code, ops)).statusCode).toBe(200);
    }
    const pages = await pullAll(code);
    expect(pages.flatMap((p) => p.ops.map((o) => o.id))).toEqual(ids);
    expect(pages.length).toBeGreaterThan(2);
    // The size measured is that of the whole answer, so 1,024 bytes are allowed beyond the page
    // limit for what surrounds the ops.
    for (const page of pages) expect(page.bytes).toBeLessThan(PULL_PAGE_MAX_BYTES + 1024);
    expect(pages.map((p) => p.more)).toEqual([...pages.slice(1).map(() => true), false]);
  });

  it('holds a party to its quota of bytes of ops, storing nothing of a push past it', async () => {
    // Four notes of 20,000 characters take a little over 80,000 bytes and fit; a fifth of that
    // length does not.
    await served.boot({ limits: { partyMaxOpBytes: 100_000 } });
    const code = await party();
    const text = 'q'.repeat(20_000);
    expect(
      (
        await push(
          code,
          [1, 2, 3, 4].map((n) => note(`q${n}`, n, text)),
        )
      ).statusCode,
    ).toBe(200);
    // The short q5 would fit by itself. It is sent ahead of q6 to show that the push is refused as
    // a whole and not cut off where the quota runs out.
    const over = await push(code, [note('q5', 5, 'short'), note('q6', 6, text)]);
    expect([over.statusCode, over.json().error]).toEqual([
      413,
      `party ${code} holds the most bytes of ops a party may hold (100000)`,
    ]);
    expect((await pullAll(code)).flatMap((p) => p.ops.map((o) => o.id))).toEqual(['q1', 'q2', 'q3', 'q4']);
    // What it holds already takes no more room.
    expect((await push(code, [note('q1', 1, text)])).json().stored).toBe(0);
  });

  it('holds a party to its quota of bytes of photos, counting a photo sent again once', async () => {
    // Room for three photos of 10,000 bytes, as a fourth would make 40,000. Were p1 counted twice,
    // only one of the three sent together below would fit.
    await served.boot({ limits: { partyMaxPhotoBytes: 35_000 } });
    const code = await party();
    const put = (id: string) =>
      served.app.inject({
        method: 'PUT',
        url: `/api/party/${code}/photos/${id}`,
        payload: jpegBytes(10_000),
        headers: { 'content-type': 'image/jpeg' },
      });
    expect((await put('p1')).statusCode).toBe(204);
    expect((await put('p1')).statusCode).toBe(204);
    // Sent at once, only as many as fit are kept.
    const answers = await Promise.all(['p2', 'p3', 'p4'].map(put));
    // Sorted because the three requests race, and which one is refused is not fixed.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([204, 204, 413]);
    const refused = answers.find((a) => a.statusCode === 413);
    expect(refused?.json().error).toBe(
      `party ${code} holds the most bytes of photos a party may hold (35000)`,
    );
    const kept = await Promise.all(
      ['p1', 'p2', 'p3', 'p4'].map(
        async (id) => (await send('GET', `/api/party/${code}/photos/${id}`)).statusCode,
      ),
    );
    expect(kept.filter((s) => s === 200)).toHaveLength(3);
  });
});

describe('the headroom of Lamport numbers', () => {
  // The first two numbers break the fixed range and the third only the distance from the party's
  // highest, so the two rules are told apart by their messages.
  it.each([
    ['near 2^53', 2 ** 53 - 1, `"ops"[0]: "lamport" ${2 ** 53 - 1} is not a whole number from 1 to 2^50`],
    [
      'past the highest valid one',
      MAX_LAMPORT + 1,
      `"ops"[0]: "lamport" ${MAX_LAMPORT + 1} is not a whole number from 1 to 2^50`,
    ],
    [
      "far above the party's highest",
      500 + MAX_LAMPORT_STEP + 1,
      `"ops"[0]: "lamport" ${500 + MAX_LAMPORT_STEP + 1} is too far above the party's highest (500)`,
    ],
  ])('refuses an op %s, and the push with it', async (_case, lamport, error) => {
    // The base op puts the party's highest at 500, which the third case and the steps below are
    // measured from.
    const code = await party();
    expect((await push(code, [note('base', 500, '')])).statusCode).toBe(200);
    // The op numbered 501 is valid in itself; its absence from the last pull shows that it fell
    // with its neighbour.
    const res = await push(code, [note('far', lamport, ''), note('next', 501, '')]);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    // An op up to the step above is taken, and the step is measured from the new highest after.
    expect((await push(code, [note('step', 500 + MAX_LAMPORT_STEP, '')])).statusCode).toBe(200);
    // Two steps above 500 is valid only because the op before raised the highest by one step.
    expect((await push(code, [note('again', 500 + 2 * MAX_LAMPORT_STEP, '')])).statusCode).toBe(200);
    expect((await pullAll(code)).flatMap((p) => p.ops.map((o) => o.id))).toEqual(['base', 'step', 'again']);
  });
});
