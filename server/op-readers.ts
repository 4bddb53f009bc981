import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from './http-error';
import type { StoredOp } from './store/store';

export interface ReadRequest {
  id: number;
  /** The body's bytes, handed over to the worker: it checks and decodes them itself. */
  body: Uint8Array;
}

export type ReadResult =
  | { kind: 'ops'; count: number; ids: string; wires: string; lamports: Float64Array; bytes: Float64Array }
  /** Left to the careful way on the event loop (see parseJsonQuickly). */
  | { kind: 'careful' }
  /** Refused as JSON, before the route looks at it. */
  | { kind: 'unparsed'; status: number; message: string }
  /** Parsed, but not a push: the route answers it after its own checks. */
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'failed'; message: string };

/** A push's body as a worker read it: its ops, or what the route answers instead. */
export class ReadPush {
  constructor(
    readonly ops: StoredOp[],
    readonly refusal: HttpError | null,
  ) {}
}

/** Pushes at least this long are read in a worker; a shorter one costs less to read than to send. */
export const WORKER_MIN_BYTES = 16 * 1024;

interface Reader {
  worker: Worker;
  pending: Map<number, (result: ReadResult | Error) => void>;
}

const WORKER_FILE = new URL('./op-reader.worker.mjs', import.meta.url);

/**
 * Reading a push of a thousand ops (parsing it, checking every op, writing each in its wire form)
 * is a quarter of the push's time on the event loop, and the event loop is what every request of
 * the instance waits for; a few worker threads do it beside the loop, which then only stores.
 * Workers start on the first push that needs one; one that fails fails only the reads it held.
 */
export class OpReaders {
  private readonly _readers: Reader[] = [];
  private _id = 0;
  private _closed = false;

  constructor(private readonly _size = Math.min(2, availableParallelism() - 1)) {}

  /** Whether there are workers to read with at all (none on a machine of one core). */
  get enabled(): boolean {
    return this._size > 0 && !this._closed;
  }

  /**
   * The push's ops, or the refusal the route answers with; null when the body is left to the
   * careful way. Throws when the body is refused as UTF-8 or as JSON.
   */
  async read(body: Uint8Array): Promise<ReadPush | null> {
    const result = await this._send(body);
    switch (result.kind) {
      case 'careful':
        return null;
      case 'unparsed':
        throw new HttpError(result.status, result.message);
      case 'refused':
        return new ReadPush([], new HttpError(result.status, result.message));
      case 'failed':
        throw new Error(`reading a push failed: ${result.message}`);
      case 'ops': {
        const ops = new Array<StoredOp>(result.count);
        if (result.count > 0) {
          const ids = result.ids.split('\n');
          const wires = result.wires.split('\n');
          const { lamports, bytes } = result;
          for (let i = 0; i < result.count; i++) {
            ops[i] = { id: ids[i], wire: wires[i], lamport: lamports[i], bytes: bytes[i] };
          }
        }
        return new ReadPush(ops, null);
      }
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._readers.splice(0).map((r) => r.worker.terminate()));
  }

  private _send(body: Uint8Array): Promise<ReadResult> {
    const reader = this._pick();
    const id = ++this._id;
    // A copy of the bytes is handed over rather than cloned, and far cheaper than sending them
    // as text, which the event loop would have to decode first; the caller keeps the body.
    const bytes = new Uint8Array(body);
    return new Promise((resolve, reject) => {
      reader.pending.set(id, (result) => (result instanceof Error ? reject(result) : resolve(result)));
      reader.worker.postMessage({ id, body: bytes } satisfies ReadRequest, [bytes.buffer]);
    });
  }

  /** The reader with the least to do, a new one while there is room and every one is busy. */
  private _pick(): Reader {
    let best: Reader | null = null;
    for (const r of this._readers) if (best === null || r.pending.size < best.pending.size) best = r;
    if (best !== null && (best.pending.size === 0 || this._readers.length >= this._size)) return best;
    return this._start();
  }

  private _start(): Reader {
    const worker = new Worker(WORKER_FILE);
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', ({ id, result }: { id: number; result: ReadResult }) => {
      const settle = reader.pending.get(id);
      reader.pending.delete(id);
      settle?.(result);
    });
    const fail = (error: Error) => {
      const at = this._readers.indexOf(reader);
      if (at >= 0) this._readers.splice(at, 1);
      for (const settle of reader.pending.values()) settle(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the op reader stopped (exit ${code})`)));
    this._readers.push(reader);
    return reader;
  }
}
