/**
 * The app's database worker with one more request for the replay benchmark: `bare`, the app's own
 * `select` handled as usual and timed inside the worker up to the moment its rows would be posted,
 * and answered with their count only. That is the floor a replay is measured against: the same
 * read, in the same worker, without the transfer to the page.
 */
import { handle } from '../src/platform/sqlite/worker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};
const appHandler = scope.onmessage!;
scope.onmessage = (event) => {
  const request = event.data as { id: number; op: string };
  if (request.op !== 'bare') return appHandler(event);
  void (async () => {
    const started = performance.now();
    const { result } = await handle({ ...(event.data as object), op: 'select' } as Parameters<
      typeof handle
    >[0]);
    const bareMs = performance.now() - started;
    const rows = result.table ? result.table.rows.length : -1;
    scope.postMessage({ id: request.id, bareRows: rows, bareMs });
  })();
};
