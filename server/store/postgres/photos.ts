/*
 * Keeps party photos as rows, reading and writing them whole through memory. A write gathers the
 * body, charges its size, then inserts; the insert's row count decides between a new photo and one
 * already held. A read wraps the row's bytes in a stream, and removal takes either named photos or
 * a whole party's.
 */
import { Readable, type Transform, Writable } from 'node:stream';
import type pg from 'pg';
import { takeBody } from '../photo-files';
import { type PhotoCharge, PhotoQuotaFull, type PhotoStore } from '../store';
import { run, sql } from './db';

const S = {
  photoPut: sql(
    'photo-put',
    'INSERT INTO photos (party_code, name, bytes) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
  ),
  photoGet: sql('photo-get', 'SELECT bytes FROM photos WHERE party_code = $1 AND name = $2'),
  photoRemove: sql('photo-remove', 'DELETE FROM photos WHERE party_code = $1'),
  photoRemoveNamed: sql(
    'photo-remove-named',
    'DELETE FROM photos WHERE party_code = $1 AND name = ANY($2::text[])',
  ),
};

/** Photos as rows, so that every instance serves what any instance took. */
export class PostgresPhotoStore implements PhotoStore {
  constructor(private readonly _pool: pg.Pool) {}

  async write(
    code: string,
    name: string,
    body: Readable,
    maxBytes: number,
    through?: Transform,
    charge?: PhotoCharge,
  ) {
    const chunks: Buffer[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    });
    // A result of 0 ends the write here, before anything is charged or inserted.
    if ((await takeBody(body, maxBytes, through, sink)) === 0) return 'empty' as const;
    const bytes = Buffer.concat(chunks);
    if (charge !== undefined && !(await charge.take(bytes.length))) throw new PhotoQuotaFull();
    const inserted = await run(this._pool, S.photoPut, [code, name, bytes]);
    // The insert does nothing on a conflict, so a name already taken gives a count of 0 and keeps
    // its first bytes. The charge taken above is then returned in the same amount.
    if (inserted.rowCount === 1) return 'stored' as const;
    await charge?.giveBack(bytes.length);
    return 'held' as const;
  }

  async read(code: string, name: string) {
    const row = (await run<{ bytes: Buffer }>(this._pool, S.photoGet, [code, name])).rows[0];
    if (row === undefined) return null;
    return { size: row.bytes.length, stream: Readable.from([row.bytes]) };
  }

  async remove(code: string, names: readonly string[]): Promise<void> {
    // The names travel as one array parameter; an empty array matches no row.
    await run(this._pool, S.photoRemoveNamed, [code, names]);
  }

  async removeParty(code: string): Promise<void> {
    await run(this._pool, S.photoRemove, [code]);
  }
}
