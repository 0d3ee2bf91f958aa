import type { FastifyInstance } from 'fastify';
import { Answers, CACHE, Representation, sendRepresentation } from '../plugins/answers';
import type { AppStore } from '../app';
import { canteen, errorAnswers, faq, news, rate } from './schemas';

const list = (items: object) => ({ type: 'array', items }) as const;

/**
 * The four lists: the canteen directory, the tariffs, the news and the FAQ. Each is read and
 * serialized once per data version and then answered from memory, so that the directory of
 * thousands of canteens costs a phone about what a constant answer costs.
 */
export function listRoutes(store: AppStore, answers: Answers) {
  const cache = answers.cache<Representation>(16);
  const lists = [
    ['/mensas', canteen, () => store.canteens()],
    ['/rates', rate, () => store.rates()],
    ['/news', news, () => store.news()],
    ['/faq', faq, () => store.faq()],
  ] as const;

  return async (api: FastifyInstance): Promise<void> => {
    for (const [url, item, read] of lists) {
      api.get(
        url,
        { schema: { response: { 200: list(item), ...errorAnswers } } },
        async (req, reply) => {
          answers.check();
          const rep = await cache.get(url, async () => new Representation(await read()));
          return sendRepresentation(req, reply, rep, CACHE.list);
        },
      );
    }
  };
}
