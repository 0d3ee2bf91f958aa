import type { PushMessage } from './sender';

/** The topic every phone joins at start. */
export const TOPIC_ALL = 'all';

/** The topic of a followed dish, as the app joins it. */
export const dishTopic = (dishId: number) => `dish-${dishId}`;

/** FCM refuses a message whose notification and data are above 4096 bytes; some room is kept. */
export const MESSAGE_BYTES = 4000;

export interface StaffText {
  title: string;
  title_en: string;
  text: string;
  text_en: string;
  news_id: number | null;
}

/**
 * A message of the agency to every phone. The phone shows the Italian (`notification`); the
 * English texts travel in `data` as `title_en` and `body_en`, for an app that words its own
 * notification, and `news_id` names the news item that a tap opens. Data values are texts.
 */
export function staffMessage(m: StaffText): PushMessage {
  const data: Record<string, string> = { title_en: m.title_en, body_en: m.text_en };
  if (m.news_id !== null) data['news_id'] = String(m.news_id);
  return { topic: TOPIC_ALL, notification: { title: m.title, body: m.text }, data };
}

/** The bytes of what FCM counts against its limit: the notification and the data. */
export function messageBytes(m: PushMessage): number {
  return Buffer.byteLength(JSON.stringify({ notification: m.notification, data: m.data ?? {} }));
}

/** One service of tomorrow that has a menu: a canteen (in directory order) and a meal. */
export interface ServedMenu {
  canteen: { id: number; name: string };
  meal: 1 | 2;
  dishes: { id: number; name: string }[];
}

/** A followed dish's notice of one service of tomorrow, with the texts it shows. */
export interface DishAlert {
  dishId: number;
  meal: 1 | 2;
  /** The canteen a tap opens: the first, in directory order, that serves the dish then. */
  canteenId: number;
  message: PushMessage;
}

/**
 * The followed dishes' notices of `date` (tomorrow, "yyyy-MM-dd"), from its menus in directory
 * order: one per dish and meal, naming the first canteen that serves it and counting the others
 * ("Domani a pranzo: Lasagne al forno · Mensa Centrale Borgo Alto (+2 mense)"). Lunch first,
 * then by dish id.
 */
export function dishAlerts(date: string, menus: readonly ServedMenu[]): DishAlert[] {
  const byService = new Map<
    string,
    { dish: { id: number; name: string }; meal: 1 | 2; canteens: ServedMenu['canteen'][] }
  >();
  for (const menu of menus) {
    for (const dish of menu.dishes) {
      const key = `${menu.meal} ${dish.id}`;
      const entry = byService.get(key);
      if (!entry) byService.set(key, { dish, meal: menu.meal, canteens: [menu.canteen] });
      else if (!entry.canteens.some((c) => c.id === menu.canteen.id)) {
        entry.canteens.push(menu.canteen);
      }
    }
  }
  return [...byService.values()]
    .sort((a, b) => a.meal - b.meal || a.dish.id - b.dish.id)
    .map(({ dish, meal, canteens }) => {
      const [first] = canteens as [ServedMenu['canteen'], ...ServedMenu['canteen'][]];
      const others = canteens.length - 1;
      const more = others === 0 ? '' : others === 1 ? ' (+1 mensa)' : ` (+${others} mense)`;
      const when = meal === 1 ? 'Domani a pranzo' : 'Domani a cena';
      return {
        dishId: dish.id,
        meal,
        canteenId: first.id,
        message: {
          topic: dishTopic(dish.id),
          notification: {
            title: `${when}: ${dish.name} · ${first.name}${more}`,
            body: `${dish.name} è nel menù di domani.`,
          },
          data: {
            recipe_id: String(dish.id),
            date,
            lunchdinner: String(meal),
            id_mensa: String(first.id),
          },
        },
      };
    });
}
