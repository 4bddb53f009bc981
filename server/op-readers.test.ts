/*
 * Checks that reading pushes in workers gives the same ops and refusals as calling `readOps`
 * directly. A read ends in one of three ways: ops or a refusal, null when the body is left to the
 * careful way, or a rejected promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpReaders } from './op-readers';
import { MAX_JSON_DEPTH, readOps } from './wire';

/**
 * The note has characters of two and three bytes, so byte and character counts differ.
 */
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

const bytesOf = (text: string) => Buffer.from(text);

describe('OpReaders', () => {
  let readers = new OpReaders(2);
  afterEach(async () => {
    await readers.close();
    readers = new OpReaders(2);
  });

  it('reads a push as the event loop would, and refuses what it would refuse, with the same text', async () => {
    const body = { ops: Array.from({ length: 300 }, (_, i) => op(i + 1)) };
    const reads = await Promise.all([1, 2, 3].map(() => readers.read(bytesOf(JSON.stringify(body)))));
    for (const read of reads) expect([read?.ops, read?.refusal]).toEqual([readOps(body), null]);

    // Only the last of 301 ops is bad, and the whole push is refused for it.
    const bad = { ops: [...body.ops, { ...op(301), lamport: 0 }] };
    const refused = await readers.read(bytesOf(JSON.stringify(bad)));
    expect(() => readOps(bad)).toThrow(refused?.refusal?.message);
    // Needed beside the line above, which would accept any error if no refusal had come back.
    expect(refused?.refusal?.statusCode).toBe(400);
    expect((await readers.read(bytesOf('{"ops":[]}')))?.ops).toEqual([]);
  });

  it('decodes the bytes as the event loop would: a byte order mark left out, bytes not UTF-8 refused', async () => {
    const text = JSON.stringify({ ops: [op(1), op(2)] });
    const marked = await readers.read(bytesOf(`\uFEFF${text}`));
    expect(marked?.ops).toEqual(readOps(JSON.parse(text)));
    // The three bytes in the middle encode a surrogate, which UTF-8 forbids.
    const broken = Buffer.concat([
      bytesOf(text.slice(0, -3)),
      Buffer.from([0xed, 0xa0, 0x80]),
      bytesOf('"}]}'),
    ]);
    await expect(readers.read(broken)).rejects.toThrow('the body is not UTF-8 text');
    // The caller's bytes are its own still, for the careful way.
    const body = bytesOf(text);
    await readers.read(body);
    // Had the buffer been handed over to the worker, it would be empty here.
    expect(body.toString()).toBe(text);
  });

  it('leaves bodies to the careful way, and refuses one too deep as JSON', async () => {
    expect(await readers.read(bytesOf('{"ops":[],"__proto__":{}}'))).toBeNull();
    expect(await readers.read(bytesOf('not json'))).toBeNull();
    const deep = `{"ops":${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}}`;
    await expect(readers.read(bytesOf(deep))).rejects.toThrow(`nests deeper than ${MAX_JSON_DEPTH} levels`);
  });

  it('fails the reads a stopped worker held', async () => {
    // Not awaited, so the read is still open when the readers close.
    const read = readers.read(bytesOf(JSON.stringify({ ops: [op(1)] })));
    await readers.close();
    await expect(read).rejects.toThrow('the op reader stopped');
  });
});
