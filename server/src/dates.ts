const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a "yyyy-MM-dd" text, or null when it is not a real calendar date. */
export function dayNumber(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC reads the years 0-99 as 1900-1999; setUTCFullYear takes every year as it is.
  const back = new Date(0);
  back.setUTCFullYear(year, month - 1, day);
  const ms = back.getTime();
  // Date.UTC rolls 2019-02-30 over to March; a real date survives the round trip.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1) return null;
  if (back.getUTCDate() !== day) return null;
  return Math.round(ms / 86_400_000);
}

export function isCalendarDate(text: string): boolean {
  return dayNumber(text) !== null;
}

/** 0 for Monday to 6 for Sunday; the calendar date alone decides, never a time zone. */
export function weekdayOfDayNumber(days: number): number {
  // 1970-01-01 was a Thursday.
  return (((days + 3) % 7) + 7) % 7;
}
