import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The canteen-search benchmark, kept out of the browser suite (it asserts nothing):
 *   E2E_OUT=/tmp/bench-e2e npx vitest run --config e2e/bench/canteen-search.config.ts
 */
export default defineConfig({
  test: {
    root: resolve(__dirname, '../..'),
    include: ['e2e/bench/canteen-search.bench.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
});
