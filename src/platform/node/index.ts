import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { MemoryCredentialStore } from '../browser/credentials';
import { ChannelRegistry } from '../channels';
import type { Assets, Clock, Platform, Scheduler } from '../contract';
import { RingLog } from '../debug-log';
import { secureRandomBytes, sha256Hex } from '../digest';
import type { SqliteOpener } from '../sqlite/contract';
import { hostScheduler, systemClock } from '../timers';
import { NodeFiles } from './files';

/** Assets read from the app's public/ folder (or any folder a test gives). */
export class FolderAssets implements Assets {
  constructor(private readonly _root: string) {}
  async loadText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
  async loadBytes(key: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(nodePath.join(this._root, nodePath.posix.normalize(`/${key}`))));
    } catch {
      throw new Error(`Unable to load asset: "${key}".`);
    }
  }
}

export interface NodePlatformOptions {
  root: string;
  sqlite: SqliteOpener;
  assetsRoot?: string;
  clock?: Clock;
  scheduler?: Scheduler;
}

/** A platform for tests: real files and SQLite in a temporary folder, fakes for the rest. */
export function createNodePlatform(
  options: NodePlatformOptions,
): Platform & { closed: boolean; kept: boolean } {
  const platform = {
    closed: false,
    /** Whether the storage was asked to be kept; a test platform always grants it. */
    kept: false,
    clock: options.clock ?? systemClock,
    scheduler: options.scheduler ?? hostScheduler,
    log: new RingLog(),
    files: new NodeFiles(options.root),
    assets: new FolderAssets(options.assetsRoot ?? nodePath.resolve('public')),
    channels: new ChannelRegistry(),
    haptics: { selectionClick: () => {} },
    clipboard: { setText: async () => {} },
    credentials: new MemoryCredentialStore(),
    sqlite: options.sqlite,
    randomBytes: secureRandomBytes,
    sha256Hex,
    fetch: globalThis.fetch,
    storage: {
      persist: async () => {
        platform.kept = true;
        return true;
      },
      persisted: async () => platform.kept,
    },
    closeApp: async () => {
      platform.closed = true;
    },
  };
  return platform;
}
