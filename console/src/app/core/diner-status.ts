// The opening status is the diners' app's own rule, imported from it (it is pure: no Ionic, no
// DI), so the console can never tell a status the app would not show.
import { Mensa } from '../../../../src/app/canteens/mensa';
import {
  OpeningStatus,
  isoDate,
  openingStatus,
  wallClock,
} from '../../../../src/app/canteens/opening-status';
import { ITALIAN, Say, Words, italian, lookUp } from '../../../../src/app/i18n/catalogue';
import {
  ALLERGENS,
  Allergen,
  allergenLines,
  allergenName,
  decodeAllergens,
} from '../../../../src/app/menu/allergens';
import { EN as APP_EN } from '../../../../src/app/i18n/en';
import type { Language } from '../../i18n/catalogue';
import { Canteen, Closure } from './records';

/** The canteens' clock, as in the app's default build. */
export const TIME_ZONE = 'Europe/Rome';

const ENGLISH: Words = {
  language: 'en',
  say: (key, params) => lookUp(APP_EN, key, params) ?? italian(key, params),
};

/** Today's date "yyyy-MM-dd" by the canteens' clock. */
export function todayIso(now = Date.now()): string {
  return isoDate(wallClock(now, TIME_ZONE).day);
}

/** The date `days` after a date "yyyy-MM-dd". */
export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Monday of the week of a date. */
export function mondayOf(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return addDays(iso, -((weekday + 6) % 7));
}

/** The status line the diners' app shows for a canteen with these closures at `now`. */
export function dinerStatus(
  canteen: Canteen,
  closures: readonly Closure[],
  now: number,
  language: Language,
): OpeningStatus | undefined {
  const mensa = Mensa.decodeMensa({
    ...canteen,
    days_closed_list: closures.map((c) => ({
      date: c.date,
      ...(c.meal ? { meal: c.meal } : {}),
      ...(c.reason ? { reason: c.reason } : {}),
      ...(c.reason_en ? { reason_en: c.reason_en } : {}),
    })),
  });
  return openingStatus(mensa, now, TIME_ZONE, undefined, language === 'en' ? ENGLISH : ITALIAN);
}

/** The app's own words in a language, for the texts the console shows as the app does. */
export function appSay(language: Language): Say {
  return language === 'en' ? ENGLISH.say : ITALIAN.say;
}

/** "Contiene: glutine, latte", "Allergeni non indicati"...: the lines the app shows for a dish. */
export function allergenText(
  dish: { allergens: readonly number[] | null; may_contain?: readonly number[] | null },
  language: Language,
): string[] {
  return allergenLines(
    {
      allergens: decodeAllergens(dish.allergens),
      may_contain: decodeAllergens(dish.may_contain ?? undefined),
    },
    appSay(language),
  );
}

/** The 14 allergens with their names in a language, in the Regulation's order. */
export function allergenChoices(language: Language): { id: number; name: string }[] {
  return ALLERGENS.map((a) => ({
    id: a.id,
    name: allergenName(a.id as Allergen, appSay(language)),
  }));
}
