import { FileSystemError, type Files } from '../contract';

type Dir = FileSystemDirectoryHandle;

function split(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '..' || p === '.')) throw new FileSystemError(`bad path ${path}`);
  return parts;
}

/** The Files contract over the origin private file system. */
export class OpfsFiles implements Files {
  readonly documentsDir = '/documents';
  private readonly _urls = new Map<string, string>();

  private async _dir(parts: string[], create: boolean): Promise<Dir> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = split(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError(`bad path ${path}`);
    try {
      const dir = await this._dir(parts, create);
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      throw new FileSystemError(`${path}: ${(e as Error).message}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path);
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this._file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw new FileSystemError(`write ${path} failed: ${(e as Error).message}`);
    }
    this._forgetUrl(path);
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const writable = await (await this._file(path, true)).createWritable();
    try {
      for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
    this._forgetUrl(path);
  }

  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const file = await (await this._file(path)).getFile();
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }

  /** The file itself, which fetch can send with its length and without reading it into memory. */
  async readBlob(path: string): Promise<Blob> {
    return (await this._file(path)).getFile();
  }

  async size(path: string): Promise<number> {
    return (await (await this._file(path)).getFile()).size;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._file(from);
    const parts = split(to);
    const name = parts.pop()!;
    const dir = await this._dir(parts, true);
    const move = (source as unknown as { move?: (dir: Dir, name: string) => Promise<void> }).move;
    if (!move) throw new FileSystemError('rename is not supported here');
    try {
      await move.call(source, dir, name);
    } catch (e) {
      throw new FileSystemError(`rename ${from} failed: ${(e as Error).message}`);
    }
    this._forgetUrl(from);
    this._forgetUrl(to);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<void> {
    const parts = split(path);
    const name = parts.pop()!;
    try {
      const dir = await this._dir(parts, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') {
        throw new FileSystemError(`delete ${path} failed: ${(e as Error).message}`);
      }
    }
    this._forgetUrl(path);
  }

  async createDir(path: string): Promise<void> {
    await this._dir(split(path), true);
  }

  async displayUrl(path: string): Promise<string> {
    const known = this._urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await (await this._file(path)).getFile());
    this._urls.set(path, url);
    return url;
  }

  private _forgetUrl(path: string): void {
    const url = this._urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this._urls.delete(path);
    }
  }
}
