/*
 * Lets staff read and change canteen menus over HTTP, for the cycle, for single dates, by copying
 * a period and through sold-out marks. Path and query values arrive as text, pass the patterns
 * below and become numbers in the handler before they reach the `menus` repository. Every write
 * goes through `change`, whose callback does its repository work on the `tx` it receives and
 * returns an `answer` together with a `line` that records the state before and after.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Meal as MealCode } from '../../dataset';
import { menus } from '../../repositories/editing/menus';
import { answering, change, ContentOptions, routeOptions } from './crud';
import { CalendarDate, Id, IdList, Meal } from './fields';

/**
 * At most 15 digits keeps the value under `Number.MAX_SAFE_INTEGER`, so the later `Number(...)` is
 * exact. An empty text, a sign or a decimal point is refused; leading zeros pass.
 */
const Digits = Type.String({ pattern: '^\\d{1,15}$' });
/**
 * Text literals, because path parameters are strings. The casts to `MealCode` in the handlers rest
 * on this: after `Number` only 1 or 2 can remain.
 */
const MealText = Type.Union([Type.Literal('1'), Type.Literal('2')]);
const DateText = Type.String({ format: 'calendar-date' });

const PeriodQuery = Type.Object(
  { canteen_id: Digits, from: DateText, to: DateText },
  { additionalProperties: false },
);

const CanteenQuery = Type.Object({ canteen_id: Digits }, { additionalProperties: false });

const CycleParams = Type.Object({
  canteen_id: Digits,
  cycle_day: Type.String({ pattern: '^\\d{1,4}$' }),
  meal: MealText,
});

const ServiceParams = Type.Object({ canteen_id: Digits, date: DateText, meal: MealText });

const SoldOutParams = Type.Object({
  canteen_id: Digits,
  date: DateText,
  meal: MealText,
  dish_id: Digits,
});

const DishesBody = Type.Object({ dishes: IdList(100) }, { additionalProperties: false });

/**
 * A target gives a canteen and a first day but no last day; the only length in the request is that
 * of `from` to `to`.
 */
const CopyBody = Type.Object(
  {
    canteen_id: Id,
    from: CalendarDate,
    to: CalendarDate,
    meal: Type.Optional(Meal),
    targets: Type.Array(
      Type.Object({ canteen_id: Id, from: CalendarDate }, { additionalProperties: false }),
      { minItems: 1, maxItems: 50 },
    ),
  },
  { additionalProperties: false },
);

/** The menus: the plans of a period, the cycle, dated menus, copies and sold-out dishes. */
async function menuRoutes(app: FastifyInstance, { content }: ContentOptions): Promise<void> {
  const { db } = content;

  app.get('/menus', routeOptions(app, { querystring: PeriodQuery }), (req, reply) =>
    answering(req, reply, () => {
      const q = req.query as Static<typeof PeriodQuery>;
      return menus.services(db, Number(q.canteen_id), q.from, q.to);
    }),
  );

  app.get('/cycle', routeOptions(app, { querystring: CanteenQuery }), (req, reply) =>
    answering(req, reply, () =>
      menus.cycle(db, Number((req.query as Static<typeof CanteenQuery>).canteen_id)),
    ),
  );

  app.put(
    '/cycle/:canteen_id/:cycle_day/:meal',
    routeOptions(app, { params: CycleParams, body: DishesBody }, true),
    (req, reply) =>
      answering(req, reply, () => {
        const p = req.params as Static<typeof CycleParams>;
        const { dishes } = req.body as Static<typeof DishesBody>;
        // Converting first also settles leading zeros: `/cycle/3/05/1` becomes 3, 5 and 1, so the
        // entry's `entity_id` is `3 5 1` however the day was written.
        const [canteen, day, meal] = [Number(p.canteen_id), Number(p.cycle_day), Number(p.meal)];
        return change(app, content, req, async (tx) => {
          // `before` is null when there was no plan, and that alone makes the entry a `create`. An
          // empty list is not null, so filling an emptied plan counts as an `update`. The answer
          // shows `after`, the repository's result, rather than the list in the request.
          const [before, after] = await menus.setCycle(tx, canteen, day, meal as MealCode, dishes);
          const plan = { canteen_id: canteen, cycle_day: day, meal };
          return {
            answer: { ...plan, dishes: after },
            line: {
              action: before === null ? 'create' : 'update',
              entity: 'cycle_menu',
              entity_id: `${canteen} ${day} ${meal}`,
              before: before === null ? null : { ...plan, dishes: before },
              after: { ...plan, dishes: after },
            },
          };
        });
      }),
  );

  app.put(
    '/menus/:canteen_id/:date/:meal',
    routeOptions(app, { params: ServiceParams, body: DishesBody }, true),
    (req, reply) =>
      answering(req, reply, () => {
        const p = req.params as Static<typeof ServiceParams>;
        const { dishes } = req.body as Static<typeof DishesBody>;
        const [canteen, meal] = [Number(p.canteen_id), Number(p.meal) as MealCode];
        return change(app, content, req, async (tx) => {
          // The same pair as for the cycle, but the date stays text throughout: canteen 3,
          // 2027-01-07 and meal 2 give the `entity_id` `3 2027-01-07 2`.
          const [before, after] = await menus.setDated(tx, canteen, p.date, meal, dishes);
          const service = { canteen_id: canteen, date: p.date, meal };
          return {
            answer: { ...service, dishes: after },
            line: {
              action: before === null ? 'create' : 'update',
              entity: 'dated_menu',
              entity_id: `${canteen} ${p.date} ${meal}`,
              before: before === null ? null : { ...service, dishes: before },
              after: { ...service, dishes: after },
            },
          };
        });
      }),
  );

  // There is no body here, so the third argument that the routes with a body schema pass is left
  // out.
  app.delete(
    '/menus/:canteen_id/:date/:meal',
    routeOptions(app, { params: ServiceParams }),
    (req, reply) =>
      answering(req, reply, async () => {
        const p = req.params as Static<typeof ServiceParams>;
        const [canteen, meal] = [Number(p.canteen_id), Number(p.meal) as MealCode];
        // Awaited rather than returned, because the result is not the response: the 204 below is
        // sent only once `change` has resolved, and a rejection goes to `answering` instead.
        await change(app, content, req, async (tx) => {
          const before = await menus.removeDated(tx, canteen, p.date, meal);
          return {
            answer: null,
            line: {
              action: 'delete',
              entity: 'dated_menu',
              entity_id: `${canteen} ${p.date} ${meal}`,
              before: { canteen_id: canteen, date: p.date, meal, dishes: before },
              after: null,
            },
          };
        });
        return reply.code(204).send();
      }),
  );

  app.post('/menus/copy', routeOptions(app, { body: CopyBody }, true), (req, reply) =>
    answering(req, reply, () => {
      const body = req.body as Static<typeof CopyBody>;
      return change(app, content, req, async (tx) => {
        // `meal` stays undefined when the request names none. The `entity_id` holds just the
        // source canteen and period; the targets are recorded through `...body` in `after`.
        const copied = await menus.copy(tx, { ...body, meal: body.meal as MealCode | undefined });
        return {
          answer: { copied },
          line: {
            action: 'create',
            entity: 'menu_copy',
            entity_id: `${body.canteen_id} ${body.from} ${body.to}`,
            before: null,
            after: { ...body, copied },
          },
        };
      });
    }),
  );

  // Setting and removing a mark differ only in the repository call and in the direction of the
  // entry, so one handler serves both. `method` is a fresh constant in each round, so each
  // registered handler keeps its own.
  for (const method of ['put', 'delete'] as const) {
    app[method](
      '/sold-out/:canteen_id/:date/:meal/:dish_id',
      routeOptions(app, { params: SoldOutParams }),
      (req, reply) =>
        answering(req, reply, async () => {
          const p = req.params as Static<typeof SoldOutParams>;
          const [canteen, meal, dish] = [
            Number(p.canteen_id),
            Number(p.meal) as MealCode,
            Number(p.dish_id),
          ];
          // The whole mark is its key, so the entry needs no read of the old state: `put` records
          // it as `after` and `delete` as `before`, with null on the other side.
          const mark = { canteen_id: canteen, date: p.date, meal, dish_id: dish };
          await change(app, content, req, async (tx) => {
            if (method === 'put') await menus.setSoldOut(tx, canteen, p.date, meal, dish);
            else await menus.removeSoldOut(tx, canteen, p.date, meal, dish);
            return {
              answer: null,
              line: {
                action: method === 'put' ? 'create' : 'delete',
                entity: 'sold_out',
                entity_id: `${canteen} ${p.date} ${meal} ${dish}`,
                before: method === 'put' ? null : mark,
                after: method === 'put' ? mark : null,
              },
            };
          });
          return reply.code(204).send();
        }),
    );
  }
}

/**
 * `fastify-plugin` adds the routes to the surrounding instance itself, not to a child scope, and
 * startup fails if `sessions` has not been registered.
 */
export default fp(menuRoutes, { name: 'staff-menus', dependencies: ['sessions'] });
