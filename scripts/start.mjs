// Builds the app when it is missing and the server when it is missing or stale, then runs the
// server in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args) {
  const line = `${cmd === npx ? 'npx' : 'node'} ${args.join(' ')}`;
  console.log(`> ${line}`);
  // Windows runs npx.cmd only through a shell.
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    console.error(`Roriroz: "${line}" failed`);
    process.exit(r.status ?? 1);
  }
}

function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

const staticDir = process.env.STATIC_DIR
  ? resolve(process.env.STATIC_DIR)
  : join(root, 'dist/roriroz/browser');
if (!existsSync(join(staticDir, 'index.html'))) {
  if (process.env.STATIC_DIR) {
    console.warn(`Roriroz: ${staticDir} has no index.html; serving the API only.`);
  } else {
    run(process.execPath, ['scripts/write-settings.mjs']);
    run(npx, ['ng', 'build']);
  }
}

const serverMain = join(root, 'server/dist/main.js');
const sources = [join(root, 'server/src'), join(root, 'server/tsconfig.json')];
const newestSource = Math.max(
  ...sources.map((p) => (statSync(p).isDirectory() ? newestIn(p) : statSync(p).mtimeMs)),
);
if (!existsSync(serverMain) || statSync(serverMain).mtimeMs < newestSource) {
  run(npx, ['tsc', '-p', 'server']);
}

const child = spawn(process.execPath, [serverMain], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
