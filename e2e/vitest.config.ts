import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['specs/**/*.test.ts', 'support/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['support/global-setup.ts'],
    // Each spec file runs its own service and browser; two at a time keep the machine calm.
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // CI (.ci/run) sets VITEST_JSON_DIR to collect a JSON report of every suite.
    reporters: process.env.VITEST_JSON_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.VITEST_JSON_DIR ? { json: `${process.env.VITEST_JSON_DIR}/e2e.json` } : undefined,
  },
});
