import type { Say } from '../i18n/catalogue';
import type { DayGroup } from './hours';
import type { Mensa } from './mensa';

export type LineParts = readonly { readonly text: string; readonly whole: boolean }[];

/** One hours line as drawn: its day group (today's is in bold) and its parts (see `lineParts`). */
export interface HoursLine {
  readonly group: DayGroup;
  readonly parts: LineParts;
}

/**
 * The weekday, Saturday and Sunday lines of a canteen's row, leaving out the day groups without
 * opening time: drawn by the list and by the page's early script alike.
 */
export function hoursLines(mensa: Mensa, say: Say): HoursLine[] {
  const lines: [DayGroup, string][] = [
    ['lunven', mensa.getLunVenOpeningTimes(say)],
    ['sab', mensa.getSabOpeningTimes(say)],
    ['dom', mensa.getDomOpeningTimes(say)],
  ];
  return lines
    .filter(([, line]) => line !== '')
    .map(([group, line]) => ({ group, parts: lineParts(line) }));
}

/**
 * An hours line cut where it may wrap: after the day prefix and around each " / ". Each range is
 * `whole`, so it never breaks between its two times.
 */
export function lineParts(line: string): { text: string; whole: boolean }[] {
  const prefix = /^.*? {2}/.exec(line)?.[0] ?? '';
  const parts = prefix ? [{ text: prefix, whole: false }] : [];
  line
    .slice(prefix.length)
    .split(' / ')
    .forEach((range, i) => {
      if (i > 0) parts.push({ text: ' / ', whole: false });
      parts.push({ text: range, whole: true });
    });
  return parts;
}
