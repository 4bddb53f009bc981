/**
 * What the app needs of the machine it runs on. Core code takes these through `Platform` and never
 * asks which target it runs on; `browser/` and `node/` implement them.
 */
import type { EventStream } from '../core/event-stream';
import type { SqliteOpener } from './sqlite/contract';

export interface Clock {
  /** UTC epoch milliseconds. */
  now(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Scheduler {
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
  /** Runs once before the next frame is drawn; the argument is a monotonic time in ms. */
  frame(run: (timeMs: number) => void): TimerHandle;
}

/** Plain text lines with "{name}" placeholders; no levels. */
export interface DebugLog {
  log(template: string, values?: Record<string, unknown>): void;
  lines(): readonly string[];
}

/** Thrown by file operations that fail in the file system itself (missing file, other volume...). */
export class FileSystemError extends Error {
  override name = 'FileSystemException';
}

/**
 * Paths are "/"-separated and absolute within the app's own storage. The documents folder is
 * `Files.documentsDir`.
 */
export interface Files {
  readonly documentsDir: string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Streams chunks into a file, replacing it. */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  readStream(path: string): AsyncIterable<Uint8Array>;
  /**
   * The file as a blob that is read lazily (an OPFS File in the browser), for uploads that the
   * browser streams itself; without it uploads stream `readStream`.
   */
  readBlob?(path: string): Promise<Blob>;
  size(path: string): Promise<number>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing path is no failure. */
  delete(path: string): Promise<void>;
  createDir(path: string): Promise<void>;
  /** A URL the UI can show an image from (object URL in the browser, file path in tests). */
  displayUrl(path: string): Promise<string>;
}

export interface Assets {
  /** Text of an app asset, for example "assets/shows/brivetfall2026/show.json". */
  loadText(key: string): Promise<string>;
  loadBytes(key: string): Promise<Uint8Array>;
}

/** A platform channel call that nobody answers. */
export class MissingPluginError extends Error {
  override name = 'MissingPluginException';
  constructor(channel: string, method?: string) {
    super(`no handler for ${method ? `${method} on ` : ''}channel ${channel}`);
  }
}

/** A failure reported by the native side of a channel. */
export class PlatformError extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;
export type EventHandler = (args: unknown) => EventStream<unknown>;

export interface Channels {
  registerMethods(channel: string, handler: MethodHandler): void;
  registerEvents(channel: string, handler: EventHandler): void;
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Fails with `MissingPluginError` through the stream when nothing is registered. */
  events(channel: string, args?: unknown): EventStream<unknown>;
}

export interface Haptics {
  selectionClick(): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The part of the browser history the navigator (src/ui/navigation.ts) uses; tests give a fake. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
  onPop(listener: () => void): () => void;
}

/** An HTTP client with the shape of the host's fetch. */
export type HttpClient = typeof globalThis.fetch;

/** The floor painter: WebGL2, the 2-D canvas, or "auto" (WebGL2 only where a GPU draws it). */
export type MapRenderer = 'webgl' | '2d' | 'auto';

/** How this page draws the floor map, chosen once by the platform for every view of it. */
export interface MapRendererChoice {
  /** The painter asked for. */
  readonly asked: MapRenderer;
  /** Whether labels may be drawn once into bitmaps and copied from them frame after frame. */
  readonly labelSprites: boolean;
  /**
   * The WebGL2 context the floor's painter draws on, made on `canvas` with `attributes`, or null:
   * where the 2-D canvas is asked for, where WebGL2 is missing, and for "auto" where the browser
   * would draw it in software (known from this page or an earlier start, else asked).
   */
  openGl(
    canvas: HTMLCanvasElement | OffscreenCanvas,
    attributes: WebGLContextAttributes,
  ): WebGL2RenderingContext | null;
  /** Whether "auto" starts out knowing that WebGL here is drawn in software. */
  readonly softwareKnown: boolean;
  /** Asks afresh, on a context of its own, whether WebGL here is drawn in software, for the next start. */
  recheck(): void;
}
/** Whether the browser keeps the app's storage under pressure, or may clear it. */
export interface StorageKeeping {
  /** True when the storage is kept; asking again once granted is harmless. */
  persist(): Promise<boolean>;
  persisted(): Promise<boolean>;
}

export interface Platform {
  clock: Clock;
  scheduler: Scheduler;
  log: DebugLog;
  files: Files;
  assets: Assets;
  channels: Channels;
  haptics: Haptics;
  clipboard: Clipboard;
  credentials: CredentialStore;
  sqlite: SqliteOpener;
  /** Secure random bytes. */
  randomBytes(length: number): Uint8Array;
  sha256Hex(bytes: Uint8Array): Promise<string>;
  fetch: HttpClient;
  /** Absent where the platform cannot tell (nothing to ask for). */
  storage?: StorageKeeping;
  /** How this page draws the floor map; the 2-D canvas where absent. */
  mapRenderer?: MapRendererChoice;
  closeApp(): Promise<void>;
}
