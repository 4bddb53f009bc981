import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

/** The start of every binary COPY: signature, no flags, no header extension. */
const HEADER = Buffer.concat([Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), Buffer.alloc(8)]);
const COPY_OPS = 'COPY party_ops (party_code, seq, id, wire) FROM STDIN (FORMAT binary)';

/**
 * A party's new ops as binary COPY rows, numbered from `after + 1`. Every field goes with its
 * length in front, so no text is escaped on either side.
 */
export function opRows(
  code: string,
  after: number,
  ids: readonly string[],
  wires: readonly string[],
): Buffer {
  const codeBytes = Buffer.byteLength(code);
  // Per row: the field count, then each field's length and bytes (seq is four bytes).
  let size = HEADER.length + 2;
  for (let i = 0; i < ids.length; i++) {
    size += 2 + 4 * 4 + codeBytes + 4 + Buffer.byteLength(ids[i]) + Buffer.byteLength(wires[i]);
  }
  const out = Buffer.allocUnsafe(size);
  let at = HEADER.copy(out, 0);
  for (let i = 0; i < ids.length; i++) {
    at = out.writeInt16BE(4, at);
    at = out.writeInt32BE(codeBytes, at);
    at += out.write(code, at);
    at = out.writeInt32BE(4, at);
    at = out.writeInt32BE(after + i + 1, at);
    for (const text of [ids[i], wires[i]]) {
      const n = out.write(text, at + 4);
      out.writeInt32BE(n, at);
      at += 4 + n;
    }
  }
  out.writeInt16BE(-1, at);
  return out;
}

/**
 * Stores a party's new ops with one COPY: the rows go in as whole heap pages, far less work and
 * log than a row at a time. A held id fails it with a unique violation, as an INSERT would.
 */
export async function copyOps(
  client: pg.PoolClient,
  code: string,
  after: number,
  ids: readonly string[],
  wires: readonly string[],
): Promise<number> {
  const stream = client.query(copyFrom(COPY_OPS));
  await new Promise<void>((resolve, reject) => {
    stream.once('error', reject);
    stream.once('finish', resolve);
    stream.end(opRows(code, after, ids, wires));
  });
  return stream.rowCount;
}
