/*
 * Splits the test suite into four Vitest projects, chosen by file path, each with its own
 * environment and setup. The `unit` and `server` projects set no `groupOrder`, so they share the
 * default group 0 and can overlap; groups 1 and 2 each wait for the group before. `globalSetup`
 * runs once for its project, while `setupFiles` run again before each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test runs only if an `include` glob matches its path: `src/a/b.test.ts` lands in `unit`, but
 * `tools/b.test.ts` matches none and is left out.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['fake-indexeddb/auto', 'test/support/unit-setup.ts', 'test/support/loopback-only.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['servers/**/*.test.ts', 'scripts/**/*.test.ts', 'test/architecture/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['servers/postgres-setup.ts'],
          setupFiles: ['test/support/loopback-only.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/global-setup.ts'],
          setupFiles: ['test/support/loopback-only.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          fileParallelism: true,
          // Browser files run after the fast projects, four Chromiums at a time.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'tv-engine',
          include: ['test/tv-engine/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/tv-engine/global-setup.ts'],
          setupFiles: ['test/support/loopback-only.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          fileParallelism: true,
          // After the browser files: each file drives two engines, and timing-sensitive browser
          // tests should not share the processors with them.
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
