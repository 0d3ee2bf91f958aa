import type { Db } from './db';
import { FlagData, Meal, RateData, Scalar, TIME_FIELDS } from './dataset';
import { dayNumber, weekdayOfDayNumber } from './dates';
import { ExceptionRow, closedDaysByCanteen, closedMenu } from './closures';

export interface RecipeJson {
  id: number;
  name: string;
  typology: string;
  flags: FlagData[];
}

export interface MenuJson {
  recipes: RecipeJson[];
  closed: boolean;
  noMenu: boolean;
  closedMessage: string;
}

export interface IngredientJson {
  id: number;
  description: string;
  producer: string | null;
  gamma: string | null;
  conservation: string | null;
  notes: Scalar;
  primary_classification: Scalar;
  secondary_classification: Scalar;
  flags: FlagData[];
}

/** A tariff line is answered exactly as the data files hold it. */
export type RateJson = RateData;

export interface FeedbackRecord {
  version: string;
  platform: string;
  email: string;
  message: string;
}

export interface TokenRecord {
  token: string;
  device_id: string;
  device_type: string;
}

type CanteenRow = Record<string, Scalar>;
/** [owner id, flag id]: a dish's or an ingredient's link to the catalogue. */
type FlagLink = [number, number];

const COURSE_ORDER = `CASE d.typology WHEN 'Primo' THEN 1 WHEN 'Secondo' THEN 2
  WHEN 'Contorno' THEN 3 ELSE 4 END`;

/** The opening-time field that decides whether a canteen serves a meal on a weekday. */
function openingField(weekday: number, meal: Meal): string {
  const group = weekday < 5 ? 'lunven' : weekday === 5 ? 'sab' : 'dom';
  return `${group}_${meal === 1 ? 'lunch' : 'dinner'}_opening_time`;
}

/** The app's own reading of a flag such as visible_on_menu. */
function isSet(value: Scalar | undefined): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** The flag objects of each owner, in link order, taken from the catalogue held in memory. */
function groupFlags(links: FlagLink[], catalogue: Map<number, FlagData>): Map<number, FlagData[]> {
  const byOwner = new Map<number, FlagData[]>();
  for (const [owner, flagId] of links) {
    const flag = catalogue.get(flagId);
    if (!flag) continue;
    const list = byOwner.get(owner);
    if (list) list.push(flag);
    else byOwner.set(owner, [flag]);
  }
  return byOwner;
}

function prepare(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  return {
    canteens: p(`SELECT * FROM canteens ORDER BY position`),
    canteenHours: p(
      `SELECT visible_on_menu, ${TIME_FIELDS.filter((f) => f.endsWith('_opening_time')).join(', ')}
       FROM canteens WHERE id = ?`,
    ),
    exception: p(
      `SELECT 1 FROM menu_exceptions WHERE canteen_id = ? AND date = ? AND meal = ?`,
    ).pluck(),
    exceptionsFrom: p(`SELECT canteen_id, date, meal FROM menu_exceptions WHERE date >= ?`),
    datedMenu: p(`SELECT id FROM menus WHERE canteen_id = ? AND date = ? AND meal = ?`).pluck(),
    cycleMenu: p(
      `SELECT id FROM menus WHERE canteen_id = ? AND cycle_day = ? AND meal = ?`,
    ).pluck(),
    menuDishes: p(
      `SELECT d.id, d.name, d.typology FROM menu_dishes md JOIN dishes d ON d.id = md.dish_id
       WHERE md.menu_id = ? ORDER BY ${COURSE_ORDER}, md.position`,
    ),
    flags: p(
      `SELECT id, name, image, visible_on_derrata, visible_on_meal, ordering,
         extended_description, sigla
       FROM flags`,
    ),
    menuFlags: p(
      `SELECT df.dish_id, df.flag_id FROM dish_flags df
       WHERE df.dish_id IN (SELECT dish_id FROM menu_dishes WHERE menu_id = ?)
       ORDER BY df.dish_id, df.position`,
    ).raw(),
    dishExists: p(`SELECT 1 FROM dishes WHERE id = ?`).pluck(),
    ingredients: p(
      `SELECT i.id, i.description, i.producer, i.gamma, i.conservation, i.notes,
         i.primary_classification, i.secondary_classification
       FROM dish_ingredients di JOIN ingredients i ON i.id = di.ingredient_id
       WHERE di.dish_id = ? ORDER BY di.position`,
    ),
    ingredientFlags: p(
      `SELECT inf.ingredient_id, inf.flag_id FROM ingredient_flags inf
       WHERE inf.ingredient_id IN (SELECT ingredient_id FROM dish_ingredients WHERE dish_id = ?)
       ORDER BY inf.ingredient_id, inf.position`,
    ).raw(),
    rates: p(
      `SELECT l.id, l.description, l.price, t.id AS typology_id, t.typology,
         b.id AS band_id, COALESCE(l.band_title, b.title) AS band_title
       FROM tariff_lines l
       JOIN tariff_typologies t ON t.id = l.typology_id
       JOIN tariff_bands b ON b.id = l.band_id
       ORDER BY l.position`,
    ),
    news: p(`SELECT id, publication_date, title, text FROM news ORDER BY position`),
    faq: p(`SELECT id, type, title, text_html, ordering FROM faq ORDER BY position`),
    addFeedback: p(
      `INSERT INTO feedback (received_at, version, platform, email, message)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    upsertToken: p(
      `INSERT INTO push_tokens (device_id, token, device_type, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET
         token = excluded.token, device_type = excluded.device_type,
         updated_at = excluded.updated_at`,
    ),
  };
}

type Statements = ReturnType<typeof prepare>;

/** Every query the API makes, prepared once with parameters. */
export class Store {
  private readonly cycleStart: number;
  private readonly cycleLength: number;
  private readonly s: Statements;
  /** The flag catalogue is written only by the seed, so it is read once. */
  private readonly catalogue: Map<number, FlagData>;

  constructor(db: Db) {
    const meta = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
    this.cycleStart = dayNumber(meta.get('cycle_start') as string) ?? 0;
    this.cycleLength = meta.get('cycle_length') as number;
    this.s = prepare(db);
    this.catalogue = new Map((this.s.flags.all() as FlagData[]).map((f) => [f.id, f]));
  }

  /** The canteens, each with its closures from `today` ("yyyy-MM-dd") on as `days_closed_list`. */
  canteens(today: string): Record<string, unknown>[] {
    const closed = closedDaysByCanteen(this.s.exceptionsFrom.all(today) as ExceptionRow[], today);
    return (this.s.canteens.all() as CanteenRow[]).map(({ position: _p, ...c }) => ({
      ...c,
      days_closed_list: closed.get(c['id'] as number) ?? [],
    }));
  }

  /**
   * The menu of a canteen for a date (days since 1970-01-01) and meal: the closed menu on an
   * exception of that date and meal; null when there is none: unknown canteen, menus not
   * offered, closed at that meal by the weekly hours, or no data.
   */
  menu(canteenId: number, day: number, date: string, meal: Meal): MenuJson | null {
    const canteen = this.s.canteenHours.get(canteenId) as CanteenRow | undefined;
    if (!canteen) return null;
    if (this.s.exception.get(canteenId, date, meal)) return closedMenu();
    if (!isSet(canteen['visible_on_menu'])) return null;
    const opening = canteen[openingField(weekdayOfDayNumber(day), meal)];
    if (typeof opening !== 'string' || opening === '') return null;
    const cycleDay =
      (((day - this.cycleStart) % this.cycleLength) + this.cycleLength) % this.cycleLength;
    const menuId = (this.s.datedMenu.get(canteenId, date, meal) ??
      this.s.cycleMenu.get(canteenId, cycleDay, meal)) as number | undefined;
    if (menuId === undefined) return null;
    const flags = groupFlags(this.s.menuFlags.all(menuId) as FlagLink[], this.catalogue);
    const dishes = this.s.menuDishes.all(menuId) as Omit<RecipeJson, 'flags'>[];
    return {
      recipes: dishes.map((d) => ({ ...d, flags: flags.get(d.id) ?? [] })),
      closed: false,
      noMenu: false,
      closedMessage: '',
    };
  }

  /** The ingredients of a dish, or null for an unknown dish. */
  ingredients(dishId: number): IngredientJson[] | null {
    if (!this.s.dishExists.get(dishId)) return null;
    const flags = groupFlags(this.s.ingredientFlags.all(dishId) as FlagLink[], this.catalogue);
    const rows = this.s.ingredients.all(dishId) as Omit<IngredientJson, 'flags'>[];
    return rows.map((i) => ({ ...i, flags: flags.get(i.id) ?? [] }));
  }

  rates(): RateJson[] {
    type Row = {
      id: number;
      description: string;
      price: Scalar;
      typology_id: number;
      typology: string;
      band_id: number;
      band_title: string;
    };
    return (this.s.rates.all() as Row[]).map((r) => ({
      id: r.id,
      description: r.description,
      price: r.price,
      tipologia: { id: r.typology_id, typology: r.typology },
      agevolazione: { id: r.band_id, title: r.band_title },
    }));
  }

  news(): unknown[] {
    return this.s.news.all();
  }

  faq(): unknown[] {
    return this.s.faq.all();
  }

  addFeedback(f: FeedbackRecord, at: Date): void {
    this.s.addFeedback.run(at.toISOString(), f.version, f.platform, f.email, f.message);
  }

  saveToken(t: TokenRecord, at: Date): void {
    this.s.upsertToken.run(t.device_id, t.token, t.device_type, at.toISOString());
  }
}
