import type { Mensa } from './mensa';

/**
 * "H:MM" or "HH:MM" (hours 0 to 24) at the start of the text. Whatever follows is the agency's
 * system's own detail and is not read: seconds, fractions, an offset ("12:00:00.000",
 * "12:00:00+01", "12:00 ").
 */
const CLOCK_TIME = /^([01]?\d|2[0-4]):([0-5]\d)/;

/**
 * Minutes after midnight of a text that reads as a clock time; undefined for anything else.
 * "24:00" is 1440, the midnight at the end of the day.
 */
export function clockMinutes(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = CLOCK_TIME.exec(value);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** The clock time that a text starts with, as shown: "HH:MM" ("9:30" shows "09:30"). */
export function clockText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = CLOCK_TIME.exec(value);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : undefined;
}

/** A time counts only when it reads as a clock time: blank, malformed or non-text is absent. */
export function isClockTime(value: unknown): value is string {
  return clockMinutes(value) !== undefined;
}

/**
 * "HH:MM" of minutes after a midnight; a time past the next midnight wraps into that day. A
 * closing time (`closing`) that falls on a midnight ends the day before it: "24:00".
 */
export function formatClock(minutes: number, closing = false): string {
  if (closing && minutes > 0 && minutes % 1440 === 0) return '24:00';
  const m = ((Math.floor(minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The weekday groups of the opening hours. */
export type DayGroup = 'lunven' | 'sab' | 'dom';

export const DAY_GROUPS: readonly DayGroup[] = ['lunven', 'sab', 'dom'];

/** The group of a weekday, 0 Sunday to 6 Saturday. */
export function groupOfWeekday(weekday: number): DayGroup {
  return weekday === 0 ? 'dom' : weekday === 6 ? 'sab' : 'lunven';
}

/** Lunch and dinner: the meal codes of the backend. */
export type Meal = 1 | 2;

/**
 * One service of a day: opening and closing in minutes after that day's midnight. A closing time
 * at or before the opening time is on the next day, so `closes` may pass 1440.
 */
export interface Service {
  readonly meal: Meal;
  readonly opens: number;
  readonly closes: number;
}

export type WeeklyServices = Readonly<Record<DayGroup, readonly Service[]>>;

const FIELD_MEALS: readonly [Meal, 'lunch' | 'dinner'][] = [
  [1, 'lunch'],
  [2, 'dinner'],
];

type TimeField = `${DayGroup}_${'lunch' | 'dinner'}_${'opening' | 'closing'}_time`;

const services = new WeakMap<Mensa, WeeklyServices>();

/**
 * The services of a canteen by weekday group, read once per canteen. A meal counts only with an
 * opening and a closing time that both read as clock times and differ.
 */
export function weeklyServices(mensa: Mensa): WeeklyServices {
  let week = services.get(mensa);
  if (week) return week;
  const read = (group: DayGroup): Service[] => {
    const list: Service[] = [];
    for (const [meal, name] of FIELD_MEALS) {
      const opens = clockMinutes(mensa[`${group}_${name}_opening_time` as TimeField]);
      const closes = clockMinutes(mensa[`${group}_${name}_closing_time` as TimeField]);
      if (opens === undefined || closes === undefined || opens === closes) continue;
      list.push({ meal, opens, closes: closes > opens ? closes : closes + 1440 });
    }
    return list;
  };
  week = { lunven: read('lunven'), sab: read('sab'), dom: read('dom') };
  services.set(mensa, week);
  return week;
}

/** Whether the canteen has a service at any day, of `meal` only when it is given. */
export function hasServices(week: WeeklyServices, meal?: Meal): boolean {
  return DAY_GROUPS.some((g) => week[g].some((s) => meal === undefined || s.meal === meal));
}
