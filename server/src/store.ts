import { ENGLISH, FlagData, Meal, RateData, Scalar, TIME_FIELDS } from './dataset';
import { dayNumber, weekdayOfDayNumber } from './dates';
import type { Dialect, Engine } from './engine';
import { ClosedMenu, ExceptionRow, closedDaysByCanteen, closedMenu } from './closures';

export { StoreUnavailable } from './engine';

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
  allergens?: number[];
  [english: `${string}_en`]: string | undefined;
}

/** A tariff line is answered exactly as the data files hold it. */
export type RateJson = RateData;

/** One service that serves a dish: a date, a meal and a canteen. */
export interface UpcomingJson {
  date: string;
  lunchdinner: Meal;
  id_mensa: number;
}

/** How many days from today (today included) the services of a dish are looked for. */
export const UPCOMING_DAYS = 14;

/** "yyyy-MM-dd" of a day number. */
const dateOf = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);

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

/** One phone's stars for one dish of one service (canteen, date, meal). */
export interface RatingRecord {
  device_id: string;
  id_mensa: number;
  date: string;
  lunchdinner: Meal;
  recipe_id: number;
  stars: number;
}

/** The stars a dish of one service has: their mean to one decimal and their count. */
export interface DishRating {
  rating: number;
  votes: number;
}

type CanteenRow = Record<string, Scalar>;

/** Canteens read at once when the directory is built. */
const CANTEEN_PAGE = 500;
/** A dish's or an ingredient's link to the catalogue. */
type FlagLink = { owner: number; flag: number };

const COURSE_ORDER = `CASE d.typology WHEN 'Primo' THEN 1 WHEN 'Secondo' THEN 2
  WHEN 'Contorno' THEN 3 ELSE 4 END`;

/** The opening-time field that decides whether a canteen serves a meal on a weekday. */
function openingField(weekday: number, meal: Meal): string {
  const group = weekday < 5 ? 'lunven' : weekday === 5 ? 'sab' : 'dom';
  return `${group}_${meal === 1 ? 'lunch' : 'dinner'}_opening_time`;
}

/**
 * A row as the API answers it: each English twin of `fields` right after its Italian text
 * when it has one, left out when its column is NULL (the app then shows the Italian).
 */
function withEnglish<T extends object>(row: T, fields: readonly string[]): T {
  const source = row as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.endsWith('_en') && fields.includes(key.slice(0, -3))) continue;
    out[key] = value;
    const en = fields.includes(key) ? source[`${key}_en`] : undefined;
    if (typeof en === 'string' && en !== '') out[`${key}_en`] = en;
  }
  return out as T;
}

/** The allergen columns of a row: JSON lists as text, NULL where nobody said. */
type AllergenColumns = { allergens?: unknown; may_contain?: unknown };

/**
 * The row with its allergen lists as JSON arrays, each left out where its column is NULL (the
 * app then says the allergens are not stated), placed after the flags.
 */
function withAllergens<T extends object>(
  row: T & AllergenColumns,
  flags: FlagData[],
): T & { flags: FlagData[] } {
  const { allergens, may_contain, ...rest } = row;
  const out: Record<string, unknown> = { ...rest, flags };
  for (const [key, value] of [
    ['allergens', allergens],
    ['may_contain', may_contain],
  ] as const) {
    if (typeof value === 'string') out[key] = JSON.parse(value) as unknown;
  }
  return out as T & { flags: FlagData[] };
}

/** The columns of the English twins of `fields`, for a SELECT list (`t.` for a table alias). */
const englishColumns = (fields: readonly string[], alias = '') =>
  fields.map((f) => `, ${alias}${f}_en`).join('');

/** The app's own reading of a flag such as visible_on_menu. */
function isSet(value: Scalar | undefined): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** The flag objects of each owner, in link order, taken from the catalogue held in memory. */
function groupFlags(links: FlagLink[], catalogue: Map<number, FlagData>): Map<number, FlagData[]> {
  const byOwner = new Map<number, FlagData[]>();
  for (const { owner, flag: flagId } of links) {
    const flag = catalogue.get(flagId);
    if (!flag) continue;
    const list = byOwner.get(owner);
    if (list) list.push(flag);
    else byOwner.set(owner, [flag]);
  }
  return byOwner;
}

const SQL = {
  canteensPage: 'SELECT * FROM canteens WHERE position > ? ORDER BY position LIMIT ?',
  canteenHours: `SELECT visible_on_menu, ${TIME_FIELDS.filter((f) => f.endsWith('_opening_time')).join(', ')}
    FROM canteens WHERE id = ?`,
  exception:
    'SELECT 1 AS found FROM menu_exceptions WHERE canteen_id = ? AND date = ? AND meal = ?',
  exceptionsFrom:
    'SELECT canteen_id, date, meal, reason, reason_en FROM menu_exceptions WHERE date >= ?',
  datedMenu: 'SELECT id FROM menus WHERE canteen_id = ? AND date = ? AND meal = ?',
  cycleMenu: 'SELECT id FROM menus WHERE canteen_id = ? AND cycle_day = ? AND meal = ?',
  menuDishes: `SELECT d.id, d.name, d.typology${englishColumns(ENGLISH.dishes, 'd.')},
      d.allergens, d.may_contain
    FROM menu_dishes md JOIN dishes d ON d.id = md.dish_id
    WHERE md.menu_id = ? ORDER BY ${COURSE_ORDER}, md.position`,
  flags: `SELECT id, name, image, visible_on_derrata, visible_on_meal, ordering,
      extended_description, sigla${englishColumns(ENGLISH.flags)}
    FROM flags`,
  menuFlags: `SELECT df.dish_id AS owner, df.flag_id AS flag FROM dish_flags df
    WHERE df.dish_id IN (SELECT dish_id FROM menu_dishes WHERE menu_id = ?)
    ORDER BY df.dish_id, df.position`,
  dishExists: 'SELECT 1 AS found FROM dishes WHERE id = ?',
  ingredients: `SELECT i.id, i.description, i.producer, i.gamma, i.conservation, i.notes,
      i.primary_classification, i.secondary_classification${englishColumns(ENGLISH.ingredients, 'i.')},
      i.allergens
    FROM dish_ingredients di JOIN ingredients i ON i.id = di.ingredient_id
    WHERE di.dish_id = ? ORDER BY di.position`,
  ingredientFlags: `SELECT inf.ingredient_id AS owner, inf.flag_id AS flag FROM ingredient_flags inf
    WHERE inf.ingredient_id IN (SELECT ingredient_id FROM dish_ingredients WHERE dish_id = ?)
    ORDER BY inf.ingredient_id, inf.position`,
  rates: 'SELECT line FROM tariffs ORDER BY position',
  news: `SELECT id, publication_date, title, text${englishColumns(ENGLISH.news)}
    FROM news WHERE published <> 0 ORDER BY position`,
  faq: `SELECT id, type, title, text_html, ordering${englishColumns(ENGLISH.faq)}
    FROM faq ORDER BY position`,
  meta: 'SELECT key, value FROM meta',
  dataVersion: "SELECT value FROM meta WHERE key = 'data_version'",
  addFeedback: `INSERT INTO feedback (received_at, version, platform, email, message)
    VALUES (?, ?, ?, ?, ?)`,
  // A phone's later vote for the same dish and service replaces its earlier one.
  upsertRating: `INSERT INTO ratings (device_id, canteen_id, date, meal, dish_id, stars, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (device_id, canteen_id, date, meal, dish_id) DO UPDATE SET
      stars = excluded.stars, updated_at = excluded.updated_at`,
  soldOut: 'SELECT dish_id FROM sold_out WHERE canteen_id = ? AND date = ? AND meal = ?',
  serviceRatings: `SELECT dish_id, SUM(stars) AS total, COUNT(*) AS votes FROM ratings
    WHERE canteen_id = ? AND date = ? AND meal = ? GROUP BY dish_id`,
  upcomingCanteens: `SELECT id, visible_on_menu, ${TIME_FIELDS.filter((f) => f.endsWith('_opening_time')).join(', ')}
    FROM canteens ORDER BY id`,
  exceptionsBetween:
    'SELECT canteen_id, date, meal FROM menu_exceptions WHERE date >= ? AND date <= ?',
  datedMenusBetween: 'SELECT canteen_id, date, meal FROM menus WHERE date >= ? AND date <= ?',
  menusWithDish: `SELECT DISTINCT m.canteen_id, m.date, m.cycle_day, m.meal
    FROM menus m JOIN menu_dishes md ON md.menu_id = m.id WHERE md.dish_id = ?`,
  upsertToken: `INSERT INTO push_tokens (device_id, token, device_type, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (device_id) DO UPDATE SET
      token = excluded.token, device_type = excluded.device_type,
      updated_at = excluded.updated_at`,
};

export interface StoreOptions {
  /** How often the data version is read, so that a reseed by another process is noticed. */
  pollMs?: number;
  /** Receives failures of the background check, which no request sees. */
  log?: (message: string, error: unknown) => void;
}

/** What the store reads once and again after each reseed. */
interface Loaded {
  version: string;
  cycleStart: number;
  cycleLength: number;
  /** The flag catalogue is written only by the seed. */
  catalogue: Map<number, FlagData>;
}

async function load(db: Engine): Promise<Loaded> {
  const meta = new Map(
    (await db.all<{ key: string; value: unknown }>(SQL.meta)).map((r) => [r.key, r.value]),
  );
  const flags = await db.all<FlagData>(SQL.flags);
  return {
    version: String(meta.get('data_version') ?? ''),
    cycleStart: dayNumber(String(meta.get('cycle_start') ?? '')) ?? 0,
    cycleLength: Number(meta.get('cycle_length') ?? 1) || 1,
    catalogue: new Map(flags.map((f) => [f.id, withEnglish(f, ENGLISH.flags)])),
  };
}

/**
 * Every query the API makes, on either engine. The answers are the same JSON values on both;
 * every method may fail with StoreUnavailable when the database cannot answer in time.
 */
export class Store {
  private loaded: Loaded;
  private readonly listeners = new Set<() => void>();
  private readonly timer: NodeJS.Timeout | undefined;
  private polling = false;

  private constructor(
    private readonly db: Engine,
    loaded: Loaded,
    private readonly options: StoreOptions,
  ) {
    this.loaded = loaded;
    const pollMs = options.pollMs ?? 5000;
    if (pollMs > 0) {
      this.timer = setInterval(() => void this.checkVersion(), pollMs);
      this.timer.unref();
    }
  }

  static async open(db: Engine, options: StoreOptions = {}): Promise<Store> {
    return new Store(db, await load(db), options);
  }

  get engine(): Dialect {
    return this.db.dialect;
  }

  /** The engine under the store, for the staff's edits of the served data. */
  get database(): Engine {
    return this.db;
  }

  /**
   * Changes whenever the served data changes, which is only by a (re)seed: an answer computed
   * under one version may be kept until the version changes. Feedback and tokens leave it alone.
   */
  get dataVersion(): string {
    return this.loaded.version;
  }

  /** Calls `listener` after the data version changed; returns the way to stop. */
  onDataChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the data version now, and reloads what is held in memory when it changed. */
  async checkVersion(): Promise<boolean> {
    if (this.polling) return false;
    this.polling = true;
    try {
      const [row] = await this.db.all<{ value: unknown }>(SQL.dataVersion);
      if (String(row?.value ?? '') === this.loaded.version) return false;
      this.loaded = await load(this.db);
      for (const l of this.listeners) l();
      return true;
    } catch (e) {
      this.options.log?.('cannot check the data version', e);
      return false;
    } finally {
      this.polling = false;
    }
  }

  /** The canteens, each with its closures from `today` ("yyyy-MM-dd") on as `days_closed_list`. */
  async canteens(today: string): Promise<Record<string, unknown>[]> {
    // Read a page at a time, so that a directory of thousands of canteens never holds the
    // event loop (the SQLite driver reads synchronously); a reseed between two pages shows in
    // the data version, and the read starts again.
    for (let attempt = 1; ; attempt++) {
      const before = await this.db.all<{ value: unknown }>(SQL.dataVersion);
      const exceptions = await this.db.all<ExceptionRow>(SQL.exceptionsFrom, [today]);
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
        const page = await this.db.all<CanteenRow>(SQL.canteensPage, [after, CANTEEN_PAGE]);
        for (const { position, ...c } of page) {
          after = Number(position);
          const closures = closed.get(Number(c['id'])) ?? [];
          list.push(withEnglish({ ...c, days_closed_list: closures }, ENGLISH.canteens));
        }
        if (page.length < CANTEEN_PAGE) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const now = await this.db.all<{ value: unknown }>(SQL.dataVersion);
      if (before[0]?.value === now[0]?.value || attempt === 3) return list;
    }
  }

  /**
   * The menu of a canteen for a date (days since 1970-01-01) and meal: the closed menu on an
   * exception of that date and meal; null when there is none: unknown canteen, menus not
   * offered, closed at that meal by the weekly hours, or no data.
   */
  async menu(canteenId: number, day: number, date: string, meal: Meal): Promise<MenuJson | null> {
    const [[canteen], exception] = await Promise.all([
      this.db.all<CanteenRow>(SQL.canteenHours, [canteenId]),
      this.db.all(SQL.exception, [canteenId, date, meal]),
    ]);
    if (!canteen) return null;
    if (exception.length > 0) return closedMenu();
    if (!isSet(canteen['visible_on_menu'])) return null;
    const opening = canteen[openingField(weekdayOfDayNumber(day), meal)];
    if (typeof opening !== 'string' || opening === '') return null;
    const { cycleStart, cycleLength, catalogue } = this.loaded;
    const cycleDay = (((day - cycleStart) % cycleLength) + cycleLength) % cycleLength;
    let [menu] = await this.db.all<{ id: number }>(SQL.datedMenu, [canteenId, date, meal]);
    menu ??= (await this.db.all<{ id: number }>(SQL.cycleMenu, [canteenId, cycleDay, meal]))[0];
    if (menu === undefined) return null;
    const [links, dishes, soldOut] = await Promise.all([
      this.db.all<FlagLink>(SQL.menuFlags, [menu.id]),
      this.db.all<Omit<RecipeJson, 'flags'> & AllergenColumns>(SQL.menuDishes, [menu.id]),
      this.db.all<{ dish_id: unknown }>(SQL.soldOut, [canteenId, date, meal]),
    ]);
    const flags = groupFlags(links, catalogue);
    const ratings = await this.ratings(canteenId, date, meal);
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

  /** The ingredients of a dish, or null for an unknown dish. */
  async ingredients(dishId: number): Promise<IngredientJson[] | null> {
    if ((await this.db.all(SQL.dishExists, [dishId])).length === 0) return null;
    const [links, rows] = await Promise.all([
      this.db.all<FlagLink>(SQL.ingredientFlags, [dishId]),
      this.db.all<Omit<IngredientJson, 'flags'> & AllergenColumns>(SQL.ingredients, [dishId]),
    ]);
    const flags = groupFlags(links, this.loaded.catalogue);
    return rows.map((i) =>
      withAllergens(withEnglish(i, ENGLISH.ingredients), flags.get(i.id) ?? []),
    );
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
      this.db.all(SQL.dishExists, [dishId]),
      this.db.all<CanteenRow>(SQL.upcomingCanteens),
      this.db.all<{ canteen_id: unknown; date: unknown; meal: unknown }>(SQL.exceptionsBetween, [
        today,
        dateOf(last),
      ]),
      this.db.all<{ canteen_id: unknown; date: unknown; meal: unknown }>(SQL.datedMenusBetween, [
        today,
        dateOf(last),
      ]),
      this.db.all<{ canteen_id: unknown; date: unknown; cycle_day: unknown; meal: unknown }>(
        SQL.menusWithDish,
        [dishId],
      ),
    ]);
    if (exists.length === 0) return null;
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
    const { cycleStart, cycleLength } = this.loaded;
    const found: UpcomingJson[] = [];
    for (let day = first; day <= last; day++) {
      const date = dateOf(day);
      const cycleDay = (((day - cycleStart) % cycleLength) + cycleLength) % cycleLength;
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

  /** The tariff lines, each kept as one document in the shape of rates.json. */
  async rates(): Promise<RateJson[]> {
    const rows = await this.db.all<{ line: unknown }>(SQL.rates);
    return rows.map((r) => (typeof r.line === 'string' ? JSON.parse(r.line) : r.line) as RateJson);
  }

  async news(): Promise<unknown[]> {
    return (await this.db.all(SQL.news)).map((n) => withEnglish(n, ENGLISH.news));
  }

  async faq(): Promise<unknown[]> {
    return (await this.db.all(SQL.faq)).map((f) => withEnglish(f, ENGLISH.faq));
  }

  async addFeedback(f: FeedbackRecord, at: Date): Promise<void> {
    await this.db.run(SQL.addFeedback, [
      at.toISOString(),
      f.version,
      f.platform,
      f.email,
      f.message,
    ]);
  }

  /** The stars of each dish of one service that has votes, by dish id. */
  async ratings(canteenId: number, date: string, meal: Meal): Promise<Map<number, DishRating>> {
    const rows = await this.db.all<{ dish_id: unknown; total: unknown; votes: unknown }>(
      SQL.serviceRatings,
      [canteenId, date, meal],
    );
    // PostgreSQL answers sums and counts of BIGINT as texts.
    return new Map(
      rows.map((r) => {
        const votes = Number(r.votes);
        const rating = Math.round((Number(r.total) / votes) * 10) / 10;
        return [Number(r.dish_id), { rating, votes }];
      }),
    );
  }

  async saveRating(r: RatingRecord, at: Date): Promise<void> {
    await this.db.run(SQL.upsertRating, [
      r.device_id,
      r.id_mensa,
      r.date,
      r.lunchdinner,
      r.recipe_id,
      r.stars,
      at.toISOString(),
    ]);
  }

  async saveToken(t: TokenRecord, at: Date): Promise<void> {
    await this.db.run(SQL.upsertToken, [t.device_id, t.token, t.device_type, at.toISOString()]);
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.listeners.clear();
    await this.db.close();
  }
}
