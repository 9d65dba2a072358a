import { defineConfig } from 'vitest/config';

// With ORVANTIS_MUST_FAIL set each project runs only its case of test-fixtures/must-fail/, which fails
// (`npm run test:must-fail` checks that the run does); otherwise these files are never run.
const mustFail = (project: string, globs: string[]) =>
  process.env.ORVANTIS_MUST_FAIL ? [`test-fixtures/must-fail/${project}.test.ts`] : globs;

const SERVER_TESTS = mustFail('server', ['server/**/*.test.ts']);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: mustFail('unit', ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts']),
          environment: 'node',
          globalSetup: ['vitest.unit-setup.ts'],
          testTimeout: 30_000,
        },
      },
      // The server's test files run once on each engine (server/testkit.ts hands out the databases).
      {
        test: {
          name: 'server (sqlite)',
          include: SERVER_TESTS,
          environment: 'node',
          env: { ORVANTIS_TEST_ENGINE: 'sqlite' },
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server (postgres)',
          include: SERVER_TESTS,
          environment: 'node',
          env: { ORVANTIS_TEST_ENGINE: 'postgres' },
          // One PostgreSQL cluster for the run, and the template each test database is copied from.
          globalSetup: ['server/testing/postgresSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: mustFail('e2e', ['e2e/**/*.test.ts']),
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 300_000,
          // A condition the app reaches in well under a second when idle can take many on a busy machine.
          expect: { poll: { timeout: 20_000 } },
          // The files share only the one built app and its server (each signs up its own accounts), so a
          // few run side by side, each with its own browser; after the unit files, which use every core.
          maxWorkers: Number(process.env.E2E_WORKERS) || 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
