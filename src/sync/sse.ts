/**
 * The server-sent event reader, on a streaming fetch body. Lines end at LF, CRLF or a lone CR;
 * a chunk may end between CR and LF or inside a UTF-8 character, so both are carried over.
 */
import { EventStream } from '../core/event-stream';
import { ApiException, ServerEvent } from './records';

export class SseParser {
  private readonly _decoder = new TextDecoder('utf-8');
  private _carry = '';
  private _afterCr = false;
  private _type = 'message';
  private _data = '';

  /**
   * Feeds bytes; `emit` gets each finished event in order and answers whether to go on, so that
   * a listener that cancels sees no further event.
   */
  push(bytes: Uint8Array, emit: (event: ServerEvent) => boolean): boolean {
    return this._lines(this._decoder.decode(bytes, { stream: true }), emit);
  }

  private _lines(text: string, emit: (event: ServerEvent) => boolean): boolean {
    let start = 0;
    if (this._afterCr && text.length > 0) {
      // The CR that ended the last chunk was the first half of a CRLF.
      if (text.charCodeAt(0) === 10) start = 1;
      this._afterCr = false;
    }
    let buffer = this._carry;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      const line = buffer + text.slice(start, i);
      buffer = '';
      if (c === 13) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else {
          this._afterCr = true;
        }
      }
      start = i + 1;
      if (!this._line(line, emit)) {
        this._carry = '';
        return false;
      }
    }
    this._carry = buffer + text.slice(start);
    return true;
  }

  private _line(line: string, emit: (event: ServerEvent) => boolean): boolean {
    if (line.startsWith(':')) return true;
    if (line === '') {
      const data = this._data;
      const type = this._type;
      this._data = '';
      this._type = 'message';
      return data === '' ? true : emit(new ServerEvent(type, data));
    }
    if (line.startsWith('event:')) {
      this._type = line.slice(6).trim();
    } else if (line.startsWith('data:')) {
      const value = line.slice(5).trimStart();
      this._data = this._data === '' ? value : `${this._data}\n${value}`;
    }
    return true;
  }
}

/**
 * Reads an event stream: "open" first, then the service's events. `request` opens the request
 * with the given abort signal; cancelling the subscription abandons it. A refusal fails the
 * stream with an ApiException; a connection that breaks while reading simply ends it.
 */
export function readEventStream(
  request: (signal: AbortSignal) => Promise<Response>,
): EventStream<ServerEvent> {
  return new EventStream<ServerEvent>((sink) => {
    const controller = new AbortController();
    let active = true;
    const run = async () => {
      let response: Response;
      try {
        response = await request(controller.signal);
      } catch (e) {
        if (active) {
          sink.addError(e);
          sink.close();
        }
        return;
      }
      if (response.status >= 400) {
        await response.body?.cancel().catch(() => undefined);
        if (active) {
          sink.addError(new ApiException(response.status, 'the event stream was refused'));
          sink.close();
        }
        return;
      }
      sink.add(new ServerEvent('open', '{}'));
      const reader = response.body?.getReader();
      if (reader !== undefined) {
        const parser = new SseParser();
        const emit = (event: ServerEvent) => {
          sink.add(event);
          return active;
        };
        try {
          while (active) {
            const { done, value } = await reader.read();
            if (done || !parser.push(value, emit)) break;
          }
        } catch {
          // A broken connection ends the lines; an event cut off by it is dropped.
        }
        if (!active) await reader.cancel().catch(() => undefined);
      }
      if (active) sink.close();
    };
    void run();
    return () => {
      active = false;
      controller.abort();
    };
  });
}
