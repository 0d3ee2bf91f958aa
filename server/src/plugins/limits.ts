import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isIPv4, isIPv6 } from 'node:net';
import { HttpError } from './errors';

/**
 * Requests one client address may make to one write endpoint, and the bytes of text it may have
 * stored by it in a day; 0 leaves a window open.
 */
export interface WriteLimit {
  perMinute: number;
  perDay: number;
  /** UTF-8 bytes of the stored fields per address and day; absent: the endpoint's default. */
  bytesPerDay?: number;
}

export interface RateLimits {
  feedback: WriteLimit;
  token: WriteLimit;
  /** The diners' stars; feedback's limit when absent. */
  rating?: WriteLimit;
}

/**
 * High enough for people (many phones behind one campus address included), low enough that
 * one client cannot fill the disk: at most 4 MB of text a day per address and endpoint (a
 * thousand long messages of an ordinary alphabet, ten thousand push tokens of today's length).
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  feedback: { perMinute: 60, perDay: 1000, bytesPerDay: 4_000_000 },
  token: { perMinute: 600, perDay: 10_000, bytesPerDay: 4_000_000 },
  rating: { perMinute: 60, perDay: 1000 },
};

/** Client addresses counted per window; beyond it the least recently seen are forgotten. */
const ADDRESSES = 50_000;

const MINUTE = 60_000;
const DAY = 86_400_000;

/** The first four groups of an IPv6 address, written out: the /64 network it belongs to. */
function network64(address: string): string {
  const [head = '', tail] = address.toLowerCase().split('::') as [string, string | undefined];
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const missing = 8 - left.length - right.length;
  const all = [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
  return `${all
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The address a client that left before anyone asked is counted under. */
const ADDRESS_UNKNOWN = 'unknown';

/**
 * Whose counter a request goes to: the client's address (or the one a trusted proxy names),
 * IPv6 clients by their /64 network, an IPv4 client behind an IPv6 socket as the IPv4 address.
 * A client that reset its connection before its address was read is counted with all such
 * clients under one key: nothing it sent escapes the limits.
 */
export function clientKey(req: FastifyRequest): string {
  let ip: string | undefined;
  try {
    ip = req.ip;
  } catch {
    ip = undefined;
  }
  if (typeof ip !== 'string' || ip === '') return ADDRESS_UNKNOWN;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip)) return ip;
  return isIPv6(ip) ? network64(ip) : ip.toLowerCase();
}

/** Registers @fastify/rate-limit without limits of its own: the write routes ask it. */

export type Guard = (req: FastifyRequest) => Promise<void>;

/**
 * The bytes one address has had stored through one endpoint since its day window began (at its
 * first write, as the plugin's windows do); beyond `max` its writes are refused until the
 * window ends. The least recently seen addresses are forgotten beyond `ADDRESSES`.
 */
export class DailyVolume {
  private readonly used = new Map<string, { since: number; bytes: number }>();

  constructor(
    private readonly max: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts `bytes` for `key`; the seconds to wait instead when they do not fit. */
  take(key: string, bytes: number): { ok: true } | { ok: false; retryAfter: number } {
    const now = this.clock();
    let entry = this.used.get(key);
    if (entry && now - entry.since >= DAY) entry = undefined;
    entry ??= { since: now, bytes: 0 };
    this.used.delete(key);
    this.used.set(key, entry);
    if (this.used.size > ADDRESSES) this.used.delete(this.used.keys().next().value!);
    if (entry.bytes + bytes > this.max) {
      return { ok: false, retryAfter: Math.max(1, Math.ceil((entry.since + DAY - now) / 1000)) };
    }
    entry.bytes += bytes;
    return { ok: true };
  }
}

/** Counts the bytes a write is about to store for its client; throws 429 when they do not fit. */
export type Charge = (req: FastifyRequest, bytes: number) => void;

/**
 * What each address may store a day through one endpoint, charged by the route just before it
 * stores (a refused or invalid request costs nothing).
 */
export function writeVolume(limit: WriteLimit | false, fallback: number): Charge {
  const max = limit === false ? 0 : (limit.bytesPerDay ?? fallback);
  if (max <= 0) return () => undefined;
  const volume = new DailyVolume(max);
  return (req, bytes) => {
    const taken = volume.take(clientKey(req), bytes);
    if (!taken.ok) throw new HttpError(429, { 'Retry-After': String(taken.retryAfter) });
  };
}

/** UTF-8 bytes of texts, as they are stored. */
export function bytesOf(...texts: string[]): number {
  let n = 0;
  for (const t of texts) n += Buffer.byteLength(t);
  return n;
}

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

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits of the write endpoints; `false` when they are off. */
    rateLimits: RateLimits | false;
    /** The guard (an onRequest hook) of one write limit; `false` lets everything through. */
    writeGuard(limit: WriteLimit | false): Guard;
  }
}

export interface LimitsOptions {
  rateLimits?: RateLimits | false;
}

export const limitsPlugin = fp<LimitsOptions>(
  async (app, opts) => {
    await app.register(fastifyRateLimit, { global: false, keyGenerator: clientKey });
    const limits: RateLimits | false =
      opts.rateLimits === undefined ? DEFAULT_RATE_LIMITS : opts.rateLimits;
    app.decorate('rateLimits', { getter: () => limits });
    app.decorate('writeGuard', (limit: WriteLimit | false) => writeLimit(app, limit));
  },
  { name: 'limits', dependencies: ['errors'] },
);
