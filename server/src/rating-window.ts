import { canteenToday } from './closures';
import { dayNumber } from './dates';

/**
 * Whether a service's date may still be rated at `now`: its day or the next one by the
 * canteens' clock. The phone opens the stars only from the service's opening time; the server
 * takes the whole day, so that a phone whose clock runs a little ahead is not refused.
 */
export function inRatingWindow(date: string, now: Date): boolean {
  const day = dayNumber(date);
  const today = dayNumber(canteenToday(now));
  if (day === null || today === null) return false;
  return day === today || day === today - 1;
}
