import { AllergenData, Dataset, DatasetError, ENGLISH, TIME_FIELDS } from './dataset';
import { newDataVersion } from './data-version';
import type { Engine, Param } from './engine';

/**
 * The tables the seed writes (and the dishes sold out, which belong to them), children first;
 * feedback, push tokens and ratings are never touched.
 */
const SEEDED_TABLES = [
  'sold_out',
  'menu_dishes',
  'menu_exceptions',
  'menus',
  'dish_ingredients',
  'dish_flags',
  'ingredient_flags',
  'dishes',
  'ingredients',
  'canteens',
  'flags',
  'tariffs',
  'news',
  'faq',
  'meta',
];

/** The columns of the English twins of a table's texts. */
const english = (fields: readonly string[]) => fields.map((f) => `${f}_en`);

const CANTEEN_COLUMNS = [
  'id',
  'position',
  'name',
  'address',
  'latitude',
  'longitude',
  ...TIME_FIELDS,
  'visible_on_mensa',
  'visible_on_menu',
  'ordering',
  'info_allergeni',
  'logo',
  'days_closed_list',
  ...english(ENGLISH.canteens),
];
const FLAG_COLUMNS = [
  'id',
  'name',
  'image',
  'visible_on_derrata',
  'visible_on_meal',
  'ordering',
  'extended_description',
  'sigla',
  ...english(ENGLISH.flags),
];
const INGREDIENT_COLUMNS = [
  'id',
  'description',
  'producer',
  'gamma',
  'conservation',
  'notes',
  'primary_classification',
  'secondary_classification',
  ...english(ENGLISH.ingredients),
  'allergens',
];
const DISH_COLUMNS = [
  'id',
  'name',
  'typology',
  ...english(ENGLISH.dishes),
  'allergens',
  'may_contain',
];

/** An allergen list as its column keeps it: JSON text, NULL where nobody said. */
const allergenText = (list: AllergenData) => (list === null ? null : JSON.stringify(list));
const NEWS_COLUMNS = [
  'id',
  'position',
  'publication_date',
  'title',
  'text',
  ...english(ENGLISH.news),
];
const FAQ_COLUMNS = [
  'id',
  'position',
  'type',
  'title',
  'text_html',
  'ordering',
  ...english(ENGLISH.faq),
];

/** The values of `columns` of each item, in file order (`position`); absent ones NULL. */
function rows(items: readonly object[], columns: readonly string[]): Param[][] {
  return items.map((item, position) => {
    const row = { ...item, position } as Record<string, Param | undefined>;
    return columns.map((col) => row[col] ?? null);
  });
}

/** Columns holding a number or a text as the data gives it. */
const SCALARS = new Set([
  'latitude',
  'longitude',
  'visible_on_mensa',
  'visible_on_menu',
  'ordering',
  'info_allergeni',
  'logo',
  'days_closed_list',
  'visible_on_derrata',
  'visible_on_meal',
  'notes',
  'primary_classification',
  'secondary_classification',
  'type',
]);

/** PostgreSQL takes at most 65535 parameters in one statement. */
const MAX_PARAMS = 30_000;

async function insertMany(
  tx: Engine,
  table: string,
  columns: readonly string[],
  rows: Param[][],
  onConflict = '',
): Promise<void> {
  const convert = columns.map((c) => SCALARS.has(c));
  const values = (row: Param[]) => row.map((v, i) => (convert[i] ? tx.scalar(v) : v));
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  if (tx.dialect === 'sqlite') {
    // One prepared statement run per row is SQLite's fast way.
    for (const row of rows) await tx.run(`${head}${tuple}${onConflict}`, values(row));
    return;
  }
  const per = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const sql = `${head}${chunk.map(() => tuple).join(', ')}${onConflict}`;
    await tx.run(sql, chunk.flatMap(values));
  }
}

/** Every id that one file takes from another exists there; the report names each place. */
function checkReferences(data: Dataset): void {
  const ids = (list: { id: number }[]) => new Set(list.map((x) => x.id));
  const flags = ids(data.flags);
  const canteens = ids(data.canteens);
  const dishes = ids(data.dishes);
  const ingredients = ids(data.ingredients);
  const broken: string[] = [];
  const check = (where: string, list: number[], known: Set<number>) => {
    const unknown = list.filter((id) => !known.has(id));
    if (unknown.length > 0) broken.push(`${where}: ${unknown.join(', ')}`);
  };
  data.dishes.forEach((d, i) => {
    check(`dishes.json[${i}].flags`, d.flags, flags);
    check(`dishes.json[${i}].ingredients`, d.ingredients, ingredients);
  });
  data.ingredients.forEach((g, i) => check(`ingredients.json[${i}].flags`, g.flags, flags));
  data.menus.menus.forEach((m, i) => {
    check(`menus.json menus[${i}].canteens`, m.canteens, canteens);
    check(`menus.json menus[${i}].dishes`, m.dishes, dishes);
  });
  data.menus.exceptions.forEach((e, i) =>
    check(`menus.json exceptions[${i}].canteens`, e.canteens, canteens),
  );
  if (broken.length > 0) {
    throw new DatasetError(`the dataset refers to unknown ids: ${broken.slice(0, 5).join('; ')}`);
  }
}

function distinct(ids: number[]): number[] {
  return [...new Set(ids)];
}

/**
 * Replaces the served data (everything but feedback, push tokens and ratings) with `data`, inside the
 * caller's transaction, and gives it a new data version so that every server notices.
 */
export async function seed(tx: Engine, data: Dataset): Promise<void> {
  checkReferences(data);
  for (const table of SEEDED_TABLES) await tx.run(`DELETE FROM ${table}`);

  await insertMany(
    tx,
    'meta',
    ['key', 'value'],
    [
      ['cycle_start', data.menus.cycle_start],
      ['cycle_length', data.menus.cycle_length],
      ['data_version', newDataVersion()],
    ],
  );

  await insertMany(tx, 'flags', FLAG_COLUMNS, rows(data.flags, FLAG_COLUMNS));
  await insertMany(tx, 'canteens', CANTEEN_COLUMNS, rows(data.canteens, CANTEEN_COLUMNS));
  await insertMany(
    tx,
    'ingredients',
    INGREDIENT_COLUMNS,
    rows(
      data.ingredients.map((i) => ({ ...i, allergens: allergenText(i.allergens) })),
      INGREDIENT_COLUMNS,
    ),
  );
  await insertMany(
    tx,
    'ingredient_flags',
    ['ingredient_id', 'flag_id', 'position'],
    data.ingredients.flatMap((i) => distinct(i.flags).map((f, n) => [i.id, f, n])),
  );

  await insertMany(
    tx,
    'dishes',
    DISH_COLUMNS,
    rows(
      data.dishes.map((d) => ({
        ...d,
        allergens: allergenText(d.allergens),
        may_contain: allergenText(d.may_contain),
      })),
      DISH_COLUMNS,
    ),
  );
  await insertMany(
    tx,
    'dish_flags',
    ['dish_id', 'flag_id', 'position'],
    data.dishes.flatMap((d) => distinct(d.flags).map((f, n) => [d.id, f, n])),
  );
  await insertMany(
    tx,
    'dish_ingredients',
    ['dish_id', 'ingredient_id', 'position'],
    data.dishes.flatMap((d) => distinct(d.ingredients).map((g, n) => [d.id, g, n])),
  );

  const menus: Param[][] = [];
  const menuDishes: Param[][] = [];
  for (const m of data.menus.menus) {
    for (const canteenId of m.canteens) {
      const id = menus.length + 1;
      menus.push([id, canteenId, m.day, m.date, m.meal]);
      m.dishes.forEach((d, n) => menuDishes.push([id, d, n]));
    }
  }
  await insertMany(tx, 'menus', ['id', 'canteen_id', 'cycle_day', 'date', 'meal'], menus);
  await insertMany(tx, 'menu_dishes', ['menu_id', 'dish_id', 'position'], menuDishes);

  // A later exception of the same canteen, date and meal takes the place of an earlier one.
  const exceptions = new Map<string, Param[]>();
  for (const e of data.menus.exceptions) {
    for (const canteenId of e.canteens) {
      for (const meal of e.meals)
        exceptions.set(`${canteenId} ${e.date} ${meal}`, [
          canteenId,
          e.date,
          meal,
          e.reason,
          e.reason_en,
        ]);
    }
  }
  await insertMany(
    tx,
    'menu_exceptions',
    ['canteen_id', 'date', 'meal', 'reason', 'reason_en'],
    [...exceptions.values()],
  );

  await insertMany(
    tx,
    'tariffs',
    ['id', 'position', 'line'],
    data.rates.map((r, position) => [r.id, position, JSON.stringify(r)]),
  );
  await insertMany(tx, 'news', NEWS_COLUMNS, rows(data.news, NEWS_COLUMNS));
  await insertMany(tx, 'faq', FAQ_COLUMNS, rows(data.faq, FAQ_COLUMNS));
}

/** Whether the served data was ever seeded. */
export async function isSeeded(tx: Engine): Promise<boolean> {
  return (await tx.all("SELECT 1 AS found FROM meta WHERE key = 'cycle_start'")).length > 0;
}
