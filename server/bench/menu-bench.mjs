// Load test of the menu and directory endpoints on loopback, beside a trivial route of the same
// server in the same run, so that the ratios show what they cost over Fastify's own overhead.
// Every request says what a phone's web view says: Accept-Encoding gzip, deflate, br.
// Prints figures only; asserts nothing. Needs the compiled server: `npx tsc -p server` first.
//
//   node server/bench/menu-bench.mjs [--requests 20000] [--concurrency 32] [--rounds 3]
//   DATA_DIR=e2e/fixtures/data node server/bench/menu-bench.mjs
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp } from '../dist/app.js';
import { openEngine, storeOver } from '../dist/db.js';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '20000' },
    concurrency: { type: 'string', default: '32' },
    rounds: { type: 'string', default: '3' },
  },
});
const total = Number(values.requests);
const concurrency = Number(values.concurrency);
const rounds = Number(values.rounds);
const dataDir = resolve(process.env.DATA_DIR ?? join(here, '..', 'data'));

const dir = mkdtempSync(join(tmpdir(), 'roriroz-bench-'));
const db = openEngine({ dbPath: join(dir, 'bench.db') });
const store = await storeOver(db, { dataDir });
const app = buildApp({ store, rateLimits: false });
app.get('/bench/trivial', async () => ({ result: true }));
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();

// Every canteen that offers menus, over four weeks and both meals: hits and 404s alike, as the
// app asks them.
const canteens = (await db.all("SELECT id FROM canteens WHERE visible_on_menu NOT IN (0, '')")).map(
  (c) => c.id,
);
const menuPaths = [];
const start = Date.UTC(2026, 0, 5);
for (const id of canteens) {
  for (let d = 0; d < 28; d++) {
    const date = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
    for (const meal of [1, 2])
      menuPaths.push(`/api/mensas/${id}/menu?date=${date}&lunchdinner=${meal}`);
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

function get(path) {
  return new Promise((resolveGet, reject) => {
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => resolveGet({ status: res.statusCode, bytes }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function load(paths, count) {
  const statuses = new Map();
  const latencies = [];
  let next = 0;
  let bytes = 0;
  const started = process.hrtime.bigint();
  async function worker() {
    while (next < count) {
      const path = paths[next++ % paths.length];
      const t0 = process.hrtime.bigint();
      const res = await get(path);
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      bytes += res.bytes;
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  const secs = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  return {
    rps: count / secs,
    p50: pct(0.5),
    p99: pct(0.99),
    avgBytes: bytes / count,
    statuses: [...statuses].map(([s, n]) => `${s}×${n}`).join(' '),
  };
}

const fmt = (r) =>
  `${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
  `${r.avgBytes.toFixed(0)} B/answer  [${r.statuses}]`;

console.log(`server ${base}, data ${dataDir}`);
console.log(
  `${menuPaths.length} distinct menu requests, ${total} requests per run, ` +
    `concurrency ${concurrency}, ${rounds} rounds, node ${process.version}`,
);
await load(menuPaths, Math.min(2000, total));
await load(['/api/mensas'], Math.min(2000, total));
await load(['/bench/trivial'], Math.min(2000, total));

const menuRuns = [];
const directoryRuns = [];
const trivialRuns = [];
for (let round = 1; round <= rounds; round++) {
  const m = await load(menuPaths, total);
  const d = await load(['/api/mensas'], total);
  const t = await load(['/bench/trivial'], total);
  menuRuns.push(m.rps);
  directoryRuns.push(d.rps);
  trivialRuns.push(t.rps);
  console.log(`round ${round}  menu      ${fmt(m)}`);
  console.log(`round ${round}  directory ${fmt(d)}`);
  console.log(`round ${round}  trivial   ${fmt(t)}`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const menuRps = median(menuRuns);
const directoryRps = median(directoryRuns);
const trivialRps = median(trivialRuns);
console.log(
  `median: menu ${menuRps.toFixed(0)} req/s, directory ${directoryRps.toFixed(0)} req/s, ` +
    `trivial ${trivialRps.toFixed(0)} req/s, ratio menu/trivial ${(menuRps / trivialRps).toFixed(2)}, ` +
    `directory/trivial ${(directoryRps / trivialRps).toFixed(2)}`,
);

agent.destroy();
await app.close();
await store.close();
rmSync(dir, { recursive: true, force: true });
