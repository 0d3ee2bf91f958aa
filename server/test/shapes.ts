import { expect } from 'vitest';

/**
 * Checks of the JSON the app decodes, key by key: a missing or mistyped member here is a screen
 * that shows nothing or fails in the app.
 */

const CANTEEN_KEYS = [
  'id',
  'name',
  'address',
  'latitude',
  'longitude',
  'lunven_lunch_opening_time',
  'lunven_lunch_closing_time',
  'lunven_dinner_opening_time',
  'lunven_dinner_closing_time',
  'sab_lunch_opening_time',
  'sab_lunch_closing_time',
  'sab_dinner_opening_time',
  'sab_dinner_closing_time',
  'dom_lunch_opening_time',
  'dom_lunch_closing_time',
  'dom_dinner_opening_time',
  'dom_dinner_closing_time',
  'visible_on_mensa',
  'visible_on_menu',
  'ordering',
  'info_allergeni',
  'logo',
  'days_closed_list',
];

const FLAG_KEYS = [
  'id',
  'name',
  'image',
  'visible_on_derrata',
  'visible_on_meal',
  'ordering',
  'extended_description',
  'sigla',
];

const INGREDIENT_KEYS = [
  'id',
  'description',
  'producer',
  'gamma',
  'conservation',
  'notes',
  'primary_classification',
  'secondary_classification',
  'flags',
];

export const TYPOLOGIES = ['Primo', 'Secondo', 'Contorno', 'FruttaDessert'];

type Obj = Record<string, unknown>;

/**
 * The keys of `o` other than English twins are `keys`, in order; a twin (`name_en`) is one of
 * `english`, comes right after its Italian text and is a text that is not empty.
 */
function expectKeys(o: Obj, keys: string[], english: string[] = []): void {
  const own = Object.keys(o);
  expect(own.filter((k) => !k.endsWith('_en'))).toEqual(keys);
  own.forEach((key, i) => {
    if (!key.endsWith('_en')) return;
    const twin = key.slice(0, -3);
    expect(english, key).toContain(twin);
    expect(own[i - 1], `${key} after ${twin}`).toBe(twin);
    expect(typeof o[key] === 'string' && o[key] !== '', key).toBe(true);
  });
}

function isNumberLike(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v.trim()));
}

export function expectCanteen(c: Obj): void {
  expectKeys(c, CANTEEN_KEYS, ['name', 'address', 'info_allergeni']);
  expect(Number.isInteger(c['id'])).toBe(true);
  expect(typeof c['name']).toBe('string');
  expect(typeof c['address']).toBe('string');
  expect(isNumberLike(c['latitude']) && isNumberLike(c['longitude'])).toBe(true);
  for (const key of CANTEEN_KEYS.filter((k) => k.endsWith('_time'))) {
    const t = c[key];
    expect(t === null || t === '' || /^\d\d:\d\d:\d\d$/.test(String(t)), `${key}=${t}`).toBe(true);
  }
}

export function expectFlag(f: Obj): void {
  expectKeys(f, FLAG_KEYS, ['name', 'extended_description']);
  expect(Number.isInteger(f['id'])).toBe(true);
}

/**
 * The allergen lists of `o` among `keys` that it has (absent where nobody said), each ascending
 * numbers from 1 to 14 named once; answers the keys it has, in the order of `keys`.
 */
function allergenKeys(o: Obj, keys: string[]): string[] {
  const present = keys.filter((k) => k in o);
  for (const key of present) {
    const list = o[key] as number[];
    expect(Array.isArray(list), key).toBe(true);
    expect(
      list.every((n) => Number.isInteger(n) && n >= 1 && n <= 14),
      key,
    ).toBe(true);
    expect(
      [...new Set(list)].sort((a, b) => a - b),
      key,
    ).toEqual(list);
  }
  return present;
}

export function expectMenu(m: Obj): void {
  expect(Object.keys(m)).toEqual(['recipes', 'closed', 'noMenu', 'closedMessage']);
  expect(m['closed']).toBe(false);
  expect(m['noMenu']).toBe(false);
  expect(m['closedMessage']).toBe('');
  const recipes = m['recipes'] as Obj[];
  expect(Array.isArray(recipes)).toBe(true);
  for (const r of recipes) {
    const allergens = allergenKeys(r, ['allergens', 'may_contain']);
    expectKeys(r, ['id', 'name', 'typology', 'flags', ...allergens], ['name']);
    expect(Number.isInteger(r['id'])).toBe(true);
    expect(typeof r['name']).toBe('string');
    expect(TYPOLOGIES).toContain(r['typology']);
    (r['flags'] as Obj[]).forEach(expectFlag);
  }
}

export function expectIngredient(i: Obj): void {
  expectKeys(
    i,
    [...INGREDIENT_KEYS, ...allergenKeys(i, ['allergens'])],
    [
      'description',
      'gamma',
      'conservation',
      'notes',
      'primary_classification',
      'secondary_classification',
    ],
  );
  expect(Number.isInteger(i['id'])).toBe(true);
  expect(typeof i['description']).toBe('string');
  for (const key of ['producer', 'gamma', 'conservation']) {
    expect(i[key] === null || typeof i[key] === 'string').toBe(true);
  }
  (i['flags'] as Obj[]).forEach(expectFlag);
}

export function expectRate(r: Obj): void {
  expect(typeof r['description']).toBe('string');
  expect(typeof r['price'] === 'number' || typeof r['price'] === 'string').toBe(true);
  const t = r['tipologia'] as Obj;
  const a = r['agevolazione'] as Obj;
  expect(Number.isInteger(t['id']) && typeof t['typology'] === 'string').toBe(true);
  expect(Number.isInteger(a['id']) && typeof a['title'] === 'string').toBe(true);
}

export function expectNews(n: Obj): void {
  expectKeys(n, ['id', 'publication_date', 'title', 'text'], ['title', 'text']);
  expect(String(n['publication_date'])).toMatch(/^\d{4}-\d{2}-\d{2}/);
  expect(typeof n['title']).toBe('string');
  expect(typeof n['text']).toBe('string');
}

export function expectFaq(f: Obj): void {
  expectKeys(f, ['id', 'type', 'title', 'text_html', 'ordering'], ['title', 'text_html']);
  expect(typeof f['title']).toBe('string');
  expect(typeof f['text_html']).toBe('string');
  expect(isNumberLike(f['ordering'])).toBe(true);
}
