/*
 * Splits the Vitest run into two Node-environment projects, unit tests and slower end-to-end
 * tests, which share the same global setup and poll guard but differ in time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * Neither project sets `extends`, so shared settings are repeated and must be changed in both.
 * Keep the poll timeout below `testTimeout`: one stuck 30 s poll fails with its own assertion
 * error, but two in a row use up a unit test's 60 s.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'local-cloud/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A busy machine is slow, not wrong: polls wait as long as a browser action would.
          expect: { poll: { timeout: 30_000, interval: 50 } },
          globalSetup: ['./test-support/global-cloud.ts'],
          setupFiles: ['./test-support/poll-guard.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 240_000,
          fileParallelism: false,
          expect: { poll: { timeout: 30_000, interval: 50 } },
          globalSetup: ['./test-support/global-cloud.ts'],
          setupFiles: ['./test-support/poll-guard.ts', './test-support/page-on-failure.ts'],
        },
      },
    ],
  },
});
