/*
 * Gives the staff the routes that edit canteens and their closures. Canteens go through the shared
 * crudRoutes with the repository's functions. Closures have routes of their own, because they are
 * addressed by canteen, date and meal instead of a single id. Their writes run in change, whose
 * callback returns the answer together with the line that records the edit.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type, type Static } from '@fastify/type-provider-typebox';
import { TIME_FIELDS } from '../../dataset';
import {
  CanteenInput,
  CanteenRecord,
  canteens,
  closures,
} from '../../repositories/editing/canteens';
import { answering, change, ContentOptions, crudRoutes, routeOptions } from './crud';
import { CalendarDate, Id, Meal, OptionalText, Text } from './fields';

/** "HH:MM", hours 00 to 23, or the midnight that ends a day, 24:00. */
const Time = Type.Union(
  [Type.String({ pattern: '^(?:(?:[01]\\d|2[0-3]):[0-5]\\d|24:00)$' }), Type.Null()],
  { refusal: 'time' },
);

/**
 * Both ends are included, so 90 and -90 are valid latitudes; null stands for a canteen without a
 * position.
 */
const Coordinate = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Null()]);

/**
 * The opening times are spread in from TIME_FIELDS, so a field added there is accepted here too.
 * Each may be absent, null or a valid time.
 */
const CanteenBody = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    name: Text(200),
    name_en: OptionalText(200),
    address: Text(500),
    address_en: OptionalText(500),
    latitude: Coordinate(90),
    longitude: Coordinate(180),
    ...Object.fromEntries(TIME_FIELDS.map((f) => [f, Type.Optional(Time)])),
    visible_on_mensa: Type.Boolean(),
    visible_on_menu: Type.Boolean(),
    ordering: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    info_allergeni: OptionalText(5000),
    info_allergeni_en: OptionalText(5000),
    logo: OptionalText(500),
  },
  { additionalProperties: false },
);

/**
 * The meal must be present, if only as null, whereas ClosureKey expresses the same null by leaving
 * the parameter out.
 */
const ClosureBody = Type.Object(
  {
    canteen_id: Id,
    date: CalendarDate,
    meal: Type.Union([Meal, Type.Null()]),
    reason: OptionalText(200),
    reason_en: OptionalText(200),
  },
  { additionalProperties: false },
);

/**
 * At most 15 digits, so the conversion with Number below is exact.
 */
const Digits = Type.String({ pattern: '^\\d{1,15}$' });
const DateText = Type.String({ format: 'calendar-date' });

const ClosureQuery = Type.Object(
  {
    canteen_id: Type.Optional(Digits),
    from: Type.Optional(DateText),
    to: Type.Optional(DateText),
  },
  { additionalProperties: false },
);

/**
 * Names one closure in the query string, where values are texts: the meal is '1' or '2' here and
 * becomes a number in the handler.
 */
const ClosureKey = Type.Object(
  {
    canteen_id: Digits,
    date: DateText,
    meal: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
  },
  { additionalProperties: false },
);

/** The canteens (`/canteens`) and their closures (`/closures`). */
async function canteenRoutes(app: FastifyInstance, { content }: ContentOptions): Promise<void> {
  crudRoutes<CanteenRecord, CanteenInput>(app, content, {
    path: '/canteens',
    entity: 'canteen',
    body: CanteenBody,
    list: (db) => canteens.list(db),
    get: canteens.get,
    create: canteens.create,
    update: canteens.update,
    remove: canteens.remove,
  });

  // Each filter is optional, and an absent one reaches the repository as undefined.
  app.get('/closures', routeOptions(app, { querystring: ClosureQuery }), (req) => {
    const q = req.query as Static<typeof ClosureQuery>;
    return closures.list(content.db, {
      canteen_id: q.canteen_id === undefined ? undefined : Number(q.canteen_id),
      from: q.from,
      to: q.to,
    });
  });

  app.post('/closures', routeOptions(app, { body: ClosureBody }, true), (req, reply) =>
    answering(req, reply, async () => {
      const body = req.body as Static<typeof ClosureBody>;
      const made = await change(app, content, req, async (tx) => {
        // The repository gives back the closures that stood there before, as a list, and the one
        // now stored. An empty list means that the closure is new.
        const [before, after] = await closures.add(tx, {
          canteen_id: body.canteen_id,
          date: body.date,
          meal: body.meal,
          reason: body.reason ?? null,
          reason_en: body.reason_en ?? null,
        });
        // The action follows from that list: empty gives create with a null before, otherwise
        // update. The entity id joins canteen, date and meal with blanks, and trim drops the
        // trailing blank when there is no meal. The delete route builds its id the same way, so
        // both lines name the same closure.
        return {
          answer: after,
          line: {
            action: before.length > 0 ? 'update' : 'create',
            entity: 'closure',
            entity_id: `${after.canteen_id} ${after.date} ${after.meal ?? ''}`.trim(),
            before: before.length > 0 ? before : null,
            after,
          },
        };
      });
      return reply.code(201).send(made);
    }),
  );

  app.delete('/closures', routeOptions(app, { querystring: ClosureKey }), (req, reply) =>
    answering(req, reply, async () => {
      const q = req.query as Static<typeof ClosureKey>;
      // A missing meal becomes null, the value a closure without a meal was added with.
      const meal = q.meal === undefined ? null : (Number(q.meal) as 1 | 2);
      await change(app, content, req, async (tx) => {
        const before = await closures.remove(tx, Number(q.canteen_id), q.date, meal);
        return {
          answer: null,
          line: {
            action: 'delete',
            entity: 'closure',
            entity_id: `${q.canteen_id} ${q.date} ${q.meal ?? ''}`.trim(),
            before,
            after: null,
          },
        };
      });
      // Sent only once change has finished, so a failed removal never answers 204.
      return reply.code(204).send();
    }),
  );
}

/**
 * Wrapped with fastify-plugin, so the routes join the surrounding instance instead of a scope of
 * their own, and registration fails unless the sessions plugin is already there.
 */
export default fp(canteenRoutes, { name: 'staff-canteens', dependencies: ['sessions'] });
