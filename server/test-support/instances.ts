/** Service instances in child processes for the tests that kill or strand one, and what they push. */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

export interface Instance {
  child: ChildProcess;
  url: string;
  /** Exit codes, in order, once the child has exited. */
  exits: (number | null)[];
}

/** An instance over `databaseUrl`, with its own data folder, answering on a free loopback port. */
export async function startInstance(dataDir: string, databaseUrl: string): Promise<Instance> {
  const child = fork(fileURLToPath(new URL('./child-instance.ts', import.meta.url)), [dataDir, databaseUrl], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exits: (number | null)[] = [];
  child.on('exit', (code) => exits.push(code));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the instance exited with ${code}`)));
  });
  return { child, url: `http://127.0.0.1:${port}`, exits };
}

/** A note op long enough that a batch of them is read in a worker thread, as long pushes are. */
export function longNoteOp(id: string, lamport = 1) {
  return {
    id,
    memberId: 'ann',
    lamport,
    at: 1000,
    showSlug: 'testshow',
    kind: 'note',
    target: '101',
    payload: { text: `${id} `.repeat(80) },
  };
}

/** Steps that undo what a test set up, run last first after each test. */
export function cleanupSteps(): (() => Promise<void> | void)[] {
  const steps: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const step of steps.reverse()) await step();
    steps.length = 0;
  });
  return steps;
}
