import type { ChildProcess } from 'node:child_process';

/** A server child's CPU time so far, user and system, in ms; the child answers the message 'cpu'. */
export function cpuMs(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => {
      const { user, system } = (m as { cpuUs: { user: number; system: number } }).cpuUs;
      resolve((user + system) / 1000);
    });
    child.send('cpu');
  });
}
