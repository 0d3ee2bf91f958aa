import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Items serialized, and bytes hashed, between two looks at the other requests. */
const SLICE_ITEMS = 500;
const SLICE_BYTES = 1 << 20;

/** Lets the requests that wait for the event loop run before going on. */
export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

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
  // What nearly every answer has: Origin from the start, then the encoding.
  if (old === undefined) {
    reply.header('vary', name);
    return;
  }
  if (old === 'Origin' && name === 'Accept-Encoding') {
    reply.header('vary', 'Origin, Accept-Encoding');
    return;
  }
  const list =
    old === undefined
      ? []
      : String(old)
          .split(/\s*,\s*/)
          .filter(Boolean);
  if (list.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...list, name].join(', '));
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
    // x-gzip is the old name of gzip (RFC 9110, 8.4.1.3), which clients may still send.
    const key = name === 'x-gzip' ? 'gzip' : name;
    weights.set(key, Math.max(weights.get(key) ?? 0, Number.isFinite(q) ? q : 0));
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
  private readonly tags = new Map<Encoding, string>();

  constructor(value: unknown, made?: { body: Buffer; hash: string }) {
    this.body = made?.body ?? Buffer.from(JSON.stringify(value));
    this.hash =
      made?.hash ?? createHash('sha256').update(this.body).digest('base64url').slice(0, 27);
  }

  /**
   * A list serialized a slice at a time, with the other requests served in between: the same
   * body and tag as `new Representation(items)`, without holding the event loop for the whole
   * of a long list (the directory of thousands of canteens).
   */
  static async ofList(items: readonly unknown[]): Promise<Representation> {
    const parts: string[] = [];
    for (let i = 0; i < items.length; i += SLICE_ITEMS) {
      if (i > 0) await yieldToOthers();
      parts.push(JSON.stringify(items.slice(i, i + SLICE_ITEMS)).slice(1, -1));
    }
    const body = Buffer.from(`[${parts.join(',')}]`);
    const hash = createHash('sha256');
    for (let i = 0; i < body.length; i += SLICE_BYTES) {
      if (i > 0) await yieldToOthers();
      hash.update(body.subarray(i, i + SLICE_BYTES));
    }
    return new Representation(undefined, { body, hash: hash.digest('base64url').slice(0, 27) });
  }

  /** Starts compressing the body in each encoding, so that no client waits for it later. */
  precompress(): void {
    if (!this.compressible) return;
    for (const encoding of ['br', 'gzip'] as const) {
      void Promise.resolve(this.bodyIn(encoding)).catch(() => undefined);
    }
  }

  get compressible(): boolean {
    return this.body.length >= COMPRESS_THRESHOLD;
  }

  etag(encoding: Encoding): string {
    let tag = this.tags.get(encoding);
    if (tag === undefined) {
      tag = encoding === 'identity' ? `"${this.hash}"` : `"${this.hash}-${encoding}"`;
      this.tags.set(encoding, tag);
    }
    return tag;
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
  // Names in lower case, as the reply keeps them: nothing to convert for each answer.
  reply.header('cache-control', cacheControl);
  if (status === 200) {
    reply.header('etag', etag);
    if (noneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
  }
  reply.code(status).type('application/json; charset=utf-8');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  const body = rep.bodyIn(encoding);
  return Buffer.isBuffer(body) ? reply.send(body) : body.then((b) => reply.send(b));
}

/**
 * What a route handler returns for an answer that may be sent at once or later: nothing when
 * it was sent at once (a handler without a promise costs less), else the promise of its end.
 */
export function handled(sent: FastifyReply | Promise<FastifyReply>): Promise<void> | undefined {
  return sent instanceof Promise ? sent.then(nothing) : undefined;
}

const nothing = (): void => undefined;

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
 * One answer kept ready for the current `key` (the data version, the canteens' day): built when
 * the app starts and again as soon as its key changes, by `Answers.prepare`, not by the request
 * that notices the change. A request that finds its key's answer still being built waits for
 * that build, never making another.
 */
export class PreparedAnswer {
  private current: { key: string; rep: Representation } | undefined;
  private building: { key: string; done: Promise<Representation> } | undefined;

  constructor(
    private readonly keyNow: () => string,
    private readonly build: () => Promise<Representation>,
  ) {}

  get(): Representation | Promise<Representation> {
    const key = this.keyNow();
    if (this.current?.key === key) return this.current.rep;
    return this.refresh(key);
  }

  /** Builds the answer of the current key unless it is built or being built. */
  refresh(key = this.keyNow()): Promise<Representation> {
    if (this.current?.key === key) return Promise.resolve(this.current.rep);
    if (this.building?.key === key) return this.building.done;
    const done = this.build().then(
      (rep) => {
        if (this.building?.done === done) this.building = undefined;
        if (this.keyNow() === key) this.current = { key, rep };
        rep.precompress();
        return rep;
      },
      (e: unknown) => {
        // A failure (the database out of reach) is not kept: the next request tries again.
        if (this.building?.done === done) this.building = undefined;
        throw e;
      },
    );
    this.building = { key, done };
    return done;
  }

  forget(): void {
    this.current = undefined;
    this.building = undefined;
  }
}

/**
 * The answer caches of the app, emptied together whenever the data version changes: at once
 * when the store says so, and at the latest on the first request that sees the new version.
 */
export class Answers {
  private readonly caches: AnswerCache<unknown>[] = [];
  private readonly ready: PreparedAnswer[] = [];
  private version: string | undefined;
  readonly stop: () => void;

  constructor(private readonly data: VersionedData) {
    this.version = data.dataVersion;
    this.stop = data.onDataChange?.(() => this.clear()) ?? (() => undefined);
  }

  /** An answer built ahead of the requests: now by `prepare`, and after every change. */
  prepared(keyNow: () => string, build: () => Promise<Representation>): PreparedAnswer {
    const answer = new PreparedAnswer(() => `${this.data.dataVersion ?? ''} ${keyNow()}`, build);
    this.ready.push(answer);
    return answer;
  }

  /**
   * Builds every prepared answer whose key changed, one after the other. Failures are left to
   * the requests, which build again.
   */
  async prepare(): Promise<void> {
    for (const answer of this.ready) await answer.refresh().catch(() => undefined);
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
    void this.prepare();
  }
}

/** Menus asked for (canteen, date, meal) kept in memory; the oldest go first. */
export const MENUS_KEPT = 5000;

/** How often the prepared answers look whether their day changed. */
const PREPARE_EVERY_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The answers kept in memory, emptied together when the data version changes. */
    answers: Answers;
    /** The kept menu answers, which the diners' votes also forget one by one. */
    menuAnswers: AnswerCache<Representation>;
  }
}

/**
 * The kept answers over the store. The lists are made before the first request and again as
 * soon as their data or day changes (a look every minute finds the new day), so that no request
 * waits for one.
 */
export const answersPlugin = fp(
  async (app) => {
    const answers = new Answers(app.store);
    app.decorate('answers', answers);
    app.decorate('menuAnswers', answers.cache<Representation>(MENUS_KEPT));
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
  },
  { name: 'answers', dependencies: ['store'] },
);
