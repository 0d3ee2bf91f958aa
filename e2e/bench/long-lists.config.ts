import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The long-lists benchmark, kept out of the browser suite (it asserts nothing):
 *   E2E_OUT=dist/bench npx vitest run --config e2e/bench/long-lists.config.ts
 */
export default defineConfig({
  test: {
    root: resolve(__dirname, '../..'),
    include: ['e2e/bench/long-lists.bench.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60 * 60_000,
    hookTimeout: 180_000,
  },
});
