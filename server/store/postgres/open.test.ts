import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { storeUnderTest } from '../../test-databases';
import { openPostgresStore } from '.';

describe.runIf(storeUnderTest === 'postgres')('opening PostgreSQL', () => {
  it('says in one line which database cannot be reached, leaving its password out', async () => {
    // A port with nobody listening on it.
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise((done) => server.close(done));
    const url = `postgres://halvane:s3cret@127.0.0.1:${port}/halvane`;
    const failure = await openPostgresStore(url).catch((e: Error) => e);
    expect((failure as Error).message).toBe(
      `the PostgreSQL database postgres://halvane:***@127.0.0.1:${port}/halvane cannot be used: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });
});
