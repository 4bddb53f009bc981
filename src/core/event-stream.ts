/**
 * Lets a producer push events, errors and an end to one listener through a sink. Closing,
 * cancelling, or an error with cancelOnError set all run the same end step, which works once;
 * later sink calls are then ignored. Only close reports onDone.
 */
export interface Subscription {
  cancel(): void;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
  cancelOnError?: boolean;
}

export interface EventSink<T> {
  add(event: T): void;
  addError(error: unknown): void;
  close(): void;
}

/**
 * A single-subscription stream of events. The producer starts when the stream is listened to and
 * is told to stop (through the function it returns) when the subscription is cancelled.
 */
export class EventStream<T> {
  private _listened = false;

  constructor(private readonly _start: (sink: EventSink<T>) => (() => void) | undefined) {}

  listen(onEvent: (event: T) => void, options: ListenOptions = {}): Subscription {
    if (this._listened) throw new Error('stream has already been listened to');
    this._listened = true;
    let open = true;
    let stop: (() => void) | undefined;
    const end = () => {
      if (!open) return;
      open = false;
      stop?.();
    };
    const sink: EventSink<T> = {
      add: (event) => {
        if (open) onEvent(event);
      },
      addError: (error) => {
        if (!open) return;
        options.onError?.(error);
        if (options.cancelOnError) end();
      },
      close: () => {
        if (!open) return;
        // Ending first means the producer is stopped before onDone runs.
        end();
        options.onDone?.();
      },
    };
    stop = this._start(sink) ?? undefined;
    // A producer may finish inside _start, before its stop function is known; end could not call
    // it then, so it is called here.
    if (!open) stop?.();
    return { cancel: end };
  }

  static fromIterable<T>(events: Iterable<T>): EventStream<T> {
    return new EventStream<T>((sink) => {
      // Events are delivered synchronously, before listen returns its subscription.
      for (const event of events) sink.add(event);
      sink.close();
      return undefined;
    });
  }
}
