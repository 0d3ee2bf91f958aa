import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The gallery of docs/screenshots, kept out of the browser suite: `npm run screenshots`
 * (scripts/screenshots.mjs) runs it against the reference backend with its demo data.
 */
export default defineConfig({
  test: {
    root: resolve(__dirname, '..'),
    include: ['e2e/screenshots.run.ts', 'e2e/console-screenshots.run.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
