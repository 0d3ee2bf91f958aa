import { ClosedMenu, closedMenu } from '../closures';
import { ENGLISH, FlagData, Meal } from '../dataset';
import { dayNumber, weekdayOfDayNumber } from '../dates';
import type { Engine } from '../engine';
import type { CanteenRepository } from './canteens';
import type { DishRepository } from './dishes';
import type { RatingRepository } from './ratings';
import {
  AllergenColumns,
  dateOf,
  englishColumns,
  FlagLink,
  groupFlags,
  isSet,
  openingField,
  withAllergens,
  withEnglish,
} from './rows';

export interface RecipeJson {
  id: number;
  name: string;
  name_en?: string;
  typology: string;
  flags: FlagData[];
  allergens?: number[];
  may_contain?: number[];
  /** The mean of the service's stars, to one decimal, with their count; absent without votes. */
  rating?: number;
  votes?: number;
  /** Only on a dish the staff said is sold out at that service. */
  sold_out?: true;
}

export type MenuJson =
  { recipes: RecipeJson[]; closed: false; noMenu: false; closedMessage: string } | ClosedMenu;

/** One service that serves a dish: a date, a meal and a canteen. */
export interface UpcomingJson {
  date: string;
  lunchdinner: Meal;
  id_mensa: number;
}

/** How many days from today (today included) the services of a dish are looked for. */
export const UPCOMING_DAYS = 14;

/** The menu cycle: the menu of a date is that of cycle day (days since the start) mod length. */
export interface Cycle {
  /** Days since 1970-01-01. */
  start: number;
  length: number;
}

const COURSE_ORDER = `CASE d.typology WHEN 'Primo' THEN 1 WHEN 'Secondo' THEN 2
  WHEN 'Contorno' THEN 3 ELSE 4 END`;

const SQL = {
  cycle: "SELECT key, value FROM meta WHERE key IN ('cycle_start', 'cycle_length')",
  dated: 'SELECT id FROM menus WHERE canteen_id = ? AND date = ? AND meal = ?',
  ofCycle: 'SELECT id FROM menus WHERE canteen_id = ? AND cycle_day = ? AND meal = ?',
  soldOut: 'SELECT dish_id FROM sold_out WHERE canteen_id = ? AND date = ? AND meal = ?',
  dishes: `SELECT d.id, d.name, d.typology${englishColumns(ENGLISH.dishes, 'd.')},
      d.allergens, d.may_contain
    FROM menu_dishes md JOIN dishes d ON d.id = md.dish_id
    WHERE md.menu_id = ? ORDER BY ${COURSE_ORDER}, md.position`,
  flags: `SELECT df.dish_id AS owner, df.flag_id AS flag FROM dish_flags df
    WHERE df.dish_id IN (SELECT dish_id FROM menu_dishes WHERE menu_id = ?)
    ORDER BY df.dish_id, df.position`,
  datedBetween: 'SELECT canteen_id, date, meal FROM menus WHERE date >= ? AND date <= ?',
  withDish: `SELECT DISTINCT m.canteen_id, m.date, m.cycle_day, m.meal
    FROM menus m JOIN menu_dishes md ON md.menu_id = m.id WHERE md.dish_id = ?`,
};

/**
 * The menus: the cycle's plans and the menus of one date that replace them, read by the rules
 * of the canteens' hours and closures.
 */
export class MenuRepository {
  constructor(
    private readonly db: Engine,
    private readonly canteens: CanteenRepository,
    private readonly dishes: DishRepository,
    private readonly ratings: RatingRepository,
    /** The cycle and flag catalogue as this process holds them (read with each data version). */
    private readonly held: () => { cycle: Cycle; catalogue: Map<number, FlagData> },
  ) {}

  /** The menu cycle as the database holds it now. */
  async cycle(): Promise<Cycle> {
    const meta = new Map(
      (await this.db.all<{ key: string; value: unknown }>(SQL.cycle)).map((r) => [r.key, r.value]),
    );
    return {
      start: dayNumber(String(meta.get('cycle_start') ?? '')) ?? 0,
      length: Number(meta.get('cycle_length') ?? 1) || 1,
    };
  }

  /**
   * The menu of a canteen for a date (days since 1970-01-01) and meal: the closed menu on an
   * exception of that date and meal; null when there is none: unknown canteen, menus not
   * offered, closed at that meal by the weekly hours, or no data.
   */
  async menu(canteenId: number, day: number, date: string, meal: Meal): Promise<MenuJson | null> {
    const [canteen, closed] = await Promise.all([
      this.canteens.hours(canteenId),
      this.canteens.isClosed(canteenId, date, meal),
    ]);
    if (!canteen) return null;
    if (closed) return closedMenu();
    if (!isSet(canteen['visible_on_menu'])) return null;
    const opening = canteen[openingField(weekdayOfDayNumber(day), meal)];
    if (typeof opening !== 'string' || opening === '') return null;
    const { cycle, catalogue } = this.held();
    const cycleDay = (((day - cycle.start) % cycle.length) + cycle.length) % cycle.length;
    let [menu] = await this.db.all<{ id: number }>(SQL.dated, [canteenId, date, meal]);
    menu ??= (await this.db.all<{ id: number }>(SQL.ofCycle, [canteenId, cycleDay, meal]))[0];
    if (menu === undefined) return null;
    const [links, dishes, soldOut] = await Promise.all([
      this.db.all<FlagLink>(SQL.flags, [menu.id]),
      this.db.all<Omit<RecipeJson, 'flags'> & AllergenColumns>(SQL.dishes, [menu.id]),
      this.db.all<{ dish_id: unknown }>(SQL.soldOut, [canteenId, date, meal]),
    ]);
    const flags = groupFlags(links, catalogue);
    const ratings = await this.ratings.ofService(canteenId, date, meal);
    const gone = new Set(soldOut.map((s) => Number(s.dish_id)));
    return {
      recipes: dishes.map((d) => {
        const dish: RecipeJson = withAllergens(
          withEnglish(d, ENGLISH.dishes),
          flags.get(d.id) ?? [],
        );
        // A dish without votes is answered as before the stars existed.
        const rated = ratings.get(Number(d.id));
        const answered = rated ? { ...dish, ...rated } : dish;
        return gone.has(Number(d.id)) ? { ...answered, sold_out: true as const } : answered;
      }),
      closed: false,
      noMenu: false,
      closedMessage: '',
    };
  }

  /**
   * The services of the `UPCOMING_DAYS` days from `today` ("yyyy-MM-dd") that serve a dish, by
   * the same rules as `menu`: a canteen whose menus are not offered, a closure and a meal without
   * opening hours serve nothing, and a dated menu stands in place of the cycle's. In date order,
   * lunch before dinner, then by canteen id; null for an unknown dish.
   */
  async upcoming(dishId: number, today: string): Promise<UpcomingJson[] | null> {
    const first = dayNumber(today);
    if (first === null) return [];
    const last = first + UPCOMING_DAYS - 1;
    const [exists, canteens, exceptions, dated, serving] = await Promise.all([
      this.dishes.exists(dishId),
      this.canteens.serving(),
      this.canteens.closuresBetween(today, dateOf(last)),
      this.db.all<{ canteen_id: unknown; date: unknown; meal: unknown }>(SQL.datedBetween, [
        today,
        dateOf(last),
      ]),
      this.db.all<{ canteen_id: unknown; date: unknown; cycle_day: unknown; meal: unknown }>(
        SQL.withDish,
        [dishId],
      ),
    ]);
    if (!exists) return null;
    const service = (canteen: unknown, date: unknown, meal: unknown) =>
      `${Number(canteen)} ${String(date)} ${Number(meal)}`;
    const closed = new Set(exceptions.map((e) => service(e.canteen_id, e.date, e.meal)));
    const hasDated = new Set(dated.map((d) => service(d.canteen_id, d.date, d.meal)));
    const datedServing = new Set<string>();
    const cycleServing = new Set<string>();
    for (const m of serving) {
      if (m.date !== null && m.date !== undefined) {
        datedServing.add(service(m.canteen_id, m.date, m.meal));
      } else {
        cycleServing.add(service(m.canteen_id, m.cycle_day, m.meal));
      }
    }
    const { cycle } = this.held();
    const found: UpcomingJson[] = [];
    for (let day = first; day <= last; day++) {
      const date = dateOf(day);
      const cycleDay = (((day - cycle.start) % cycle.length) + cycle.length) % cycle.length;
      for (const meal of [1, 2] as const) {
        for (const canteen of canteens) {
          if (!isSet(canteen['visible_on_menu'])) continue;
          const id = Number(canteen['id']);
          const key = service(id, date, meal);
          if (closed.has(key)) continue;
          const opening = canteen[openingField(weekdayOfDayNumber(day), meal)];
          if (typeof opening !== 'string' || opening === '') continue;
          const serves = hasDated.has(key)
            ? datedServing.has(key)
            : cycleServing.has(service(id, cycleDay, meal));
          if (serves) found.push({ date, lunchdinner: meal, id_mensa: id });
        }
      }
    }
    return found;
  }
}
