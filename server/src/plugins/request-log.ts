import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { answeredStatus, pathOf } from './errors';

const REPLY = 'rorirozReply';
const LOGGED = 'rorirozLogged';
type Logged = FastifyRequest & { [REPLY]: FastifyReply | null; [LOGGED]: boolean };

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Keeps a request's reply for its log line, when the log is on (null otherwise): called by
     * the server's one onRequest hook rather than by a hook of its own.
     */
    keepReply: ((req: FastifyRequest, reply: FastifyReply) => void) | null;
  }
}

export interface RequestLogOptions {
  /** Receives one line per answered request: method, path without query, status, time. */
  requestLog?: (line: string) => void;
}

function keep(req: FastifyRequest, reply: FastifyReply): void {
  (req as Logged)[REPLY] = reply;
}

export const requestLogPlugin = fp<RequestLogOptions>(
  async (app, { requestLog }) => {
    app.decorate('keepReply', requestLog ? keep : null);
    if (!requestLog) return;
    // Each request's reply, for the log line of a request whose client left before its answer,
    // and whether its line is written: decorations rather than weak maps, which cost the
    // garbage collector dearly at thousands of requests a second.
    app.decorateRequest(REPLY, null);
    app.decorateRequest(LOGGED, false);
    const line = (req: FastifyRequest, reply: FastifyReply, status: number) => {
      if ((req as Logged)[LOGGED]) return;
      (req as Logged)[LOGGED] = true;
      const ms = reply.elapsedTime.toFixed(1);
      requestLog(`${req.method} ${pathOf(req.url)} ${status} ${ms}ms`);
    };
    app.addHook('onResponse', (req, reply, done) => {
      line(req, reply, reply.statusCode);
      done();
    });
    // A client that left before its answer gets a line too: with the status the parser answered
    // it (a body that broke off), else 499, as proxies write a request its client closed. Only
    // a request with a body can be left waiting; a GET is answered at once.
    const onAbort = (req: FastifyRequest, done: () => void) => {
      const reply = (req as Logged)[REPLY];
      if (reply) line(req, reply, answeredStatus(reply.raw) ?? 499);
      done();
    };
    app.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      if (!methods.some((m) => m === 'POST' || m === 'PUT' || m === 'PATCH')) return;
      route.onRequestAbort = [...[route.onRequestAbort ?? []].flat(), onAbort];
    });
  },
  { name: 'request-log' },
);
