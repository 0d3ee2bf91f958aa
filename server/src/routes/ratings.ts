import { Type, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Meal } from '../dataset';
import { dayNumber } from '../dates';
import { negotiate } from '../languages';
import { CACHE, addVary } from '../plugins/answers';
import { requireJson } from '../plugins/limits';
import { errorsBy } from '../plugins/validation';
import { inRatingWindow } from '../rating-window';
import { menuKey } from './menus';
import { errorAnswers, fieldErrors, ID, storable, writeErrorAnswers } from './schemas';

const MAX_DEVICE_ID_LENGTH = 256;

export const RATING_MESSAGES = {
  dateOutside: 'Questo servizio non si può più votare (o non ancora).',
  notOnMenu: 'Il piatto non è nel menù di questo servizio.',
};

/** The same messages for a client that asks for English. */
export const RATING_MESSAGES_EN: typeof RATING_MESSAGES = {
  dateOutside: 'This service cannot be rated any more (or not yet).',
  notOnMenu: 'The dish is not on the menu of this service.',
};

/** An id as a whole number or as its digits. */
const id = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: ID }),
]);

const schema = {
  body: Type.Object({
    id_mensa: id,
    date: Type.String({ format: 'calendar-date' }),
    // As the menus name the meal: 1 lunch, 2 dinner, as a number or as the query's text.
    lunchdinner: Type.Enum([1, 2, '1', '2']),
    recipe_id: id,
    stars: Type.Integer({ minimum: 1, maximum: 5 }),
    device_id: storable(MAX_DEVICE_ID_LENGTH, { minLength: 1 }),
  }),
  response: {
    200: Type.Object({ result: Type.Boolean(), rating: Type.Number(), votes: Type.Integer() }),
    422: fieldErrors('date', 'recipe_id'),
    ...errorAnswers,
    ...writeErrorAnswers,
  },
};

const errors = errorsBy([
  { part: 'body', message: 'Il corpo deve essere un oggetto JSON.' },
  { part: 'body', field: 'id_mensa', message: "L'identificativo della mensa non è valido." },
  { part: 'body', field: 'date', message: 'La data non è valida (yyyy-MM-dd).' },
  { part: 'body', field: 'lunchdinner', message: 'Il pasto non è valido (1 o 2).' },
  { part: 'body', field: 'recipe_id', message: "L'identificativo del piatto non è valido." },
  { part: 'body', field: 'stars', message: 'Le stelle devono essere un numero intero da 1 a 5.' },
  { part: 'body', field: 'device_id', message: "L'identificativo del dispositivo non è valido." },
]);

/**
 * A diner's stars for one dish of one service, from its opening to the end of the next day.
 * One vote per phone, dish and service: a repeat (a change of mind, or a vote the phone sends
 * again because it never heard the answer) replaces the stars. The answer carries the dish's
 * new mean and count, which the voter sees at once; the kept menu of that service is forgotten,
 * so its next answer (and its ETag) carries them too.
 */
export const ratingRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, menuAnswers: menus, now } = api;
  const limits = api.rateLimits;
  // Stars are limited as feedback is unless they are given a limit of their own.
  const guards = [api.writeGuard(limits && (limits.rating ?? limits.feedback)), requireJson];
  api.post(
    '/ratings',
    {
      schema,
      schemaErrorFormatter: errors,
      onRequest: guards,
      onSend: async (_req, reply, payload) => {
        reply.header('Cache-Control', CACHE.private);
        return payload;
      },
    },
    async (req, reply) => {
      const body = req.body;
      const idMensa = Number(body.id_mensa);
      const recipeId = Number(body.recipe_id);
      const meal = Number(body.lunchdinner) as Meal;
      const words =
        negotiate(req.headers['accept-language']) === 'en' ? RATING_MESSAGES_EN : RATING_MESSAGES;
      const refuse = (field: 'date' | 'recipe_id', text: string) => {
        addVary(reply, 'Accept-Language');
        return reply.code(422).send({ [field]: [text] });
      };
      const at = now();
      if (!inRatingWindow(body.date, at)) return refuse('date', words.dateOutside);
      const menu = (await store.menu(idMensa, dayNumber(body.date)!, body.date, meal)) as {
        recipes?: { id: unknown }[];
      } | null;
      const served = menu?.recipes?.some((r) => Number(r.id) === recipeId) ?? false;
      if (!served) return refuse('recipe_id', words.notOnMenu);
      await store.saveRating(
        {
          device_id: body.device_id,
          id_mensa: idMensa,
          date: body.date,
          lunchdinner: meal,
          recipe_id: recipeId,
          stars: body.stars,
        },
        at,
      );
      menus.delete(menuKey(idMensa, body.date, meal));
      const rated = (await store.ratings(idMensa, body.date, meal)).get(recipeId);
      return { result: true, rating: rated?.rating ?? body.stars, votes: rated?.votes ?? 1 };
    },
  );
};
