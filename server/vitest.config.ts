import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgresBin } from './test/support/pgCluster.js';

// Every server test runs on both engines. PostgreSQL is a throwaway cluster
// started by the global setup, or the server that PG_TEST_URL names.
const hasPostgres = (process.env['PG_TEST_URL'] ?? '') !== '' || findPostgresBin() !== null;
if (!hasPostgres) {
  console.warn('NOTICE: PostgreSQL is not installed (no initdb) and PG_TEST_URL is not set: the server tests run on SQLite only.');
}

const sqlite: TestProjectInlineConfiguration = { extends: true, test: { name: 'sqlite', env: { PARK_TEST_ENGINE: 'sqlite' } } };
const postgres: TestProjectInlineConfiguration = {
  extends: true,
  test: { name: 'postgres', env: { PARK_TEST_ENGINE: 'postgres' }, globalSetup: ['test/support/globalSetup.ts'] },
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
