import type { ServerResponse } from 'node:http';

export const KEEP_ALIVE_MS = 15_000;

/**
 * The most a stream may hold unsent. A phone that stops reading would otherwise make the service
 * keep every event for it; past this it is dropped, and it catches up when it reconnects.
 */
export const MAX_UNSENT_BYTES = 64 * 1024;

/** One open server-sent event stream. */
export class SseStream {
  private _open = true;

  constructor(
    private readonly _res: ServerResponse,
    private readonly _maxUnsentBytes = MAX_UNSENT_BYTES,
  ) {}

  get open(): boolean {
    return this._open && !this._res.destroyed;
  }

  send(event: string, data: string): void {
    this.write(sseFrame(event, data));
  }

  /** Writes a frame made by `sseFrame`, so that an event going to many streams is made once. */
  write(text: string): void {
    if (!this.open) return;
    // What neither the response nor its socket could pass on yet: a reader that keeps up holds ~0.
    if (this._res.writableLength > this._maxUnsentBytes) {
      this._open = false;
      this._res.destroy();
      return;
    }
    this._res.write(text);
  }

  end(): void {
    if (!this._open) return;
    this._open = false;
    this._res.end();
  }
}

/** One event as it goes on the wire. */
export function sseFrame(event: string, data: string): string {
  // Data is compact JSON, which never holds a line break, so one "data:" line carries it.
  return `event: ${event}\ndata: ${data}\n\n`;
}

export const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
  'x-accel-buffering': 'no',
  connection: 'keep-alive',
};

/**
 * The open event streams by topic ("party:{code}", "feed:{slug}"). One timer writes the keep-alive
 * comment to every stream, so that thousands of idle streams cost no timer each.
 */
export class EventHub {
  private readonly _topics = new Map<string, Set<SseStream>>();
  private _timer: NodeJS.Timeout | null = null;

  /** When set, events go out through it to every instance and come back here through `deliver`. */
  relay: ((topic: string, event: string, data: string) => void) | null = null;

  constructor(
    private readonly _keepAliveMs = KEEP_ALIVE_MS,
    private readonly _maxUnsentBytes = MAX_UNSENT_BYTES,
    private readonly _headers: Record<string, string> = {},
  ) {}

  /** Takes over the response as an event stream of `topic`; it leaves the topic when the client goes. */
  open(topic: string, res: ServerResponse): SseStream {
    res.writeHead(200, { ...this._headers, ...SSE_HEADERS });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    const stream = new SseStream(res, this._maxUnsentBytes);
    let set = this._topics.get(topic);
    if (set === undefined) this._topics.set(topic, (set = new Set()));
    set.add(stream);
    res.on('close', () => {
      stream.end();
      const streams = this._topics.get(topic);
      streams?.delete(stream);
      if (streams?.size === 0) this._topics.delete(topic);
    });
    this._timer ??= setInterval(() => this._keepAlive(), this._keepAliveMs);
    this._timer.unref();
    return stream;
  }

  publish(topic: string, event: string, data: string): void {
    if (this.relay !== null) this.relay(topic, event, data);
    else this.deliver(topic, event, data);
  }

  /** Writes the event to this instance's streams of the topic. */
  deliver(topic: string, event: string, data: string): void {
    const streams = this._topics.get(topic);
    if (streams === undefined) return;
    const frame = sseFrame(event, data);
    for (const stream of streams) stream.write(frame);
  }

  count(topic?: string): number {
    if (topic !== undefined) return this._topics.get(topic)?.size ?? 0;
    let n = 0;
    for (const set of this._topics.values()) n += set.size;
    return n;
  }

  /** Ends every stream of a topic, for a party that is gone. */
  endTopic(topic: string): void {
    for (const stream of this._topics.get(topic) ?? []) stream.end();
    this._topics.delete(topic);
  }

  /** Ends every stream cleanly, so that the server can stop. */
  closeAll(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    for (const set of this._topics.values()) for (const stream of set) stream.end();
    this._topics.clear();
  }

  private _keepAlive(): void {
    for (const set of this._topics.values()) for (const stream of set) stream.write(': keep-alive\n\n');
  }
}
