import Fastify, { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Meal } from './dataset';
import type { Engine } from './engine';
import { answersPlugin, VersionedData } from './plugins/answers';
import { compressPlugin } from './plugins/compress';
import { corsHeaders, corsPlugin, originRule } from './plugins/cors';
import { clientErrorHandler, errorsPlugin, frameworkErrorHandler } from './plugins/errors';
import { limitsPlugin, RateLimits } from './plugins/limits';
import { parseQuery } from './plugins/query';
import { requestLogPlugin } from './plugins/request-log';
import { SECURITY_HEADERS, securityPlugin } from './plugins/security';
import { staticAppPlugin } from './plugins/static-app';
import notifications, { NotificationsOptions } from './plugins/notifications';
import sessions, { SessionsOptions } from './plugins/sessions';
import { storePlugin } from './plugins/store';
import { validationPlugin } from './plugins/validation';
import { dinerRoutes } from './routes/api';
import { staffRoutes } from './routes/staff';
import type { MinVersions } from './routes/checkupdate';
import type { FeedbackRecord } from './repositories/feedback';
import type { DishRating, RatingRecord } from './repositories/ratings';
import type { TokenRecord } from './repositories/tokens';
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
  /** The engine under the store, for other repositories; none in a test's stand-in. */
  readonly db?: Engine;
  /** Reads the data version now and reloads when it changed (after this process's own write). */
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
  /** The push messages of the staff API (with `staff` only); without them sending is off. */
  notifications?: Omit<NotificationsOptions, 'db' | 'now'>;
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

  // Order counts: the plugins that add hooks to each route (compression, the log of requests
  // whose client left) come before the routes; the one onRequest hook reads the log's decorator.
  app.register(storePlugin, { store, now });
  app.register(requestLogPlugin, { requestLog: opts.requestLog });
  app.register(corsPlugin, { isAllowed });
  app.register(securityPlugin);
  app.register(validationPlugin);
  app.register(compressPlugin);
  app.register(errorsPlugin, { errorLog: opts.errorLog });
  app.register(limitsPlugin, { rateLimits: opts.rateLimits });
  app.register(staticAppPlugin, {
    staticDir,
    consoleDir: opts.consoleDir ? resolve(opts.consoleDir) : undefined,
  });
  app.register(answersPlugin);
  if (opts.staff) {
    app.register(sessions, { ...opts.staff, now });
    app.register(notifications, {
      sender: null,
      ...opts.notifications,
      db: opts.staff.db,
      now,
    });
    app.register(staffRoutes, {
      prefix: '/api/staff',
      content: { db: opts.staff.db, reload: () => app.dataChanged() },
    });
  }
  app.register(dinerRoutes, { prefix: '/api', minVersions });

  return app;
}
