import { dayNumber, weekdayOfDayNumber } from '../dates';
import type { Engine } from '../engine';
import type { ServedMenu } from './messages';

const SQL = {
  meta: "SELECT key, value FROM meta WHERE key IN ('cycle_start', 'cycle_length')",
  canteens: `SELECT id, name, visible_on_menu, lunven_lunch_opening_time, lunven_dinner_opening_time,
      sab_lunch_opening_time, sab_dinner_opening_time, dom_lunch_opening_time, dom_dinner_opening_time
    FROM canteens ORDER BY position`,
  closures: 'SELECT canteen_id, meal FROM menu_exceptions WHERE date = ?',
  datedMenus: 'SELECT canteen_id, meal FROM menus WHERE date = ?',
  // The dishes of the day's dated menus and of its cycle day's, in menu order.
  dishes: `SELECT m.canteen_id, m.meal, m.date, d.id, d.name
    FROM menus m JOIN menu_dishes md ON md.menu_id = m.id JOIN dishes d ON d.id = md.dish_id
    WHERE m.date = ? OR (m.date IS NULL AND m.cycle_day = ?)
    ORDER BY m.canteen_id, m.meal, md.position`,
};

/** The app's own reading of a flag such as visible_on_menu. */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '';

function openingField(weekday: number, meal: 1 | 2): string {
  const group = weekday < 5 ? 'lunven' : weekday === 5 ? 'sab' : 'dom';
  return `${group}_${meal === 1 ? 'lunch' : 'dinner'}_opening_time`;
}

/**
 * The menus served on `date` ("yyyy-MM-dd"), by the menu answer's rules: a canteen whose menus
 * are not offered, a closure and a meal without an opening time that weekday serve nothing, and a
 * dated menu stands in place of the cycle's (an empty one too). In directory order, lunch first.
 */
export async function servedMenus(db: Engine, date: string): Promise<ServedMenu[]> {
  const day = dayNumber(date);
  if (day === null) return [];
  const meta = new Map(
    (await db.all<{ key: string; value: unknown }>(SQL.meta)).map((r) => [r.key, r.value]),
  );
  const cycleStart = dayNumber(String(meta.get('cycle_start') ?? '')) ?? 0;
  const cycleLength = Number(meta.get('cycle_length') ?? 1) || 1;
  const cycleDay = (((day - cycleStart) % cycleLength) + cycleLength) % cycleLength;
  const [canteens, closures, dated, dishes] = await Promise.all([
    db.all<Record<string, unknown>>(SQL.canteens),
    db.all<{ canteen_id: unknown; meal: unknown }>(SQL.closures, [date]),
    db.all<{ canteen_id: unknown; meal: unknown }>(SQL.datedMenus, [date]),
    db.all<{ canteen_id: unknown; meal: unknown; date: unknown; id: unknown; name: string }>(
      SQL.dishes,
      [date, cycleDay],
    ),
  ]);
  const key = (canteen: unknown, meal: unknown) => `${Number(canteen)} ${Number(meal)}`;
  const closed = new Set(closures.map((c) => key(c.canteen_id, c.meal)));
  const hasDated = new Set(dated.map((d) => key(d.canteen_id, d.meal)));
  const byService = new Map<string, { id: number; name: string }[]>();
  for (const d of dishes) {
    const k = key(d.canteen_id, d.meal);
    // Where a dated menu stands, the cycle's dishes of that service are not served.
    const isDated = d.date !== null && d.date !== undefined;
    if (hasDated.has(k) !== isDated) continue;
    const list = byService.get(k) ?? [];
    list.push({ id: Number(d.id), name: d.name });
    byService.set(k, list);
  }
  const weekday = weekdayOfDayNumber(day);
  const served: ServedMenu[] = [];
  for (const meal of [1, 2] as const) {
    for (const c of canteens) {
      if (!isSet(c['visible_on_menu'])) continue;
      const k = key(c['id'], meal);
      if (closed.has(k)) continue;
      const opening = c[openingField(weekday, meal)];
      if (typeof opening !== 'string' || opening === '') continue;
      const list = byService.get(k);
      if (!list || list.length === 0) continue;
      served.push({
        canteen: { id: Number(c['id']), name: String(c['name']) },
        meal,
        dishes: list,
      });
    }
  }
  return served;
}
