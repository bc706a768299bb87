import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser suites run several files at a time, each against a backend of its own (backendForFile.ts);
// the tests of one file run in order.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['e2e/backendForFile.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    pool: 'forks',
    // A browser and a backend per file: at most four at once keeps the timings of each file near a quiet run's.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
