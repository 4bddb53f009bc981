import type { TestProject } from 'vitest/node';
import { startPrivateCluster } from '../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string;
  }
}

/**
 * The PostgreSQL cluster the store tests make their databases in: TEST_DATABASE_URL when set, or a
 * private one started here for the run. No cluster is a failure, never a silent skip.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  let url = process.env.TEST_DATABASE_URL;
  let stop = () => {};
  if (!url) {
    try {
      const cluster = await startPrivateCluster();
      url = cluster.url;
      stop = cluster.stop;
    } catch (e) {
      const detail = (e as { stderr?: Buffer }).stderr?.toString() || (e as Error).message;
      throw new Error(
        `The PostgreSQL store tests need a cluster: set TEST_DATABASE_URL, or install PostgreSQL ` +
          `(on Debian: apt-get install -y postgresql) so that one can be started. ${detail}`,
      );
    }
  }
  project.provide('testDatabaseUrl', url);
  return stop;
}
