// A share of the phones of the burst benchmark, in a process of its own so that the load does
// not queue behind one event loop. Forked by run.mjs with its orders in BURST_CLIENT (JSON);
// sends back every latency and status and exits.
//
// Phone i (of all the run's phones) opens the app at start + i / phones * window: one new
// connection, kept alive for its four requests in the order the app makes them.
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';

const o = JSON.parse(process.env.BURST_CLIENT);
const TIMEOUT_MS = 10_000;

const ENDPOINTS = ['checkupdate', 'sendtoken', 'news', 'mensas'];

const results = Object.fromEntries(ENDPOINTS.map((e) => [e, { latencies: [], statuses: {} }]));
let errors = 0;
let bytes = 0;
let firstSent = Infinity;
let lastAnswer = 0;
const agents = new Set();
let stopped = false;

function send(agent, endpoint, phone) {
  const platform = phone % 2 ? 'ios' : 'android';
  const body =
    endpoint === 'sendtoken'
      ? JSON.stringify({
          // A token of the length a push service hands out.
          token: randomBytes(120).toString('base64url'),
          device_id: `burst-${o.run}-${phone}`,
          device_type: phone % 2 ? '2' : '1',
        })
      : undefined;
  const path = {
    checkupdate: `/api/checkupdate?version=1.0.0&platform=${platform}`,
    sendtoken: '/api/sendtoken',
    news: '/api/news',
    mensas: '/api/mensas',
  }[endpoint];
  return new Promise((resolve) => {
    if (stopped) {
      errors++;
      results[endpoint].statuses.error = (results[endpoint].statuses.error ?? 0) + 1;
      return resolve();
    }
    const t0 = performance.now();
    firstSent = Math.min(firstSent, Date.now());
    let done = false;
    const finish = (status) => {
      if (done) return;
      done = true;
      const r = results[endpoint];
      if (status === 0) errors++;
      else {
        r.latencies.push(performance.now() - t0);
        lastAnswer = Math.max(lastAnswer, Date.now());
      }
      const key = status === 0 ? 'error' : String(status);
      r.statuses[key] = (r.statuses[key] ?? 0) + 1;
      resolve();
    };
    const req = request(
      {
        host: '127.0.0.1',
        port: o.port,
        path,
        method: body ? 'POST' : 'GET',
        agent,
        headers: {
          'accept-encoding': 'gzip, br',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () => finish(res.statusCode ?? 0));
        res.on('error', () => finish(0));
      },
    );
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error('timeout')));
    req.on('error', () => finish(0));
    req.end(body);
  });
}

async function phone(i) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  agents.add(agent);
  try {
    for (const endpoint of ENDPOINTS) await send(agent, endpoint, i);
  } finally {
    agent.destroy();
    agents.delete(agent);
  }
}

const running = [];
for (let i = o.index; i < o.phones; i += o.clients) {
  const at = o.start + (i / o.phones) * o.windowMs;
  running.push(
    new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now()))).then(() =>
      phone(i),
    ),
  );
}
// The run is bounded: whatever is still open at the deadline is an error.
const deadline = setTimeout(
  () => {
    stopped = true;
    for (const a of agents) a.destroy();
  },
  Math.max(0, o.deadline - Date.now()),
);
await Promise.all(running);
clearTimeout(deadline);
process.send({ type: 'done', results, errors, bytes, firstSent, lastAnswer }, () =>
  process.exit(0),
);
