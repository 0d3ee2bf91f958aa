/*
 * Lets staff read diners' feedback as JSON or CSV, mark an item handled or not, and read rating
 * summaries. Both feedback reads share one query schema and `filterOf`, but limit their results
 * differently. Marking goes through `change`, so the update and its audit line commit together.
 * The sessions plugin must be registered first, as the clock comes from `app.staffSessions`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type, type Static } from '@fastify/type-provider-typebox';
import { canteenToday } from '../../closures';
import { dayNumber } from '../../dates';
import {
  feedback,
  FeedbackFilter,
  feedbackCsv,
  ratings,
} from '../../repositories/editing/feedback';
import { answering, change, ContentOptions, routeOptions } from './crud';
import { IdParams } from './fields';

export const FEEDBACK_LIMIT_DEFAULT = 50;
export const FEEDBACK_LIMIT_MAX = 500;
/** The days the ratings are summed over when the request names none: the last 30. */
const RATING_DAYS = 30;

/**
 * The validator coerces nothing, so values stay strings until the handlers convert them;
 * `handled=1` or `limit=-5` is 400.
 */
const FeedbackQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 200 })),
    handled: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
    limit: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })),
    offset: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
  },
  { additionalProperties: false },
);

const MarkBody = Type.Object({ handled: Type.Boolean() }, { additionalProperties: false });

const RatingQuery = Type.Object(
  {
    from: Type.Optional(Type.String({ format: 'calendar-date' })),
    to: Type.Optional(Type.String({ format: 'calendar-date' })),
    canteen_id: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
  },
  { additionalProperties: false },
);

function filterOf(req: FastifyRequest): FeedbackFilter {
  const q = req.query as Static<typeof FeedbackQuery>;
  // A missing `handled` stays undefined, distinct from false, so that asking for everything is not
  // read as asking for unhandled items.
  return { q: q.q, handled: q.handled === undefined ? undefined : q.handled === 'true' };
}

/**
 * Takes days counted from 1970-01-01 and formats them in UTC, so the host's time zone cannot shift
 * the date: 19723 gives "2024-01-01".
 */
const dateOf = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);

/** The diners' feedback (`/feedback`, `/feedback.csv`) and the ratings' averages (`/ratings`). */
async function feedbackRoutes(app: FastifyInstance, { content }: ContentOptions): Promise<void> {
  const { db } = content;
  const now = () => app.staffSessions.now();

  app.get('/feedback', routeOptions(app, { querystring: FeedbackQuery }), (req) => {
    const q = req.query as Static<typeof FeedbackQuery>;
    // The pattern lets 0 and 999999 through, so the value is clamped: 0 becomes 1, 999999 becomes
    // 500, and none gives 50.
    const limit = Math.min(
      FEEDBACK_LIMIT_MAX,
      Math.max(1, q.limit === undefined ? FEEDBACK_LIMIT_DEFAULT : Number(q.limit)),
    );
    return feedback.list(db, filterOf(req), limit, q.offset === undefined ? 0 : Number(q.offset));
  });

  // Every item the filters take, for a spreadsheet: quoted fields, and no cell that the
  // spreadsheet would run as a formula (a diner writes the message).
  app.get(
    '/feedback.csv',
    routeOptions(app, { querystring: FeedbackQuery }),
    async (req, reply) => {
      const q = req.query as Static<typeof FeedbackQuery>;
      // The 500 cap does not apply to the export: no limit means every match, and `limit=2000`
      // stays 2000.
      const limit = q.limit === undefined ? Number.MAX_SAFE_INTEGER : Number(q.limit);
      const { items } = await feedback.list(db, filterOf(req), limit, Number(q.offset ?? 0));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="feedback.csv"')
        .send(feedbackCsv(items));
    },
  );

  app.patch(
    '/feedback/:id',
    routeOptions(app, { params: IdParams, body: MarkBody }, true),
    (req, reply) =>
      answering(req, reply, () => {
        const id = Number((req.params as { id: string }).id);
        const { handled } = req.body as Static<typeof MarkBody>;
        return change(app, content, req, async (tx) => {
          // The write must use `tx`, not `db`, to share the transaction with the audit line built
          // from `before` and `after`.
          const [before, after] = await feedback.mark(
            tx,
            id,
            handled,
            req.staff?.email ?? null,
            now(),
          );
          return {
            answer: after,
            line: { action: 'update', entity: 'feedback', entity_id: id, before, after },
          };
        });
      }),
  );

  app.get('/ratings', routeOptions(app, { querystring: RatingQuery }), (req) => {
    const q = req.query as Static<typeof RatingQuery>;
    const to = q.to ?? canteenToday(now());
    // Counts back from `to`, not from today, with both ends included: `to=2024-03-30` gives
    // 2024-03-01, 30 days. The `!` relies on `to` having passed the date format or come from
    // `canteenToday`.
    const from = q.from ?? dateOf(dayNumber(to)! - (RATING_DAYS - 1));
    return ratings.summary(db, {
      from,
      to,
      canteen_id: q.canteen_id === undefined ? undefined : Number(q.canteen_id),
    });
  });
}

export default fp(feedbackRoutes, { name: 'staff-feedback', dependencies: ['sessions'] });
