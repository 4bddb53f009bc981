/*
 * Tests the event stream reader at two levels. The first group feeds raw bytes straight to
 * SseParser and checks that the events come out the same wherever the bytes are split. The second
 * runs a local HTTP server whose handler each test replaces, and reads it through HalvaneApi to
 * check opening, refusal, a broken connection and cancelling. Events are flattened to pairs or to
 * "type:data" strings, so that order and content are compared in one assert.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, HalvaneApi, type ServerEvent } from './api';
import { SseParser } from './sse';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The callback always answers true, so the parser reads every chunk. There is no call for the end
 * of input: an event still waiting for its blank line simply never shows up in the result.
 */
function parse(chunks: Uint8Array[]): [string, string][] {
  const parser = new SseParser();
  const out: [string, string][] = [];
  for (const chunk of chunks) {
    parser.push(chunk, (e) => {
      out.push([e.event, e.data]);
      return true;
    });
  }
  return out;
}

describe('event stream lines', () => {
  // Each row is a label, the stream text and the expected pairs of type and data. Only a blank
  // line finishes an event, and only when data was collected; it also puts the type back to
  // "message", even if nothing was emitted.
  const cases: [string, string, [string, string][]][] = [
    ['an event type and data', 'event: ops\ndata: {}\n\n', [['ops', '{}']]],
    ['two data lines, leading blanks dropped', 'data:  a\ndata:b\n\n', [['message', 'a\nb']]],
    ['a comment', ': keep-alive\n\n', []],
    ['an event cut off at the end', 'data: {}\n\nevent: ops\ndata: x\n', [['message', '{}']]],
    ['CRLF line ends', 'event: ops\r\ndata: {}\r\n\r\n', [['ops', '{}']]],
    ['lone CR line ends', 'data: a\rdata: b\r\r', [['message', 'a\nb']]],
    ['characters of two, three and four bytes', 'data: é€😀\n\n', [['message', 'é€😀']]],
    ['an all-blank event type', 'event:   \ndata: x\n\n', [['', 'x']]],
    ['id and retry lines', 'id: 5\nretry: 100\ndata: x\n\n', [['message', 'x']]],
    ['a type reset by an empty event', 'event: a\n\ndata: y\n\n', [['message', 'y']]],
    ['empty data', 'data:\n\ndata:\ndata: z\n\n', [['message', 'z']]],
    [
      'a type reset after each event',
      'event: ops\ndata: 1\n\ndata: 2\n\n',
      [
        ['ops', '1'],
        ['message', '2'],
      ],
    ],
    ['a field without a colon', 'data\nevent\ndata: q\n\n', [['message', 'q']]],
  ];

  it.each(cases)('reads %s however the bytes are split', (_what, text, expected) => {
    const all = bytes(text);
    expect(parse([all])).toEqual(expected);
    // Every split into two chunks: inside a UTF-8 character, between CR and LF, anywhere.
    for (let i = 0; i <= all.length; i++) expect(parse([all.slice(0, i), all.slice(i)])).toEqual(expected);
    // One byte per chunk separates every CRLF and every multi-byte character at once, where a
    // split in two breaks only one place at a time.
    expect(parse([...all].map((b) => Uint8Array.of(b)))).toEqual(expected);
  });
});

describe('event stream reader over HTTP', () => {
  let server: Server;
  let api: HalvaneApi;
  // The server callback looks this variable up on each request, so a test can assign its own
  // handler without a new server.
  let handle: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  const headers: IncomingMessage['headers'][] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      headers.push(req.headers);
      // Small writes might otherwise be held back and joined, and the pieces would not arrive
      // apart.
      res.socket?.setNoDelay(true);
      handle(req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    api = new HalvaneApi(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(() => {
    // A held response would keep its connection open, and close waits for open connections.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  const pause = () => new Promise((r) => setTimeout(r, 15));

  /** Writes each piece as its own chunk, with a pause between, then ends or breaks the response. */
  function writer(pieces: (string | Buffer)[], finish: 'end' | 'destroy' | 'hold' = 'end') {
    return async (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const piece of pieces) {
        res.write(piece);
        await pause();
      }
      if (finish === 'end') res.end();
      else if (finish === 'destroy') res.destroy();
    };
  }

  function run(stream: ReturnType<HalvaneApi['events']>, cancelWhen?: (e: ServerEvent) => boolean) {
    const seen: string[] = [];
    return new Promise<string[]>((resolve) => {
      const sub = stream.listen(
        (e) => {
          seen.push(`${e.event}:${e.data}`);
          // A cancelled reader does not close its sink, so onDone cannot be relied on to resolve
          // the promise here.
          if (cancelWhen?.(e)) {
            sub.cancel();
            resolve(seen);
          }
        },
        {
          onError: (e) => seen.push(`error:${String(e)}`),
          onDone: () => resolve([...seen, 'done']),
        },
      );
    });
  }

  it('reads events split at awkward places, "open" first, dropping the cut-off last one', async () => {
    const e9 = Buffer.from('é');
    // The pieces break inside the field name, between CR and LF, and between the two bytes of "é".
    handle = writer([
      'event: o',
      'ps\r',
      Buffer.concat([Buffer.from('\ndata: {"a":"'), e9.subarray(0, 1)]),
      Buffer.concat([e9.subarray(1), Buffer.from('"}\r')]),
      '\n\r',
      '\n: keep-alive\n\ndata: last',
    ]);
    expect(await run(api.events('ABCDEF'))).toEqual(['open:{}', 'ops:{"a":"é"}', 'done']);
    expect(headers.at(-1)?.accept).toBe('text/event-stream');
  });

  it('fails with the status when the stream is refused', async () => {
    handle = (_req, res) =>
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"no party"}');
    const seen = await run(api.events('ABCDEF'));
    // The text is the reader's fixed message; the "no party" of the body is not used for a refused
    // stream.
    expect(seen).toEqual([`error:${new ApiException(404, 'the event stream was refused')}`, 'done']);
  });

  it('ends quietly when the connection breaks', async () => {
    handle = writer(['data: 1\n\n', 'data: 2'], 'destroy');
    expect(await run(api.feedEvents('show'))).toEqual(['open:{}', 'message:1', 'done']);
  });

  it('delivers nothing after a cancel and abandons the request', async () => {
    let closed!: () => void;
    const abandoned = new Promise<void>((r) => (closed = r));
    handle = (req, res) => {
      req.on('close', closed);
      void writer(['data: 1\n\ndata: 2\n\n'], 'hold')(req, res);
    };
    // Both events arrive in one chunk, so the parser itself has to stop when emit answers false
    // after the first.
    const seen = await run(api.events('ABCDEF'), (e) => e.data === '1');
    expect(seen).toEqual(['open:{}', 'message:1']);
    await abandoned;
  });
});
