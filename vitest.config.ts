/*
 * Splits the test run into unit, integration and e2e projects, which all run in Node and inherit
 * the shared plugin, alias and constants through `extends: true`.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Resolved from this config's own URL, so `@` points to the same `src` whatever the working
 * directory.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
/**
 * Values are inserted as source text, so JSON.stringify supplies the quotes; a bare browser would
 * be read as an identifier.
 */
const define = {
  __KORVANE_BUILD__: JSON.stringify('browser'),
  __KORVANE_VERSION__: JSON.stringify('0.0.0-test'),
};

/**
 * Timeouts are in milliseconds, and e2e test files run one after another, not in parallel.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/unit/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          setupFiles: ['tests/support/teardown.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          setupFiles: ['tests/support/teardown.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 300_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
