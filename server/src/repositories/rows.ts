import type { FlagData, Meal, Scalar } from '../dataset';

/**
 * How rows become the answers' JSON, shared by the repositories: the English twins, the allergen
 * lists, the flags from the catalogue held in memory.
 */

export type CanteenRow = Record<string, Scalar>;

/** A dish's or an ingredient's link to the catalogue. */
export type FlagLink = { owner: number; flag: number };

/** The allergen columns of a row: JSON lists as text, NULL where nobody said. */
export type AllergenColumns = { allergens?: unknown; may_contain?: unknown };

/** "yyyy-MM-dd" of a day number. */
export const dateOf = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);

/** The opening-time field that decides whether a canteen serves a meal on a weekday. */
export function openingField(weekday: number, meal: Meal): string {
  const group = weekday < 5 ? 'lunven' : weekday === 5 ? 'sab' : 'dom';
  return `${group}_${meal === 1 ? 'lunch' : 'dinner'}_opening_time`;
}

/**
 * A row as the API answers it: each English twin of `fields` right after its Italian text
 * when it has one, left out when its column is NULL (the app then shows the Italian).
 */
export function withEnglish<T extends object>(row: T, fields: readonly string[]): T {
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

/**
 * The row with its allergen lists as JSON arrays, each left out where its column is NULL (the
 * app then says the allergens are not stated), placed after the flags.
 */
export function withAllergens<T extends object>(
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
export const englishColumns = (fields: readonly string[], alias = '') =>
  fields.map((f) => `, ${alias}${f}_en`).join('');

/** The app's own reading of a flag such as visible_on_menu. */
export function isSet(value: Scalar | undefined): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** The flag objects of each owner, in link order, taken from the catalogue held in memory. */
export function groupFlags(
  links: FlagLink[],
  catalogue: Map<number, FlagData>,
): Map<number, FlagData[]> {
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
