/*
 * Splits the tests into two projects over one shared setup. A server test matches both include
 * lists, so it runs once in each.
 */
import { defineConfig } from 'vitest/config';

/**
 * Both projects extend these top-level settings, so the environment, the time limit and the
 * inlined colour library are changed here once.
 */
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'shared/**/*.test.ts',
            'organizer/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        // Every service test again, on a database of its own in a PostgreSQL cluster.
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          env: { HALVANE_TEST_STORE: 'postgres' },
          globalSetup: ['server/test-support/postgres-setup.ts'],
        },
      },
    ],
  },
});
