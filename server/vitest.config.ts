import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { TEST_PASSWORD_COST } from './test/support/passwordCost.js';
import { findPostgresBin } from './test/support/pgCluster.js';

// Every server test that opens a database runs on both engines. PostgreSQL is a throwaway cluster
// started by the global setup, or the server that PG_TEST_URL names.
const hasPostgres = (process.env['PG_TEST_URL'] ?? '') !== '' || findPostgresBin() !== null;
if (!hasPostgres) {
  console.warn('NOTICE: PostgreSQL is not installed (no initdb) and PG_TEST_URL is not set: the server tests run on SQLite only.');
}

// The demo park's password hashes at a test's cost; servers the tests start in processes of
// their own inherit it.
const PASSWORD_HASH_COST = String(TEST_PASSWORD_COST);

const sqlite: TestProjectInlineConfiguration = {
  extends: true,
  test: { name: 'sqlite', env: { PARK_TEST_ENGINE: 'sqlite', PASSWORD_HASH_COST } },
};
// Files that open no database run once, in the SQLite project.
const DATABASE_FREE = ['test/dates.test.ts', 'test/preparedQuery.test.ts', 'test/settings.test.ts', 'test/tagged.test.ts'];

const postgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'postgres',
    env: { PARK_TEST_ENGINE: 'postgres', PASSWORD_HASH_COST },
    exclude: ['**/node_modules/**', ...DATABASE_FREE],
    globalSetup: ['test/support/globalSetup.ts'],
  },
};

export default defineConfig({
  // The tests run the protocol's source; the server's processes and threads run its build.
  resolve: {
    alias: [{ find: /^@gate\/protocol$/, replacement: fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)) }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    // A busy CI machine runs these several times slower than a quiet one; a hang still fails.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: hasPostgres ? [sqlite, postgres] : [sqlite],
  },
});
