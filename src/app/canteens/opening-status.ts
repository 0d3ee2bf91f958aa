import { ITALIAN, Words } from '../i18n/catalogue';
import { weekdayName } from '../i18n/weekdays';
import { Closures, ClosureReason, closuresOf, reasonIn } from './closures';
import {
  Meal,
  Service,
  WeeklyServices,
  formatClock,
  groupOfWeekday,
  hasServices,
  weeklyServices,
} from './hours';
import type { Mensa } from './mensa';

/** The wall clock of a zone at one instant. */
export interface WallClock {
  /** Days since 1970-01-01 of the zone's calendar date. */
  readonly day: number;
  /** 0 Sunday to 6 Saturday. */
  readonly weekday: number;
  /** Minutes after the zone's midnight, seconds included as a fraction. */
  readonly minutes: number;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * Zones whose clock the app reads by the European Union's summer-time rule (an hour ahead from
 * 01:00 UTC of the last Sunday of March to 01:00 UTC of the last Sunday of October, since 1996),
 * with their offset from UTC in winter, in minutes. Making the browser's formatter for a zone
 * loads its zone data, tens of milliseconds on a slow phone on the way to the first row; for
 * these zones it is made only to check the rule (see `checkZoneRule`) once the screen is up.
 */
const EU_RULE_ZONES = new Map<string, number>([['Europe/Rome', 60]]);
const EU_RULE_SINCE = Date.UTC(1996, 0, 1);

/** 01:00 UTC of the last Sunday of `month` (0-based) of `year`. */
function lastSundayOneUtc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, last.getUTCDate() - last.getUTCDay(), 1);
}

/** The wall-clock reading by the rule, or undefined where the rule does not speak. */
function ruleWallMs(instant: number, timeZone: string): number | undefined {
  const winter = EU_RULE_ZONES.get(timeZone);
  if (winter === undefined || !(instant >= EU_RULE_SINCE)) return undefined;
  const year = new Date(instant).getUTCFullYear();
  const summer = instant >= lastSundayOneUtc(year, 2) && instant < lastSundayOneUtc(year, 9);
  return instant + (winter + (summer ? 60 : 0)) * 60_000;
}

function formattedWallMs(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const whole = Math.floor(instant / 1000) * 1000;
  return (
    Date.UTC(parts['year'], parts['month'] - 1, parts['day'], parts['hour'] % 24, parts['minute']) +
    (parts['second'] ?? 0) * 1000 +
    (instant - whole)
  );
}

/** Whether the phone knows the zone by that name. */
export function isKnownTimeZone(timeZone: string): boolean {
  if (EU_RULE_ZONES.has(timeZone)) return true;
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks the rule of `timeZone` against the browser's zone data over the year from `around`;
 * where they differ (the zone left the rule), the zone is read from the data from then on.
 * False when it did differ; true for a zone read from the data anyway.
 */
export function checkZoneRule(timeZone: string, around: number): boolean {
  if (!EU_RULE_ZONES.has(timeZone)) return true;
  let formatted: (instant: number) => number;
  try {
    formatter(timeZone);
    formatted = (instant) => formattedWallMs(instant, timeZone);
  } catch {
    // A phone without the zone's data: the rule is all there is.
    return true;
  }
  const year = new Date(around).getUTCFullYear();
  const samples = [around];
  for (const y of [year, year + 1]) {
    for (const month of [2, 9]) {
      const change = lastSundayOneUtc(y, month);
      samples.push(change - 60_000, change, change + 60_000);
    }
  }
  const agree = samples.every((instant) => ruleWallMs(instant, timeZone) === formatted(instant));
  if (!agree) EU_RULE_ZONES.delete(timeZone);
  return agree;
}

/** The zone's wall-clock reading of `instant` (ms since the epoch), as if it were UTC. */
function wallMs(instant: number, timeZone: string): number {
  return ruleWallMs(instant, timeZone) ?? formattedWallMs(instant, timeZone);
}

/** Date, weekday and time of day of the zone at `instant`, whatever the phone's own zone. */
export function wallClock(instant: number, timeZone: string): WallClock {
  const wall = wallMs(instant, timeZone);
  const day = Math.floor(wall / DAY_MS);
  return {
    day,
    weekday: (((day + 4) % 7) + 7) % 7,
    minutes: (wall - day * DAY_MS) / 60_000,
  };
}

/** The instant at which the zone's clock reads `minutes` after the midnight of `day`. */
export function instantOf(day: number, minutes: number, timeZone: string): number {
  const wall = day * DAY_MS + minutes * 60_000;
  // The zone's offset at a first guess, then at the corrected guess: right on both sides of a
  // change of offset (a wall time skipped in spring comes out an hour later).
  let instant = wall - (wallMs(wall, timeZone) - wall);
  instant = wall - (wallMs(instant, timeZone) - instant);
  return instant;
}

/** "yyyy-MM-dd" of a day number. */
export function isoDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export interface OpeningStatus {
  readonly open: boolean;
  readonly text: string;
  /** A second line, the day before a closure: "Domani chiusa a cena · Sciopero". */
  readonly warning?: string;
}

/** How far ahead a next service is told. */
const HORIZON_DAYS = 7;
/** The last minutes of a service, in which the time left is told instead of the closing time. */
const LAST_MINUTES = 30;

interface Interval {
  /** Minutes after the midnight of today, in the canteens' zone. */
  readonly start: number;
  readonly end: number;
}

/** The services from yesterday (one may run past midnight) to the horizon, closures left out. */
function intervals(
  week: WeeklyServices,
  closures: Closures,
  today: number,
  meal: Meal | undefined,
): Interval[] {
  const list: Interval[] = [];
  for (let offset = -1; offset <= HORIZON_DAYS; offset++) {
    const day = today + offset;
    const weekday = (((day + 4) % 7) + 7) % 7;
    for (const s of week[groupOfWeekday(weekday)] as Service[]) {
      if (meal !== undefined && s.meal !== meal) continue;
      if (closures.size > 0 && closures.isClosed(day, s.meal)) continue;
      list.push({ start: offset * 1440 + s.opens, end: offset * 1440 + s.closes });
    }
  }
  return list.sort((a, b) => a.start - b.start);
}

/**
 * What the canteen is doing at `now` by the clock of `timeZone`, from its weekly hours and its
 * closures; only the services of `meal` when it is given. Undefined when the canteen has no hours
 * at all. Told in `words` ("Aperta ora · chiude alle 14:30", "Open now · closes at 14:30"), a
 * weekday as a sentence names it ("lunedì", "Monday").
 */
export function openingStatus(
  mensa: Mensa,
  now: number,
  timeZone: string,
  meal?: Meal,
  words: Words = ITALIAN,
): OpeningStatus | undefined {
  const week = weeklyServices(mensa);
  if (!hasServices(week)) return undefined;
  const clock = wallClock(now, timeZone);
  const status = statusNow(week, closuresOf(mensa), now, clock, timeZone, meal, words);
  const warning = tomorrowWarning(week, closuresOf(mensa), clock, meal, words);
  return warning === undefined ? status : { ...status, warning };
}

function statusNow(
  week: WeeklyServices,
  closures: Closures,
  now: number,
  clock: WallClock,
  timeZone: string,
  meal: Meal | undefined,
  words: Words,
): OpeningStatus {
  const { say } = words;
  const list = intervals(week, closures, clock.day, meal);
  const at = clock.minutes;

  // Open: the service under way, run on through any that starts before it ends.
  const current = list.findIndex((s) => s.start <= at && at < s.end);
  if (current >= 0) {
    let end = list[current].end;
    for (const s of list.slice(current + 1)) {
      if (s.start > end) break;
      end = Math.max(end, s.end);
    }
    const endDay = clock.day + Math.floor(end / 1440);
    const left = (instantOf(endDay, end - Math.floor(end / 1440) * 1440, timeZone) - now) / 60_000;
    const text =
      left <= LAST_MINUTES
        ? say('status.closesIn', { minutes: Math.max(1, Math.ceil(left)) })
        : say('status.closesAt', { time: formatClock(end, true) });
    return { open: true, text };
  }

  const next = list.find((s) => s.start > at && s.start - at <= HORIZON_DAYS * 1440);
  const offset = next ? Math.floor(next.start / 1440) : undefined;
  if (offset !== 0) {
    const reason = reasonToday(week, closures, clock, meal);
    if (reason) {
      return {
        open: false,
        text: say('status.closedToday', { reason: reasonIn(reason, words.language) }),
      };
    }
  }
  if (!next || offset === undefined) return { open: false, text: say('status.closed') };
  const time = formatClock(next.start);
  if (offset === 0) return { open: false, text: say('status.opensAt', { time }) };
  if (offset === 1) return { open: false, text: say('status.reopensTomorrow', { time }) };
  const day = weekdayName((clock.weekday + offset) % 7, words.language);
  return { open: false, text: say('status.reopensOn', { day, time }) };
}

/** The services of `day` by the weekly hours, closures or not; of `meal` only when given. */
function servicesOf(week: WeeklyServices, day: number, meal: Meal | undefined): Service[] {
  const weekday = (((day + 4) % 7) + 7) % 7;
  return (week[groupOfWeekday(weekday)] as Service[]).filter(
    (s) => meal === undefined || s.meal === meal,
  );
}

/**
 * Why the canteen is closed today: the reason of a closure that takes away a service of today
 * not yet over. None when no such closure tells one.
 */
function reasonToday(
  week: WeeklyServices,
  closures: Closures,
  clock: WallClock,
  meal: Meal | undefined,
): ClosureReason | undefined {
  if (closures.size === 0) return undefined;
  for (const s of servicesOf(week, clock.day, meal)) {
    if (s.closes <= clock.minutes || !closures.isClosed(clock.day, s.meal)) continue;
    const reason = closures.reasonFor(clock.day, s.meal);
    if (reason) return reason;
  }
  return undefined;
}

/**
 * "Domani chiusa · Epifania" when closures take away tomorrow's services ("a pranzo" or "a
 * cena" when they take one of two); none when tomorrow's hours lose nothing.
 */
function tomorrowWarning(
  week: WeeklyServices,
  closures: Closures,
  clock: WallClock,
  meal: Meal | undefined,
  words: Words,
): string | undefined {
  if (closures.size === 0) return undefined;
  const day = clock.day + 1;
  const services = servicesOf(week, day, meal);
  const lost = services.filter((s) => closures.isClosed(day, s.meal));
  if (lost.length === 0) return undefined;
  const { say } = words;
  const text =
    lost.length === services.length
      ? say('status.tomorrowClosed')
      : lost[0].meal === 1
        ? say('status.tomorrowClosedLunch')
        : say('status.tomorrowClosedDinner');
  const reason = lost.map((s) => closures.reasonFor(day, s.meal)).find((r) => r !== undefined);
  return reason ? say('status.because', { text, reason: reasonIn(reason, words.language) }) : text;
}
