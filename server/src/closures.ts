/**
 * Closures: the dates and meals of `menu_exceptions`, at which a canteen is closed whatever its
 * weekly hours say. The canteens list carries them as `days_closed_list`, and a menu asked for
 * one of them is the closed menu rather than a 404.
 */

/** The canteens' zone: "today" for the closures list is the date there. */
export const CANTEEN_TIME_ZONE = 'Europe/Rome';

export const CLOSED_MESSAGE = 'La struttura è chiusa';
export const CLOSED_MESSAGE_EN = 'This canteen is closed';

export interface ClosedMenu {
  recipes: never[];
  closed: true;
  noMenu: false;
  closedMessage: string;
  closedMessage_en: string;
}

/** The answer for a closed date and meal, its message in Italian and in English. */
export function closedMenu(): ClosedMenu {
  return {
    recipes: [],
    closed: true,
    noMenu: false,
    closedMessage: CLOSED_MESSAGE,
    closedMessage_en: CLOSED_MESSAGE_EN,
  };
}

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: CANTEEN_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** "yyyy-MM-dd" of the canteens' calendar day at `now`. */
export function canteenToday(now: Date): string {
  const part = (type: string) => dayFormat.formatToParts(now).find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** One row of `menu_exceptions`. */
export interface ExceptionRow {
  canteen_id: number;
  date: string;
  meal: number;
  /** Why, in Italian and English; absent or null when not told. */
  reason?: string | null;
  reason_en?: string | null;
}

/** One entry of `days_closed_list`: without `meal` the whole day is closed. */
export interface ClosedDay {
  date: string;
  meal?: 1 | 2;
  reason?: string;
  reason_en?: string;
}

interface Why {
  reason: string | null;
  reason_en: string | null;
}

const sameWhy = (a: Why, b: Why) => a.reason === b.reason && a.reason_en === b.reason_en;

/** An entry with the reason it has; no key for a reason not told. */
function entry(date: string, meal: 1 | 2 | undefined, why: Why): ClosedDay {
  const day: ClosedDay = meal === undefined ? { date } : { date, meal };
  if (why.reason !== null) day.reason = why.reason;
  if (why.reason_en !== null) day.reason_en = why.reason_en;
  return day;
}

/**
 * Each canteen's closures from `today` on, in date order; a date closed at both meals for one
 * reason is one entry without a meal, for two reasons one entry per meal. `rows` may hold any
 * dates, in any order.
 */
export function closedDaysByCanteen(
  rows: readonly ExceptionRow[],
  today: string,
): Map<number, ClosedDay[]> {
  const meals = new Map<number, Map<string, Map<1 | 2, Why>>>();
  for (const row of rows) {
    if (row.date < today || (row.meal !== 1 && row.meal !== 2)) continue;
    let dates = meals.get(row.canteen_id);
    if (!dates) meals.set(row.canteen_id, (dates = new Map()));
    let set = dates.get(row.date);
    if (!set) dates.set(row.date, (set = new Map()));
    set.set(row.meal, { reason: row.reason ?? null, reason_en: row.reason_en ?? null });
  }
  const byCanteen = new Map<number, ClosedDay[]>();
  for (const [canteen, dates] of meals) {
    const list = [...dates.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .flatMap(([date, set]): ClosedDay[] => {
        const lunch = set.get(1);
        const dinner = set.get(2);
        if (lunch && dinner) {
          return sameWhy(lunch, dinner)
            ? [entry(date, undefined, lunch)]
            : [entry(date, 1, lunch), entry(date, 2, dinner)];
        }
        if (lunch) return [entry(date, 1, lunch)];
        return dinner ? [entry(date, 2, dinner)] : [];
      });
    byCanteen.set(canteen, list);
  }
  return byCanteen;
}
