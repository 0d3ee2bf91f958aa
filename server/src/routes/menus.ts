import { Type, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Meal } from '../dataset';
import { canteenToday } from '../closures';
import { dayNumber } from '../dates';
import { inRatingWindow } from '../rating-window';
import { CACHE, handled, Representation, sendRepresentation } from '../plugins/answers';
import { BadRequest, errorBody } from '../plugins/errors';
import { errorsBy, repeated } from '../plugins/validation';
import { errorAnswers, idParams, ingredient, MESSAGE_BAD_ID, menu, queryText } from './schemas';

const MESSAGE_BAD_DATE = 'La data non è valida (yyyy-MM-dd).';
const MESSAGE_BAD_MEAL = 'Il pasto non è valido (1 o 2).';

export { MENUS_KEPT } from '../plugins/answers';
/** Dishes kept in memory; the oldest go first. */
const DISHES_KEPT = 5000;

const menuSchema = {
  params: idParams,
  querystring: Type.Object({
    date: Type.String({ format: 'calendar-date' }),
    lunchdinner: queryText<'1' | '2'>({ enum: ['1', '2'] }),
  }),
  response: { 200: menu, ...errorAnswers },
};

const menuErrors = errorsBy([
  { part: 'params', field: 'id', message: MESSAGE_BAD_ID },
  repeated('date'),
  { part: 'querystring', field: 'date', message: MESSAGE_BAD_DATE },
  repeated('lunchdinner'),
  { part: 'querystring', field: 'lunchdinner', message: MESSAGE_BAD_MEAL },
]);

/** The key of a menu answer in the menus' cache. */
export function menuKey(id: number, date: string, lunchdinner: number): string {
  return `${id} ${date} ${lunchdinner}`;
}

/**
 * How long a menu of a service that may still be rated is kept: another process may have taken
 * votes for it, which this one hears of only by asking the database again. This process's own
 * votes forget the kept menu at once.
 */
export const RATED_MENU_KEEP_MS = 30_000;

const ingredientsSchema = {
  params: idParams,
  response: { 200: Type.Array(ingredient), ...errorAnswers },
};

const ingredientsErrors = errorsBy([{ part: 'params', field: 'id', message: MESSAGE_BAD_ID }]);

const upcomingSchema = {
  params: idParams,
  response: {
    200: Type.Array(
      Type.Object({ date: Type.String(), lunchdinner: Type.Integer(), id_mensa: Type.Integer() }),
    ),
    ...errorAnswers,
  },
};

/**
 * A canteen's menu of a date and meal, a dish's ingredients and the services that serve a dish
 * in the next days. They change only with the data (and the services with the canteens' day),
 * so each answer (a 404 included) is computed once and then answered from memory.
 */
export const menuRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, answers, menuAnswers: menus, now } = api;
  const dishes = answers.cache<Representation>(DISHES_KEPT);
  const noMenu = new Representation(errorBody(404, 'Nessun menù per questa data e pasto.'));
  const noDish = new Representation(errorBody(404, 'Piatto sconosciuto.'));
  const services = answers.cache<Representation>(DISHES_KEPT);

  api.get(
    '/mensas/:id/menu',
    { schema: menuSchema, schemaErrorFormatter: menuErrors, compress: false },
    (req, reply) => {
      const id = Number(req.params.id);
      const { date, lunchdinner } = req.query;
      const day = dayNumber(date);
      if (day === null) throw new BadRequest(MESSAGE_BAD_DATE);
      answers.check();
      const keep = inRatingWindow(date, now()) ? RATED_MENU_KEEP_MS : undefined;
      const found = menus.get(
        menuKey(id, date, Number(lunchdinner)),
        async () => {
          const menu = await store.menu(id, day, date, Number(lunchdinner) as Meal);
          return menu ? new Representation(menu) : noMenu;
        },
        keep,
      );
      const send = (rep: Representation) =>
        sendRepresentation(req, reply, rep, CACHE.menu, rep === noMenu ? 404 : 200);
      return found instanceof Representation
        ? handled(send(found))
        : found.then((rep) => handled(send(rep)));
    },
  );

  api.get(
    '/derratas/:id',
    { schema: ingredientsSchema, schemaErrorFormatter: ingredientsErrors, compress: false },
    (req, reply) => {
      const id = Number(req.params.id);
      answers.check();
      const found = dishes.get(String(id), async () => {
        const list = await store.ingredients(id);
        return list ? new Representation(list) : noDish;
      });
      const send = (rep: Representation) =>
        sendRepresentation(req, reply, rep, CACHE.menu, rep === noDish ? 404 : 200);
      return found instanceof Representation
        ? handled(send(found))
        : found.then((rep) => handled(send(rep)));
    },
  );

  // An unknown dish is a 404, as for its ingredients; a known one served nowhere is [].
  api.get(
    '/recipes/:id/upcoming',
    { schema: upcomingSchema, schemaErrorFormatter: ingredientsErrors },
    async (req, reply) => {
      const id = Number(req.params.id);
      const today = canteenToday(now());
      answers.check();
      const rep = await services.get(`${id} ${today}`, async () => {
        const found = await store.upcoming(id, today);
        return found ? new Representation(found) : noDish;
      });
      return sendRepresentation(req, reply, rep, CACHE.menu, rep === noDish ? 404 : 200);
    },
  );
};
