// `ng build` with the arguments given, as every production build of the app is made: with
// Angular's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS), which joins the many small chunks that
// the first screen shares with the lazy screens into the files that import them. Compressed one
// by one as the server sends them, 50 small files cost about 13 kB of gzip more than the same
// code in a few. NG_BUILD_OPTIMIZE_CHUNKS=0 in the environment builds without it, to compare.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // Windows runs npx.cmd only through a shell.
  shell: process.platform === 'win32',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
process.exit(result.status ?? 1);
