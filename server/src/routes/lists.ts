import { TSchema, Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  CACHE,
  handled,
  PreparedAnswer,
  Representation,
  sendRepresentation,
} from '../plugins/answers';
import { canteenToday } from '../closures';
import { canteen, errorAnswers, faq, news, rate } from './schemas';

/**
 * The four lists: the canteen directory, the tariffs, the news and the FAQ. Each is read and
 * serialized once per data version and then answered from memory, so that the directory of
 * thousands of canteens costs a phone about what a constant answer costs.
 */
export const listRoutes: FastifyPluginAsync = async (api) => {
  const { store, answers } = api;
  const today = canteensDay(api.now);
  // The directory carries the closures from today on, so its answer is made per canteens' day
  // too: again as soon as the day in Rome changes.
  const lists: [string, TSchema, PreparedAnswer][] = [
    [
      '/mensas',
      canteen,
      answers.prepared(today, async () => {
        const rows = await store.canteens(today());
        return Representation.ofList(rows);
      }),
    ],
    [
      '/rates',
      rate,
      answers.prepared(noKey, async () => Representation.ofList(await store.rates())),
    ],
    ['/news', news, answers.prepared(noKey, async () => Representation.ofList(await store.news()))],
    ['/faq', faq, answers.prepared(noKey, async () => Representation.ofList(await store.faq()))],
  ];

  for (const [url, item, answer] of lists) {
    api.get(
      url,
      { schema: { response: { 200: Type.Array(item), ...errorAnswers } }, compress: false },
      (req, reply) => {
        answers.check();
        const found = answer.get();
        if (found instanceof Representation) {
          return handled(sendRepresentation(req, reply, found, CACHE.list));
        }
        return found.then((rep) => handled(sendRepresentation(req, reply, rep, CACHE.list)));
      },
    );
  }
};

const noKey = () => '';

/**
 * The canteens' day ("yyyy-MM-dd" in Rome) at `now`, worked out once a minute: the day there
 * always changes at a whole minute of UTC, and the formatting costs more than an answer.
 */
export function canteensDay(now: () => Date): () => string {
  let minute = NaN;
  let day = '';
  return () => {
    const at = now();
    const m = Math.floor(at.getTime() / 60_000);
    if (m !== minute) {
      minute = m;
      day = canteenToday(at);
    }
    return day;
  };
}
