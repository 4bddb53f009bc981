/*
 * Paths given to these methods are resolved under one root folder before they reach node:fs.
 * Writes, renames and copies create the target's parent folders first, so callers needn't. Failed
 * file operations come out as FileSystemError naming the operation and the path, except in the
 * existence check, which answers false.
 */
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { FileSystemError, type Files } from '../contract';

/** The Files contract over node:fs, rooted in a folder (tests give a temporary one). */
export class NodeFiles implements Files {
  readonly documentsDir = '/documents';

  constructor(private readonly _root: string) {}

  private _real(path: string): string {
    // The leading slash makes normalize drop any .. that climbs above the root: a/../../b becomes
    // /b, which is then joined below _root.
    const normal = nodePath.posix.normalize(`/${path}`);
    if (normal.split('/').includes('..')) throw new FileSystemError(`bad path ${path}`);
    return nodePath.join(this._root, normal);
  }

  private async _wrap<T>(what: string, path: string, run: () => Promise<T>): Promise<T> {
    try {
      // Awaited here because a promise returned as it is would reject outside this try.
      return await run();
    } catch (e) {
      // An error from _real already has its type and message, so it isn't wrapped twice.
      if (e instanceof FileSystemError) throw e;
      throw new FileSystemError(`${what} ${path} failed: ${(e as Error).message}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(this._real(path));
      return true;
    } catch {
      return false;
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._wrap('read', path, async () => new Uint8Array(await fs.readFile(this._real(path))));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._wrap('write', path, async () => {
      await fs.mkdir(nodePath.dirname(this._real(path)), { recursive: true });
      await fs.writeFile(this._real(path), bytes);
    });
  }

  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    return this._wrap('write', path, async () => {
      await fs.mkdir(nodePath.dirname(this._real(path)), { recursive: true });
      const handle = await fs.open(this._real(path), 'w');
      try {
        for await (const chunk of chunks) await handle.write(chunk);
      } finally {
        // Runs also when chunks throws midway, so the handle isn't left open.
        await handle.close();
      }
    });
  }

  /**
   * As a generator it opens nothing until the first chunk is asked for, so a missing file fails
   * during iteration, not at the call.
   */
  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const stream = createReadStream(this._real(path));
    try {
      for await (const chunk of stream) yield new Uint8Array(chunk as Buffer);
    } catch (e) {
      throw new FileSystemError(`read ${path} failed: ${(e as Error).message}`);
    }
  }

  size(path: string): Promise<number> {
    return this._wrap('stat', path, async () => (await fs.stat(this._real(path))).size);
  }

  rename(from: string, to: string): Promise<void> {
    return this._wrap('rename', from, async () => {
      await fs.mkdir(nodePath.dirname(this._real(to)), { recursive: true });
      await fs.rename(this._real(from), this._real(to));
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this._wrap('copy', from, async () => {
      await fs.mkdir(nodePath.dirname(this._real(to)), { recursive: true });
      await fs.copyFile(this._real(from), this._real(to));
    });
  }

  delete(path: string): Promise<void> {
    // With force a missing path is no failure; recursive takes a folder with its contents.
    return this._wrap('delete', path, () => fs.rm(this._real(path), { force: true, recursive: true }));
  }

  createDir(path: string): Promise<void> {
    return this._wrap('create', path, async () => {
      await fs.mkdir(this._real(path), { recursive: true });
    });
  }

  async displayUrl(path: string): Promise<string> {
    return `file://${this._real(path)}`;
  }
}
