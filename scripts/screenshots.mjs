// Regenerates docs/screenshots/*.png from the running app with the demo data of the reference
// backend, at phone size: one picture per screen and state (see e2e/screenshots.run.ts).
// E2E_SKIP_BUILD=1 reuses the build of an earlier run; further arguments go to vitest, e.g.
// `npm run screenshots -- -t en-` for the pictures whose name holds "en-" only.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/screenshots.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_OUT: process.env.E2E_OUT ?? join(root, 'dist/screenshots'),
      SCREENSHOTS_DIR: join(root, 'docs/screenshots'),
    },
  },
);
process.exit(child.status ?? 1);
