import type { Mensa } from '../canteens/mensa';
import { Meal, groupOfWeekday, weeklyServices } from '../canteens/hours';
import { wallClock } from '../canteens/opening-status';
import { dayNumberOf } from '../canteens/closures';

/**
 * When a canteen without a time for that day and meal opens, for the stars only: its menu may
 * still be served (a dated menu, hours not sent), and lunch is eaten from noon, dinner from 19.
 */
export const DEFAULT_OPENING: Readonly<Record<Meal, number>> = { 1: 12 * 60, 2: 19 * 60 };

/**
 * Whether the dishes of a service (a canteen's date "yyyy-MM-dd" and meal) can be rated at
 * `now`, by the canteens' clock: from the service's opening time on its day until the end of the
 * next day. The opening time is the canteen's for that weekday and meal, else the default above.
 */
export function ratingWindowOpen(
  mensa: Mensa | undefined,
  date: string,
  meal: Meal,
  now: number,
  timeZone: string,
): boolean {
  const day = dayNumberOf(date);
  if (day === undefined) return false;
  const clock = wallClock(now, timeZone);
  if (clock.day === day + 1) return true;
  if (clock.day !== day) return false;
  const weekday = (((day + 4) % 7) + 7) % 7;
  const service = mensa
    ? weeklyServices(mensa)[groupOfWeekday(weekday)].find((s) => s.meal === meal)
    : undefined;
  return clock.minutes >= (service?.opens ?? DEFAULT_OPENING[meal]);
}
