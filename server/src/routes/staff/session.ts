import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { clientKey, requireJson } from '../../plugins/limits';
import { normalEmail, publicAccount, StoredAccount } from '../../repositories/staff';

/** Sign-ins per account (the e-mail given) and per client address within the window. */
export const SIGN_IN_MAX = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

const SignIn = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

/** `POST`, `GET` and `DELETE /api/staff/session`: sign in, who is signed in, sign out. */
export async function sessionRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const s = app.staffSessions;

  const answer = (account: StoredAccount, cookie: string) => ({
    account: publicAccount(account),
    csrf: s.csrfOf(cookie),
  });

  app.post(
    '/session',
    {
      // The Origin first: a sign-in from another site's page is no sign-in of this one.
      onRequest: [
        async (req, reply) => {
          if (!s.sameOrigin(req)) return void s.refuse(req, reply, 403, 'foreignOrigin');
        },
        requireJson,
      ],
      schema: { body: SignIn },
    },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const email = normalEmail(req.body.email);
      const at = s.now().getTime();
      await s.accounts.pruneSignIns(at - SIGN_IN_WINDOW_MS);
      const attempt = randomBytes(12).toString('hex');
      const accountKey = `account:${email}`;
      const wait = await s.accounts.startSignIn(
        attempt,
        [accountKey, `address:${clientKey(req)}`],
        SIGN_IN_MAX,
        SIGN_IN_WINDOW_MS,
        at,
      );
      if (wait !== undefined) {
        reply.header('retry-after', String(wait));
        return s.refuse(req, reply, 429, 'tooManySignIns');
      }
      const account = await s.accounts.byEmail(email);
      // An unknown e-mail costs one hash check too, so that the time tells nothing.
      const hash = account?.password_hash ?? (await s.dummyHash());
      const right = await s.hasher.verify(hash, req.body.password);
      if (!account || !right || !account.active) {
        // The attempt's rows stay: they are the failure's count.
        return s.refuse(req, reply, 401, 'badCredentials');
      }
      await s.accounts.forgetSignIn(attempt);
      await s.accounts.clearSignIns(accountKey);
      const cookie = s.seal(account);
      s.setCookie(req, reply, cookie);
      return answer(account, cookie);
    },
  );

  app.get('/session', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const account = await s.read(req);
    const cookie = s.cookieOf(req);
    if (!account || cookie === undefined) {
      if (cookie !== undefined) s.clearCookie(req, reply);
      return s.refuse(req, reply, 401, 'signedOut');
    }
    return answer(account, cookie);
  });

  // Signing out needs the Origin and the CSRF token like any write, but no live session: a
  // session already over is cleared all the same. A live one is ended for good, not only in
  // this browser: the cookie holds no state to forget, so the account's sessions all end (a
  // copy of the cookie taken earlier included).
  app.delete('/session', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!s.sameOrigin(req)) return s.refuse(req, reply, 403, 'foreignOrigin');
    const account = await s.read(req);
    if (account) {
      if (!s.csrfMatches(req)) return s.refuse(req, reply, 403, 'badCsrf');
      await s.accounts.endSessions(account.id);
    }
    s.clearCookie(req, reply);
    return reply.code(204).send();
  });
}
