import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Below this size an answer is sent as it is: compressing it saves nothing worth the time. */
export const COMPRESS_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip' | 'identity';

/** The cache rules of the GET families. */
export const CACHE = {
  list: 'public, max-age=60, stale-while-revalidate=600',
  menu: 'public, max-age=300',
  checkupdate: 'public, max-age=300',
  private: 'no-store',
} as const;

/** Adds `name` to the Vary header unless it is there already. */
export function addVary(reply: FastifyReply, name: string): void {
  const old = reply.getHeader('vary');
  const list =
    old === undefined
      ? []
      : String(old)
          .split(/\s*,\s*/)
          .filter(Boolean);
  if (list.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return;
  reply.header('Vary', [...list, name].join(', '));
}

function parseEncoding(header: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const any = weights.get('*');
  const weight = (name: string) => weights.get(name) ?? any ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Browsers and web views send a handful of different headers; their choices are kept. */
const choices = new Map<string, Encoding>();

/**
 * The encoding of an answer for an Accept-Encoding header: brotli or gzip when the client
 * takes them (brotli first at equal weight), else the plain body.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let choice = choices.get(header);
  if (choice === undefined) {
    choice = parseEncoding(header);
    if (choices.size >= 100) choices.clear();
    choices.set(header, choice);
  }
  return choice;
}

/**
 * One JSON answer serialized once, with its strong ETag and its compressed bodies, made on
 * first use and kept with it. Each encoding is its own representation, hence its own tag.
 */
export class Representation {
  readonly body: Buffer;
  private readonly hash: string;
  private readonly encoding = new Map<Encoding, Promise<Buffer>>();
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(value: unknown) {
    this.body = Buffer.from(JSON.stringify(value));
    this.hash = createHash('sha256').update(this.body).digest('base64url').slice(0, 27);
  }

  get compressible(): boolean {
    return this.body.length >= COMPRESS_THRESHOLD;
  }

  etag(encoding: Encoding): string {
    return encoding === 'identity' ? `"${this.hash}"` : `"${this.hash}-${encoding}"`;
  }

  /**
   * The body in `encoding`: compressed off the event loop the first time it is asked for, then
   * at hand. Brotli at quality 6 and gzip at level 9 take some tens of milliseconds for the
   * directory of 10,000 canteens; brotli's best quality would take seconds for little gain.
   */
  bodyIn(encoding: Encoding): Promise<Buffer> | Buffer {
    if (encoding === 'identity') return this.body;
    const done = this.encoded.get(encoding);
    if (done) return done;
    let pending = this.encoding.get(encoding);
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotliAsync(this.body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 6,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipAsync(this.body, { level: 9 });
      this.encoding.set(encoding, pending);
      pending.then(
        (body) => this.encoded.set(encoding, body),
        () => this.encoding.delete(encoding),
      );
    }
    return pending;
  }
}

/** Whether an If-None-Match header names `etag` (weak comparison, as RFC 9110 asks). */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  for (const raw of header.split(',')) {
    const tag = raw.trim();
    if ((tag.startsWith('W/') ? tag.slice(2) : tag) === etag) return true;
  }
  return false;
}

/**
 * Sends a kept answer with its cache headers: 304 without a body when the client holds the
 * same representation, else the body in the best encoding the client takes.
 */
export function sendRepresentation(
  req: FastifyRequest,
  reply: FastifyReply,
  rep: Representation,
  cacheControl: string,
  status = 200,
): FastifyReply | Promise<FastifyReply> {
  const encoding = rep.compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  const etag = rep.etag(encoding);
  if (rep.compressible) addVary(reply, 'Accept-Encoding');
  reply.header('Cache-Control', cacheControl);
  if (status === 200) {
    reply.header('ETag', etag);
    if (noneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
  }
  reply.code(status).type('application/json; charset=utf-8');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  const body = rep.bodyIn(encoding);
  return Buffer.isBuffer(body) ? reply.send(body) : body.then((b) => reply.send(b));
}

/**
 * Answers kept in memory while the served data stays the same: `get` computes an answer once
 * per key, also when many requests ask for it at the same moment, and `clear` forgets them all
 * when the data changes. At most `limit` keys are kept; the oldest go first.
 */
export class AnswerCache<T> {
  private readonly entries = new Map<
    string,
    { value?: T; pending: Promise<T>; until: number | undefined }
  >();

  constructor(
    private readonly limit: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The kept answer of `key` (at hand once computed), else the one `make` computes now. With
   * `keepMs` a kept answer is computed again once that long has passed: for answers that other
   * processes' writes change (the stars of a service), which no data version tells.
   */
  get(key: string, make: () => Promise<T>, keepMs?: number): T | Promise<T> {
    const found = this.entries.get(key);
    if (found && (found.until === undefined || this.clock() < found.until)) {
      return found.value ?? found.pending;
    }
    if (found) this.entries.delete(key);
    const until = keepMs === undefined ? undefined : this.clock() + keepMs;
    const entry: { value?: T; pending: Promise<T>; until: number | undefined } = {
      pending: make(),
      until,
    };
    this.entries.set(key, entry);
    entry.pending.then(
      (value) => (entry.value = value),
      // A failure (the database out of reach) is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return entry.pending;
  }

  /** Forgets one answer, which this process's own write has just changed. */
  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** What the answer caches need to know of the data: a version that changes with it. */
export interface VersionedData {
  readonly dataVersion?: string;
  onDataChange?(listener: () => void): () => void;
}

/**
 * The answer caches of the app, emptied together whenever the data version changes: at once
 * when the store says so, and at the latest on the first request that sees the new version.
 */
export class Answers {
  private readonly caches: AnswerCache<unknown>[] = [];
  private version: string | undefined;
  readonly stop: () => void;

  constructor(private readonly data: VersionedData) {
    this.version = data.dataVersion;
    this.stop = data.onDataChange?.(() => this.clear()) ?? (() => undefined);
  }

  cache<T>(limit: number): AnswerCache<T> {
    const cache = new AnswerCache<T>(limit);
    this.caches.push(cache as AnswerCache<unknown>);
    return cache;
  }

  /** Empties the caches when the data changed since the last look; call before using one. */
  check(): void {
    const now = this.data.dataVersion;
    if (now !== this.version) {
      this.version = now;
      this.clear();
    }
  }

  clear(): void {
    for (const cache of this.caches) cache.clear();
  }
}
