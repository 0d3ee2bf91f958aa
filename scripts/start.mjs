// Builds the app when it is missing and the server when it is missing or stale, then runs the
// server in the foreground, in this very process: a signal sent to this process reaches the
// server's own handlers (which close it cleanly), and a crash of the server is this process's exit
// code. `npm start` runs this file through `exec`, so that the shell npm starts scripts with is
// replaced by node and the signals npm forwards (SIGINT, SIGTERM) arrive here; sh would keep them.
// cmd.exe has no `exec`: there the script falls back to plain node.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Relative settings (STATIC_DIR, DB_PATH, DATA_DIR) mean the same here and in the server.
process.chdir(root);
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
    run(process.execPath, ['scripts/ng-build.mjs']);
  }
}

// The staff console likewise; a launch that names its own folders (STATIC_DIR, CONSOLE_DIR)
// serves what is there and builds nothing.
const consoleDir = process.env.CONSOLE_DIR
  ? resolve(process.env.CONSOLE_DIR)
  : join(root, 'dist/console/browser');
if (!existsSync(join(consoleDir, 'index.html'))) {
  if (process.env.CONSOLE_DIR || process.env.STATIC_DIR) {
    console.warn(`Roriroz: ${consoleDir} has no index.html; /console/ is not served.`);
  } else {
    run(process.execPath, ['scripts/write-settings.mjs']);
    run(npx, ['ng', 'build', 'console']);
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

// Under npm (through `exec`), npm is the parent. When npm dies of a signal it does not forward (SIGHUP, SIGKILL),
// this process passes to another parent: the server then stops as on a closed terminal.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGHUP');
  }, 500);
  watch.unref();
}

await import(pathToFileURL(serverMain).href);
