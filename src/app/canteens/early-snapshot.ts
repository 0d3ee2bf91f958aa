import type { Words } from '../i18n/catalogue';
import { DayGroup, groupOfWeekday, weeklyServices } from './hours';
import type { Mensa } from './mensa';
import { instantOf, openingStatus, wallClock } from './opening-status';

/**
 * The canteen list as the app last drew it, ready to paint, kept in the page's local storage:
 * the page's own early script (src/early-list.ts) draws it at the next start before the app has
 * booted, and the app's own rows replace it. It is read synchronously, so it holds only the rows
 * of a first screen, with every text already worded and each row's opening status for the days
 * ahead, so that the early script has nothing to work out but the time now.
 */
export const EARLY_LIST_KEY = 'roz:early-list';
/** A snapshot of any other version (an older or newer app) is not painted. */
export const EARLY_LIST_VERSION = 1;
/** Rows enough to fill the first screen of a tall phone at the smallest text size. */
export const EARLY_ROWS = 14;
/** How far ahead the statuses are worked out: a start later than that paints nothing early. */
export const EARLY_DAYS = 8;

const MINUTE = 60_000;
const DAY_MS = 86_400_000;
/** Where the minutes go in "chiude tra {{minutes}} min", found again in the worded status. */
const MINUTES_MARK = '\u2063';

/**
 * A row's opening status from `from` on, up to the next one. `until` marks the last minutes of a
 * service, told as a count of minutes left ("chiude tra 12 min"): `text` then holds the words
 * around the count, with `MINUTES_MARK` where it goes.
 */
export interface EarlyStatus {
  readonly from: number;
  readonly open: boolean;
  readonly text: string;
  readonly warning?: string;
  readonly until?: number;
}

export interface EarlyHoursLine {
  readonly group: DayGroup;
  readonly parts: readonly { readonly text: string; readonly whole: boolean }[];
}

export interface EarlyRow {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly favourite: boolean;
  readonly arrow: boolean;
  /** The star's name, "Aggiungi Mensa Colle Verde ai preferiti". */
  readonly star: string;
  readonly hours: readonly EarlyHoursLine[];
  /** Empty for a canteen without hours: it shows no status. */
  readonly statuses: readonly EarlyStatus[];
}

export interface EarlySnapshot {
  readonly v: typeof EARLY_LIST_VERSION;
  readonly language: string;
  readonly savedAt: number;
  /** After this instant the statuses are not known: nothing is painted. */
  readonly until: number;
  /** The directory's address, asked for by the early script while the app boots. */
  readonly directory: string;
  /** The start of each day by the canteens' clock and its weekday group, whose hours line is bold. */
  readonly days: readonly { readonly from: number; readonly group: DayGroup }[];
  readonly words: {
    readonly heading: string;
    readonly search: string;
    readonly nearest: string;
    readonly openMenu: string;
    readonly logo: string;
    readonly tabs: readonly string[];
  };
  readonly rows: readonly EarlyRow[];
}

/** An answer of the backend as the early script read it: its status and its body's text. */
export interface EarlyAnswer {
  readonly status: number;
  readonly text: string;
}

/** What the app hands the early script's taps and answer over through, on `window.rozEarly`. */
export interface EarlyHandle {
  /** The directory's answer as the early script got it; undefined when none came (offline). */
  directory?: Promise<EarlyAnswer | undefined>;
  /** That answer as the early script parsed it (a first start's rows are painted from it). */
  body?: { readonly text: string; readonly value: unknown };
  /** What the diner tapped before the app was ready, in order. */
  readonly taps: EarlyTap[];
  /** The search text typed before the app was ready. */
  query: string;
  /**
   * The diner is in the search field: it took the focus and gave it to nothing else of the
   * early rows (booting, the app may move it to the page's body meanwhile).
   */
  searching: boolean;
  /** Takes the early rows off the page and stops listening. */
  leave(): void;
}

export type EarlyTap =
  | { readonly kind: 'open'; readonly id: number }
  | { readonly kind: 'star'; readonly id: number }
  | { readonly kind: 'nearest' }
  | { readonly kind: 'menu' }
  | { readonly kind: 'tab'; readonly tab: string };

/**
 * The statuses of a canteen from `now` for `days` days: worked out at every instant it may change
 * (a service opening, closing or entering its last 30 minutes, a new day), the same ones merged.
 */
export function statusTimeline(
  mensa: Mensa,
  now: number,
  timeZone: string,
  words: Words,
  days = EARLY_DAYS,
): EarlyStatus[] {
  const week = weeklyServices(mensa);
  const start = Math.floor(now / MINUTE) * MINUTE;
  const end = start + days * DAY_MS;
  const today = wallClock(start, timeZone).day;
  const instants = new Set<number>([start]);
  for (let offset = -1; offset <= days; offset++) {
    const day = today + offset;
    if (offset > 0) instants.add(instantOf(day, 0, timeZone));
    const weekday = (((day + 4) % 7) + 7) % 7;
    for (const s of week[groupOfWeekday(weekday)]) {
      for (const minutes of [s.opens, s.closes - 30, s.closes]) {
        instants.add(instantOf(day, minutes, timeZone));
      }
    }
  }
  const countdown = words.say('status.closesIn', { minutes: MINUTES_MARK });
  const [before, after] = countdown.split(MINUTES_MARK);
  const timeline: EarlyStatus[] = [];
  for (const at of [...instants].filter((t) => t >= start && t < end).sort((a, b) => a - b)) {
    const status = openingStatus(mensa, at, timeZone, undefined, words);
    if (!status) return [];
    let entry: EarlyStatus = { from: at, open: status.open, text: status.text };
    const left = countdownMinutes(status.text, before, after);
    if (status.open && left !== undefined) {
      entry = { ...entry, text: countdown, until: at + left * MINUTE };
    }
    if (status.warning) entry = { ...entry, warning: status.warning };
    const last = timeline.at(-1);
    if (
      last &&
      last.until === undefined &&
      entry.until === undefined &&
      last.text === entry.text &&
      last.open === entry.open &&
      last.warning === entry.warning
    ) {
      continue;
    }
    timeline.push(entry);
  }
  return timeline;
}

function countdownMinutes(text: string, before: string, after: string): number | undefined {
  if (after === undefined || !text.startsWith(before) || !text.endsWith(after)) return undefined;
  const count = text.slice(before.length, text.length - after.length);
  return /^\d+$/.test(count) ? Number(count) : undefined;
}

/** The start of each day from `now` for `days` days and one more, with its weekday group. */
export function dayStarts(now: number, timeZone: string, days = EARLY_DAYS): EarlySnapshot['days'] {
  const today = wallClock(now, timeZone).day;
  return Array.from({ length: days + 2 }, (_, offset) => {
    const day = today + offset;
    return {
      from: offset === 0 ? 0 : instantOf(day, 0, timeZone),
      group: groupOfWeekday((((day + 4) % 7) + 7) % 7),
    };
  });
}
