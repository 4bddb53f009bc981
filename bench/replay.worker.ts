/**
 * The app's database worker with one more request for the replay benchmark: `bare`, the same
 * statement the app's `select` runs, stepped in the same worker with every value of every row read
 * out to JS into an array per row, timed there and answered with the row count only. That is the
 * floor a replay is measured against: the same read, in the same worker, with no columns built,
 * nothing posted and nothing folded.
 */
import { readRows } from '../src/platform/sqlite/worker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};
const appHandler = scope.onmessage!;
scope.onmessage = (event) => {
  const request = event.data as { id: number; op: string; name: string; sql: string; params: string[] };
  if (request.op !== 'bare') return appHandler(event);
  const started = performance.now();
  const rows = readRows(request.name, request.sql, request.params);
  const bareMs = performance.now() - started;
  scope.postMessage({ id: request.id, bareRows: rows.length, bareMs });
};
