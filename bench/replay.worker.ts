/**
 * The app's database worker with one more request for the replay benchmark: `bare`, the app's own
 * `select` handled as usual, but timed inside the worker up to the moment its rows would be posted,
 * and answered with their count only. That is the floor a replay is measured against: the same
 * read, in the same worker, without the transfer to the page.
 */
import '../src/platform/sqlite/worker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};
const post = scope.postMessage.bind(scope);
const bare = new Map<number, number>();
scope.postMessage = (answer: { id: number; table?: { columns: string[]; values: unknown[] } }) => {
  const started = bare.get(answer.id);
  if (started === undefined) return post(answer);
  bare.delete(answer.id);
  const rows = answer.table ? answer.table.values.length / answer.table.columns.length : -1;
  post({ id: answer.id, bareRows: rows, bareMs: performance.now() - started });
};
const appHandler = scope.onmessage!;
scope.onmessage = (event) => {
  const request = event.data as { id: number; op: string };
  if (request.op !== 'bare') return appHandler(event);
  bare.set(request.id, performance.now());
  appHandler({ data: { ...request, op: 'select' } } as MessageEvent);
};
