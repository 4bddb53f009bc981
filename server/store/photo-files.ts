import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { constants, copyFile, link, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform, type Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { isDiskFull } from './disk';
import { type PhotoCharge, type PhotoFile, PhotoQuotaFull, type PhotoStore, PhotoTooLarge } from './store';

/** Counts the bytes going through and fails past `maxBytes`. */
export function byteCap(maxBytes: number): Transform & { size: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      counter.size += chunk.length;
      callback(counter.size > maxBytes ? new PhotoTooLarge() : null, chunk);
    },
  }) as Transform & { size: number };
  counter.size = 0;
  return counter;
}

/**
 * Reads a photo's body through the cap and `through` into `sink`; gives its size in bytes, 0 for
 * an empty body. The body is piped by hand, so that after a failed write it can still be read to
 * its end (on a full disk), and the service can answer on a connection that stays usable.
 */
export async function takeBody(
  source: Readable,
  maxBytes: number,
  through: Transform | undefined,
  sink: Writable,
): Promise<number> {
  const counter = byteCap(maxBytes);
  source.once('error', (e) => counter.destroy(e));
  source.once('close', () => {
    if (!source.readableEnded) counter.destroy(new Error('the upload was cut off'));
  });
  try {
    const written = through ? pipeline(counter, through, sink) : pipeline(counter, sink);
    source.pipe(counter);
    await written;
    return counter.size;
  } catch (e) {
    source.unpipe(counter);
    if (isDiskFull(e)) {
      source.resume();
      await finished(source).catch(() => {});
    }
    if (counter.size === 0) return 0;
    throw e;
  }
}

/**
 * Puts `temp` in place at `path` unless a file is already there, atomically where the file system
 * has hard links, elsewhere by an exclusive copy; false when a file was there.
 */
async function keepFirst(temp: string, path: string): Promise<boolean> {
  try {
    await link(temp, path);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw e;
    try {
      await copyFile(temp, path, constants.COPYFILE_EXCL);
      return true;
    } catch (copy) {
      if ((copy as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw copy;
    }
  }
}

/**
 * Photos as files under `{root}/{code}/`. A body goes to a temporary file first and is put in
 * place only when whole and only when the name is free: the first complete write wins. Several
 * instances may share one root folder.
 */
export class PhotoFolder implements PhotoStore {
  constructor(readonly root: string) {}

  private _dir(code: string): string {
    return join(this.root, code);
  }

  async write(
    code: string,
    name: string,
    body: Readable,
    maxBytes: number,
    through?: Transform,
    charge?: PhotoCharge,
  ) {
    const path = join(this._dir(code), name);
    await mkdir(this._dir(code), { recursive: true });
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    const writer = createWriteStream(temp);
    try {
      await takeBody(body, maxBytes, through, writer);
      // What is kept is what went through (a stripped JPEG is shorter than its body).
      const size = writer.bytesWritten;
      if (size === 0) return 'empty' as const;
      if (charge !== undefined && !(await charge.take(size))) throw new PhotoQuotaFull();
      if (await keepFirst(temp, path)) return 'stored' as const;
      await charge?.giveBack(size);
      return 'held' as const;
    } finally {
      // A failed pipeline may still be opening the file: wait for it, so that nothing is left behind.
      if (!writer.closed) await new Promise<void>((done) => writer.once('close', () => done()));
      await rm(temp, { force: true });
    }
  }

  async read(code: string, name: string): Promise<PhotoFile | null> {
    const path = join(this._dir(code), name);
    const info = await stat(path).catch(() => null);
    if (info === null) return null;
    return { size: info.size, stream: createReadStream(path) };
  }

  async remove(code: string, names: readonly string[]): Promise<void> {
    for (const name of names) await rm(join(this._dir(code), name), { force: true });
  }

  async removeParty(code: string): Promise<void> {
    await rm(this._dir(code), { recursive: true, force: true });
  }
}
