import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Engine } from '../engine';
import { Language, negotiate } from '../languages';
import { argon2id, Hasher } from '../passwords';
import {
  Account,
  AuditLine,
  publicAccount,
  Role,
  StaffRepository,
  StoredAccount,
} from '../repositories/staff';
import { addVary } from './answers';

/** The staff session's cookie, sent back on the staff API's paths only. */
export const COOKIE = 'roz_staff';
export const COOKIE_PATH = '/api/staff';
/** A session ends this long after its sign-in, whatever happens in between. */
export const SESSION_MS = 12 * 60 * 60 * 1000;
/** How far ahead of this process's clock a sign-in may be (another process's clock). */
const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** The staff's own error texts, in Italian and English. */
export const STAFF_TEXTS = {
  signedOut: {
    it: 'Accesso non effettuato o sessione scaduta.',
    en: 'Not signed in, or the session has ended.',
  },
  badCredentials: { it: 'E-mail o password non corretti.', en: 'Wrong e-mail or password.' },
  adminOnly: {
    it: 'Questa operazione è riservata agli amministratori.',
    en: 'Only administrators may do this.',
  },
  foreignOrigin: {
    it: 'Origine della richiesta non ammessa.',
    en: 'The request comes from another origin.',
  },
  badCsrf: {
    it: 'Token CSRF mancante o non valido.',
    en: 'The CSRF token is missing or wrong.',
  },
  tooManySignIns: {
    it: 'Troppi tentativi di accesso: riprova tra qualche minuto.',
    en: 'Too many sign-in attempts: try again in a few minutes.',
  },
} as const satisfies Record<string, Record<Language, string>>;

export type StaffText = keyof typeof STAFF_TEXTS;

export interface SessionsOptions {
  db: Engine;
  /** `SESSION_SECRET`: the keys of the cookie's seal and of the CSRF token derive from it. */
  secret: string;
  now?: () => Date;
  /** argon2id; tests count its calls. */
  hasher?: Hasher;
}

/** What a sealed cookie holds: account id, the account's session epoch, sign-in time (ms). */
interface Sealed {
  a: number;
  e: number;
  t: number;
}

/** The pieces the session routes use; other plugins need only staffOnly, req.staff and audit. */
export interface StaffSessions {
  accounts: StaffRepository;
  hasher: Hasher;
  now(): Date;
  /** The sealed cookie value of a new session of `account`. */
  seal(account: StoredAccount): string;
  /** The CSRF token of a session: an HMAC of its cookie value. */
  csrfOf(cookieValue: string): string;
  /** Whether the request's `x-csrf-token` is its session cookie's token. */
  csrfMatches(req: FastifyRequest): boolean;
  /** The session's cookie value of a request, if it carries one. */
  cookieOf(req: FastifyRequest): string | undefined;
  /** The signed-in account of a request (active, session not over), or null. */
  read(req: FastifyRequest): Promise<StoredAccount | null>;
  setCookie(req: FastifyRequest, reply: FastifyReply, value: string): void;
  clearCookie(req: FastifyRequest, reply: FastifyReply): void;
  /** Whether `Origin` names this server's own origin (scheme and host of the request). */
  sameOrigin(req: FastifyRequest): boolean;
  /** Answers `status` with one of the staff's texts in the request's language. */
  refuse(req: FastifyRequest, reply: FastifyReply, status: number, text: StaffText): FastifyReply;
  /** A hash of a random password, verified for an unknown e-mail so that it takes as long. */
  dummyHash(): Promise<string>;
}

export type StaffHook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A hook (onRequest, before the body is read, or preHandler) that lets through a signed-in
     * account of `role` (admins may do what editors may): 401 without a session, 403 for an
     * editor on an admin route, and on every request but GET and HEAD 403 without a same-origin
     * `Origin` or the session's CSRF token. Sets `req.staff`.
     */
    staffOnly(role?: Role): StaffHook;
    /** Writes one audit line of `req.staff`'s change, in the transaction `tx` when given. */
    audit(req: FastifyRequest, line: AuditLine, tx?: Engine): Promise<void>;
    staffSessions: StaffSessions;
  }
  interface FastifyRequest {
    /** The signed-in account, once `staffOnly` let the request through; else null. */
    staff: Account | null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function keyOf(secret: string, use: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'roriroz staff session', use, 32));
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

async function sessions(app: FastifyInstance, opts: SessionsOptions): Promise<void> {
  if (opts.secret.length < 32) throw new Error('the session secret is shorter than 32 characters');
  const sealKey = keyOf(opts.secret, 'seal');
  const csrfKey = keyOf(opts.secret, 'csrf');
  const now = opts.now ?? (() => new Date());
  const hasher = opts.hasher ?? argon2id;
  const accounts = new StaffRepository(opts.db);
  let dummy: Promise<string> | undefined;

  const seal = (account: StoredAccount): string => {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
    const payload: Sealed = { a: account.id, e: account.session_epoch, t: now().getTime() };
    const body = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  };

  const open = (value: string): Sealed | null => {
    if (!/^[A-Za-z0-9_-]{40,400}$/.test(value)) return null;
    const raw = Buffer.from(value, 'base64url');
    // One spelling per cookie: a last letter that differs only in its unused bits is refused.
    if (raw.toString('base64url') !== value) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(raw.length - 16));
      const text = Buffer.concat([
        decipher.update(raw.subarray(12, raw.length - 16)),
        decipher.final(),
      ]).toString('utf8');
      const p = JSON.parse(text) as Partial<Sealed>;
      if (![p.a, p.e, p.t].every((n) => Number.isSafeInteger(n))) return null;
      return p as Sealed;
    } catch {
      return null;
    }
  };

  const secure = (req: FastifyRequest) => !LOCAL_HOSTS.has(req.hostname.toLowerCase());
  const flags = (req: FastifyRequest) =>
    `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure(req) ? '; Secure' : ''}`;

  const language = (req: FastifyRequest, reply: FastifyReply): Language => {
    addVary(reply, 'Accept-Language');
    return negotiate(req.headers['accept-language']);
  };

  const api: StaffSessions = {
    accounts,
    hasher,
    now,
    seal,
    csrfOf: (value) => createHmac('sha256', csrfKey).update(value).digest('base64url'),
    cookieOf: (req) => cookieValue(req.headers.cookie),
    csrfMatches(req) {
      const cookie = api.cookieOf(req);
      const token = req.headers['x-csrf-token'];
      return (
        cookie !== undefined && typeof token === 'string' && sameText(token, api.csrfOf(cookie))
      );
    },
    async read(req) {
      const value = api.cookieOf(req);
      if (value === undefined) return null;
      const sealed = open(value);
      if (!sealed) return null;
      const at = now().getTime();
      if (at - sealed.t >= SESSION_MS || sealed.t - at > CLOCK_SKEW_MS) return null;
      const account = await accounts.byId(sealed.a);
      if (!account || !account.active || account.session_epoch !== sealed.e) return null;
      return account;
    },
    setCookie(req, reply, value) {
      reply.header('set-cookie', `${COOKIE}=${value}; Max-Age=${SESSION_MS / 1000}; ${flags(req)}`);
    },
    clearCookie(req, reply) {
      reply.header('set-cookie', `${COOKIE}=; Max-Age=0; ${flags(req)}`);
    },
    sameOrigin(req) {
      const origin = req.headers.origin;
      const host = req.host;
      if (typeof origin !== 'string' || host === '') return false;
      return origin.toLowerCase() === `${req.protocol}://${host}`.toLowerCase();
    },
    refuse(req, reply, status, text) {
      const words = STAFF_TEXTS[text][language(req, reply)];
      return reply.code(status).header('cache-control', 'no-store').send({ error: words });
    },
    dummyHash() {
      dummy ??= hasher.hash(randomBytes(24).toString('base64url'));
      return dummy;
    },
  };

  app.decorate('staffSessions', api);
  app.decorateRequest('staff', null);

  app.decorate('staffOnly', (role: Role = 'editor'): StaffHook => {
    return async (req, reply) => {
      const write = !SAFE_METHODS.has(req.method);
      if (write && !api.sameOrigin(req)) return void api.refuse(req, reply, 403, 'foreignOrigin');
      const account = await api.read(req);
      if (!account) {
        if (api.cookieOf(req) !== undefined) api.clearCookie(req, reply);
        return void api.refuse(req, reply, 401, 'signedOut');
      }
      if (write && !api.csrfMatches(req)) return void api.refuse(req, reply, 403, 'badCsrf');
      if (role === 'admin' && account.role !== 'admin') {
        return void api.refuse(req, reply, 403, 'adminOnly');
      }
      req.staff = publicAccount(account);
    };
  });

  app.decorate('audit', async (req: FastifyRequest, line: AuditLine, tx?: Engine) => {
    const actor = req.staff;
    if (!actor) throw new Error('an audit line needs the signed-in account (staffOnly)');
    await accounts.audit(line, { id: actor.id, email: actor.email }, now(), tx);
  });

  // Made before the first sign-in, so that the first unknown e-mail takes no longer than others.
  app.addHook('onReady', async () => {
    await api.dummyHash();
  });
}

export default fp(sessions, { name: 'sessions', fastify: '5.x' });
