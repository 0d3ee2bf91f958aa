/**
 * The weekday of a requested date must not depend on the phone's time zone. Vitest reads `TZ`
 * when it starts, so run this file under zones on both sides of UTC, for example:
 *
 *   TZ=Pacific/Kiritimati npx ng test --watch=false --include src/app/menu/weekday.test.ts
 *   TZ=Pacific/Pago_Pago npx ng test --watch=false --include src/app/menu/weekday.test.ts
 *
 * (UTC+14 and UTC-11). Every assertion holds in whatever zone it runs.
 */
import { formatDate } from '@angular/common';
import { APP_LOCALE } from '../shell/locale';
import { weekdayOf } from './menu.service';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`weekday of a requested date (time zone ${zone})`, () => {
  it('runs in the zone that TZ names', () => {
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process;
    const tz = env?.env['TZ'];
    if (tz) expect(zone).toBe(tz);
  });

  it.each([
    ['2024-01-01', 1],
    ['2024-01-03', 3],
    ['2024-01-06', 6],
    ['2024-01-07', 0],
    ['2024-02-29', 4],
    ['2024-03-31', 0],
    ['2024-10-27', 0],
    ['1999-12-31', 5],
    ['2038-01-19', 2],
  ])('%s is weekday %i', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });

  it('agrees with the local weekday of the day the screen shows, near both midnights', () => {
    for (let day = 1; day <= 28; day++) {
      for (const [h, m] of [
        [0, 5],
        [12, 0],
        [23, 55],
      ]) {
        const shown = new Date(2024, 2, day, h, m);
        const text = formatDate(shown, 'yyyy-MM-dd', APP_LOCALE);
        expect(weekdayOf(text), `${text} ${h}:${m}`).toBe(shown.getDay());
      }
    }
  });

  it.each(['', 'oggi', '03/01/2024'])('gives no weekday for %j', (text) => {
    expect(weekdayOf(text)).toBeNaN();
  });
});
