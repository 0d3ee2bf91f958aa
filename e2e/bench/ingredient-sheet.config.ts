import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The ingredient-sheet benchmark, kept out of the browser suite (it asserts nothing):
 *   E2E_OUT=dist/bench npx vitest run --config e2e/bench/ingredient-sheet.config.ts
 */
export default defineConfig({
  test: {
    root: resolve(__dirname, '../..'),
    include: ['e2e/bench/ingredient-sheet.bench.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
});
