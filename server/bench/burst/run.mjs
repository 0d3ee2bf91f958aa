// The burst after a push: N phones (20,000 by default) open the app within a window (60 s)
// and each asks the update check, posts its push token, asks the news and the canteen
// directory. The same burst runs against a bare Fastify route and the real server on SQLite in
// one process, then against a bare route and the real server on PostgreSQL in four processes
// (node cluster, one port). Loopback only; every request times out after 10 s and the run ends
// at the window plus 30 s whatever happens. Prints figures only; asserts nothing. Needs the
// compiled server (`npm run bench:burst` compiles it first).
//
//   node server/bench/burst/run.mjs [--phones 20000] [--window 60] [--clients 4]
//     [--only bare-1,sqlite-1,bare-4,postgres-4] [--canteens N] [--write docs/benchmarks.md]
//
// PostgreSQL: ROZ_BENCH_DATABASE_URL (a schema of its own is made and dropped there), else a
// private cluster of the machine's PostgreSQL in a temporary folder (durable commits, as in
// production). Without one, the PostgreSQL line says why it did not run.
import { fork, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { benchPostgres, writeManyCanteens } from '../setup.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..', '..');
const { values } = parseArgs({
  options: {
    phones: { type: 'string', default: '20000' },
    window: { type: 'string', default: '60' },
    clients: { type: 'string', default: '4' },
    only: { type: 'string', default: 'bare-1,sqlite-1,bare-4,postgres-4' },
    canteens: { type: 'string', default: '' },
    write: { type: 'string', default: '' },
  },
});
const PHONES = Number(values.phones);
const WINDOW_MS = Number(values.window) * 1000;
const CLIENTS = Number(values.clients);
const GRACE_MS = 30_000;
const ENDPOINTS = ['checkupdate', 'sendtoken', 'news', 'mensas'];
const log = (...a) => console.error(...a);

const SETUPS = [
  { key: 'bare-1', label: 'bare Fastify route', mode: 'bare', workers: 1 },
  { key: 'sqlite-1', label: 'server, SQLite', mode: 'app', workers: 1, engine: 'sqlite' },
  { key: 'bare-4', label: 'bare Fastify route', mode: 'bare', workers: 4 },
  { key: 'postgres-4', label: 'server, PostgreSQL', mode: 'app', workers: 4, engine: 'postgres' },
].filter((s) => values.only.split(',').includes(s.key));

const work = mkdtempSync(join(tmpdir(), 'roriroz-burst-'));
const serverMain = join(root, 'server/dist/main.js');
if (!existsSync(serverMain)) {
  log('the server is not compiled: run `npx tsc -p server` (npm run bench:burst does)');
  process.exit(1);
}

/** The demo data, or with --canteens a directory of that many canteens made from the demo's. */
function dataDir() {
  const count = Number(values.canteens);
  if (!count) return join(root, 'server/data');
  const dir = join(work, 'data');
  writeManyCanteens(dir, count);
  return dir;
}
const DATA_DIR = dataDir();
/** Other work on the machine shows in the figures: the run tells how busy it was. */
const LOAD = loadavg()[0];
const CANTEENS = JSON.parse(readFileSync(join(DATA_DIR, 'canteens.json'), 'utf8')).length;

function freePort() {
  return import('node:net').then(
    ({ createServer }) =>
      new Promise((ok, fail) => {
        const s = createServer();
        s.once('error', fail);
        s.listen(0, '127.0.0.1', () => {
          const { port } = s.address();
          s.close(() => ok(port));
        });
      }),
  );
}

/** The server's own migration command: the data is in place before the burst starts. */
function migrate(env) {
  const r = spawnSync(process.execPath, [join(root, 'server/dist/migrate.js')], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`migration failed: ${r.stderr || r.stdout}`);
}

function startServer(setup, env) {
  const child = fork(join(here, 'server.mjs'), [], {
    env: { ...process.env, ...env, BURST_MODE: setup.mode, BURST_WORKERS: String(setup.workers) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = (type) =>
    new Promise((ok, fail) => {
      const onMessage = (m) => {
        if (m?.type === type) {
          child.off('message', onMessage);
          ok(m);
        } else if (m?.type === 'died') fail(new Error(m.detail));
      };
      child.on('message', onMessage);
      child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    });
  return {
    ready: Promise.race([
      next('ready'),
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error('server not ready in 60 s')), 60_000),
      ),
    ]),
    peak: () => (child.send({ type: 'peak' }), next('peak')),
    stop: () =>
      new Promise((ok) => {
        const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => (clearTimeout(kill), ok()));
        child.send({ type: 'stop' });
      }),
  };
}

function burst(port, run) {
  const start = Date.now() + 1000;
  const orders = {
    port,
    run,
    phones: PHONES,
    clients: CLIENTS,
    windowMs: WINDOW_MS,
    start,
    deadline: start + WINDOW_MS + GRACE_MS,
  };
  return Promise.all(
    Array.from(
      { length: CLIENTS },
      (_, index) =>
        new Promise((ok, fail) => {
          const child = fork(join(here, 'client.mjs'), [], {
            env: { ...process.env, BURST_CLIENT: JSON.stringify({ ...orders, index }) },
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', ok);
          child.once('exit', (code) => code !== 0 && fail(new Error(`client exited ${code}`)));
        }),
    ),
  );
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;
}

function summarise(parts) {
  const per = {};
  const all = [];
  const statuses = {};
  let errors = 0;
  let bytes = 0;
  let first = Infinity;
  let last = 0;
  for (const p of parts) {
    errors += p.errors;
    bytes += p.bytes;
    first = Math.min(first, p.firstSent);
    last = Math.max(last, p.lastAnswer);
    for (const e of ENDPOINTS) {
      const r = p.results[e];
      (per[e] ??= []).push(...r.latencies);
      all.push(...r.latencies);
      for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
    }
  }
  const failed = Object.entries(statuses)
    .filter(([s]) => s === 'error' || s === '429' || Number(s) >= 500)
    .reduce((n, [, c]) => n + c, 0);
  all.sort((a, b) => a - b);
  for (const e of ENDPOINTS) per[e].sort((a, b) => a - b);
  return {
    answers: all.length,
    rate: all.length / ((last - first) / 1000),
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    per: Object.fromEntries(
      ENDPOINTS.map((e) => [e, { p50: percentile(per[e], 0.5), p99: percentile(per[e], 0.99) }]),
    ),
    failed,
    statuses,
    mb: bytes / 1e6,
  };
}

const ms = (t) => (Number.isFinite(t) ? `${t < 10 ? t.toFixed(1) : Math.round(t)} ms` : 'n/a');
const MiB = (b) => `${Math.round(b / 2 ** 20)} MiB`;

async function main() {
  const rows = [];
  let pg = null;
  for (const setup of SETUPS) {
    const port = await freePort();
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_REQUESTS: '0',
      RATE_LIMIT: 'off',
      DATA_DIR,
      STATIC_DIR: join(work, 'no-app'),
    };
    if (setup.engine === 'sqlite') {
      Object.assign(env, { DATABASE_URL: '', DB_PATH: join(work, `burst-${setup.key}.db`) });
    } else if (setup.engine === 'postgres') {
      try {
        pg ??= await benchPostgres('burst');
      } catch (e) {
        rows.push({ setup, skipped: `PostgreSQL not run: ${e.message.split('\n')[0]}` });
        log(rows.at(-1).skipped);
        continue;
      }
      Object.assign(env, { DATABASE_URL: pg.url, DATABASE_POOL_MAX: '10' });
    }
    if (setup.mode === 'app') migrate(env);
    log(`${setup.key}: ${setup.label}, ${setup.workers} process(es), port ${port}`);
    const server = startServer(setup, env);
    await server.ready;
    const started = Date.now();
    const parts = await burst(port, setup.key);
    const peak = await server.peak();
    await server.stop();
    const s = summarise(parts);
    const memory = peak.workers.reduce((a, b) => a + b, 0);
    rows.push({ setup, s, memory, primary: peak.primary, secs: (Date.now() - started) / 1000 });
    log(
      `${setup.key}: ${s.answers} answers, ${s.rate.toFixed(0)}/s, p50 ${ms(s.p50)}, ` +
        `p99 ${ms(s.p99)}, ${s.failed} errors, ${JSON.stringify(s.statuses)}, peak ${MiB(memory)}, ` +
        `${s.mb.toFixed(1)} MB received`,
    );
  }
  await pg?.stop();
  rmSync(work, { recursive: true, force: true });

  const head =
    `${PHONES} phones within ${WINDOW_MS / 1000} s, each asking checkupdate, sendtoken, news ` +
    `and the directory (${CANTEENS} canteens)`;
  const table = [
    '| server | processes | answers/s | p50 | p99 | errors | peak memory (server processes) |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((r) =>
      r.skipped
        ? `| ${r.setup.label} | ${r.setup.workers} | ${r.skipped} | | | | |`
        : `| ${r.setup.label} | ${r.setup.workers} | ${r.s.rate.toFixed(0)} | ${ms(r.s.p50)} | ${ms(r.s.p99)} | ${r.s.failed} of ${r.s.answers + (r.s.statuses.error ?? 0)} | ${MiB(r.memory)} |`,
    ),
  ];
  const perTable = [
    `| server | processes | ${ENDPOINTS.map((e) => `${e} p50 / p99`).join(' | ')} |`,
    `|---|---|${ENDPOINTS.map(() => '---').join('|')}|`,
    ...rows
      .filter((r) => !r.skipped)
      .map(
        (r) =>
          `| ${r.setup.label} | ${r.setup.workers} | ${ENDPOINTS.map((e) => `${ms(r.s.per[e].p50)} / ${ms(r.s.per[e].p99)}`).join(' | ')} |`,
      ),
  ];
  const out = [head, '', ...table, '', ...perTable].join('\n');
  console.log(out);

  if (values.write) {
    const file = resolve(root, values.write);
    const date = new Date().toISOString().slice(0, 10);
    const intro =
      `## Burst after a push\n\nRuns of \`npm run bench:burst\` on a machine with ` +
      `${availableParallelism()} cores and ${Math.round(totalmem() / 2 ** 30)} GiB (Node ${process.versions.node}), ` +
      `load generator (${CLIENTS} processes) and servers on the same machine over loopback; each ` +
      `phone opens one connection for its four requests. Latencies are per request, from sending ` +
      `it to the last byte of its answer; errors are refused or timed-out requests (10 s) and ` +
      `429/5xx answers; memory is the sum of the peak resident memory of the server processes ` +
      `(the cluster's primary not counted). With --canteens N the directory holds N canteens ` +
      `made from the demo's, each with its own name, address and place.\n`;
    // One block per burst shape: a new run of the same shape replaces its block.
    const block =
      `### ${head}\n\nRun on ${date}; load average of the machine before the run ${LOAD.toFixed(1)}, after ${loadavg()[0].toFixed(1)}.` +
      `\n\n${[...table, '', ...perTable].join('\n')}\n`;
    const old = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const at = old.indexOf('## Burst after a push');
    const end = at < 0 ? -1 : old.indexOf('\n## ', at + 1);
    const before = at < 0 ? `${old.trimEnd()}\n\n` : old.slice(0, at);
    const after = end < 0 ? '' : old.slice(end + 1);
    const section = at < 0 ? '' : old.slice(at, end < 0 ? undefined : end + 1);
    const blocks = section.split(/\n(?=### )/).slice(1);
    const kept = blocks
      .filter((b) => !b.startsWith(`### ${head}\n`))
      .map((b) => b.trimEnd() + '\n');
    const mine = blocks.findIndex((b) => b.startsWith(`### ${head}\n`));
    if (mine < 0) kept.push(block);
    else kept.splice(mine, 0, block);
    const next = `${before}${intro}\n${kept.join('\n')}${after ? `\n${after}` : ''}`;
    writeFileSync(file, next.replace(/^\n+/, ''));
    log(`wrote ${values.write}`);
  }
}

main().catch((e) => {
  console.error(e);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
