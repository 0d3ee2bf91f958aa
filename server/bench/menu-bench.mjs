// Load test of the menu and directory endpoints on loopback, with an external load client:
// - the server runs as `npm start` runs it (node scripts/start.mjs, in a process of its own, with
//   the request log on, one line per request, here into a file as a service manager would keep
//   it, and the default write limits), on a new SQLite database seeded from the demo data;
// - the floor is a bare Fastify route in another process (bare-server.mjs) sending the same
//   JSON for the same paths, with no plugins (so uncompressed), no log and no database;
// - the load comes from autocannon in a process of its own for each run (load-client.mjs), the
//   runs alternating between the two servers, round after round.
// Prints figures only; asserts nothing. Needs the compiled server (`npm run bench:server`
// compiles it; scripts/start.mjs recompiles it when it is stale).
//
//   node server/bench/menu-bench.mjs [--duration 10] [--rounds 3] [--connections 32]
//     [--static DIR] [--json FILE]
//   DATA_DIR=e2e/fixtures/data node server/bench/menu-bench.mjs
import { execFile, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '32' },
    static: { type: 'string', default: '' },
    json: { type: 'string', default: '' },
  },
});
const DURATION = Number(values.duration);
const ROUNDS = Number(values.rounds);
const CONNECTIONS = Number(values.connections);
const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'server/data'));
const log = (...a) => console.error(...a);

const work = mkdtempSync(join(tmpdir(), 'roriroz-menu-bench-'));
const requestLog = join(work, 'requests.log');
// The app's build as `npm start` serves it; without one the server answers the API only (start.mjs
// would otherwise build the app first).
const staticDir = values.static
  ? resolve(values.static)
  : existsSync(join(root, 'dist/roriroz/browser/index.html'))
    ? join(root, 'dist/roriroz/browser')
    : join(work, 'no-app');
mkdirSync(staticDir, { recursive: true });

/**
 * Starts `argv` with node, its output into `logFile`, and gives its address once it has printed
 * "listening on http://...".
 */
async function startProcess(name, argv, env, logFile) {
  const fd = openSync(logFile, 'a');
  const child = spawn(process.execPath, argv, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const exited = new Promise((done) => child.once('exit', done));
  const started = Date.now();
  for (;;) {
    const m = /listening on (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'));
    if (m) {
      return {
        url: m[1].replace(/\/$/, ''),
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      };
    }
    if (child.exitCode !== null || Date.now() - started > 120_000) {
      child.kill('SIGKILL');
      throw new Error(`${name} did not start:\n${readFileSync(logFile, 'utf8')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function load(url, paths, duration) {
  const run = JSON.stringify({ url, paths, connections: CONNECTIONS, duration });
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [join(here, 'load-client.mjs'), run],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) =>
        err ? fail(new Error(`${err.message}\n${stderr}`)) : done(JSON.parse(stdout)),
    );
  });
}

const median = (xs) => {
  const v = [...xs].sort((a, b) => a - b);
  return v.length % 2 ? v[v.length >> 1] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

const app = await startProcess(
  'the server',
  [join(root, 'scripts/start.mjs')],
  {
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: join(work, 'bench.db'),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
  },
  requestLog,
);
let bare;
try {
  // Every canteen that offers menus, over the four weeks of the menu cycle and both meals: hits
  // and 404s alike, as the app asks them.
  const directoryBody = await (await fetch(`${app.url}/api/mensas`)).text();
  const canteens = JSON.parse(directoryBody).filter(
    (c) => ![0, '0', '', null].includes(c.visible_on_menu),
  );
  const menuPaths = [];
  const start = Date.UTC(2026, 0, 5);
  for (const { id } of canteens) {
    for (let d = 0; d < 28; d++) {
      const date = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
      for (const meal of [1, 2])
        menuPaths.push(`/api/mensas/${id}/menu?date=${date}&lunchdinner=${meal}`);
    }
  }
  let menuBody = '{"recipes":[],"closed":false,"noMenu":true,"closedMessage":""}';
  for (const path of menuPaths) {
    const res = await fetch(`${app.url}${path}`);
    const text = await res.text();
    if (res.status === 200) {
      menuBody = text;
      break;
    }
  }
  const bodiesFile = join(work, 'bodies.json');
  writeFileSync(bodiesFile, JSON.stringify({ directory: directoryBody, menu: menuBody }));
  bare = await startProcess(
    'the bare Fastify route',
    [join(here, 'bare-server.mjs'), bodiesFile],
    {},
    join(work, 'bare.log'),
  );

  const endpoints = [
    { name: 'menu', paths: menuPaths },
    { name: 'directory', paths: ['/api/mensas'] },
  ];
  const servers = [
    { name: 'server', url: app.url },
    { name: 'bare', url: bare.url },
  ];
  console.log(
    `${menuPaths.length} distinct menu requests (${canteens.length} canteens with menus), ` +
      `directory of ${JSON.parse(directoryBody).length} canteens (${directoryBody.length} bytes), ` +
      `${CONNECTIONS} connections, ${DURATION} s per run, ${ROUNDS} rounds, node ${process.version}`,
  );
  log('warming up');
  for (const e of endpoints) for (const s of servers) await load(s.url, e.paths, 2);

  const runs = {};
  for (let round = 1; round <= ROUNDS; round++) {
    for (const e of endpoints) {
      for (const s of servers) {
        const r = await load(s.url, e.paths, DURATION);
        (runs[`${e.name}/${s.name}`] ??= []).push(r);
        const codes = Object.entries(r.statuses)
          .map(([c, n]) => `${c}×${n}`)
          .join(' ');
        console.log(
          `round ${round}  ${e.name.padEnd(9)} ${s.name.padEnd(6)} ${r.rps.toFixed(0).padStart(7)} req/s  ` +
            `p50 ${r.p50} ms  p99 ${r.p99} ms  ${r.bytesPerAnswer.toFixed(0)} B/answer  [${codes}]` +
            (r.errors ? `  errors ${r.errors}` : ''),
        );
      }
    }
  }

  const results = {};
  for (const e of endpoints) {
    const pick = (server) => {
      const list = runs[`${e.name}/${server}`];
      return {
        rps: median(list.map((r) => r.rps)),
        p50: median(list.map((r) => r.p50)),
        p99: median(list.map((r) => r.p99)),
        errors: list.reduce((n, r) => n + r.errors + r.timeouts, 0),
      };
    };
    results[e.name] = { server: pick('server'), bare: pick('bare') };
    const { server, bare: floor } = results[e.name];
    console.log(
      `median ${e.name}: server ${server.rps.toFixed(0)} req/s (p50 ${server.p50} ms, p99 ${server.p99} ms), ` +
        `bare Fastify ${floor.rps.toFixed(0)} req/s (p50 ${floor.p50} ms, p99 ${floor.p99} ms), ` +
        `ratio server/bare ${(server.rps / floor.rps).toFixed(2)}`,
    );
  }
  const logLines = readFileSync(requestLog, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('GET ')).length;
  console.log(`request log of the server: ${logLines} lines`);
  if (values.json) {
    writeFileSync(
      values.json,
      JSON.stringify({
        connections: CONNECTIONS,
        duration: DURATION,
        rounds: ROUNDS,
        menuPaths: menuPaths.length,
        canteens: JSON.parse(directoryBody).length,
        logLines,
        results,
      }),
    );
  }
} finally {
  await bare?.stop();
  await app.stop();
  rmSync(work, { recursive: true, force: true });
}
