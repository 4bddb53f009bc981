/**
 * The app's only way to the service: one HTTP request per call, JSON answers decoded into the
 * app's types, refusals reported as ApiException, and the service's event streams.
 */

import { erasedMemberOf } from '../core/erasure-wire';
import type { EventStream } from '../core/event-stream';
import {
  asObject,
  JsonFormatError,
  type JsonObject,
  objectsOf,
  optBool,
  optList,
  optNumber,
  parseJsonObject,
  within,
} from '../core/json';
import { type OpPageWire, PULL_PAGE_SIZE, type PushWire } from '../core/party-wire';
import { Op } from '../data/op';
import type { DebugLog, Files, HttpClient, Scheduler } from '../platform/contract';
import type { BundleResult } from '../show/bundle';
import {
  ApiException,
  CatalogShow,
  FeedPage,
  InstallInfo,
  PartyInfo,
  type ServerEvent,
  TelemetryResult,
} from './records';
import { readEventStream } from './sse';

export type { BundleResult } from '../show/bundle';
export {
  ApiException,
  CatalogShow,
  FeedEntry,
  FeedPage,
  InstallInfo,
  PartyInfo,
  PartyMember,
  ServerEvent,
  TelemetryResult,
} from './records';

export const CONNECT_TIMEOUT_MS = 10_000;

/** No response headers arrived within the connection time-out. */
export class ConnectTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** The client was closed: its show session is over, and nothing more may leave through it. */
export class ClientClosedError extends Error {
  override name = 'ClientClosedError';
}

export interface OpPage {
  ops: Op[];
  cursor: number;
  /** Members whose records were erased from the party (a withdrawal), in the order the page has them. */
  erased: string[];
  /** More may follow: the service says so, or (from one that does not) the page was full. */
  more: boolean;
}

export interface HalvaneApiOptions {
  /** The HTTP client; the host's fetch when not given. */
  fetch?: HttpClient;
  /** Runs the connection time-out; the host's abort-signal timer when not given. */
  scheduler?: Pick<Scheduler, 'after'>;
  /** Where photos are read from and written to. */
  files?: Files;
  /** The build label sent at registration. */
  appBuild?: string;
  connectTimeoutMs?: number;
  /** Where ops of a pulled page that are not valid are noted as they are skipped. */
  log?: Pick<DebugLog, 'log'>;
}

/** One path piece as exactly one segment: percent-encoded, and never a dot segment. */
function segment(piece: string): string {
  if (piece === '.' || piece === '..') throw new Error(`"${piece}" cannot be a path piece`);
  return encodeURIComponent(piece);
}

/** A path whose interpolated pieces are each one encoded segment. */
function path(strings: TemplateStringsArray, ...pieces: string[]): string {
  let out = strings[0];
  pieces.forEach((piece, i) => {
    out += segment(piece) + strings[i + 1];
  });
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function bodyText(response: Response): Promise<string> {
  return utf8.decode(await response.arrayBuffer());
}

/** The retry-after header as whole seconds, in milliseconds; any other form gives none. */
function retryAfterOf(response: Response): number | null {
  const value = response.headers.get('retry-after')?.trim();
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value) * 1000;
}

function errorText(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const error = (value as JsonObject).error;
      if (typeof error === 'string') return error;
    }
  } catch {
    // Not JSON: the text itself says what went wrong.
  }
  return text;
}

async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

function streamOf(chunks: AsyncIterable<Uint8Array>): ReadableStream<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await iterator.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await iterator.return?.();
    },
  });
}

function parentOf(filePath: string): string {
  const i = filePath.lastIndexOf('/');
  return i <= 0 ? '/' : filePath.slice(0, i);
}

export class HalvaneApi {
  /** The service base URL, without a trailing slash. */
  readonly baseUrl: string;
  /** The one HTTP client of this instance. */
  readonly client: HttpClient;
  private readonly _after: (ms: number, run: () => void) => { cancel(): void };
  private readonly _files: Files | null;
  private readonly _appBuild: string;
  private readonly _connectTimeoutMs: number;
  private readonly _log: Pick<DebugLog, 'log'> | null;
  /** Aborted by `close`: every request under way ends, and no new one starts. */
  private readonly _life = new AbortController();

  constructor(baseUrl: string, options: HalvaneApiOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    const host = globalThis.fetch;
    this.client = options.fetch ?? ((input, init) => host(input, init));
    const scheduler = options.scheduler;
    this._after = scheduler
      ? (ms, run) => scheduler.after(ms, run)
      : (ms, run) => {
          const signal = AbortSignal.timeout(ms);
          signal.addEventListener('abort', run);
          return { cancel: () => signal.removeEventListener('abort', run) };
        };
    this._files = options.files ?? null;
    this._appBuild = options.appBuild ?? 'dev';
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._log = options.log ?? null;
  }

  /** The base URL and path as a URI; a base without a scheme (same origin) gives a relative one. */
  _uri(p: string, query?: Record<string, string>): string {
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(this.baseUrl);
    const url = new URL(this.baseUrl + p, absolute ? undefined : 'http://same-origin.invalid');
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    return absolute ? url.toString() : url.pathname + url.search;
  }

  get closed(): boolean {
    return this._life.signal.aborted;
  }

  /** Ends every request and event stream under way; later calls fail without a request. */
  close(): void {
    this._life.abort(new ClientClosedError('the service client is closed'));
  }

  /** Sends a request; fails when no response headers arrive within the connection time-out. */
  private async _fetch(uri: string, init: RequestInit, signal?: AbortSignal): Promise<Response> {
    const life = this._life.signal;
    if (life.aborted) throw life.reason;
    const controller = new AbortController();
    const timeout = new ConnectTimeoutError(
      `no answer from ${uri} within ${this._connectTimeoutMs / 1000} s`,
    );
    const timer = this._after(this._connectTimeoutMs, () => controller.abort(timeout));
    const onAbort = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort);
    try {
      // Closing the client also ends a body or an event stream still being read.
      const ended = AbortSignal.any([controller.signal, life]);
      return await this.client(uri, { ...init, signal: ended });
    } catch (e) {
      if (controller.signal.reason === timeout) throw timeout;
      if (life.aborted) throw life.reason;
      throw e;
    } finally {
      timer.cancel();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Builds the ApiException of an answer of 400 or more from its body text. */
  _failure(response: Response, text: string): ApiException {
    return new ApiException(response.status, errorText(text), retryAfterOf(response));
  }

  /** A JSON call: the answer must be a JSON object, or empty (an empty map). */
  async _send(
    method: string,
    uri: string,
    options: { body?: unknown; secret?: string } = {},
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.secret !== undefined) headers.authorization = `Install ${options.secret}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.body);
    }
    const response = await this._fetch(uri, { method, headers, body });
    const text = await bodyText(response);
    if (response.status >= 400) throw this._failure(response, text);
    if (text === '') return {};
    return parseJsonObject(text, `the answer of ${method} ${uri}`);
  }

  async listShows(): Promise<CatalogShow[]> {
    const map = await this._send('GET', this._uri('/api/v2/shows'));
    return objectsOf(optList(map, 'shows'), 'shows').map((s, i) =>
      within(`"shows"[${i}]`, () => CatalogShow.fromJson(s)),
    );
  }

  async getBundle(slug: string, etag?: string | null): Promise<BundleResult> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (etag) headers['if-none-match'] = etag;
    const response = await this._fetch(this._uri(path`/api/v2/shows/${slug}/bundle`), {
      method: 'GET',
      headers,
    });
    if (response.status === 304) {
      await response.arrayBuffer();
      return { json: null, etag: null, notModified: true };
    }
    const text = await bodyText(response);
    if (response.status >= 400) throw this._failure(response, text);
    return { json: text, etag: response.headers.get('etag'), notModified: false };
  }

  async getFeed(slug: string, since: number): Promise<FeedPage> {
    const uri = this._uri(path`/api/v2/shows/${slug}/feed`, { since: String(since) });
    return FeedPage.fromJson(await this._send('GET', uri), since);
  }

  feedEvents(slug: string): EventStream<ServerEvent> {
    return this._eventStream(this._uri(path`/api/v2/shows/${slug}/feed/events`));
  }

  async registerInstall(installId: string): Promise<InstallInfo> {
    const map = await this._send('POST', this._uri('/api/v2/installs'), {
      body: { installId, platform: 'android', appBuild: this._appBuild },
    });
    return InstallInfo.fromJson(map);
  }

  /** Uploads one batch that is already gzip bytes. */
  async postTelemetry(body: Uint8Array, installId: string, secret: string): Promise<TelemetryResult> {
    const uri = this._uri(path`/api/v2/installs/${installId}/telemetry`);
    const response = await this._fetch(uri, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        authorization: `Install ${secret}`,
        'content-type': 'application/json; charset=utf-8',
        'content-encoding': 'gzip',
      },
      // A byte body: fetch sends its length as the content length.
      body: body as Uint8Array<ArrayBuffer>,
    });
    const text = await bodyText(response);
    if (response.status >= 400) throw this._failure(response, text);
    return TelemetryResult.fromJson(parseJsonObject(text, 'the telemetry answer'));
  }

  async deleteInstall(installId: string, secret: string): Promise<void> {
    await this._send('DELETE', this._uri(path`/api/v2/installs/${installId}`), { secret });
  }

  async createParty(displayName: string, memberId: string): Promise<PartyInfo> {
    return PartyInfo.fromJson(
      await this._send('POST', this._uri('/api/party'), { body: { memberId, displayName } }),
    );
  }

  async joinParty(code: string, displayName: string, memberId: string): Promise<PartyInfo> {
    const map = await this._send('POST', this._uri(path`/api/party/${code}/join`), {
      body: { memberId, displayName },
    });
    return PartyInfo.fromJson(map);
  }

  async leaveParty(code: string, memberId: string): Promise<void> {
    await this._send('POST', this._uri(path`/api/party/${code}/leave`), { body: { memberId } });
  }

  /**
   * One page of the party's log. An op that is not valid (by the rule the service keeps too) is
   * skipped and noted, so that one bad op can neither stop the pull nor poison the store; the
   * cursor still moves past it.
   */
  async pullOps(code: string, since: number): Promise<OpPage> {
    const map = await this._send('GET', this._uri(path`/api/party/${code}/ops`, { since: String(since) }));
    const ops: Op[] = [];
    const erased: string[] = [];
    const list = optList(map, 'ops' satisfies keyof OpPageWire);
    for (const [i, o] of list.entries()) {
      try {
        const entry = asObject(o, 'the op');
        const member = erasedMemberOf(entry);
        if (member !== null) erased.push(member);
        else ops.push(within(`"ops"[${i}]`, () => Op.fromWire(entry)));
      } catch (error) {
        if (!(error instanceof JsonFormatError)) throw error;
        this._log?.log('pulled op of party {code} skipped: {error}', { code, error: error.message });
      }
    }
    const cursor = Math.trunc(optNumber(map, 'cursor' satisfies keyof OpPageWire, since));
    // The service says whether more follow (a page of long ops stops short of a full count);
    // one that does not say means a full page.
    const more = optBool(map, 'more' satisfies keyof OpPageWire, list.length >= PULL_PAGE_SIZE);
    return { ops, cursor, erased, more };
  }

  /** Gives the number of ops the service accepted; an empty list sends nothing. */
  async pushOps(code: string, ops: readonly Op[]): Promise<number> {
    if (ops.length === 0) return 0;
    const map = await this._send('POST', this._uri(path`/api/party/${code}/ops`), {
      body: { ops: ops.map((op) => op.toWire()) },
    });
    return Math.trunc(optNumber(map, 'accepted' satisfies keyof PushWire));
  }

  private _photoUri(code: string, photoId: string, thumb: boolean): string {
    return this._uri(
      thumb ? path`/api/party/${code}/photos/${photoId}/thumb` : path`/api/party/${code}/photos/${photoId}`,
    );
  }

  private _needFiles(): Files {
    if (this._files === null) throw new Error('this client was made without file access');
    return this._files;
  }

  /** Uploads the file at `filePath`, streamed from storage rather than read into memory first. */
  async putPhoto(code: string, photoId: string, filePath: string, { thumb = false } = {}): Promise<void> {
    const files = this._needFiles();
    const size = await files.size(filePath);
    const init: RequestInit & { duplex?: 'half' } = {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
    };
    if (files.readBlob !== undefined) {
      // A file-backed blob is streamed by the browser itself, with its size as the content length.
      init.body = await files.readBlob(filePath);
    } else {
      (init.headers as Record<string, string>)['content-length'] = String(size);
      init.body = streamOf(files.readStream(filePath));
      init.duplex = 'half';
    }
    const response = await this._fetch(this._photoUri(code, photoId, thumb), init);
    const text = await bodyText(response);
    if (response.status >= 400) throw new ApiException(response.status, errorText(text));
  }

  /** Downloads a photo into `filePath` by way of "{filePath}.part"; gives the path written. */
  async getPhoto(code: string, photoId: string, filePath: string, { thumb = false } = {}): Promise<string> {
    const files = this._needFiles();
    const response = await this._fetch(this._photoUri(code, photoId, thumb), { method: 'GET' });
    if (response.status >= 400) {
      await response.arrayBuffer().catch(() => undefined);
      throw new ApiException(response.status, 'could not fetch the photo');
    }
    const part = `${filePath}.part`;
    await files.createDir(parentOf(filePath));
    try {
      if (response.body === null) throw new Error('the photo answer has no body');
      await files.writeStream(part, chunksOf(response.body));
    } catch (e) {
      if (await files.exists(part).catch(() => false)) await files.delete(part).catch(() => undefined);
      throw e;
    }
    await files.rename(part, filePath);
    return filePath;
  }

  /** Fetches one of a show's logos into `filePath`, whole or not at all. */
  async getLogo(slug: string, name: string, filePath: string): Promise<void> {
    const files = this._needFiles();
    const response = await this._fetch(this._uri(path`/api/v2/shows/${slug}/logos/${name}`), {
      method: 'GET',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status >= 400) throw new ApiException(response.status, 'could not fetch the logo');
    const part = `${filePath}.part`;
    await files.writeBytes(part, bytes);
    await files.rename(part, filePath);
  }

  async postPresence(code: string, presence: { toWire(): JsonObject }): Promise<void> {
    await this._send('POST', this._uri(path`/api/party/${code}/presence`), { body: presence.toWire() });
  }

  events(code: string): EventStream<ServerEvent> {
    return this._eventStream(this._uri(path`/api/party/${code}/events`));
  }

  _eventStream(uri: string): EventStream<ServerEvent> {
    return readEventStream((signal) =>
      this._fetch(uri, { method: 'GET', headers: { accept: 'text/event-stream' } }, signal),
    );
  }
}
