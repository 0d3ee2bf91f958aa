import { formatDate } from '@angular/common';
import { APP_LOCALE } from '../shell/locale';
import type { Language } from './catalogue';

/**
 * Dates, weekdays, months, prices and distances the way each language writes them. Angular's
 * own locale data: "it-IT" (registered at start) and "en", which Angular carries built in.
 */
export function localeOf(language: Language): string {
  return language === 'en' ? 'en' : APP_LOCALE;
}

/** A date (or instant) by an Angular pattern, with the words of the language. */
export function formatDay(
  date: Date | number,
  pattern: string,
  language: Language,
  timeZone?: string,
): string {
  return formatDate(date, pattern, localeOf(language), timeZone);
}

export { weekdayName } from './weekdays';

const numbers = new Map<string, Intl.NumberFormat>();

function decimals(language: Language, digits: number): Intl.NumberFormat {
  const key = `${language}:${digits}`;
  let format = numbers.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language === 'en' ? 'en-GB' : 'it-IT', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    numbers.set(key, format);
  }
  return format;
}

/** A number rounded to `digits` decimals; one that rounds to zero never shows a minus. */
function written(value: number, language: Language, digits: number): string {
  const text = decimals(language, digits).format(value);
  return /^-[0.,]*$/.test(text) ? text.slice(1) : text;
}

/** A text price that holds a plain amount: "3,50", "3.50", "3". */
const AMOUNT = /^\s*(\d+)(?:[.,](\d{1,2}))?\s*$/;

/**
 * The price column of a tariff line, or nothing for a value that is no price (missing, null, a
 * list, a number that is not finite, a blank text):
 * - Italian: a number with two decimals before the sign ("2,50 €"); a text as received followed
 *   by " €".
 * - English: a number with two decimals after the sign ("€2.50", "-€1.00"); a text that holds a
 *   plain amount ("3,50") the same way ("€3.50"), any other text as received followed by " €",
 *   as nothing else can be known of where its amount is.
 */
export function formatPrice(price: unknown, language: Language): string {
  if (typeof price === 'number') {
    if (!Number.isFinite(price)) return '';
    if (language === 'it') return `${written(price, 'it', 2)} €`;
    const amount = written(price, 'en', 2);
    return amount.startsWith('-') ? `-€${amount.slice(1)}` : `€${amount}`;
  }
  if (typeof price !== 'string' || price.trim() === '') return '';
  if (language === 'en') {
    const m = AMOUNT.exec(price);
    if (m) return formatPrice(Number(`${m[1]}.${m[2] ?? '0'}`), 'en');
  }
  return `${price} €`;
}

/**
 * A distance as a walker reads it: "< 100 m" close by, metres to the ten under a kilometre
 * ("350 m"), else kilometres to a tenth: "1,2 km" or "1.234,5 km"; "1.2 km" or "1,234.5 km".
 */
export function formatDistance(km: number, language: Language): string {
  if (km < 0.1) return '< 100 m';
  const metres = Math.round(km * 100) * 10;
  if (metres < 1000) return `${metres} m`;
  return `${written(km, language, 1)} km`;
}

/** A mean of stars to one decimal: "4,2", "4,0"; "4.2" in English. */
export function formatStars(mean: number, language: Language): string {
  return written(mean, language, 1);
}
