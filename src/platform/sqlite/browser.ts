/**
 * SQLite for the app in the browser: every call goes to one dedicated worker for the whole run,
 * and a database name maps to one connection for as long as it is open.
 */
import {
  DatabaseLockedError,
  type DayStorage,
  type LeftoverDay,
  type Row,
  rowsOf,
  type SqlColumns,
  type SqliteConnection,
  type SqliteOpener,
  type SqlStatement,
  type SqlTable,
  type SqlValue,
} from './contract';
import { LEFTOVER, LOCKED, type SqliteAnswer, type SqliteRequest, unpackTable } from './protocol';

type Pending = { resolve: (answer: SqliteAnswer) => void; reject: (e: Error) => void };
type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

class WorkerClient {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<SqliteAnswer>) => {
      const pending = this._pending.get(event.data.id);
      if (!pending) return;
      this._pending.delete(event.data.id);
      pending.resolve(event.data);
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const failure = new Error(`the database worker failed: ${event.message || 'it did not load'}`);
      for (const pending of this._pending.values()) pending.reject(failure);
      this._pending.clear();
    };
  }

  async call(body: RequestBody): Promise<Exclude<SqliteAnswer, { error: unknown }>> {
    const id = this._nextId++;
    const answer = await new Promise<SqliteAnswer>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id } as SqliteRequest);
    });
    if ('error' in answer) {
      if (answer.error.name === LOCKED) throw new DatabaseLockedError();
      const error = new Error(answer.error.message);
      error.name = answer.error.name;
      throw error;
    }
    return answer;
  }
}

class WorkerConnection implements SqliteConnection {
  readonly path: string;

  constructor(
    protected readonly _client: WorkerClient,
    protected readonly _name: string,
    readonly storage: DayStorage,
    private readonly _onClose: () => void,
    readonly refused: DayStorage | null = null,
  ) {
    this.path = `/${_name}`;
  }

  async leftover(): Promise<LeftoverDay | null> {
    const answer = await this._client.call({ op: 'openLeftover', name: this._name });
    if (!answer.found) return null;
    return new LeftoverConnection(this._client, this._name);
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const answer = await this._client.call({ op: 'execute', name: this._name, sql, params });
    return { changes: answer.changes ?? 0 };
  }

  async select(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return rowsOf(await this.selectTable(sql, params));
  }

  async selectTable(sql: string, params?: readonly SqlValue[]): Promise<SqlTable> {
    const answer = await this._client.call({ op: 'select', name: this._name, sql, params });
    return answer.table ? unpackTable(answer.table) : { columns: [], rows: [] };
  }

  async selectBulk(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns> {
    const answer = await this._client.call({ op: 'select', name: this._name, sql, params });
    return answer.table ?? { columns: [], rows: 0, data: [] };
  }

  async transaction(statements: readonly SqlStatement[]): Promise<number[]> {
    const answer = await this._client.call({ op: 'transaction', name: this._name, statements });
    return answer.changesEach ?? [];
  }

  async close(): Promise<void> {
    this._onClose();
    await this._client.call({ op: 'close', name: this._name });
  }
}

/** The day IndexedDB kept while the files were refused, open beside the one on the files. */
class LeftoverConnection extends WorkerConnection implements LeftoverDay {
  constructor(
    client: WorkerClient,
    private readonly _day: string,
  ) {
    super(client, _day + LEFTOVER, 'indexeddb', () => {});
  }

  override async leftover(): Promise<null> {
    return null;
  }

  async discard(): Promise<void> {
    await this._client.call({ op: 'discardLeftover', name: this._day });
  }
}

export class BrowserSqliteOpener implements SqliteOpener {
  private _client: WorkerClient | null = null;
  private readonly _open = new Map<string, Promise<SqliteConnection>>();

  /**
   * `makeWorker` is for tests; the app uses the bundled worker. `refuse` passes over storages
   * the browser offers, as a browser that refuses them would (for tests).
   */
  constructor(
    private readonly _makeWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    private readonly _refuse: readonly DayStorage[] = [],
  ) {}

  private _clientOf(): WorkerClient {
    if (!this._client) this._client = new WorkerClient(this._makeWorker());
    return this._client;
  }

  open(name: string): Promise<SqliteConnection> {
    let connection = this._open.get(name);
    if (!connection) {
      const client = this._clientOf();
      const refuse = this._refuse.length > 0 ? this._refuse : undefined;
      connection = client
        .call({ op: 'open', name, refuse })
        .then(
          (answer) =>
            new WorkerConnection(
              client,
              name,
              answer.storage ?? 'files',
              () => this._open.delete(name),
              answer.refused ?? null,
            ),
        );
      this._open.set(name, connection);
      // A refused open (another tab) is not kept: a later open tries again.
      const pending = connection;
      pending.catch(() => {
        if (this._open.get(name) === pending) this._open.delete(name);
      });
    }
    return connection;
  }

  async deleteDatabase(name: string): Promise<void> {
    this._open.delete(name);
    await this._clientOf().call({ op: 'delete', name });
  }
}

/**
 * The one opener of the page: a second worker would compete with the first for the pool and lose,
 * so the app takes this instance rather than making its own.
 */
export const browserSqlite: SqliteOpener = new BrowserSqliteOpener();
