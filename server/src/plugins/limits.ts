import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

/** Requests one client address may make to one write endpoint; 0 leaves a window open. */
export interface WriteLimit {
  perMinute: number;
  perDay: number;
}

export interface RateLimits {
  feedback: WriteLimit;
  token: WriteLimit;
  /** The diners' stars; feedback's limit when absent. */
  rating?: WriteLimit;
}

/**
 * High enough for people (many phones behind one campus address included), low enough that
 * one client cannot fill the disk: at most some tens of MB a day per address and endpoint.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  feedback: { perMinute: 60, perDay: 1000 },
  token: { perMinute: 600, perDay: 10_000 },
  rating: { perMinute: 60, perDay: 1000 },
};

/** Client addresses counted per window; beyond it the least recently seen are forgotten. */
const ADDRESSES = 50_000;

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Registers @fastify/rate-limit without limits of its own: the write routes ask it. */
export function registerRateLimit(app: FastifyInstance): void {
  app.register(fastifyRateLimit, { global: false });
}

type Guard = (req: FastifyRequest) => Promise<void>;

/**
 * The onRequest guard of one write endpoint: a minute window and a day window per client
 * address (IPv6 clients by their /64 network, as the plugin groups them), each with its own counter.
 * A request beyond either gets 429 with the seconds to wait in Retry-After.
 */
export function writeLimit(app: FastifyInstance, limit: WriteLimit | false): Guard {
  if (limit === false) return async () => undefined;
  const windows = [
    [limit.perMinute, MINUTE],
    [limit.perDay, DAY],
  ]
    .filter(([max]) => max! > 0)
    .map(([max, timeWindow]) =>
      // `cache` reaches the plugin's own store of this window.
      app.createRateLimit({ max, timeWindow, cache: ADDRESSES } as { max: number }),
    );
  return async (req) => {
    for (const check of windows) {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, { 'Retry-After': String(Math.max(1, result.ttlInSeconds)) });
      }
    }
  };
}

/**
 * The write endpoints take JSON only. A form or a `no-cors` fetch of another site can send
 * text/plain, a form encoding or no type at all without asking first; application/json needs
 * a preflight, which a foreign origin fails.
 */
export async function requireJson(req: FastifyRequest): Promise<void> {
  const type = req.headers['content-type'];
  const media = type?.split(';', 1)[0]!.trim().toLowerCase();
  if (media !== 'application/json') throw new HttpError(415);
}
