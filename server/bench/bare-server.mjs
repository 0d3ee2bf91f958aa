// The floor for the server benchmark: a bare Fastify instance in a process of its own, with no
// plugins, no logging and no database, answering each path with a body given beforehand (the
// server's own answer for that kind of request, so that both send the same JSON). Started by
// menu-bench.mjs; prints "listening on http://..." once it listens and stops on SIGTERM.
//
//   node server/bench/bare-server.mjs BODIES.json
//
// BODIES.json: { "directory": "<JSON text>", "menu": "<JSON text>" }; GET /api/mensas answers
// the first, GET /api/mensas/:id/menu the second, anything else {"result":true}.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));
const Fastify = require('fastify');

const bodies = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const JSON_TYPE = 'application/json; charset=utf-8';

const app = Fastify({ logger: false });
app.get('/api/mensas', (_req, reply) => reply.type(JSON_TYPE).send(bodies.directory));
app.get('/api/mensas/:id/menu', (_req, reply) => reply.type(JSON_TYPE).send(bodies.menu));
app.get('/*', (_req, reply) => reply.type(JSON_TYPE).send('{"result":true}'));

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare Fastify listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
