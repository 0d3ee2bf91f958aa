// Load test of the seven GETs of the API on loopback, on SQLite and on PostgreSQL, with an
// external load client:
// - the server runs as `npm start` runs it (node scripts/start.mjs, in a process of its own, with
//   the request log on, one line per request, here into a file as a service manager would keep
//   it, and the default write limits), on a new database seeded from the demo data;
// - the floor is a bare Fastify route in another process (bare-server.mjs) sending the same
//   JSON for the same paths, with no plugins (so uncompressed), no log and no database;
// - the load comes from autocannon in a process of its own for each run (load-client.mjs), the
//   runs alternating between the two servers, round after round; the table gives the medians,
//   and the machine's load average, since other work on it shows in the figures.
// Prints figures only; asserts nothing. Needs the compiled server (`npm run bench:server`
// compiles it; scripts/start.mjs recompiles it when it is stale).
//
//   node server/bench/menu-bench.mjs [--duration 10] [--rounds 3] [--connections 100]
//     [--engines sqlite,postgres] [--only menu,directory,...] [--static DIR] [--json FILE]
//   DATA_DIR=e2e/fixtures/data node server/bench/menu-bench.mjs
//
// PostgreSQL: ROZ_BENCH_DATABASE_URL (a schema of its own is made and dropped there), else a
// private cluster of the machine's PostgreSQL in a temporary folder.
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
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { benchPostgres } from './setup.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const ENDPOINTS = ['menu', 'directory', 'ingredients', 'rates', 'news', 'faq', 'checkupdate'];
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '100' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    only: { type: 'string', default: ENDPOINTS.join(',') },
    static: { type: 'string', default: '' },
    json: { type: 'string', default: '' },
  },
});
const DURATION = Number(values.duration);
const ROUNDS = Number(values.rounds);
const CONNECTIONS = Number(values.connections);
const ENGINES = values.engines.split(',').filter(Boolean);
const ONLY = values.only.split(',').filter(Boolean);
const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'server/data'));
const log = (...a) => console.error(...a);

const work = mkdtempSync(join(tmpdir(), 'roriroz-menu-bench-'));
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

/** Every kind of GET the app makes, with the paths it asks and one answer of each kind. */
async function requestsOf(url) {
  const text = async (path) => {
    const res = await fetch(`${url}${path}`);
    return { status: res.status, body: await res.text() };
  };
  const directory = (await text('/api/mensas')).body;
  const canteens = JSON.parse(directory).filter(
    (c) => ![0, '0', '', null].includes(c.visible_on_menu),
  );
  // Every canteen that offers menus, over the four weeks of the menu cycle and both meals: hits
  // and 404s alike, as the app asks them.
  const menuPaths = [];
  const start = Date.UTC(2026, 0, 5);
  for (const { id } of canteens) {
    for (let d = 0; d < 28; d++) {
      const date = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
      for (const meal of [1, 2])
        menuPaths.push(`/api/mensas/${id}/menu?date=${date}&lunchdinner=${meal}`);
    }
  }
  let menu = '{"recipes":[],"closed":false,"noMenu":true,"closedMessage":""}';
  const dishes = new Set();
  for (const path of menuPaths) {
    const res = await text(path);
    if (res.status !== 200) continue;
    if (menu.includes('"noMenu":true')) menu = res.body;
    for (const r of JSON.parse(res.body).recipes) dishes.add(r.id);
  }
  const dishPaths = [...dishes].map((id) => `/api/derratas/${id}`);
  const checkPaths = ['1.0.0', '0.9.0', '1.2.3', '2.0'].flatMap((v) =>
    ['android', 'ios'].map((p) => `/api/checkupdate?version=${v}&platform=${p}`),
  );
  const requests = {
    menu: { paths: menuPaths, label: `${menuPaths.length} dates, meals and canteens in turn` },
    directory: { paths: ['/api/mensas'], label: `${JSON.parse(directory).length} canteens` },
    ingredients: { paths: dishPaths, label: `${dishPaths.length} dishes in turn` },
    rates: { paths: ['/api/rates'], label: 'the tariffs' },
    news: { paths: ['/api/news'], label: 'the news' },
    faq: { paths: ['/api/faq'], label: 'the questions' },
    checkupdate: { paths: checkPaths, label: `${checkPaths.length} versions and platforms` },
  };
  const bodies = {
    directory,
    menu,
    ingredients: (await text(dishPaths[0] ?? '/api/derratas/1')).body,
    rates: (await text('/api/rates')).body,
    news: (await text('/api/news')).body,
    faq: (await text('/api/faq')).body,
    checkupdate: (await text(checkPaths[0])).body,
  };
  return { requests, bodies, canteens: JSON.parse(directory).length, menuPaths: menuPaths.length };
}

/** One engine: the server and the bare route, in alternating runs per endpoint. */
async function runEngine(engine) {
  const pg = engine === 'postgres' ? await benchPostgres('bench') : undefined;
  const requestLog = join(work, `requests-${engine}.log`);
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    ...(pg ? { DATABASE_URL: pg.url } : { DB_PATH: join(work, 'bench.db'), DATABASE_URL: '' }),
  };
  let app;
  let bare;
  try {
    app = await startProcess('the server', [join(root, 'scripts/start.mjs')], env, requestLog);
    const { requests, bodies, canteens, menuPaths } = await requestsOf(app.url);
    const bodiesFile = join(work, `bodies-${engine}.json`);
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    bare = await startProcess(
      'the bare Fastify route',
      [join(here, 'bare-server.mjs'), bodiesFile],
      {},
      join(work, `bare-${engine}.log`),
    );
    const servers = [
      { name: 'server', url: app.url },
      { name: 'bare', url: bare.url },
    ];
    const endpoints = ONLY.filter((e) => requests[e]);
    log(`${engine}: warming up`);
    for (const e of endpoints) for (const s of servers) await load(s.url, requests[e].paths, 2);

    const runs = {};
    for (let round = 1; round <= ROUNDS; round++) {
      for (const e of endpoints) {
        // Which of the two goes first changes from round to round.
        const order = round % 2 ? servers : [...servers].reverse();
        for (const s of order) {
          const r = await load(s.url, requests[e].paths, DURATION);
          (runs[`${e}/${s.name}`] ??= []).push(r);
          const codes = Object.entries(r.statuses)
            .map(([c, n]) => `${c}×${n}`)
            .join(' ');
          console.log(
            `${engine.padEnd(8)} round ${round}  ${e.padEnd(11)} ${s.name.padEnd(6)} ` +
              `${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  ` +
              `${r.bytesPerAnswer.toFixed(0)} B/answer  [${codes}]` +
              (r.errors ? `  errors ${r.errors}` : '') +
              `  load ${loadavg()[0].toFixed(1)}`,
          );
        }
      }
    }
    const results = {};
    for (const e of endpoints) {
      const pick = (server) => {
        const list = runs[`${e}/${server}`];
        return {
          rps: median(list.map((r) => r.rps)),
          p50: median(list.map((r) => r.p50)),
          p99: median(list.map((r) => r.p99)),
          errors: list.reduce((n, r) => n + r.errors + r.timeouts, 0),
        };
      };
      // Each round's pair ran back to back under about the same load: the median of their
      // ratios is steadier than the ratio of the medians on a busy machine.
      const pairs = runs[`${e}/server`].map((r, i) => r.rps / runs[`${e}/bare`][i].rps);
      results[e] = {
        label: requests[e].label,
        server: pick('server'),
        bare: pick('bare'),
        roundRatio: median(pairs),
      };
    }
    const logLines = readFileSync(requestLog, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('GET ')).length;
    return { results, canteens, menuPaths, logLines };
  } finally {
    await bare?.stop();
    await app?.stop();
    await pg?.stop();
  }
}

const loadBefore = loadavg();
console.log(
  `${CONNECTIONS} connections, ${DURATION} s per run, ${ROUNDS} rounds, node ${process.version}, ` +
    `${availableParallelism()} cores, load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')}`,
);
const byEngine = {};
try {
  for (const engine of ENGINES) byEngine[engine] = await runEngine(engine);
} finally {
  rmSync(work, { recursive: true, force: true });
}
const loadAfter = loadavg();

const rows = [];
for (const [engine, r] of Object.entries(byEngine)) {
  for (const [e, { label, server, bare, roundRatio }] of Object.entries(r.results)) {
    rows.push([
      `${e} (${label})`,
      engine,
      server.rps.toFixed(0),
      bare.rps.toFixed(0),
      (server.rps / bare.rps).toFixed(2),
      roundRatio.toFixed(2),
      `${server.p50} / ${server.p99}`,
      `${bare.p50} / ${bare.p99}`,
      String(server.errors + bare.errors),
    ]);
  }
}
const table = [
  '| GET | engine | server req/s | bare req/s | server/bare | median of round ratios | server p50 / p99 ms | bare p50 / p99 ms | errors |',
  '|---|---|---|---|---|---|---|---|---|',
  ...rows.map((r) => `| ${r.join(' | ')} |`),
].join('\n');
console.log(
  `\nmedians of ${ROUNDS} alternating rounds of ${DURATION} s, ${CONNECTIONS} connections; ` +
    `load average (1, 5, 15 min) ${loadBefore.map((l) => l.toFixed(1)).join(' ')} at the start, ` +
    `${loadAfter.map((l) => l.toFixed(1)).join(' ')} at the end\n`,
);
console.log(table);
for (const [engine, r] of Object.entries(byEngine)) {
  console.log(`request log of the server on ${engine}: ${r.logLines} GET lines`);
}

if (values.json) {
  const first = byEngine.sqlite ?? Object.values(byEngine)[0];
  writeFileSync(
    values.json,
    JSON.stringify({
      connections: CONNECTIONS,
      duration: DURATION,
      rounds: ROUNDS,
      load: { start: loadBefore, end: loadAfter },
      menuPaths: first?.menuPaths,
      canteens: first?.canteens,
      logLines: first?.logLines,
      // The first engine's, as before; every engine's under `engines`.
      results: first?.results,
      engines: byEngine,
    }),
  );
}
