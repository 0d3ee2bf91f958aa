import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: resolve(__dirname, '..'),
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    // A poll waits for what the user would see; on a busy machine that can take seconds, and a
    // poll that gives up early is a false failure. The test's own timeout still bounds it.
    expect: { poll: { timeout: 20_000 } },
  },
});
