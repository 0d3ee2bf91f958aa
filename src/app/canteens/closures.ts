import type { Language } from '../i18n/catalogue';
import { inLanguage } from '../i18n/content';
import type { Meal } from './hours';
import type { Mensa } from './mensa';

/** Why a canteen is closed, in Italian and maybe in English (as received). */
export interface ClosureReason {
  readonly reason: string;
  readonly reason_en: unknown;
}

/** A reason in `language`: the English twin when it has something in it, else the Italian. */
export function reasonIn(reason: ClosureReason, language: Language): string {
  return inLanguage(language, reason.reason, reason.reason_en);
}

/** A reason is a text with something in it; anything else is none, and the closure still counts. */
function reasonOf(entry: { reason?: unknown; reason_en?: unknown }): ClosureReason | undefined {
  const { reason, reason_en } = entry;
  if (typeof reason !== 'string' || reason.trim() === '') return undefined;
  return {
    reason: reason.trim(),
    reason_en: typeof reason_en === 'string' ? reason_en.trim() : undefined,
  };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Days since 1970-01-01 of a real calendar date "yyyy-MM-dd"; undefined for anything else.
 * Counted without Date objects, as a closure list may hold thousands of dates.
 */
export function dayNumberOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length !== 10) return undefined;
  const m = DATE.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // Days from the civil calendar date, with March as the first month of the year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const LUNCH = 1;
const DINNER = 2;
const WHOLE_DAY = LUNCH | DINNER;

/** The dates and meals at which a canteen is closed, whatever its weekly hours say. */
export class Closures {
  static readonly NONE = new Closures(new Map());

  /**
   * Day number to the meals closed that day, one bit per meal; `reasons` holds the reasons of
   * the closures that carry one, by day number and meal.
   */
  private constructor(
    private readonly days: ReadonlyMap<number, number>,
    private readonly reasons: ReadonlyMap<string, ClosureReason> = new Map(),
  ) {}

  get size(): number {
    return this.days.size;
  }

  /** Closed at that meal of that day; the day as a day number or as "yyyy-MM-dd". */
  isClosed(day: number | string, meal: Meal): boolean {
    const n = typeof day === 'number' ? day : dayNumberOf(day);
    if (n === undefined) return false;
    return ((this.days.get(n) ?? 0) & (meal === 1 ? LUNCH : DINNER)) !== 0;
  }

  /** Why the canteen is closed at that meal of that day; none when it is open or no reason is told. */
  reasonFor(day: number | string, meal: Meal): ClosureReason | undefined {
    if (this.reasons.size === 0) return undefined;
    const n = typeof day === 'number' ? day : dayNumberOf(day);
    return n === undefined ? undefined : this.reasons.get(`${n} ${meal}`);
  }

  /**
   * Reads a `days_closed_list`: an array of objects `{ date: "yyyy-MM-dd", meal?: 1 | 2,
   * reason?, reason_en? }`, a missing (or null) meal closing the whole day. Any other value, or a
   * list with one entry of another shape, is ignored as a whole: the canteen then has no
   * closures. A reason that is not a text is left out; the closure stands.
   */
  static read(value: unknown): Closures {
    if (!Array.isArray(value) || value.length === 0) return Closures.NONE;
    const days = new Map<number, number>();
    const reasons = new Map<string, ClosureReason>();
    for (const entry of value as unknown[]) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        return Closures.NONE;
      }
      const { date, meal, reason, reason_en } = entry as Record<string, unknown>;
      const day = dayNumberOf(date);
      if (day === undefined) return Closures.NONE;
      let bits: number;
      if (meal === undefined || meal === null) bits = WHOLE_DAY;
      else if (meal === 1) bits = LUNCH;
      else if (meal === 2) bits = DINNER;
      else return Closures.NONE;
      days.set(day, (days.get(day) ?? 0) | bits);
      const why = reasonOf({ reason, reason_en });
      if (why) {
        // The first reason told for a meal stands, as the list is read from its start.
        if (bits & LUNCH && !reasons.has(`${day} 1`)) reasons.set(`${day} 1`, why);
        if (bits & DINNER && !reasons.has(`${day} 2`)) reasons.set(`${day} 2`, why);
      }
    }
    return new Closures(days, reasons);
  }
}

const read = new WeakMap<Mensa, Closures>();

/** The closures of a canteen, read once per canteen. */
export function closuresOf(mensa: Mensa): Closures {
  let closures = read.get(mensa);
  if (!closures) {
    closures = Closures.read(mensa.days_closed_list);
    read.set(mensa, closures);
  }
  return closures;
}
