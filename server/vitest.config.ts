import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // One PostgreSQL database per test file; keep the number of parallel files modest.
    maxWorkers: process.env.TEST_DATABASE_URL ? 4 : undefined,
    // CI (.ci/run) sets VITEST_JSON_DIR to collect a JSON report of every suite.
    reporters: process.env.VITEST_JSON_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.VITEST_JSON_DIR ? { json: `${process.env.VITEST_JSON_DIR}/server.json` } : undefined,
  },
});
