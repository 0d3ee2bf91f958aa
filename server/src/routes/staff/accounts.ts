/*
 * Lets administrators list, create and change staff accounts and read the audit. Each write checks
 * its input, hashes a password outside the transaction, then changes the account and writes the
 * audit line in one transaction, so that neither is kept without the other. Field errors are
 * thrown as FieldErrors, while conflicts and unknown accounts are answered through refuse in the
 * client's language. Accounts leave only through publicAccount, and the answers set here are
 * marked no-store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Language, negotiate } from '../../languages';
import { addVary } from '../../plugins/answers';
import { generatePassword, PASSWORD_MAX, PASSWORD_MIN, passwordProblem } from '../../passwords';
import { requireJson } from '../../plugins/limits';
import { Account, EmailTaken, publicAccount, Role, StoredAccount } from '../../repositories/staff';
import { FieldErrors } from './errors';

type Words = Record<Language, string>;

/**
 * The keys short and long are also the results of passwordProblem, which checkPassword uses to
 * look up the text; renaming one means renaming the other.
 */
export const ACCOUNT_TEXTS = {
  unknown: { it: 'Account sconosciuto.', en: 'Unknown account.' },
  taken: {
    it: 'Esiste già un account con questa e-mail.',
    en: 'An account with this e-mail already exists.',
  },
  lastAdmin: {
    it: 'Deve restare almeno un amministratore attivo.',
    en: 'At least one active administrator must remain.',
  },
  email: { it: "L'indirizzo email non è valido.", en: 'The e-mail address is not valid.' },
  name: { it: 'Il nome è obbligatorio.', en: 'The name is required.' },
  short: {
    it: `La password deve avere almeno ${PASSWORD_MIN} caratteri.`,
    en: `The password must have at least ${PASSWORD_MIN} characters.`,
  },
  long: {
    it: `La password non può superare i ${PASSWORD_MAX} caratteri.`,
    en: `The password may have at most ${PASSWORD_MAX} characters.`,
  },
} as const satisfies Record<string, Words>;

/** What an e-mail address must look like: one @, a dot in the domain, no blanks. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const RoleSchema = Type.Union([Type.Literal('editor'), Type.Literal('admin')]);

/**
 * The 1024 on the password is only a coarse bound on the input. The real limits, with their
 * readable texts, are applied by checkPassword.
 */
const NewAccount = Type.Object(
  {
    email: Type.String({ maxLength: 254 }),
    name: Type.String({ maxLength: 200 }),
    role: RoleSchema,
    password: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);

/**
 * Every member is optional, and an absent one keeps its present value. The e-mail is not among
 * them, so it cannot be changed here.
 */
const AccountChange = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 200 })),
    role: Type.Optional(RoleSchema),
    active: Type.Optional(Type.Boolean()),
    password: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);

/**
 * Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so Number(id) is exact.
 */
const Id = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

const AuditQuery = Type.Object(
  {
    entity: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  },
  { additionalProperties: false },
);

export const AUDIT_LIMIT_DEFAULT = 50;
/**
 * A larger limit is lowered to this one, not refused.
 */
export const AUDIT_LIMIT_MAX = 500;

/** The audit's picture of an account: what it is, never its password or hash. */
const audited = (a: Account, passwordChanged = false) =>
  passwordChanged ? { ...publicAccount(a), password_changed: true } : publicAccount(a);

/**
 * Returns nothing when the password is acceptable and otherwise throws a field error, so callers
 * must run it before hashing.
 */
function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw FieldErrors.of('password', ACCOUNT_TEXTS[problem]);
}

/** The accounts (`/api/staff/accounts`) and the audit (`/api/staff/audit`), admins only. */
export async function accountRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const s = app.staffSessions;
  const admin = app.staffOnly('admin');

  // The text depends on Accept-Language, so the answer must vary on it, or a cache could serve the
  // wrong language.
  const refuse = (req: FastifyRequest, reply: FastifyReply, status: number, words: Words) => {
    addVary(reply, 'Accept-Language');
    const language = negotiate(req.headers['accept-language']);
    return reply.code(status).header('cache-control', 'no-store').send({ error: words[language] });
  };

  app.get('/accounts', { onRequest: admin }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return s.accounts.list();
  });

  app.post(
    '/accounts',
    { onRequest: [admin, requireJson], schema: { body: NewAccount } },
    async (req, reply) => {
      const { email, name, role } = req.body;
      if (!EMAIL_PATTERN.test(email.trim())) throw FieldErrors.of('email', ACCOUNT_TEXTS.email);
      if (name.trim() === '') throw FieldErrors.of('name', ACCOUNT_TEXTS.name);
      if (req.body.password !== undefined) checkPassword(req.body.password);
      // Without a password in the request one is generated, and the answer below is the only place
      // where this code shows it.
      const password = req.body.password ?? generatePassword();
      // Hashed before the transaction opens, so that the slow work does not hold it open.
      const passwordHash = await s.hasher.hash(password);
      let made: StoredAccount;
      try {
        // The audit line is written through the same tx: if it fails, the error leaves the
        // callback and the new account is rolled back with it.
        made = await s.accounts.db.transaction(async (tx) => {
          const account = await s.accounts.create(
            { email, name: name.trim(), role, passwordHash },
            s.now(),
            tx,
          );
          await app.audit(
            req,
            {
              action: 'create',
              entity: 'account',
              entity_id: account.id,
              before: null,
              after: audited(account),
            },
            tx,
          );
          return account;
        });
      } catch (e) {
        // Caught outside the transaction, which has been rolled back by then. Any other error goes
        // on to the app's error handling.
        if (e instanceof EmailTaken) return refuse(req, reply, 409, ACCOUNT_TEXTS.taken);
        throw e;
      }
      reply.code(201).header('cache-control', 'no-store');
      // A password the administrator chose is not echoed; only a generated one is sent back.
      return req.body.password === undefined
        ? { account: publicAccount(made), password }
        : { account: publicAccount(made) };
    },
  );

  app.patch(
    '/accounts/:id',
    { onRequest: [admin, requireJson], schema: { params: Id, body: AccountChange } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const change = req.body;
      // Nothing to change: no audit line, and the account's sessions go on.
      if (Object.keys(change).length === 0) {
        const current = await s.accounts.byId(id);
        if (!current) return refuse(req, reply, 404, ACCOUNT_TEXTS.unknown);
        reply.header('cache-control', 'no-store');
        return { account: publicAccount(current) };
      }
      // An absent name is left alone, but a blank one is refused, since the update stores the
      // trimmed text.
      if (change.name !== undefined && change.name.trim() === '') {
        throw FieldErrors.of('name', ACCOUNT_TEXTS.name);
      }
      if (change.password !== undefined) checkPassword(change.password);
      // Undefined means that the password stays as it is; the audit line below relies on this as
      // well.
      const passwordHash =
        change.password === undefined ? undefined : await s.hasher.hash(change.password);
      // The callback gives back a word for a refusal, or the changed account. Both refusals are
      // returned before anything is written, so the transaction has nothing to undo.
      const outcome = await s.accounts.db.transaction(async (tx) => {
        const current = await s.accounts.byId(id, tx);
        if (!current) return 'unknown' as const;
        const role: Role = change.role ?? current.role;
        const active = change.active ?? current.active;
        // Only a change that takes an active administrator away needs the check: a demotion or a
        // deactivation. Renaming the sole administrator passes, while making that account an
        // editor finds no others and ends in 409.
        if (current.role === 'admin' && current.active && (role !== 'admin' || !active)) {
          const others = (await s.accounts.list(tx)).filter(
            (a) => a.id !== id && a.role === 'admin' && a.active,
          );
          if (others.length === 0) return 'lastAdmin' as const;
        }
        // Role and active are passed already merged with the present values, while name and
        // passwordHash stay undefined when the request leaves them out.
        const done = await s.accounts.update(
          id,
          { name: change.name?.trim(), role, active, passwordHash },
          s.now(),
          tx,
        );
        if (!done) return 'unknown' as const;
        // The hash itself never enters the audit: a new password shows only as password_changed in
        // the after picture.
        await app.audit(
          req,
          {
            action: 'update',
            entity: 'account',
            entity_id: id,
            before: audited(done.before),
            after: audited(done.after, passwordHash !== undefined),
          },
          tx,
        );
        return done.after;
      });
      if (outcome === 'unknown') return refuse(req, reply, 404, ACCOUNT_TEXTS.unknown);
      if (outcome === 'lastAdmin') return refuse(req, reply, 409, ACCOUNT_TEXTS.lastAdmin);
      reply.header('cache-control', 'no-store');
      // The change ended every session of the account, the one making it too when it is one's
      // own: that one goes on with a new cookie (and so a new CSRF token).
      if (outcome.id === req.staff?.id && outcome.active) {
        // Sealed from the updated account, not from the one the request came with. The CSRF token
        // is derived from this same cookie, so the client must take both together. An account that
        // deactivates itself skips this branch and gets no new cookie.
        const cookie = s.seal(outcome);
        s.setCookie(req, reply, cookie);
        return { account: publicAccount(outcome), csrf: s.csrfOf(cookie) };
      }
      return { account: publicAccount(outcome) };
    },
  );

  app.get(
    '/audit',
    { onRequest: admin, schema: { querystring: AuditQuery } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const q = req.query;
      // The pattern lets through 0 to 999, and the clamp brings that into 1 to 500: 0 becomes 1,
      // 999 becomes 500, and an absent limit gives 50.
      const limit = Math.min(
        AUDIT_LIMIT_MAX,
        Math.max(1, q.limit === undefined ? AUDIT_LIMIT_DEFAULT : Number(q.limit)),
      );
      const items = await s.accounts.auditItems({
        entity: q.entity,
        limit,
        before: q.before === undefined ? undefined : Number(q.before),
      });
      return { items };
    },
  );
}
