import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(__dirname, '..');

/**
 * Builds the app and the server once for the whole browser suite, into E2E_OUT (default
 * dist/e2e), so that several builds can run side by side without sharing an output folder.
 * E2E_SKIP_BUILD=1 reuses what is there.
 */
export default function setup(project: TestProject): void {
  const out = resolve(root, process.env['E2E_OUT'] ?? 'dist/e2e');
  const appDir = join(out, 'browser');
  const serverDir = join(out, 'server');
  if (!process.env['E2E_SKIP_BUILD'] || !existsSync(join(appDir, 'index.html'))) {
    execFileSync('node', ['scripts/write-settings.mjs'], { cwd: root, stdio: 'inherit' });
    execFileSync('node', ['scripts/ng-build.mjs', '--output-path', out], {
      cwd: root,
      stdio: 'inherit',
    });
    execFileSync('npx', ['ng', 'build', 'console', '--output-path', join(out, 'console')], {
      cwd: root,
      stdio: 'inherit',
    });
    execFileSync('npx', ['tsc', '-p', 'server', '--outDir', serverDir], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  project.provide('appDir', appDir);
  project.provide('consoleDir', join(out, 'console', 'browser'));
  project.provide('serverMain', join(serverDir, 'main.js'));
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    consoleDir: string;
    serverMain: string;
  }
}
