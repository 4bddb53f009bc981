/**
 * Which storage holds the app's files, picked on first use from what the browser lets the app do:
 * the origin private file system (written on the page, or through a worker's sync handle where the
 * page cannot write), else IndexedDB. A refusal shows only when tried, so each is tried once.
 */
import { FileSystemError, type Files } from '../contract';
import { IdbFiles } from './idb-files';
import { OpfsFiles, pageCanWrite, workerWriter } from './opfs-files';

const PROBE = '/.halvane-probe';

async function opfsFiles(): Promise<OpfsFiles> {
  const files = new OpfsFiles(pageCanWrite() ? undefined : workerWriter());
  await files.writeBytes(PROBE, new Uint8Array([1]));
  if ((await files.readBytes(PROBE))[0] !== 1) throw new FileSystemError('the probe file read back wrong');
  await files.delete(PROBE);
  return files;
}

export async function chooseFiles(onRefused: (error: unknown) => void): Promise<Files> {
  try {
    return await opfsFiles();
  } catch (e) {
    onRefused(e);
  }
  return IdbFiles.open();
}

/** Files that wait for the choice above, made once, on the first call. */
export class BrowserFiles implements Files {
  readonly documentsDir = '/documents';
  private _chosen: Promise<Files> | null = null;
  /** Paths looked for among the files IndexedDB kept while the file system was refused. */
  private readonly _lookedFor = new Map<string, Promise<void>>();
  private _left: Promise<IdbFiles> | null = null;

  constructor(private readonly _onRefused: (error: unknown) => void = () => {}) {}

  private _files(): Promise<Files> {
    if (!this._chosen) {
      const chosen = chooseFiles(this._onRefused);
      // A browser that refuses both may let a later try through; do not keep the refusal.
      chosen.catch(() => {
        if (this._chosen === chosen) this._chosen = null;
      });
      this._chosen = chosen;
    }
    return this._chosen;
  }

  /**
   * The files to read `path` from. A photo taken while the browser refused its file system was
   * kept in IndexedDB; once the file system is back, it is moved over the first time it is asked
   * for, so that the day brought together shows it too.
   */
  private async _filesWith(path: string): Promise<Files> {
    const files = await this._files();
    if (files instanceof IdbFiles) return files;
    let looking = this._lookedFor.get(path);
    if (!looking) {
      looking = this._moveOver(files, path).catch(() => {});
      this._lookedFor.set(path, looking);
    }
    await looking;
    return files;
  }

  private async _moveOver(files: Files, path: string): Promise<void> {
    if (typeof indexedDB === 'undefined' || (await files.exists(path))) return;
    this._left ??= IdbFiles.open();
    const left = await this._left;
    if (!(await left.exists(path))) return;
    await files.writeBytes(path, await left.readBytes(path));
    await left.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._filesWith(path)).exists(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._filesWith(path)).readBytes(path);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this._files()).writeBytes(path, bytes);
  }
  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    return (await this._files()).writeStream(path, chunks);
  }
  async *readStream(path: string): AsyncIterable<Uint8Array> {
    yield* (await this._filesWith(path)).readStream(path);
  }
  async readBlob(path: string): Promise<Blob> {
    const files = await this._filesWith(path);
    if (files.readBlob) return files.readBlob(path);
    return new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }
  async size(path: string): Promise<number> {
    return (await this._filesWith(path)).size(path);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this._filesWith(from)).rename(from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    return (await this._filesWith(from)).copy(from, to);
  }
  async delete(path: string): Promise<void> {
    return (await this._files()).delete(path);
  }
  async createDir(path: string): Promise<void> {
    return (await this._files()).createDir(path);
  }
  async displayUrl(path: string): Promise<string> {
    return (await this._filesWith(path)).displayUrl(path);
  }
}
