import { closuresOf } from './closures';
import { Meal, groupOfWeekday, hasServices, weeklyServices } from './hours';
import type { Mensa } from './mensa';
import { wallClock } from './opening-status';

/** A day (days since 1970-01-01) and a meal of a canteen's menu. */
export interface MenuMoment {
  readonly day: number;
  readonly meal: Meal;
}

/** How far ahead a next service is looked for. */
const HORIZON_DAYS = 7;

const weekdayOfDay = (day: number) => (((day + 4) % 7) + 7) % 7;

/** The services of `day` that its closures leave, by the weekly hours of the canteen. */
function servicesOn(mensa: Mensa, day: number) {
  const closures = closuresOf(mensa);
  return weeklyServices(mensa)[groupOfWeekday(weekdayOfDay(day))].filter(
    (s) => closures.size === 0 || !closures.isClosed(day, s.meal),
  );
}

/**
 * The service whose menu matters at `now` by the clock of `timeZone`: the one under way (a
 * dinner past midnight is still yesterday's), else the next to open within seven days, closures
 * and days without a service left out. So today's lunch until it closes, then today's dinner
 * until it closes, then the next open one. Today's lunch for a canteen without hours, or without
 * a service in the next seven days.
 */
export function menuMomentAt(mensa: Mensa, now: number, timeZone: string): MenuMoment {
  const clock = wallClock(now, timeZone);
  const today: MenuMoment = { day: clock.day, meal: 1 };
  if (!hasServices(weeklyServices(mensa))) return today;
  let best: { start: number; moment: MenuMoment } | undefined;
  for (let offset = -1; offset <= HORIZON_DAYS; offset++) {
    const day = clock.day + offset;
    for (const s of servicesOn(mensa, day)) {
      const start = offset * 1440 + s.opens;
      const end = offset * 1440 + s.closes;
      if (end <= clock.minutes || start - clock.minutes > HORIZON_DAYS * 1440) continue;
      if (!best || start < best.start) best = { start, moment: { day, meal: s.meal } };
    }
  }
  return best?.moment ?? today;
}

/**
 * Whether the canteen serves no meal on `day`: its weekly hours have none that weekday or its
 * closures close them all. A canteen without any hours is never said closed: nothing is known.
 */
export function isClosedOn(mensa: Mensa, day: number): boolean {
  if (!hasServices(weeklyServices(mensa))) return false;
  return servicesOn(mensa, day).length === 0;
}
