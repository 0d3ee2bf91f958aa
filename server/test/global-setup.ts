import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(__dirname, '..', '..');

/** Compiles the server once into its own folder, for the tests that run the real process. */
export default function setup(project: TestProject): void {
  const out = join(root, 'dist', 'server-test');
  execFileSync('npx', ['tsc', '-p', 'server', '--outDir', out], { cwd: root, stdio: 'inherit' });
  project.provide('serverMain', join(out, 'main.js'));
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverMain: string;
  }
}
