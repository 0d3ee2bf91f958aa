import fastifyCompress from '@fastify/compress';
import Fastify, {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Meal } from './dataset';
import { Answers, Representation, VersionedData } from './plugins/answers';
import { corsHeaders, corsOf, originRule } from './plugins/cors';
import {
  BadRequest,
  answeredStatus,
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
  writeVolume,
} from './plugins/limits';
import { isUndecodable, MESSAGE_UNDECODABLE, parseQuery } from './plugins/query';
import { SECURITY_HEADERS, setSecurityHeaders } from './plugins/security';
import { isOverlongAppUrl, registerStaticApp } from './plugins/static-app';
import sessions, { SessionsOptions } from './plugins/sessions';
import { registerValidator } from './plugins/validation';
import { checkUpdateRoutes, MinVersions } from './routes/checkupdate';
import { feedbackRoutes } from './routes/feedback';
import { listRoutes } from './routes/lists';
import { MENUS_KEPT, menuRoutes } from './routes/menus';
import { ratingRoutes } from './routes/ratings';
import { staffRoutes } from './routes/staff';
import { tokenRoutes } from './routes/tokens';
import type { DishRating, FeedbackRecord, RatingRecord, TokenRecord } from './store';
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
  saveRating(r: RatingRecord, at: Date): Awaitable<void>;
  /** The stars of each dish of one service that has votes, by dish id. */
  ratings(canteenId: number, date: string, meal: Meal): Awaitable<Map<number, DishRating>>;
  /** Reads the data version now and serves the new data when it changed (the staff's edits). */
  checkVersion?(): Promise<boolean>;
}

export interface AppOptions {
  store: AppStore;
  /** The built app, served at "/"; without an index.html there, "/" says how to build it. */
  staticDir?: string;
  /** The built staff console, served at "/console/". */
  consoleDir?: string;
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
  /** The staff API under /api/staff/: its database and session secret; absent, no staff API. */
  staff?: Omit<SessionsOptions, 'now'>;
  /** `REQUEST_TIMEOUT`, shorter in tests; the head's limit is never above it. */
  requestTimeoutMs?: number;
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
 * A request's head and body must have arrived this long after its first byte, else it is
 * answered 408: a client that trickles its body a byte at a time holds no connection for long.
 */
export const REQUEST_TIMEOUT = 30_000;
/** The request head alone (its line and headers) must have arrived this long after its start. */
export const HEADERS_TIMEOUT = 20_000;
/**
 * A connection on which nothing moves in either direction for this long is closed: longer than
 * the keep-alive wait, so that it only ends a client that stopped reading its answer.
 */
export const CONNECTION_TIMEOUT = 120_000;

/**
 * Connections the kernel may hold waiting to be accepted (Node's default is 511; Linux caps it
 * at net.core.somaxconn). A burst of phones connecting at once waits there instead of having
 * its connection attempts dropped and retried a second or more later.
 */
export const LISTEN_BACKLOG = 4096;

/** How often the prepared answers look whether their day changed. */
const PREPARE_EVERY_MS = 60_000;

/** The router's longest path parameter (Fastify's default). */
const MAX_PARAM_LENGTH = 100;

const REPLY = 'rorirozReply';
const LOGGED = 'rorirozLogged';
type Logged = FastifyRequest & { [REPLY]: FastifyReply | null; [LOGGED]: boolean };

function withoutEncodingOn304(
  _req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (reply.statusCode === 304) reply.removeHeader('content-encoding');
  done(null, payload);
}

/**
 * Resolves once this process serves `version` of the data, which a staff write of its own has
 * just committed: a look at the version that was under way when it committed may still have
 * read the one of before, so it looks again until a look sees it (or a later one).
 */
async function serving(store: AppStore, version: string): Promise<void> {
  if (!store.checkVersion) return;
  for (let attempt = 0; attempt < 200; attempt++) {
    if ((await store.checkVersion()) || store.dataVersion === version) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { store } = opts;
  const minVersions = opts.minVersions ?? { android: '1.0.0', ios: '1.0.0' };
  for (const v of [minVersions.android, minVersions.ios]) {
    if (!isDottedVersion(v)) throw new Error(`minimum version "${v}" is not a dotted number`);
  }
  const isAllowed = originRule(opts.corsOrigins ?? []);
  const now = opts.now ?? (() => new Date());
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;

  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    http: {
      maxHeaderSize: MAX_HEADER_SIZE,
      // A request without Host reaches the app, which answers it in its own shape.
      requireHostHeader: false,
      headersTimeout: Math.min(HEADERS_TIMEOUT, requestTimeout),
      // How often the time limits are looked at (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeout / 4)),
    },
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT,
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
  // Node learns a socket's peer address when it is first asked and keeps it from then on; a
  // client that resets its connection before anything asked leaves no address to ask. Asked on
  // arrival, the address stays known to the rate limits and the log for the request's whole life.
  app.server.on('connection', (socket: Socket) => void socket.remoteAddress);

  // JSON only: a text/plain body (what a form or a no-cors fetch of another site sends) is 415.
  app.removeContentTypeParser('text/plain');
  registerValidator(app);
  const cors = corsOf(isAllowed);
  // Each request's reply, for the log line of a request whose client left before its answer,
  // and whether its line is written: decorations rather than weak maps, which cost the garbage
  // collector dearly at thousands of requests a second.
  const keepReply = opts.requestLog !== undefined;
  app.decorateRequest(REPLY, null);
  app.decorateRequest(LOGGED, false);
  // One hook, with a callback rather than a promise, for what every request goes through: it
  // is much of the cost of a small answer.
  app.addHook('onRequest', (req, reply, done) => {
    setSecurityHeaders(reply);
    if (keepReply) (req as Logged)[REPLY] = reply;
    // Node's parser takes a request line without a version as HTTP/0.9 and any digits as a
    // version; this server speaks HTTP/1.0 and 1.1 only.
    const version = req.raw.httpVersion;
    if ((version !== '1.1' && version !== '1.0') || (version === '1.1' && !req.headers.host)) {
      return done(new BadRequest(errorBody(400).error));
    }
    if (cors(req, reply)) return;
    const url = req.url;
    if (url.startsWith('/api/') && isUndecodable(req)) {
      return done(new BadRequest(MESSAGE_UNDECODABLE));
    }
    if (isOverlongAppUrl(url)) {
      return void reply.code(414).header('cache-control', 'no-store').send(errorBody(414));
    }
    done();
  });
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });
  // A 304 has no body, hence no encoding; its Vary stays that of the 200 it stands for. The
  // compression adds its hook to each route, so this one goes to each route after it.
  app.after(() => {
    app.addHook('onRoute', (route) => {
      if (route.compress === false) return;
      const hooks = route.onSend === undefined ? [] : [route.onSend].flat();
      route.onSend = [...hooks, withoutEncodingOn304];
    });
  });
  registerRateLimit(app);
  registerErrorHandler(app, { errorLog: opts.errorLog });

  const requestLog = opts.requestLog;
  if (requestLog) {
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
  }

  registerStaticApp(app, staticDir, opts.consoleDir ? resolve(opts.consoleDir) : undefined);

  const answers = new Answers(store);
  // The lists are made before the first request and again as soon as their data or day
  // changes (a look every minute finds the new day), so that no request waits for one.
  let looking: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await answers.prepare();
    looking = setInterval(() => void answers.prepare(), PREPARE_EVERY_MS);
    looking.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(looking);
    answers.stop();
  });
  const limits = opts.rateLimits === undefined ? DEFAULT_RATE_LIMITS : opts.rateLimits;
  if (opts.staff) {
    app.register(sessions, { ...opts.staff, now });
    app.register(staffRoutes, {
      prefix: '/api/staff',
      content: { db: opts.staff.db, reload: (version) => serving(store, version) },
    });
  }

  app.register(
    async (api) => {
      await api.register(listRoutes(store, answers, now));
      const menus = answers.cache<Representation>(MENUS_KEPT);
      await api.register(menuRoutes(store, answers, menus, now));
      await api.register(checkUpdateRoutes(minVersions));
      const d = DEFAULT_RATE_LIMITS;
      const feedback = limits && limits.feedback;
      const feedbackGuards = [writeLimit(api, feedback), requireJson];
      const feedbackVolume = writeVolume(feedback, d.feedback.bytesPerDay!);
      await api.register(feedbackRoutes(store, feedbackGuards, feedbackVolume, now));
      const token = limits && limits.token;
      const tokenGuards = [writeLimit(api, token), requireJson];
      const tokenVolume = writeVolume(token, d.token.bytesPerDay!);
      await api.register(tokenRoutes(store, tokenGuards, tokenVolume, now));
      // Stars are limited as feedback is unless they are given a limit of their own.
      const ratingGuards = [
        writeLimit(api, limits && (limits.rating ?? limits.feedback)),
        requireJson,
      ];
      await api.register(ratingRoutes(store, menus, ratingGuards, now));
      // Any other path under /api/ is an unknown resource, never a file of the app (whose
      // server would refuse `//` or an overlong path in its own way). A segment too long for
      // an id is what the router answers 414 when no other route can take it.
      api.route({
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url: '/*',
        compress: false,
        handler: async (req, reply) => {
          const tooLong = pathOf(req.url)
            .split('/')
            .some((segment) => segment.length > MAX_PARAM_LENGTH);
          const status = tooLong ? 414 : 404;
          return reply.code(status).header('cache-control', 'no-store').send(errorBody(status));
        },
      });
    },
    { prefix: '/api' },
  );

  return app;
}
