import { defineConfig } from 'vitest/config';

// The server tests run on SQLite and, when the runner started a PostgreSQL cluster
// (scripts/with-emulator.mjs sets ECALDOR_TEST_PG_URL), again on PostgreSQL.
const postgres = !!process.env.ECALDOR_TEST_PG_URL;
const all = true as const;

export default defineConfig({
  test: {
    setupFiles: ['web/test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    projects: [
      {
        extends: all,
        test: { name: 'sqlite', include: ['web/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      ...(postgres
        ? [
            {
              extends: all,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                // Units without a store, and SQLite's own catalogue (PostgreSQL's is compared with it in
                // server/db/stores.test.ts), have nothing to add here.
                exclude: ['server/invoices/reader/**', 'server/companies/cascade.test.ts'],
                env: { ECALDOR_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
