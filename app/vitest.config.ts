/*
 * Runs the unit tests on top of the app's own build config, so plugins and the `@` alias match the
 * build.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

/**
 * The second config wins on a shared key, so `__TEST_BUILD__` is true here whatever the
 * environment says.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    define: { __TEST_BUILD__: 'true' },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
      // CI (.ci/run) sets VITEST_JSON_DIR to collect a JSON report of every suite.
      reporters: process.env.VITEST_JSON_DIR ? ['default', 'json'] : ['default'],
      outputFile: process.env.VITEST_JSON_DIR ? { json: `${process.env.VITEST_JSON_DIR}/app.json` } : undefined,
    },
  }),
);
