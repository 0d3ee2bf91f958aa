import type { Language } from './catalogue';

/**
 * The weekdays, Sunday first, as Angular's locale data of each language names them (a test keeps
 * them so): the canteen list's statuses say them on the way to the first row, and the page's
 * early script says them too, which is why this carries nothing of Angular.
 */
const WEEKDAYS: Record<Language, readonly string[]> = {
  it: ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};

/**
 * The name of a weekday, 0 Sunday to 6 Saturday, as a sentence says it: "lunedì" in Italian,
 * "Monday" in English.
 */
export function weekdayName(weekday: number, language: Language): string {
  const day = ((Math.trunc(weekday) % 7) + 7) % 7;
  return WEEKDAYS[language === 'en' ? 'en' : 'it'][day];
}
