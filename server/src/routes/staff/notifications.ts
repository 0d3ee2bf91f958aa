/*
 * Lets staff send push messages, list them and cancel those still waiting. A new message is
 * checked field by field, built and measured, then stored with its audit line; without a sending
 * time it is delivered within the same request, otherwise it is left as `scheduled`. Problems with
 * a field are thrown as `FieldErrors`, while an unconfigured service or an unsuitable row is
 * answered by `refuse` in the caller's language. The handlers share the notifications service `n`,
 * its database and the clock of the staff sessions.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isCalendarDate } from '../../dates';
import type { Engine } from '../../engine';
import { Language, negotiate } from '../../languages';
import { addVary } from '../../plugins/answers';
import { requireJson } from '../../plugins/limits';
import { MESSAGE_BYTES, messageBytes, staffMessage } from '../../notifications/messages';
import type { NotificationJson } from '../../repositories/notifications';
import { FieldErrors } from './errors';

type Words = Record<Language, string>;

/**
 * `satisfies` makes the compiler demand a text in each `Language` for every entry, while `as
 * const` keeps the exact keys and texts.
 */
export const NOTIFICATION_TEXTS = {
  off: {
    it: 'Invio delle notifiche non configurato.',
    en: 'Sending notifications is not configured.',
  },
  unknown: { it: 'Notifica sconosciuta.', en: 'Unknown notification.' },
  notScheduled: {
    it: 'Solo una notifica in programma si può annullare.',
    en: 'Only a scheduled notification can be cancelled.',
  },
  required: { it: 'Il campo è obbligatorio.', en: 'This field is required.' },
  unknownNews: { it: 'Notizia sconosciuta.', en: 'Unknown news item.' },
  badTime: {
    it: "L'orario di invio non è valido: data, ora e fuso (2027-01-07T09:30:00+01:00).",
    en: 'The sending time is not valid: date, time and offset (2027-01-07T09:30:00+01:00).',
  },
  past: { it: "L'orario di invio è già passato.", en: 'The sending time has already passed.' },
  far: {
    it: "L'orario di invio è oltre un anno da oggi.",
    en: 'The sending time is more than a year away.',
  },
  tooLong: {
    it: 'Il messaggio è troppo lungo per una notifica.',
    en: 'The message is too long for a notification.',
  },
} as const satisfies Record<string, Words>;

/** A sending time: a date, a time and its offset from UTC (or Z). */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/i;
/** A time a little before now still counts as now: the console's clock may run behind. */
const PAST_SLACK_MS = 60_000;
/**
 * 366 days, so that the same date next year is within reach even across a 29 February: 2027-03-01
 * to 2028-03-01 is exactly 366.
 */
const MAX_AHEAD_MS = 366 * 86_400_000;

export const LIST_LIMIT_DEFAULT = 100;
export const LIST_LIMIT_MAX = 500;

/**
 * The four texts must be present but may be blank as far as the schema goes; the handler reports
 * blanks by field. For `news_id` and `send_at`, leaving the field out and sending null mean the
 * same.
 */
const Draft = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    title_en: Type.String({ maxLength: 200 }),
    text: Type.String({ maxLength: 2000 }),
    text_en: Type.String({ maxLength: 2000 }),
    news_id: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()]),
    ),
    send_at: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  { additionalProperties: false },
);

const Id = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

const ListQuery = Type.Object(
  {
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  },
  { additionalProperties: false },
);

/** The time a draft is to go out, checked against `now`; null for at once. */
function sendingTime(text: string | null | undefined, now: Date): Date | null {
  if (text === undefined || text === null) return null;
  // The pattern checks only the shape, which 2027-02-30 also has, so the first ten characters are
  // checked as a date of their own before `Date` parses the whole.
  const at = DATE_TIME.test(text) && isCalendarDate(text.slice(0, 10)) ? new Date(text) : null;
  // An hour such as 25 fits the pattern too, but gives an invalid `Date` whose time is NaN.
  // Without this test NaN would slip through both comparisons below, since each would be false.
  if (!at || Number.isNaN(at.getTime()))
    throw FieldErrors.of('send_at', NOTIFICATION_TEXTS.badTime);
  // With `now` at 09:30:00, a time of 09:29:00 is still accepted and 09:28:59 is refused. An
  // accepted time is returned as given, not moved up to `now`.
  if (at.getTime() < now.getTime() - PAST_SLACK_MS) {
    throw FieldErrors.of('send_at', NOTIFICATION_TEXTS.past);
  }
  if (at.getTime() > now.getTime() + MAX_AHEAD_MS) {
    throw FieldErrors.of('send_at', NOTIFICATION_TEXTS.far);
  }
  return at;
}

/**
 * The staff's notifications under /api/staff/notifications: whether sending is configured, a
 * message to every phone at once or at a set time, the history of everything sent (the
 * followed dishes' notices too), and cancelling a message not yet sent. Editors and admins.
 */
async function notificationRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const n = app.notifications;
  const staff = app.staffOnly('editor');
  const now = () => app.staffSessions.now();
  const db = n.repo.db;
  // A change and its audit line in one transaction on PostgreSQL. SQLite's transaction holds
  // the process's only connection, and every other write of the moment would join it (the
  // scheduler's claims too, undone by a rollback after their messages went out): there the
  // statements follow each other on their own.
  const atomically = <T>(work: (tx: Engine) => Promise<T>): Promise<T> =>
    db.dialect === 'postgres' ? db.transaction(work) : work(db);

  // The body depends on the request's language, so `Vary` has to name that header for caches.
  const refuse = (req: FastifyRequest, reply: FastifyReply, status: number, words: Words) => {
    addVary(reply, 'Accept-Language');
    const language = negotiate(req.headers['accept-language']);
    return reply.code(status).header('cache-control', 'no-store').send({ error: words[language] });
  };
  // Sending the reply in this hook ends the request: Fastify then runs neither the later hooks nor
  // the handler.
  const configured = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!n.configured) return void refuse(req, reply, 503, NOTIFICATION_TEXTS.off);
  };

  // This route, the list and the cancellation leave out the `configured` hook, so they keep
  // working while sending is off.
  app.get('/notifications/status', { onRequest: staff }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { configured: n.configured };
  });

  app.get(
    '/notifications',
    { onRequest: staff, schema: { querystring: ListQuery } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const q = req.query;
      // The pattern lets 0 to 999 through and the clamp does the rest: `0` becomes 1, `999`
      // becomes 500, and no value gives 100.
      const limit = Math.min(
        LIST_LIMIT_MAX,
        Math.max(1, q.limit === undefined ? LIST_LIMIT_DEFAULT : Number(q.limit)),
      );
      // A missing `before` must stay undefined, as `Number(undefined)` would be NaN.
      const items = await n.repo.list(limit, q.before === undefined ? undefined : Number(q.before));
      return { items };
    },
  );

  // The order matters: a request that fails the staff check is not told whether sending is
  // configured. All three run before Fastify parses the body.
  app.post(
    '/notifications',
    { onRequest: [staff, requireJson, configured], schema: { body: Draft } },
    async (req, reply) => {
      const body = req.body;
      const fields: Record<string, Words[]> = {};
      for (const key of ['title', 'title_en', 'text', 'text_en'] as const) {
        // Blank fields are collected so that one answer names them all; the checks after this stop
        // at the first problem.
        if (body[key].trim() === '') fields[key] = [NOTIFICATION_TEXTS.required];
      }
      if (Object.keys(fields).length > 0) throw new FieldErrors(fields);
      // Read once, so the time check, `created_at` and the `due_at` of a message sent at once
      // share the same instant.
      const at = now();
      const sendAt = sendingTime(body.send_at, at);
      const newsId = body.news_id ?? null;
      // Compared with null rather than tested for truth, because the schema admits 0 as an id.
      if (newsId !== null && !(await n.repo.newsExists(newsId))) {
        throw FieldErrors.of('news_id', NOTIFICATION_TEXTS.unknownNews);
      }
      const texts = {
        title: body.title.trim(),
        title_en: body.title_en.trim(),
        text: body.text.trim(),
        text_en: body.text_en.trim(),
        news_id: newsId,
      };
      const message = staffMessage(texts);
      // The schema limits characters in each field; this limits the bytes of the finished message,
      // which texts within their own limits can still exceed. The error is shown at `text` even
      // when the titles take up part of the size.
      if (messageBytes(message) > MESSAGE_BYTES) {
        throw FieldErrors.of('text', NOTIFICATION_TEXTS.tooLong);
      }
      const account = req.staff!;
      const created = await atomically(async (tx) => {
        // `send_at` stays null for a message sent at once, while `due_at` is always filled. Both
        // are stored in UTC: 09:30 at +01:00 becomes `08:30:00.000Z`.
        const made = await n.repo.add(
          {
            kind: 'staff',
            ...texts,
            message,
            send_at: sendAt?.toISOString() ?? null,
            due_at: (sendAt ?? at).toISOString(),
            // A message sent at once is this process's to send: no other process may claim it.
            state: sendAt === null ? 'sending' : 'scheduled',
            created_by: { id: account.id, email: account.email },
            created_at: at.toISOString(),
          },
          tx,
        );
        // If this fails, the handler stops before `deliver`, so no message goes out without its
        // audit line.
        await app.audit(
          req,
          {
            action: 'create',
            entity: 'notification',
            entity_id: made.id,
            before: null,
            after: made,
          },
          tx,
        );
        return made;
      });
      let answer: NotificationJson = created;
      if (sendAt === null) {
        // Delivery waits until `atomically` has finished; inside the transaction, a rollback could
        // remove the row of a message already sent.
        await n.scheduler!.deliver(created.id, message);
        // `created` still says `sending`, so the row is read again to answer with its state after
        // delivery; `created` serves if the row is not found.
        answer = (await n.repo.byId(created.id)) ?? created;
      }
      reply.code(201).header('cache-control', 'no-store');
      return { notification: answer };
    },
  );

  app.delete(
    '/notifications/:id',
    { onRequest: staff, schema: { params: Id } },
    async (req, reply) => {
      const id = Number(req.params.id);
      // The callback returns a word instead of replying, so the response is sent only after the
      // transaction has ended.
      const outcome = await atomically(async (tx) => {
        const before = await n.repo.byId(id, tx);
        if (!before) return 'unknown' as const;
        // The result of `cancel` decides, not the state in `before`, which the scheduler may have
        // changed since that read. A refusal leaves no audit line.
        if (!(await n.repo.cancel(id, tx))) return 'notScheduled' as const;
        const after = await n.repo.byId(id, tx);
        // An `update`, not a `delete`: the row stays in the history, and `after` is read again to
        // record its new state.
        await app.audit(
          req,
          { action: 'update', entity: 'notification', entity_id: id, before, after },
          tx,
        );
        return 'cancelled' as const;
      });
      if (outcome === 'unknown') return refuse(req, reply, 404, NOTIFICATION_TEXTS.unknown);
      if (outcome === 'notScheduled') {
        return refuse(req, reply, 409, NOTIFICATION_TEXTS.notScheduled);
      }
      return reply.code(204).header('cache-control', 'no-store').send();
    },
  );
}

/**
 * `notificationRoutes` reads `app.notifications` and `app.staffSessions` as soon as it runs, so
 * both plugins must be registered before it.
 */
export default fp(notificationRoutes, {
  name: 'staff-notifications',
  fastify: '5.x',
  dependencies: ['sessions', 'notifications'],
});
