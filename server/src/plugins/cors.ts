import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addVary } from './answers';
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

/** What a preflight of the app's origins is allowed: the methods and the header the app uses. */
const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * CORS of every request, for the server's one onRequest hook: an allowed origin is echoed on
 * every answer, and a preflight on an API path is answered 204 with the methods and the header
 * the app uses (true: answered, nothing more to do). Every answer says that it depends on the
 * Origin (also one without the header, which a cache must not hand to an app origin). A foreign
 * origin gets no CORS header, so its JSON POST fails at the preflight; an OPTIONS request that
 * is no allowed preflight is an unknown resource.
 */
export function corsOf(isAllowed: (req: FastifyRequest) => boolean) {
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    addVary(reply, 'Origin');
    if (!isAllowed(req)) return false;
    reply.header('access-control-allow-origin', req.headers.origin!);
    if (req.raw.method !== 'OPTIONS' || !isApiPath(pathOf(req.url))) return false;
    reply.headers(PREFLIGHT_HEADERS).code(204).header('Content-Length', '0').send();
    return true;
  };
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

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a request comes from one of the origins allowed to call the API. */
    allowedOrigin(req: FastifyRequest): boolean;
    /** The CORS of one request, for the server's one onRequest hook (true: answered). */
    applyCors(req: FastifyRequest, reply: FastifyReply): boolean;
  }
}

export interface CorsOptions {
  /** The rule of `originRule`, which the framework's own error answers use too. */
  isAllowed: (req: FastifyRequest) => boolean;
}

export const corsPlugin = fp<CorsOptions>(
  async (app, { isAllowed }) => {
    app.decorate('allowedOrigin', isAllowed);
    app.decorate('applyCors', corsOf(isAllowed));
  },
  { name: 'cors' },
);
