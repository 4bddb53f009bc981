/*
 * Drives BrowserSqliteOpener against a fake worker that records each request and replies, under
 * the same id, with what the test's answer function gives. The tests cover sharing one connection
 * and worker, retrying after a refused open, and the errors callers get.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSqliteOpener } from './browser';
import { DatabaseLockedError } from './contract';
import { LOCKED, packTable, type SqliteAnswer, type SqliteRequest } from './protocol';

/** A stand-in for the worker's side of the protocol; the real one runs only in a browser. */
function fakeWorker(answer: (request: SqliteRequest) => Omit<SqliteAnswer, 'id'>) {
  const requests: SqliteRequest[] = [];
  const worker = {
    onmessage: null as ((event: { data: SqliteAnswer }) => void) | null,
    onerror: null as ((event: unknown) => void) | null,
    postMessage(request: SqliteRequest) {
      requests.push(request);
      // Replying in a microtask keeps the answer after postMessage returns, as with a real worker;
      // onmessage is read only then, when WorkerClient has set it.
      queueMicrotask(() =>
        worker.onmessage?.({ data: { id: request.id, ...answer(request) } as SqliteAnswer }),
      );
    },
  };
  return { worker: worker as unknown as Worker, requests };
}

describe('BrowserSqliteOpener', () => {
  it('gives one connection per name and one worker for all of them', async () => {
    let made = 0;
    const { worker, requests } = fakeWorker((r) =>
      r.op === 'select'
        ? {
            table: packTable({
              columns: ['m', 'n'],
              rows: [
                [3, 'a'],
                [4, null],
              ],
            }).posted,
          }
        : {},
    );
    const opener = new BrowserSqliteOpener(() => {
      made++;
      return worker;
    });
    // The second open comes while the first is pending and gets the same stored promise, so one
    // open request is posted.
    const [a, b] = await Promise.all([opener.open('halvane.db'), opener.open('halvane.db')]);
    expect(a).toBe(b);
    expect(await a.select('SELECT m, n FROM t')).toEqual([
      { m: 3, n: 'a' },
      { m: 4, n: null },
    ]);
    expect(made).toBe(1);
    expect(requests.map((r) => r.op)).toEqual(['open', 'select']);

    // Closing removes the name from the opener's map, so the next open builds a new connection.
    await a.close();
    expect(await opener.open('halvane.db')).not.toBe(a);
  });

  it('turns a held pool into DatabaseLockedError and tries again on the next open', async () => {
    let locked = true;
    const { worker } = fakeWorker((r) =>
      r.op === 'open' && locked ? { error: { name: LOCKED, message: 'held' } } : {},
    );
    const opener = new BrowserSqliteOpener(() => worker);
    // The refused promise leaves the map before this await goes on; otherwise the second open
    // would get the same rejection.
    await expect(opener.open('halvane.db')).rejects.toBeInstanceOf(DatabaseLockedError);
    locked = false;
    await expect(opener.open('halvane.db')).resolves.toBeDefined();
  });

  it('passes SQLite failures on with their name and message', async () => {
    const { worker } = fakeWorker((r) =>
      r.op === 'execute' ? { error: { name: 'SQLite3Error', message: 'SQLITE_CONSTRAINT_NOTNULL' } } : {},
    );
    const connection = await new BrowserSqliteOpener(() => worker).open('halvane.db');
    // Only the lock name gets its own class; other errors are rebuilt with the worker's name and
    // message.
    const failure = await connection
      .execute('INSERT INTO settings (key, value) VALUES (?, NULL)', ['k'])
      .catch((e) => e);
    expect(failure).toMatchObject({ name: 'SQLite3Error', message: 'SQLITE_CONSTRAINT_NOTNULL' });
  });
});
