// One server under test for the burst benchmark, as a node cluster of BURST_WORKERS processes
// sharing one port: BURST_MODE "app" runs the real server (server/dist/main.js, with the
// settings of the environment), "bare" a Fastify instance with one route that answers
// {"result": true} to everything. Started by run.mjs with an IPC channel; it reports "ready",
// answers "peak" with the peak memory of every process and ends on "stop".
import cluster from 'node:cluster';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const mode = process.env.BURST_MODE;
const workers = Number(process.env.BURST_WORKERS ?? 1);
const port = Number(process.env.PORT);

/** Peak resident memory of this process so far, in bytes. */
const peak = () => process.resourceUsage().maxRSS * 1024;

if (cluster.isPrimary) {
  const list = [];
  let ready = 0;
  let stopping = false;
  const replies = new Map();
  for (let i = 0; i < workers; i++) {
    const w = cluster.fork();
    list.push(w);
    w.on('message', (m) => {
      if (m?.type === 'ready' && ++ready === workers) process.send({ type: 'ready' });
      if (m?.type === 'peak') replies.get(w.id)?.(m.bytes);
    });
    w.on('exit', (code, signal) => {
      if (!stopping) process.send({ type: 'died', detail: `worker exited ${code ?? signal}` });
    });
  }
  process.on('message', async (m) => {
    if (m?.type === 'peak') {
      const bytes = await Promise.all(
        list.map(
          (w) =>
            new Promise((resolve) => {
              replies.set(w.id, resolve);
              w.send({ type: 'peak' });
            }),
        ),
      );
      process.send({ type: 'peak', workers: bytes, primary: peak() });
    } else if (m?.type === 'stop') {
      stopping = true;
      await Promise.all(
        list.map((w) => new Promise((resolve) => (w.once('exit', resolve), w.kill('SIGTERM')))),
      );
      process.exit(0);
    }
  });
  // The benchmark went away: so does the server.
  process.on('disconnect', () => {
    stopping = true;
    for (const w of list) w.kill('SIGKILL');
    process.exit(1);
  });
} else {
  process.on('message', (m) => {
    if (m?.type === 'peak') process.send({ type: 'peak', bytes: peak() });
  });
  if (mode === 'bare') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify({ logger: false });
    app.route({ method: ['GET', 'POST'], url: '/*', handler: async () => ({ result: true }) });
    await app.listen({ port, host: '127.0.0.1' });
    process.send({ type: 'ready' });
  } else {
    // The server tells that it listens on its first line.
    const log = console.log;
    console.log = (...args) => {
      if (String(args[0]).startsWith('Roriroz listening on')) process.send({ type: 'ready' });
      log(...args);
    };
    await import(pathToFileURL(join(here, '..', '..', 'dist', 'main.js')).href);
  }
}
