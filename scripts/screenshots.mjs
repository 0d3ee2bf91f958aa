// Regenerates docs/screenshots/*.png from the running app with the demo data of the reference
// backend, at phone size: one picture per screen and state (see e2e/screenshots.run.ts).
// E2E_SKIP_BUILD=1 reuses the build of an earlier run; further arguments go to vitest, e.g.
// `npm run screenshots -- -t en-` for the pictures whose name holds "en-" only.
// `npm run screenshots -- --store` renders the main screens at the stores' sizes instead (Google
// Play's phone, the App Store's 6.9-inch iPhone and 13-inch iPad), in Italian and English, into
// docs/store, which the README's gallery leaves out. `npm run screenshots -- --console` takes the
// staff console's pages at a desk's and a tablet's size into docs/console instead.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const store = args.includes('--store');
const staff = args.includes('--console');
const file = staff ? 'e2e/console-screenshots.run.ts' : 'e2e/screenshots.run.ts';
const folder = staff ? 'docs/console' : store ? 'docs/store' : 'docs/screenshots';
const child = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--config',
    'e2e/screenshots.config.ts',
    file,
    ...args.filter((a) => a !== '--store' && a !== '--console'),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_OUT: process.env.E2E_OUT ?? join(root, 'dist/screenshots'),
      SCREENSHOTS_DIR: join(root, folder),
      SCREENSHOTS_STORE: store ? '1' : '',
    },
  },
);
process.exit(child.status ?? 1);
