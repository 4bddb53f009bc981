import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type PhotoFile, type PhotoStore, PhotoTooLarge } from './store';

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
 * Photos as files under `{root}/{code}/`. A body goes to a temporary file first and is linked into
 * place only when whole, which also fails when the name is held: the first complete write wins.
 * Several instances may share one root folder (a network file system that supports hard links).
 */
export class PhotoFolder implements PhotoStore {
  constructor(readonly root: string) {}

  private _dir(code: string): string {
    return join(this.root, code);
  }

  async write(code: string, name: string, body: Readable, maxBytes: number, through?: Transform) {
    const path = join(this._dir(code), name);
    await mkdir(this._dir(code), { recursive: true });
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    const counter = byteCap(maxBytes);
    const writer = createWriteStream(temp);
    try {
      try {
        await (through ? pipeline(body, counter, through, writer) : pipeline(body, counter, writer));
      } catch (e) {
        if (counter.size === 0) return 'empty' as const;
        throw e;
      }
      if (counter.size === 0) return 'empty' as const;
      try {
        await link(temp, path);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return 'held' as const;
        throw e;
      }
      return 'stored' as const;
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

  async removeParty(code: string): Promise<void> {
    await rm(this._dir(code), { recursive: true, force: true });
  }
}
