import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time in one fork, since each starts a Chromium and a cloud server;
// the app is built once per run (global_setup.ts).
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // CI sums this run's results with the unit run's for its closing line.
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'e2e-results.json' }]] : ['default'],
  },
});
