import { type EventSink, EventStream } from '../core/event-stream';

/**
 * An output any number of listeners may join, each through a stream of its own. Events reach them
 * on a later microtask, so a producer's handler has returned before anyone reacts.
 */
export class Broadcast<T> {
  private readonly _sinks = new Set<EventSink<T>>();
  private _closed = false;

  get stream(): EventStream<T> {
    return new EventStream<T>((sink) => {
      if (this._closed) {
        sink.close();
        return undefined;
      }
      this._sinks.add(sink);
      return () => this._sinks.delete(sink);
    });
  }

  get listenerCount(): number {
    return this._sinks.size;
  }

  add(event: T): void {
    if (this._closed) return;
    const sinks = [...this._sinks];
    void Promise.resolve().then(() => {
      for (const sink of sinks) if (this._sinks.has(sink)) sink.add(event);
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const sinks = [...this._sinks];
    this._sinks.clear();
    void Promise.resolve().then(() => {
      for (const sink of sinks) sink.close();
    });
  }
}
