import { Algorithm, hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { AppOptions, buildApp } from '../src/app';
import type { Hasher } from '../src/passwords';
import { Account, Role, StaffRepository } from '../src/repositories/staff';
import { makeStore, TestApp } from './helpers';

/**
 * argon2id as the server uses it, with the least memory and passes: the same code path at a
 * fraction of the cost, for suites that sign in often. `hashes` and `checks` count its calls.
 */
export function testHasher(): Hasher & { hashes: number; checks: number } {
  const options = { algorithm: Algorithm.Argon2id, memoryCost: 1024, timeCost: 1 };
  const h = {
    hashes: 0,
    checks: 0,
    hash: (password: string) => {
      h.hashes++;
      return hash(password, options);
    },
    verify: async (passwordHash: string, password: string) => {
      h.checks++;
      try {
        return await verify(passwordHash, password);
      } catch {
        return false;
      }
    },
  };
  return h;
}

export type StaffAppOptions = Partial<Omit<AppOptions, 'store' | 'staff'>> &
  Parameters<typeof makeStore>[0] & {
    /** The session secret; a new random one by default (two apps share one to be two processes). */
    secret?: string;
    hasher?: Hasher;
  };

export interface StaffTestApp extends TestApp {
  secret: string;
  hasher: ReturnType<typeof testHasher>;
  accounts: StaffRepository;
}

/** An app with the staff API over a new test database (the browser fixture's data by default). */
export async function makeStaffApp(options: StaffAppOptions = {}): Promise<StaffTestApp> {
  const { dataDir, busyMs, pollMs, database, secret: given, hasher: own, ...rest } = options;
  const t = await makeStore({ dataDir, busyMs, pollMs, database });
  const secret = given ?? randomBytes(32).toString('hex');
  const hasher = (own as StaffTestApp['hasher'] | undefined) ?? testHasher();
  let app: FastifyInstance;
  try {
    app = buildApp({ store: t.store, ...rest, staff: { db: t.db, secret, hasher } });
    await app.ready();
  } catch (e) {
    await t.close();
    throw e;
  }
  return {
    ...t,
    app,
    secret,
    hasher,
    accounts: new StaffRepository(t.db),
    close: async () => {
      await app.close();
      await t.close();
    },
  };
}

export interface NewAccount {
  email?: string;
  name?: string;
  role?: Role;
  password?: string;
  active?: boolean;
}

let made = 0;

/** Adds an account straight to the database; its e-mail and password are made up unless given. */
export async function addAccount(
  t: Pick<StaffTestApp, 'db'>,
  a: NewAccount = {},
): Promise<Account & { password: string }> {
  const repo = new StaffRepository(t.db);
  const password = a.password ?? `password-${randomBytes(6).toString('hex')}`;
  const email = a.email ?? `staff${++made}-${randomBytes(3).toString('hex')}@zuroz.example`;
  const passwordHash = await hash(password, {
    algorithm: Algorithm.Argon2id,
    memoryCost: 1024,
    timeCost: 1,
  });
  let account = await repo.create(
    { email, name: a.name ?? 'Staff', role: a.role ?? 'editor', passwordHash },
    new Date(),
  );
  if (a.active === false)
    account = (await repo.update(account.id, { active: false }, new Date()))!.after;
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    role: account.role,
    active: account.active,
    password,
  };
}

/** The host the staff requests name by default, and its origin (plain HTTP, as inject is). */
export const STAFF_HOST = 'localhost';
export const STAFF_ORIGIN = `http://${STAFF_HOST}`;

/** A signed-in session: the cookie to send back and the CSRF token of the sign-in answer. */
export interface Session {
  cookie: string;
  csrf: string;
  account: Account;
  /** The whole Set-Cookie header of the sign-in. */
  setCookie: string;
}

/** Signs in through the API; fails the test when the sign-in is refused. */
export async function signIn(
  app: FastifyInstance,
  who: { email: string; password: string },
  host = STAFF_HOST,
): Promise<Session> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/staff/session',
    headers: { host, origin: `http://${host}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ email: who.email, password: who.password }),
  });
  if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.statusCode} ${res.body}`);
  const setCookie = String(res.headers['set-cookie']);
  const cookie = setCookie.split(';', 1)[0]!;
  const body = res.json<{ account: Account; csrf: string }>();
  return { cookie, csrf: body.csrf, account: body.account, setCookie };
}

/** An account of `role` made and signed in at once. */
export async function signedIn(t: StaffTestApp, role: Role = 'editor'): Promise<Session> {
  const account = await addAccount(t, { role });
  return signIn(t.app, account);
}

export interface StaffRequest {
  method?: InjectOptions['method'];
  url: string;
  /** A body, sent as JSON. */
  body?: unknown;
  /** Headers added to (or, with undefined, taken from) those of the session. */
  headers?: Record<string, string | undefined>;
}

/**
 * A request of a signed-in member of staff as the console sends it: the cookie, the same-origin
 * Origin, the CSRF token, and a JSON body when given.
 */
export function staffRequest(
  app: FastifyInstance,
  session: Session | null,
  r: StaffRequest,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string | undefined> = {
    host: STAFF_HOST,
    origin: STAFF_ORIGIN,
    ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}),
    ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
    ...r.headers,
  };
  const sent = Object.fromEntries(
    Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined),
  );
  return app.inject({
    method: r.method ?? 'GET',
    url: r.url,
    headers: sent,
    ...(r.body === undefined ? {} : { payload: JSON.stringify(r.body) }),
  });
}
