import type { FastifyInstance } from 'fastify';
import { Answers, CACHE, Representation, sendRepresentation } from '../plugins/answers';
import type { AppStore } from '../app';
import { canteenToday } from '../closures';
import { canteen, errorAnswers, faq, news, rate } from './schemas';

const list = (items: object) => ({ type: 'array', items }) as const;

/**
 * The four lists: the canteen directory, the tariffs, the news and the FAQ. Each is read and
 * serialized once per data version and then answered from memory, so that the directory of
 * thousands of canteens costs a phone about what a constant answer costs.
 */
export function listRoutes(store: AppStore, answers: Answers, now: () => Date) {
  const cache = answers.cache<Representation>(16);
  // The directory carries the closures from today on, so its answer is kept per canteens' day:
  // from the first request after midnight in Rome on it is read and tagged anew.
  const lists: [
    string,
    object,
    () => { key: string; read: () => Promise<unknown[]> | unknown[] },
  ][] = [
    [
      '/mensas',
      canteen,
      () => {
        const today = canteenToday(now());
        return { key: `/mensas ${today}`, read: () => store.canteens(today) };
      },
    ],
    ['/rates', rate, () => ({ key: '/rates', read: () => store.rates() })],
    ['/news', news, () => ({ key: '/news', read: () => store.news() })],
    ['/faq', faq, () => ({ key: '/faq', read: () => store.faq() })],
  ];

  return async (api: FastifyInstance): Promise<void> => {
    for (const [url, item, answer] of lists) {
      api.get(
        url,
        { schema: { response: { 200: list(item), ...errorAnswers } } },
        async (req, reply) => {
          answers.check();
          const { key, read } = answer();
          const rep = await cache.get(key, async () => new Representation(await read()));
          return sendRepresentation(req, reply, rep, CACHE.list);
        },
      );
    }
  };
}
