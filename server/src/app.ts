import fastifyCompress from '@fastify/compress';
import Fastify, { FastifyInstance, FastifyServerOptions } from 'fastify';
import { join, resolve } from 'node:path';
import type { Meal } from './dataset';
import { Answers, VersionedData } from './plugins/answers';
import { corsHeaders, originRule, registerCors } from './plugins/cors';
import {
  BadRequest,
  clientErrorHandler,
  errorBody,
  frameworkErrorHandler,
  pathOf,
  registerErrorHandler,
} from './plugins/errors';
import {
  DEFAULT_RATE_LIMITS,
  RateLimits,
  registerRateLimit,
  requireJson,
  writeLimit,
} from './plugins/limits';
import { parseQuery, refuseUndecodableQuery } from './plugins/query';
import { PagePolicy, registerSecurityHeaders, SECURITY_HEADERS } from './plugins/security';
import { registerStaticApp } from './plugins/static-app';
import { registerValidator } from './plugins/validation';
import { checkUpdateRoutes, MinVersions } from './routes/checkupdate';
import { feedbackRoutes } from './routes/feedback';
import { listRoutes } from './routes/lists';
import { menuRoutes } from './routes/menus';
import { tokenRoutes } from './routes/tokens';
import type { FeedbackRecord, TokenRecord } from './store';
import { isDottedVersion } from './versions';

export { APP_ORIGINS } from './plugins/cors';
export { DEFAULT_RATE_LIMITS } from './plugins/limits';
export type { RateLimits, WriteLimit } from './plugins/limits';
export { MAX_MESSAGE_LENGTH, MESSAGES, MESSAGES_EN } from './routes/feedback';
export type { MinVersions } from './routes/checkupdate';

type Awaitable<T> = T | Promise<T>;

/** What the routes ask of the database, on either engine. */
export interface AppStore extends VersionedData {
  /** The directory, with each canteen's closures from `today` ("yyyy-MM-dd") on. */
  canteens(today: string): Awaitable<unknown[]>;
  menu(canteenId: number, day: number, date: string, meal: Meal): Awaitable<object | null>;
  ingredients(dishId: number): Awaitable<unknown[] | null>;
  /** The services from `today` on that serve a dish; null for an unknown dish. */
  upcoming(dishId: number, today: string): Awaitable<unknown[] | null>;
  rates(): Awaitable<unknown[]>;
  news(): Awaitable<unknown[]>;
  faq(): Awaitable<unknown[]>;
  addFeedback(f: FeedbackRecord, at: Date): Awaitable<void>;
  saveToken(t: TokenRecord, at: Date): Awaitable<void>;
}

export interface AppOptions {
  store: AppStore;
  /** The built app, served at "/"; without an index.html there, "/" says how to build it. */
  staticDir?: string;
  minVersions?: MinVersions;
  /**
   * Origins allowed to call the API from another origin besides the app's web views
   * (`https://localhost`, `capacitor://localhost`) and the page this server serves.
   */
  corsOrigins?: string[];
  /** Limits of the write endpoints per client address; `false` turns them off. */
  rateLimits?: RateLimits | false;
  /** Fastify's `trustProxy`: which proxies in front may name the client's address. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Receives one line per answered request: method, path without query, status, time. */
  requestLog?: (line: string) => void;
  /** Receives failures that became a 500, for the server's own log. */
  errorLog?: (error: unknown) => void;
  now?: () => Date;
}

export const BODY_LIMIT = 16 * 1024;
/** The feedback message travels in the query string, so the request head must hold it. */
export const MAX_HEADER_SIZE = 64 * 1024;

/**
 * Idle keep-alive connections are closed after this long: longer than the idle timeout of the
 * usual load balancers (60 s), so that the side in front ends an idle connection and never sends
 * a request on a socket that the server is closing.
 */
export const KEEP_ALIVE_TIMEOUT = 72_000;

/**
 * Connections the kernel may hold waiting to be accepted (Node's default is 511; Linux caps it
 * at net.core.somaxconn). A burst of phones connecting at once waits there instead of having
 * its connection attempts dropped and retried a second or more later.
 */
export const LISTEN_BACKLOG = 4096;

/** The router's longest path parameter (Fastify's default). */
const MAX_PARAM_LENGTH = 100;

export function buildApp(opts: AppOptions): FastifyInstance {
  const { store } = opts;
  const minVersions = opts.minVersions ?? { android: '1.0.0', ios: '1.0.0' };
  for (const v of [minVersions.android, minVersions.ios]) {
    if (!isDottedVersion(v)) throw new Error(`minimum version "${v}" is not a dotted number`);
  }
  const isAllowed = originRule(opts.corsOrigins ?? []);
  const now = opts.now ?? (() => new Date());
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A request without Host reaches the app, which answers it in its own shape.
    http: { maxHeaderSize: MAX_HEADER_SIZE, requireHostHeader: false },
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT,
    return503OnClosing: true,
    trustProxy: opts.trustProxy ?? false,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors: frameworkErrorHandler((req, reply) => {
      reply.headers(SECURITY_HEADERS);
      corsHeaders(req, reply, isAllowed);
    }),
    clientErrorHandler: (error, socket) => clientErrorHandler(error, socket, SECURITY_HEADERS),
  });
  // A client that sends its request and closes its side at once (FIN after the request) still
  // gets its answer: without this Node ends the socket before a file is read.
  (app.server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;

  // JSON only: a text/plain body (what a form or a no-cors fetch of another site sends) is 415.
  app.removeContentTypeParser('text/plain');
  registerValidator(app);
  registerSecurityHeaders(app, new PagePolicy(staticDir && join(staticDir, 'index.html')));
  app.addHook('onRequest', async (req) => {
    if (req.raw.httpVersion === '1.1' && !req.headers.host)
      throw new BadRequest(errorBody(400).error);
  });
  registerCors(app, isAllowed);
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });
  registerRateLimit(app);
  registerErrorHandler(app, { errorLog: opts.errorLog });

  const requestLog = opts.requestLog;
  if (requestLog) {
    app.addHook('onResponse', async (req, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      requestLog(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${ms}ms`);
    });
  }

  registerStaticApp(app, staticDir);

  const answers = new Answers(store);
  app.addHook('onClose', async () => answers.stop());
  const limits = opts.rateLimits === undefined ? DEFAULT_RATE_LIMITS : opts.rateLimits;

  app.register(
    async (api) => {
      api.addHook('onRequest', refuseUndecodableQuery);
      await api.register(listRoutes(store, answers, now));
      await api.register(menuRoutes(store, answers, now));
      await api.register(checkUpdateRoutes(minVersions));
      const feedbackGuards = [writeLimit(api, limits && limits.feedback), requireJson];
      await api.register(feedbackRoutes(store, feedbackGuards, now));
      const tokenGuards = [writeLimit(api, limits && limits.token), requireJson];
      await api.register(tokenRoutes(store, tokenGuards, now));
      // Any other path under /api/ is an unknown resource, never a file of the app (whose
      // server would refuse `//` or an overlong path in its own way). A segment too long for
      // an id is what the router answers 414 when no other route can take it.
      api.route({
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url: '/*',
        handler: async (req, reply) => {
          const tooLong = pathOf(req.url)
            .split('/')
            .some((segment) => segment.length > MAX_PARAM_LENGTH);
          const status = tooLong ? 414 : 404;
          return reply.code(status).send(errorBody(status));
        },
      });
    },
    { prefix: '/api' },
  );

  return app;
}
