import { closedDaysByCanteen, ExceptionRow } from '../closures';
import { ENGLISH, Meal, TIME_FIELDS } from '../dataset';
import { readDataVersion } from '../data-version';
import type { Engine } from '../engine';
import { CanteenRow, withEnglish } from './rows';

/** Canteens read at once when the directory is built. */
const CANTEEN_PAGE = 500;

const OPENING_TIMES = TIME_FIELDS.filter((f) => f.endsWith('_opening_time')).join(', ');

const SQL = {
  page: 'SELECT * FROM canteens WHERE position > ? ORDER BY position LIMIT ?',
  hours: `SELECT visible_on_menu, ${OPENING_TIMES} FROM canteens WHERE id = ?`,
  serving: `SELECT id, visible_on_menu, ${OPENING_TIMES} FROM canteens ORDER BY id`,
  closed: 'SELECT 1 AS found FROM menu_exceptions WHERE canteen_id = ? AND date = ? AND meal = ?',
  closuresFrom:
    'SELECT canteen_id, date, meal, reason, reason_en FROM menu_exceptions WHERE date >= ?',
  closuresBetween:
    'SELECT canteen_id, date, meal FROM menu_exceptions WHERE date >= ? AND date <= ?',
  // A closure of a canteen, date and meal given again replaces the earlier one, as in the data.
  putClosure: `INSERT INTO menu_exceptions (canteen_id, date, meal, reason, reason_en)
    VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (canteen_id, date, meal) DO UPDATE SET
      reason = excluded.reason, reason_en = excluded.reason_en`,
};

/** A closure as it is written: one meal of one date of one canteen, with why (or null). */
export interface Closure {
  canteen_id: number;
  date: string;
  meal: Meal;
  reason: string | null;
  reason_en: string | null;
}

/** One closure (an exception of the weekly hours) of one canteen, date and meal. */
export interface ClosureKey {
  canteen_id: unknown;
  date: unknown;
  meal: unknown;
}

/** The canteens and their closures (the exceptions of their weekly hours). */
export class CanteenRepository {
  constructor(private readonly db: Engine) {}

  /** The canteens, each with its closures from `today` ("yyyy-MM-dd") on as `days_closed_list`. */
  async directory(today: string): Promise<Record<string, unknown>[]> {
    // Read a page at a time, so that a directory of thousands of canteens never holds the
    // event loop (the SQLite driver reads synchronously); a change between two pages shows in
    // the data version, and the read starts again.
    for (let attempt = 1; ; attempt++) {
      const before = await readDataVersion(this.db);
      const exceptions = await this.db.all<ExceptionRow>(SQL.closuresFrom, [today]);
      const closed = closedDaysByCanteen(
        exceptions.map((e) => ({
          ...e,
          canteen_id: Number(e.canteen_id),
          meal: Number(e.meal),
          reason: e.reason ?? null,
          reason_en: e.reason_en ?? null,
        })),
        today,
      );
      const list: Record<string, unknown>[] = [];
      for (let after = -1; ;) {
        const page = await this.db.all<CanteenRow>(SQL.page, [after, CANTEEN_PAGE]);
        for (const { position, ...c } of page) {
          after = Number(position);
          const closures = closed.get(Number(c['id'])) ?? [];
          list.push(withEnglish({ ...c, days_closed_list: closures }, ENGLISH.canteens));
        }
        if (page.length < CANTEEN_PAGE) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const now = await readDataVersion(this.db);
      if (before === now || attempt === 3) return list;
    }
  }

  /** Whether a canteen's menus are offered, and its opening times; undefined when unknown. */
  async hours(canteenId: number): Promise<CanteenRow | undefined> {
    return (await this.db.all<CanteenRow>(SQL.hours, [canteenId]))[0];
  }

  /** Every canteen's id, whether its menus are offered and its opening times, by id. */
  serving(): Promise<CanteenRow[]> {
    return this.db.all<CanteenRow>(SQL.serving);
  }

  async isClosed(canteenId: number, date: string, meal: Meal): Promise<boolean> {
    return (await this.db.all(SQL.closed, [canteenId, date, meal])).length > 0;
  }

  /**
   * Closes a canteen at one meal of a date (replacing a closure there), within the caller's
   * transaction that also gives the data a new version (see `changeServedData`).
   */
  async putClosure(c: Closure): Promise<void> {
    await this.db.run(SQL.putClosure, [c.canteen_id, c.date, c.meal, c.reason, c.reason_en]);
  }

  /** The closures of every canteen from `from` to `to` (dates "yyyy-MM-dd", both included). */
  closuresBetween(from: string, to: string): Promise<ClosureKey[]> {
    return this.db.all<ClosureKey>(SQL.closuresBetween, [from, to]);
  }
}
