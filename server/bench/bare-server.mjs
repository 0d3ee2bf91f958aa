// The floor for the server benchmark: a bare Fastify instance in a process of its own, with no
// plugins, no logging and no database, answering each path with a body given beforehand (the
// server's own answer for that kind of request, so that both send the same JSON). Started by
// menu-bench.mjs; prints "listening on http://..." once it listens and stops on SIGTERM.
//
//   node server/bench/bare-server.mjs BODIES.json
//
// BODIES.json: { "directory", "menu", "ingredients", "rates", "news", "faq", "checkupdate" },
// each the JSON text of that answer; each GET of the API answers its own, anything else
// {"result":true}.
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
const routes = {
  directory: '/api/mensas',
  menu: '/api/mensas/:id/menu',
  ingredients: '/api/derratas/:id',
  rates: '/api/rates',
  news: '/api/news',
  faq: '/api/faq',
  checkupdate: '/api/checkupdate',
};
for (const [name, url] of Object.entries(routes)) {
  const body = bodies[name] ?? '{"result":true}';
  app.get(url, (_req, reply) => reply.type(JSON_TYPE).send(body));
}
app.get('/*', (_req, reply) => reply.type(JSON_TYPE).send('{"result":true}'));

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare Fastify listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
