import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, pathOf } from './errors';

/** The origins of the app's own web views: Android's and iOS's. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * Whether a request comes from one of the app's origins: the web views, the further origins of
 * the settings, or the page this server itself serves (its own host, behind TLS or not).
 */
export function originRule(extra: readonly string[]) {
  const allowed = new Set([...APP_ORIGINS, ...extra]);
  return (req: FastifyRequest): boolean => {
    const origin = req.headers.origin;
    if (origin === undefined) return false;
    if (allowed.has(origin)) return true;
    const host = req.host;
    return host !== '' && (origin === `http://${host}` || origin === `https://${host}`);
  };
}

const PREFLIGHT = {
  methods: 'GET, POST, OPTIONS',
  allowedHeaders: 'Content-Type',
  maxAge: 600,
  // A preflight that lacks its headers gets the usual 404 instead of a text in English.
  strictPreflight: false,
};

/**
 * CORS through @fastify/cors: an allowed origin is echoed on every answer, and a preflight on
 * an API path is answered 204 with the methods and headers the app uses. Every answer says that
 * it depends on the Origin (also one without the header, which a cache must not hand to an app
 * origin). A foreign origin gets no CORS header, so its JSON POST fails at the preflight.
 */
export function registerCors(app: FastifyInstance, isAllowed: (req: FastifyRequest) => boolean) {
  app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (req, callback) => {
      if (!isAllowed(req)) return callback(null, { origin: false });
      callback(null, { origin: true, preflight: isApiPath(pathOf(req.url)), ...PREFLIGHT });
    },
  });
}

/** The CORS headers of an answer written before any hook could run (a URL the router refused). */
export function corsHeaders(
  req: FastifyRequest,
  reply: FastifyReply,
  isAllowed: (req: FastifyRequest) => boolean,
): void {
  if (isAllowed(req)) reply.header('Access-Control-Allow-Origin', req.headers.origin!);
  reply.header('Vary', 'Origin');
}
