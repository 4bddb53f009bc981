/**
 * Writes whole files through a sync access handle, for browsers whose origin private file system
 * has no `createWritable` on the page (Safari before 26): the handle exists only in workers.
 */
export interface WriteRequest {
  id: number;
  /** Folder names from the root, then the file's own name. */
  parts: string[];
  bytes: Uint8Array;
}
export type WriteAnswer = { id: number; error?: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(answer: WriteAnswer): void;
};

type SyncHandle = {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

async function write({ parts, bytes }: WriteRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  const names = parts.slice();
  const name = names.pop()!;
  for (const part of names) dir = await dir.getDirectoryHandle(part, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  try {
    handle.truncate(0);
    let at = 0;
    while (at < bytes.length) at += handle.write(bytes.subarray(at), { at });
    handle.flush();
  } finally {
    handle.close();
  }
}

// One write at a time: two handles on one file would refuse each other.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() =>
    write(request).then(
      () => scope.postMessage({ id: request.id }),
      (e) => scope.postMessage({ id: request.id, error: `${(e as Error)?.message ?? e}` }),
    ),
  );
};
