import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { postgresAvailability, TEST_DATABASE_URL_VAR } from './server/testing/postgres.js';

// Tests that need the cluster (its harness, the PostgreSQL engine's own, several server processes on one
// database) run in that project only.
const POSTGRES_ONLY = [
  'server/testing/postgres.test.ts',
  'server/stores/postgres/*.test.ts',
  'server/cluster.test.ts',
];
// Tests that run a second time with the server on PostgreSQL; the list grows as the stores move there.
const ALSO_ON_POSTGRES = [
  'server/routes/*.test.ts',
  'server/rights.test.ts',
  'server/admin.test.ts',
  'server/limits.test.ts',
  'server/stores/contract.test.ts',
  'server/files/routes.test.ts',
];

const postgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'postgres',
    include: [...POSTGRES_ONLY, ...ALSO_ON_POSTGRES],
    environment: 'node',
    globalSetup: ['server/testing/postgresSetup.ts'],
    setupFiles: ['server/testing/postgresEnv.ts'],
  },
};

function isCi(): boolean {
  const ci = process.env.CI ?? '';
  return ci !== '' && ci !== 'false' && ci !== '0';
}

// Without PostgreSQL here the project is left out with one line; in CI its global setup fails instead.
function postgresProjects(): TestProjectInlineConfiguration[] {
  if (process.env[TEST_DATABASE_URL_VAR] || isCi()) return [postgres];
  const found = postgresAvailability();
  if ('bin' in found) return [postgres];
  // Vitest loads this file once per project as well: the line is said once per process.
  const said = globalThis as { postgresSkipSaid?: boolean };
  if (!said.postgresSkipSaid) console.warn(`PostgreSQL tests skipped: ${found.missing}.`);
  said.postgresSkipSaid = true;
  return [];
}

// Unit and integration tests sit beside the code: core and server run in Node (on SQLite, and the
// listed ones again on PostgreSQL), views (*.test.tsx) run in happy-dom.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
          environment: 'node',
          // The SQLite run stays on SQLite even when the shell names a PostgreSQL for the tests.
          env: { [TEST_DATABASE_URL_VAR]: '' },
        },
      },
      {
        extends: true,
        test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'happy-dom' },
      },
      ...postgresProjects(),
    ],
  },
});
