import type { Meal } from '../../dataset';
import { dayNumber } from '../../dates';
import type { Engine, Param } from '../../engine';
import { canteens } from './canteens';
import { Invalid, NotFound, Refusals } from './errors';
import { missingIds, nextId } from './values';

/** The longest period the menus are listed or copied for at once. */
export const MAX_MENU_DAYS = 62;

/** One service of a canteen as the staff plan it. */
export interface ServiceRecord {
  date: string;
  meal: Meal;
  /** "date": a menu of that date stands in place of the cycle's. */
  source: 'cycle' | 'date' | 'none';
  cycle_day: number;
  closed: boolean;
  dishes: number[];
  sold_out: number[];
}

export interface CyclePlan {
  cycle_start: string;
  cycle_length: number;
  days: { cycle_day: number; meal: Meal; dishes: number[] }[];
}

export interface CopyRequest {
  canteen_id: number;
  from: string;
  to: string;
  meal?: Meal;
  targets: { canteen_id: number; from: string }[];
}

const dateOf = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);

/** A day number as a date the calendar-date rule takes ("yyyy-MM-dd", years 0000-9999). */
function calendarDate(day: number): string | null {
  const text = dateOf(day);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
}

interface Cycle {
  start: number;
  startText: string;
  length: number;
}

async function cycleOf(db: Engine): Promise<Cycle> {
  const rows = await db.all<{ key: string; value: unknown }>(
    "SELECT key, value FROM meta WHERE key IN ('cycle_start', 'cycle_length')",
  );
  const meta = new Map(rows.map((r) => [r.key, r.value]));
  const startText = String(meta.get('cycle_start') ?? '');
  return {
    start: dayNumber(startText) ?? 0,
    startText,
    length: Number(meta.get('cycle_length') ?? 1) || 1,
  };
}

const cycleDayOf = (cycle: Cycle, day: number) =>
  (((day - cycle.start) % cycle.length) + cycle.length) % cycle.length;

interface MenuRow {
  id: unknown;
  cycle_day: unknown;
  date: unknown;
  meal: unknown;
}

/** The dishes of each menu, in menu order. */
async function dishesOf(db: Engine, ids: readonly number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  const rows = await db.all<{ menu_id: unknown; dish_id: unknown }>(
    `SELECT menu_id, dish_id FROM menu_dishes WHERE menu_id IN (${ids.map(() => '?').join(', ')})
     ORDER BY menu_id, position`,
    [...ids],
  );
  for (const r of rows) out.get(Number(r.menu_id))?.push(Number(r.dish_id));
  return out;
}

/** The menus of one canteen: its cycle's and its dated ones of a period, with their dishes. */
async function plansOf(db: Engine, canteenId: number, from: string, to: string) {
  const rows = await db.all<MenuRow>(
    `SELECT id, cycle_day, date, meal FROM menus
     WHERE canteen_id = ? AND (cycle_day IS NOT NULL OR (date >= ? AND date <= ?))`,
    [canteenId, from, to],
  );
  const dishes = await dishesOf(
    db,
    rows.map((r) => Number(r.id)),
  );
  const cycle = new Map<string, number[]>();
  const dated = new Map<string, number[]>();
  for (const r of rows) {
    const list = dishes.get(Number(r.id)) ?? [];
    if (r.date === null || r.date === undefined)
      cycle.set(`${Number(r.cycle_day)} ${Number(r.meal)}`, list);
    else dated.set(`${String(r.date)} ${Number(r.meal)}`, list);
  }
  return { cycle, dated };
}

/** The days of a period as day numbers; refused beyond MAX_MENU_DAYS or backwards. */
function period(from: string, to: string, field = 'to'): number[] {
  const first = dayNumber(from)!;
  const last = dayNumber(to)!;
  if (last < first || last - first + 1 > MAX_MENU_DAYS) throw Invalid.field(field, 'period');
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** The dishes checked against the catalogue, each unknown one refused by its place. */
async function checkDishes(tx: Engine, dishes: readonly number[], field = 'dishes'): Promise<void> {
  const missing = await missingIds(tx, 'dishes', dishes);
  const refusals = new Refusals();
  dishes.forEach((id, i) => {
    if (missing.has(id)) refusals.add(`${field}.${i}`, 'unknownDish');
  });
  refusals.check();
}

/** Writes one menu (a cycle day's or a date's) with its dishes, in place of the one it had. */
async function writeMenu(
  tx: Engine,
  id: number | undefined,
  canteenId: number,
  cycleDay: number | null,
  date: string | null,
  meal: Meal,
  dishes: readonly number[],
  newId: () => Promise<number>,
): Promise<number> {
  let menuId = id;
  if (menuId === undefined) {
    menuId = await newId();
    await tx.run(
      'INSERT INTO menus (id, canteen_id, cycle_day, date, meal) VALUES (?, ?, ?, ?, ?)',
      [menuId, canteenId, cycleDay, date, meal],
    );
  } else {
    await tx.run('DELETE FROM menu_dishes WHERE menu_id = ?', [menuId]);
  }
  for (const [position, dish] of dishes.entries()) {
    await tx.run('INSERT INTO menu_dishes (menu_id, dish_id, position) VALUES (?, ?, ?)', [
      menuId,
      dish,
      position,
    ]);
  }
  return menuId;
}

async function menuId(
  db: Engine,
  canteenId: number,
  column: 'cycle_day' | 'date',
  value: Param,
  meal: Meal,
): Promise<number | undefined> {
  const [row] = await db.all<{ id: unknown }>(
    `SELECT id FROM menus WHERE canteen_id = ? AND ${column} = ? AND meal = ?`,
    [canteenId, value, meal],
  );
  return row ? Number(row.id) : undefined;
}

async function requireCanteen(db: Engine, canteenId: number): Promise<void> {
  if (!(await canteens.exists(db, canteenId))) throw new NotFound();
}

/** The dishes a service serves: its dated menu's, else its cycle day's; null without either. */
async function servedDishes(
  db: Engine,
  canteenId: number,
  date: string,
  meal: Meal,
): Promise<number[] | null> {
  const { cycle, dated } = await plansOf(db, canteenId, date, date);
  const c = await cycleOf(db);
  return (
    dated.get(`${date} ${meal}`) ?? cycle.get(`${cycleDayOf(c, dayNumber(date)!)} ${meal}`) ?? null
  );
}

export const menus = {
  /** Every date and meal of a period at one canteen, as its diners would be served. */
  async services(
    db: Engine,
    canteenId: number,
    from: string,
    to: string,
  ): Promise<ServiceRecord[]> {
    const days = period(from, to);
    await requireCanteen(db, canteenId);
    const [c, plans, closed, soldOut] = await Promise.all([
      cycleOf(db),
      plansOf(db, canteenId, from, to),
      db.all<{ date: unknown; meal: unknown }>(
        'SELECT date, meal FROM menu_exceptions WHERE canteen_id = ? AND date >= ? AND date <= ?',
        [canteenId, from, to],
      ),
      db.all<{ date: unknown; meal: unknown; dish_id: unknown }>(
        'SELECT date, meal, dish_id FROM sold_out WHERE canteen_id = ? AND date >= ? AND date <= ?',
        [canteenId, from, to],
      ),
    ]);
    const closedSet = new Set(closed.map((r) => `${String(r.date)} ${Number(r.meal)}`));
    const gone = new Map<string, number[]>();
    for (const r of soldOut) {
      const key = `${String(r.date)} ${Number(r.meal)}`;
      gone.set(key, [...(gone.get(key) ?? []), Number(r.dish_id)]);
    }
    return days.flatMap((day) =>
      ([1, 2] as const).map((meal): ServiceRecord => {
        const date = dateOf(day);
        const key = `${date} ${meal}`;
        const cycleDay = cycleDayOf(c, day);
        const dated = plans.dated.get(key);
        const cycled = plans.cycle.get(`${cycleDay} ${meal}`);
        const dishes = dated ?? cycled ?? [];
        return {
          date,
          meal,
          source: dated ? 'date' : cycled ? 'cycle' : 'none',
          cycle_day: cycleDay,
          closed: closedSet.has(key),
          dishes,
          sold_out: (gone.get(key) ?? []).filter((d) => dishes.includes(d)).sort((a, b) => a - b),
        };
      }),
    );
  },

  async cycle(db: Engine, canteenId: number): Promise<CyclePlan> {
    await requireCanteen(db, canteenId);
    const c = await cycleOf(db);
    const { cycle } = await plansOf(db, canteenId, '9999-12-31', '0000-01-01');
    const days = [...cycle.entries()]
      .map(([key, dishes]) => {
        const [day, meal] = key.split(' ').map(Number) as [number, Meal];
        return { cycle_day: day, meal, dishes };
      })
      .sort((a, b) => a.cycle_day - b.cycle_day || a.meal - b.meal);
    return { cycle_start: c.startText, cycle_length: c.length, days };
  },

  /** The plan of one cycle day and meal; resolves to the dishes before and after. */
  async setCycle(
    tx: Engine,
    canteenId: number,
    cycleDay: number,
    meal: Meal,
    dishes: number[],
  ): Promise<[number[] | null, number[]]> {
    await requireCanteen(tx, canteenId);
    const c = await cycleOf(tx);
    if (cycleDay >= c.length) throw Invalid.field('cycle_day', 'cycleDay');
    await checkDishes(tx, dishes);
    const id = await menuId(tx, canteenId, 'cycle_day', cycleDay, meal);
    const before = id === undefined ? null : ((await dishesOf(tx, [id])).get(id) ?? []);
    await writeMenu(tx, id, canteenId, cycleDay, null, meal, dishes, () => nextId(tx, 'menus'));
    return [before, dishes];
  },

  /** A menu of one date and meal, in place of the cycle's; resolves to the dishes before and after. */
  async setDated(
    tx: Engine,
    canteenId: number,
    date: string,
    meal: Meal,
    dishes: number[],
  ): Promise<[number[] | null, number[]]> {
    await requireCanteen(tx, canteenId);
    await checkDishes(tx, dishes);
    const id = await menuId(tx, canteenId, 'date', date, meal);
    const before = id === undefined ? null : ((await dishesOf(tx, [id])).get(id) ?? []);
    await writeMenu(tx, id, canteenId, null, date, meal, dishes, () => nextId(tx, 'menus'));
    return [before, dishes];
  },

  /** Removes a dated menu: the date is served the cycle's menu again. */
  async removeDated(tx: Engine, canteenId: number, date: string, meal: Meal): Promise<number[]> {
    await requireCanteen(tx, canteenId);
    const id = await menuId(tx, canteenId, 'date', date, meal);
    if (id === undefined) throw new NotFound();
    const before = (await dishesOf(tx, [id])).get(id) ?? [];
    await tx.run('DELETE FROM menu_dishes WHERE menu_id = ?', [id]);
    await tx.run('DELETE FROM menus WHERE id = ?', [id]);
    return before;
  },

  /**
   * Each service of the source period (one meal, or both) with a menu becomes a dated menu of
   * each target, at the same distance from the target's first day; every source menu is read
   * before anything is written, so a target that overlaps the source copies the plan of before.
   * Resolves to the number of menus written.
   */
  async copy(tx: Engine, request: CopyRequest): Promise<number> {
    const days = period(request.from, request.to);
    await requireCanteen(tx, request.canteen_id);
    const refusals = new Refusals();
    const targetIds = request.targets.map((t) => t.canteen_id);
    const missing = await missingIds(tx, 'canteens', targetIds);
    const firsts = request.targets.map((t, i) => {
      if (missing.has(t.canteen_id)) refusals.add(`targets.${i}.canteen_id`, 'unknownCanteen');
      const first = dayNumber(t.from)!;
      if (calendarDate(first + days.length - 1) === null)
        refusals.add(`targets.${i}.from`, 'range');
      return first;
    });
    refusals.check();
    const meals: Meal[] = request.meal === undefined ? [1, 2] : [request.meal];
    const c = await cycleOf(tx);
    const plans = await plansOf(tx, request.canteen_id, request.from, request.to);
    const source: { offset: number; meal: Meal; dishes: number[] }[] = [];
    days.forEach((day, offset) => {
      for (const meal of meals) {
        const dishes =
          plans.dated.get(`${dateOf(day)} ${meal}`) ??
          plans.cycle.get(`${cycleDayOf(c, day)} ${meal}`);
        if (dishes) source.push({ offset, meal, dishes });
      }
    });
    // Ids given once here and counted up: a service written twice (two targets) keeps its own.
    let next = await nextId(tx, 'menus');
    const written = new Map<string, number>();
    for (const [i, target] of request.targets.entries()) {
      for (const s of source) {
        const date = dateOf(firsts[i]! + s.offset);
        const key = `${target.canteen_id} ${date} ${s.meal}`;
        const id = written.get(key) ?? (await menuId(tx, target.canteen_id, 'date', date, s.meal));
        const used = await writeMenu(tx, id, target.canteen_id, null, date, s.meal, s.dishes, () =>
          Promise.resolve(next++),
        );
        written.set(key, used);
      }
    }
    return written.size;
  },

  /** Marks a dish of a service's menu sold out; 422 when the menu does not serve it. */
  async setSoldOut(
    tx: Engine,
    canteenId: number,
    date: string,
    meal: Meal,
    dishId: number,
  ): Promise<void> {
    await requireCanteen(tx, canteenId);
    const served = await servedDishes(tx, canteenId, date, meal);
    if (!served?.includes(dishId)) throw Invalid.field('dish_id', 'notOnMenu');
    await tx.run(
      `INSERT INTO sold_out (canteen_id, date, meal, dish_id) VALUES (?, ?, ?, ?)
       ON CONFLICT (canteen_id, date, meal, dish_id) DO NOTHING`,
      [canteenId, date, meal, dishId],
    );
  },

  async removeSoldOut(
    tx: Engine,
    canteenId: number,
    date: string,
    meal: Meal,
    dishId: number,
  ): Promise<void> {
    await requireCanteen(tx, canteenId);
    const found = await tx.all(
      'SELECT 1 AS found FROM sold_out WHERE canteen_id = ? AND date = ? AND meal = ? AND dish_id = ?',
      [canteenId, date, meal, dishId],
    );
    if (found.length === 0) throw new NotFound();
    await tx.run(
      'DELETE FROM sold_out WHERE canteen_id = ? AND date = ? AND meal = ? AND dish_id = ?',
      [canteenId, date, meal, dishId],
    );
  },
};
