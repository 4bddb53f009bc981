/*
 * Runs pushes through worker threads and compares the answers with what readOps gives on the
 * test's own thread. The cases cover a read that ends in ops, in a refusal held by the result, in
 * null, or in a rejected promise. They share one pool of two workers, closed and replaced after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpReaders } from './op-readers';
import { MAX_JSON_DEPTH, readOps } from './wire';

const op = (n: number) => ({
  id: `op${n}`,
  memberId: 'ann',
  lamport: n,
  at: 1_800_000_000_000,
  showSlug: 'testshow',
  kind: 'badge',
  target: '101',
  payload: { note: `note ${n}, café 漢字` },
});

describe('OpReaders', () => {
  let readers = new OpReaders(2);
  afterEach(async () => {
    await readers.close();
    readers = new OpReaders(2);
  });

  it('reads a push as the event loop would, and refuses what it would refuse, with the same text', async () => {
    const body = { ops: Array.from({ length: 300 }, (_, i) => op(i + 1)) };
    // The third read finds both workers busy and queues on one, so answers must be matched to
    // reads by id.
    const reads = await Promise.all([1, 2, 3].map(() => readers.read(JSON.stringify(body))));
    for (const read of reads) expect([read?.ops, read?.refusal]).toEqual([readOps(body), null]);

    const bad = { ops: [...body.ops, { ...op(301), lamport: 0 }] };
    const refused = await readers.read(JSON.stringify(bad));
    expect(() => readOps(bad)).toThrow(refused?.refusal?.message);
    expect(refused?.refusal?.statusCode).toBe(400);
    // An empty id list crosses as '', which would split into one empty string; the count of 0
    // prevents that.
    expect((await readers.read('{"ops":[]}'))?.ops).toEqual([]);
  });

  it('leaves bodies to the careful way, and refuses one too deep as JSON', async () => {
    expect(await readers.read('{"ops":[],"__proto__":{}}')).toBeNull();
    expect(await readers.read('not json')).toBeNull();
    const deep = `{"ops":${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}}`;
    await expect(readers.read(deep)).rejects.toThrow(`nests deeper than ${MAX_JSON_DEPTH} levels`);
  });

  it('fails the reads a stopped worker held', async () => {
    // Not awaited yet: the read must still be pending when close terminates its worker, whose exit
    // then rejects it.
    const read = readers.read(JSON.stringify({ ops: [op(1)] }));
    await readers.close();
    await expect(read).rejects.toThrow('the op reader stopped');
  });
});
