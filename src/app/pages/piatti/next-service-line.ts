import { Mensa } from '../../canteens/mensa';
import type { Language, Say } from '../../i18n/catalogue';
import { localText } from '../../i18n/content';
import { formatDay } from '../../i18n/format';
import { UpcomingService } from './upcoming-service';

const DAY_MS = 86_400_000;

/**
 * The line under a followed dish in "I miei piatti": "Prossima volta: giovedì 7 gennaio, pranzo ·
 * Mensa Centrale Borgo Alto (+2 mense)". The next service is the first from `today` (days since
 * 1970-01-01 by the canteens' clock) at a canteen of the directory; of the canteens serving the
 * dish then, a favourite is named, else the first of the directory, and the others are counted.
 * "Non in programma nei prossimi 14 giorni" when there is none.
 *
 * Undefined, the line left out, while the services or the directory are not known, and for
 * `null` services: a backend that does not tell them.
 */
export function nextServiceLine(
  services: readonly UpcomingService[] | null | undefined,
  canteens: readonly Mensa[] | undefined,
  favourites: ReadonlySet<number>,
  today: number,
  language: Language,
  say: Say,
): string | undefined {
  if (services === null || services === undefined || canteens === undefined) return undefined;
  const order = new Map(canteens.map((canteen, index) => [canteen.id, index]));
  const served = services.filter((s) => s.day >= today && order.has(s.id_mensa));
  if (served.length === 0) return say('dishes.none');
  const first = served.reduce((a, b) =>
    b.day < a.day || (b.day === a.day && b.lunchdinner < a.lunchdinner) ? b : a,
  );
  const ids = [
    ...new Set(
      served
        .filter((s) => s.day === first.day && s.lunchdinner === first.lunchdinner)
        .map((s) => s.id_mensa),
    ),
  ];
  const rank = (id: number) => (favourites.has(id) ? 0 : 1);
  ids.sort((a, b) => rank(a) - rank(b) || order.get(a)! - order.get(b)!);
  const named = canteens[order.get(ids[0])!];
  const others = ids.length - 1;
  const when = formatDay(first.day * DAY_MS + DAY_MS / 2, 'EEEE d MMMM', language, 'UTC');
  return say('dishes.next', {
    when,
    meal: say(first.lunchdinner === 1 ? 'dishes.lunch' : 'dishes.dinner'),
    canteen: localText(named, 'name', language),
    more:
      others === 0
        ? ''
        : others === 1
          ? say('dishes.moreOne')
          : say('dishes.more', { n: String(others) }),
  });
}
