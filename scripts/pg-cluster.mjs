// A private PostgreSQL cluster in a folder of its own, for the test suite, the benchmarks and
// development: initialised on first start, listening on 127.0.0.1 and a socket in the folder only,
// with a random password for the one role. Uses the PostgreSQL programs of the machine (Debian's
// package puts them in /usr/lib/postgresql/<major>/bin); PostgreSQL refuses to run as root, so
// as root the cluster belongs to the "postgres" account.
//
//   node scripts/pg-cluster.mjs start DIR [--port N] [--fast]   prints DATABASE_URL=...
//   node scripts/pg-cluster.mjs stop DIR
//   node scripts/pg-cluster.mjs url DIR
//
// --fast turns off fsync and synchronous commit: for test runs, never for figures.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const DATABASE = 'roriroz';
const ROLE = 'roriroz';

/** The folder with initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH. */
export function findPgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const majors = readdirSync(base)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (majors.length > 0) return join(base, majors[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return resolve(which.stdout.trim(), '..');
  return null;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function owner() {
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Runs a PostgreSQL program, as the postgres account when this process is root. */
function pg(bin, program, args) {
  const cmd = join(bin, program);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(file, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${program} failed (${r.status}): ${r.stderr || r.stdout || r.error}`);
  }
  return r.stdout;
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

function files(dir) {
  return {
    data: join(dir, 'data'),
    password: join(dir, 'password'),
    port: join(dir, 'port'),
    log: join(dir, 'server.log'),
  };
}

export function clusterUrl(dir) {
  const f = files(dir);
  const password = readFileSync(f.password, 'utf8').trim();
  const port = readFileSync(f.port, 'utf8').trim();
  return `postgres://${ROLE}:${password}@127.0.0.1:${port}/${DATABASE}`;
}

/** Initialises (once) and starts the cluster of `dir`; resolves to its connection URL. */
export async function startCluster(dir, { port, fast = false } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no pg_ctl; set PG_BIN or install it)');
  dir = resolve(dir);
  const f = files(dir);
  mkdirSync(dir, { recursive: true });
  const fresh = !existsSync(join(f.data, 'PG_VERSION'));
  if (fresh) {
    writeFileSync(f.password, randomBytes(18).toString('base64url') + '\n', { mode: 0o600 });
    if (asRoot) {
      const { uid, gid } = owner();
      chownSync(dir, uid, gid);
      chownSync(f.password, uid, gid);
    }
    chmodSync(dir, 0o700);
    pg(bin, 'initdb', [
      '-D',
      f.data,
      '-U',
      ROLE,
      '--pwfile',
      f.password,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
    ]);
  }
  writeFileSync(f.port, `${port ?? (await freePort())}\n`);
  if (asRoot) {
    const { uid, gid } = owner();
    chownSync(f.port, uid, gid);
  }
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-p ${readFileSync(f.port, 'utf8').trim()}`,
    `-k ${dir}`,
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  pg(bin, 'pg_ctl', ['-D', f.data, '-l', f.log, '-o', options, '-w', '-t', '60', 'start']);
  if (fresh) await createDatabase(dir);
  return clusterUrl(dir);
}

async function createDatabase(dir) {
  const { default: pgDriver } = await import('pg');
  const url = new URL(clusterUrl(dir));
  url.pathname = '/postgres';
  const client = new pgDriver.Client({ connectionString: url.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await client.end();
  }
}

/** Stops the cluster of `dir` (fast shutdown: open sessions are ended). */
export function stopCluster(dir, { mode = 'fast' } = {}) {
  const bin = findPgBin();
  const f = files(resolve(dir));
  if (!bin || !existsSync(join(f.data, 'postmaster.pid'))) return;
  pg(bin, 'pg_ctl', ['-D', f.data, '-m', mode, '-w', '-t', '60', 'stop']);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, dir, ...rest] = process.argv.slice(2);
  const portAt = rest.indexOf('--port');
  const port = portAt >= 0 ? Number(rest[portAt + 1]) : undefined;
  if (!dir || !['start', 'stop', 'url'].includes(command)) {
    console.error('usage: node scripts/pg-cluster.mjs start|stop|url DIR [--port N] [--fast]');
    process.exit(2);
  }
  try {
    if (command === 'start') {
      const url = await startCluster(dir, { port, fast: rest.includes('--fast') });
      console.log(`DATABASE_URL=${url}`);
    } else if (command === 'stop') stopCluster(dir);
    else console.log(`DATABASE_URL=${clusterUrl(dir)}`);
  } catch (e) {
    console.error(`pg-cluster: ${e.message}`);
    process.exit(1);
  }
}
