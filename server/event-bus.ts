import pg from 'pg';

export type Deliver = (topic: string, event: string, data: string) => void;

/** Carries every published event to the streams of every instance, this one included. */
export interface EventBus {
  publish(topic: string, event: string, data: string): void;
  close(): Promise<void>;
}

const CHANNEL = 'halvane_events';
// NOTIFY takes payloads under 8,000 bytes; a larger event goes in a table and the payload names its row.
const PAYLOAD_MAX_BYTES = 7900;
const RECONNECT_MS = 1000;
/** Rows of large events are kept this long for the instances to read. */
const OVERFLOW_KEEP_MS = 60_000;

interface Note {
  t: string;
  e: string;
  d?: string;
  ref?: number;
}

/**
 * Events through PostgreSQL: one connection LISTENs and hands each event to the local streams; one
 * connection publishes, so that events leave in the order they were published. A broken
 * connection is opened again after a second. Events published meanwhile are dropped, and after a
 * break in listening `onGap` lets the service end its streams: phones reconnect and pull.
 */
export class PostgresEventBus implements EventBus {
  private _listener: pg.Client | null = null;
  private _publisher: pg.Client | null = null;
  private _closed = false;
  private _overflows = 0;
  private readonly _queue: Note[] = [];
  private _sending = false;
  private _receiving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _url: string,
    private readonly _reader: pg.Pool,
    private readonly _deliver: Deliver,
    private readonly _log: (message: string) => void,
  ) {}

  /**
   * `reader` serves the reads of large events; the bus opens its own two connections to `url`.
   * `onGap` is called when listening starts again after a break, in which events may have been missed.
   */
  static async start(
    url: string,
    reader: pg.Pool,
    deliver: Deliver,
    log: (message: string) => void,
    onGap: () => void = () => {},
  ): Promise<PostgresEventBus> {
    const bus = new PostgresEventBus(url, reader, deliver, log);
    let listened = false;
    await bus._keep('listening', async (client) => {
      client.on('notification', (n) => {
        // One at a time, so that an event read from the table does not fall behind the next one.
        const payload = n.payload;
        if (n.channel === CHANNEL && payload !== undefined) {
          bus._receiving = bus._receiving.then(() => bus._receive(payload));
        }
      });
      await client.query(`LISTEN ${CHANNEL}`);
      bus._listener = client;
      if (listened) onGap();
      listened = true;
    });
    await bus._keep('publishing', async (client) => {
      bus._publisher = client;
      if (bus._queue.length > 0 && !bus._sending) void bus._flush();
    });
    return bus;
  }

  /**
   * Opens a connection and sets it up; when it breaks, or a later attempt fails, it tries again a
   * second later. Only the first attempt's failure is thrown, so that a service that cannot reach
   * its database does not start.
   */
  private async _keep(what: string, setUp: (client: pg.Client) => Promise<void>): Promise<void> {
    const attempt = async (first: boolean): Promise<void> => {
      const client = new pg.Client({ connectionString: this._url });
      let lost = false;
      const lose = (why: string) => {
        if (lost) return;
        lost = true;
        if (this._listener === client) this._listener = null;
        if (this._publisher === client) this._publisher = null;
        client.end().catch(() => {});
        if (this._closed || first) return;
        this._log(`the ${what} event connection failed (${why}); trying again`);
        setTimeout(() => void attempt(false), RECONNECT_MS).unref();
      };
      client.on('error', (e) => lose(e.message));
      client.on('end', () => lose('it ended'));
      try {
        await client.connect();
        await setUp(client);
        first = false;
      } catch (e) {
        if (first) {
          lose((e as Error).message);
          throw e;
        }
        lose((e as Error).message);
      }
    };
    await attempt(true);
  }

  private async _receive(payload: string): Promise<void> {
    try {
      const note = JSON.parse(payload) as Note;
      let data = note.d;
      if (note.ref !== undefined) {
        const { rows } = await this._reader.query<{ body: string }>('SELECT body FROM events WHERE id = $1', [
          note.ref,
        ]);
        data = rows[0]?.body;
      }
      if (data !== undefined) this._deliver(note.t, note.e, data);
    } catch (e) {
      this._log(`an event could not be read: ${(e as Error).message}`);
    }
  }

  publish(topic: string, event: string, data: string): void {
    if (this._publisher === null || this._closed) return;
    this._queue.push({ t: topic, e: event, d: data });
    if (!this._sending) void this._flush();
  }

  /** Sends what has queued up meanwhile in one statement, in order; one batch at a time. */
  private async _flush(): Promise<void> {
    this._sending = true;
    try {
      while (this._queue.length > 0 && this._publisher !== null) {
        const batch = this._queue.splice(0, this._queue.length);
        try {
          await this._send(this._publisher, batch);
        } catch (e) {
          this._log(`${batch.length} events were not sent: ${(e as Error).message}`);
        }
      }
    } finally {
      this._sending = false;
    }
  }

  private async _send(publisher: pg.Client, batch: Note[]): Promise<void> {
    const notes: string[] = [];
    for (const note of batch) {
      const text = JSON.stringify(note);
      if (Buffer.byteLength(text) <= PAYLOAD_MAX_BYTES) {
        notes.push(text);
        continue;
      }
      const now = Date.now();
      if (++this._overflows % 100 === 0) {
        await publisher.query('DELETE FROM events WHERE at < $1', [now - OVERFLOW_KEEP_MS]);
      }
      const { rows } = await publisher.query<{ id: string }>(
        'INSERT INTO events (body, at) VALUES ($1, $2) RETURNING id',
        [note.d, now],
      );
      notes.push(JSON.stringify({ t: note.t, e: note.e, ref: Number(rows[0].id) } satisfies Note));
    }
    // One transaction: PostgreSQL delivers its notifications in order, folding identical ones into one.
    await publisher.query('SELECT pg_notify($1, n) FROM unnest($2::text[]) AS t(n)', [CHANNEL, notes]);
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all([this._listener?.end().catch(() => {}), this._publisher?.end().catch(() => {})]);
  }
}
