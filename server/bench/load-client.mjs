// The load client of the server benchmark, run by menu-bench.mjs as a process of its own so
// that it shares nothing with the server it measures: autocannon's programmatic API with the
// run given as JSON on the command line; prints the run's figures as one JSON line.
//
//   node server/bench/load-client.mjs '{"url":"http://127.0.0.1:8100","paths":["/api/mensas"],
//     "connections":32,"duration":10}'
//
// Each connection sends the paths in turn, over and over, with the headers a phone's web view
// sends (Accept-Encoding gzip, deflate, br). Latencies are autocannon's: from sending a request
// to the last byte of its answer, in ms.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));
const autocannon = require('autocannon');

const run = JSON.parse(process.argv[2]);
const result = await autocannon({
  url: run.url,
  connections: run.connections,
  duration: run.duration,
  headers: { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' },
  requests: run.paths.map((path) => ({ method: 'GET', path })),
});

const statuses = {};
for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) {
  statuses[code] = Number(count);
}
console.log(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerAnswer: result.requests.total ? result.throughput.total / result.requests.total : 0,
    errors: result.errors,
    timeouts: result.timeouts,
    statuses,
  }),
);
