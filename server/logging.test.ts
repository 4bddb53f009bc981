import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { BatchedLog } from './logging';

describe('BatchedLog', () => {
  it('writes the lines of one turn together, and the next turn on its own', async () => {
    const writes: string[] = [];
    const log = new BatchedLog({ write: (text: string) => writes.push(text) });
    log.write('a\n');
    log.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log.write('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes what is waiting when the process dies of an uncaught error', () => {
    const script = `import { BatchedLog } from './server/logging.ts';
      new BatchedLog().write('last words\\n');
      throw new Error('boom');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect([run.status, run.stdout]).toEqual([1, 'last words\n']);
  });
});
