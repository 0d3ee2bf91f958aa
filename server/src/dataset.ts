import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isCalendarDate } from './dates';

/** A value kept exactly as the data file gives it (number, text or null). */
export type Scalar = string | number | null;

/**
 * The texts that may carry an English twin, per data file: the twin of `name` is `name_en`,
 * given next to it in the file and answered next to it. Proper names (producers), codes
 * (`sigla`) and values that are never shown (`type` of a question) have none. The tariff
 * lines' twins sit in their nested objects (see RATE_ENGLISH).
 */
export const ENGLISH = {
  flags: ['name', 'extended_description'],
  canteens: ['name', 'address', 'info_allergeni'],
  dishes: ['name'],
  ingredients: [
    'description',
    'gamma',
    'conservation',
    'notes',
    'primary_classification',
    'secondary_classification',
  ],
  news: ['title', 'text'],
  faq: ['title', 'text_html'],
} as const;

/** The English twins of a tariff line: its own, its typology's and its band's. */
export const RATE_ENGLISH = {
  line: ['description'],
  tipologia: ['typology'],
  agevolazione: ['title'],
} as const;

/** The English twin of each text of `fields`: a text, or absent. */
type English<F extends string> = { [K in F as `${K}_en`]?: string };

export type FlagData = {
  id: number;
  name: string;
  image: string | null;
  visible_on_derrata: Scalar;
  visible_on_meal: Scalar;
  ordering: Scalar;
  extended_description: string | null;
  sigla: string | null;
} & English<(typeof ENGLISH.flags)[number]>;

export const TIME_FIELDS = [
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
] as const;

export type TimeField = (typeof TIME_FIELDS)[number];

export type CanteenData = {
  id: number;
  name: string;
  address: string;
  latitude: Scalar;
  longitude: Scalar;
  visible_on_mensa: Scalar;
  visible_on_menu: Scalar;
  ordering: Scalar;
  info_allergeni: Scalar;
  logo: Scalar;
  days_closed_list: Scalar;
} & Record<TimeField, string | null> &
  English<(typeof ENGLISH.canteens)[number]>;

export const TYPOLOGIES = ['Primo', 'Secondo', 'Contorno', 'FruttaDessert'] as const;
export type Typology = (typeof TYPOLOGIES)[number];

/** The numbers of the allergens of the food information regulation, Annex II. */
export const ALLERGEN_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14] as const;

/** Allergen numbers in ascending order, each once; null where nobody said. */
export type AllergenData = number[] | null;

export type DishData = {
  id: number;
  name: string;
  typology: Typology;
  flags: number[];
  ingredients: number[];
  allergens: AllergenData;
  may_contain: AllergenData;
} & English<(typeof ENGLISH.dishes)[number]>;

export type IngredientData = {
  id: number;
  description: string;
  producer: string | null;
  gamma: string | null;
  conservation: string | null;
  notes: Scalar;
  primary_classification: Scalar;
  secondary_classification: Scalar;
  flags: number[];
  allergens: AllergenData;
} & English<(typeof ENGLISH.ingredients)[number]>;

export type Meal = 1 | 2;

export interface MenuData {
  canteens: number[];
  day: number | null;
  date: string | null;
  meal: Meal;
  dishes: number[];
}

export interface MenuExceptionData {
  canteens: number[];
  date: string;
  meals: Meal[];
  /** Why the canteens are closed, told to diners; null when not told. */
  reason: string | null;
  reason_en: string | null;
}

export interface MenuPlanData {
  cycle_start: string;
  cycle_length: number;
  menus: MenuData[];
  exceptions: MenuExceptionData[];
}

export type RateData = {
  id: number;
  description: string;
  price: Scalar;
  tipologia: { id: number; typology: string } & English<'typology'>;
  agevolazione: { id: number; title: string } & English<'title'>;
} & English<'description'>;

export type NewsData = {
  id: number;
  publication_date: string;
  title: string;
  text: string;
} & English<(typeof ENGLISH.news)[number]>;

export type FaqData = {
  id: number;
  type: Scalar;
  title: string;
  text_html: string;
  ordering: Scalar;
} & English<(typeof ENGLISH.faq)[number]>;

export interface Dataset {
  flags: FlagData[];
  canteens: CanteenData[];
  dishes: DishData[];
  ingredients: IngredientData[];
  menus: MenuPlanData;
  rates: RateData[];
  news: NewsData[];
  faq: FaqData[];
}

/** A data file that does not have the expected shape; the message names file and place. */
export class DatasetError extends Error {}

type Json = Record<string, unknown>;

function fail(where: string, what: string): never {
  throw new DatasetError(`${where}: ${what}`);
}

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(where, 'expected an object');
  }
  return value as Json;
}

function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'expected an array');
  return value;
}

function int(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    fail(where, 'expected a whole number');
  }
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(where, 'expected a text');
  return value;
}

function optionalText(value: unknown, where: string): string | null {
  if (value === undefined || value === null) return null;
  return text(value, where);
}

/** A text with nothing in it counts as none. */
function blankAsNull(value: string | null): string | null {
  return value === null || value.trim() === '' ? null : value.trim();
}

/**
 * The English twins of `fields` in `o`, each placed right after its Italian text in `decoded`
 * (so that the file's order of keys is the answer's). A twin that is absent, null or "" is
 * left out, and the app shows the Italian; one that is not a text stops the seed.
 */
function withEnglish<T extends object>(
  decoded: T,
  o: Json,
  fields: readonly string[],
  where: string,
): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(decoded)) {
    out[key] = value;
    if (!fields.includes(key)) continue;
    const en = o[`${key}_en`];
    if (en === undefined || en === null || en === '') continue;
    if (typeof en !== 'string') fail(`${where}.${key}_en`, 'expected a text (the English one)');
    out[`${key}_en`] = en;
  }
  return out as T;
}

/** SQLite has no booleans: a flag given as true/false is kept as 1/0. */
function scalar(value: unknown, where: string): Scalar {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  fail(where, 'expected a number, a text, a boolean or null');
}

function intList(value: unknown, where: string): number[] {
  if (value === undefined || value === null) return [];
  return array(value, where).map((v, i) => int(v, `${where}[${i}]`));
}

/**
 * An allergen list of a data file: absent or null when nobody said; otherwise each of the 14
 * numbers at most once. A served list is a statement about someone's health: anything else
 * stops the seed rather than being guessed at.
 */
function allergens(value: unknown, where: string): AllergenData {
  if (value === undefined || value === null) return null;
  const list = array(value, where).map((v, i) => {
    const n = int(v, `${where}[${i}]`);
    if (n < 1 || n > 14) fail(`${where}[${i}]`, 'expected an allergen number from 1 to 14');
    return n;
  });
  if (new Set(list).size !== list.length) fail(where, 'names an allergen twice');
  return list.sort((a, b) => a - b);
}

function meal(value: unknown, where: string): Meal {
  if (value !== 1 && value !== 2) fail(where, 'expected the meal code 1 or 2');
  return value;
}

function date(value: unknown, where: string): string {
  const s = text(value, where);
  if (!isCalendarDate(s)) fail(where, 'expected a calendar date yyyy-MM-dd');
  return s;
}

function readJson(dir: string, name: string): unknown {
  const file = join(dir, name);
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch {
    throw new DatasetError(`${name}: cannot be read in ${dir}`);
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch (e) {
    throw new DatasetError(`${name}: not valid JSON (${(e as Error).message})`);
  }
}

/** Each object of a data file, decoded, with the English twins of `english`. */
function each<T extends object>(
  dir: string,
  name: string,
  english: readonly string[],
  decode: (o: Json, where: string) => T,
): T[] {
  return array(readJson(dir, name), name).map((v, i) => {
    const where = `${name}[${i}]`;
    const o = object(v, where);
    return withEnglish(decode(o, where), o, english, where);
  });
}

function uniqueIds<T extends { id: number }>(items: T[], name: string): void {
  const seen = new Set<number>();
  for (const item of items) {
    if (seen.has(item.id)) fail(name, `id ${item.id} appears twice`);
    seen.add(item.id);
  }
}

function decodeMenuPlan(value: unknown): MenuPlanData {
  const o = object(value, 'menus.json');
  const cycleStart = date(o['cycle_start'], 'menus.json cycle_start');
  const cycleLength = int(o['cycle_length'], 'menus.json cycle_length');
  if (cycleLength < 1) fail('menus.json cycle_length', 'must be at least 1');
  const menus = array(o['menus'], 'menus.json menus').map((v, i): MenuData => {
    const where = `menus.json menus[${i}]`;
    const m = object(v, where);
    const hasDay = m['day'] !== undefined && m['day'] !== null;
    const hasDate = m['date'] !== undefined && m['date'] !== null;
    if (hasDay === hasDate) fail(where, 'needs exactly one of "day" and "date"');
    const day = hasDay ? int(m['day'], `${where}.day`) : null;
    if (day !== null && (day < 0 || day >= cycleLength)) {
      fail(`${where}.day`, `must be from 0 to ${cycleLength - 1}`);
    }
    return {
      canteens: intList(m['canteens'], `${where}.canteens`),
      day,
      date: hasDate ? date(m['date'], `${where}.date`) : null,
      meal: meal(m['meal'], `${where}.meal`),
      dishes: intList(m['dishes'], `${where}.dishes`),
    };
  });
  const exceptions = array(o['exceptions'] ?? [], 'menus.json exceptions').map(
    (v, i): MenuExceptionData => {
      const where = `menus.json exceptions[${i}]`;
      const e = object(v, where);
      return {
        canteens: intList(e['canteens'], `${where}.canteens`),
        date: date(e['date'], `${where}.date`),
        meals: e['meal'] === undefined ? [1, 2] : [meal(e['meal'], `${where}.meal`)],
        reason: blankAsNull(optionalText(e['reason'], `${where}.reason`)),
        reason_en: blankAsNull(optionalText(e['reason_en'], `${where}.reason_en`)),
      };
    },
  );
  return { cycle_start: cycleStart, cycle_length: cycleLength, menus, exceptions };
}

/** Reads and checks the eight data files of a seed folder. */
export function loadDataset(dir: string): Dataset {
  const flags = each(dir, 'flags.json', ENGLISH.flags, (o, w): FlagData => ({
    id: int(o['id'], `${w}.id`),
    name: text(o['name'], `${w}.name`),
    image: optionalText(o['image'], `${w}.image`),
    visible_on_derrata: scalar(o['visible_on_derrata'], `${w}.visible_on_derrata`),
    visible_on_meal: scalar(o['visible_on_meal'], `${w}.visible_on_meal`),
    ordering: scalar(o['ordering'], `${w}.ordering`),
    extended_description: optionalText(o['extended_description'], `${w}.extended_description`),
    sigla: optionalText(o['sigla'], `${w}.sigla`),
  }));
  const canteens = each(dir, 'canteens.json', ENGLISH.canteens, (o, w): CanteenData => {
    const times = {} as Record<TimeField, string | null>;
    for (const f of TIME_FIELDS) times[f] = optionalText(o[f], `${w}.${f}`);
    return {
      id: int(o['id'], `${w}.id`),
      name: text(o['name'], `${w}.name`),
      address: text(o['address'], `${w}.address`),
      latitude: scalar(o['latitude'], `${w}.latitude`),
      longitude: scalar(o['longitude'], `${w}.longitude`),
      ...times,
      visible_on_mensa: scalar(o['visible_on_mensa'], `${w}.visible_on_mensa`),
      visible_on_menu: scalar(o['visible_on_menu'], `${w}.visible_on_menu`),
      ordering: scalar(o['ordering'], `${w}.ordering`),
      info_allergeni: scalar(o['info_allergeni'], `${w}.info_allergeni`),
      logo: scalar(o['logo'], `${w}.logo`),
      days_closed_list: scalar(o['days_closed_list'], `${w}.days_closed_list`),
    };
  });
  const dishes = each(dir, 'dishes.json', ENGLISH.dishes, (o, w): DishData => {
    const typology = text(o['typology'], `${w}.typology`);
    if (!(TYPOLOGIES as readonly string[]).includes(typology)) {
      fail(`${w}.typology`, `must be one of ${TYPOLOGIES.join(', ')}`);
    }
    return {
      id: int(o['id'], `${w}.id`),
      name: text(o['name'], `${w}.name`),
      typology: typology as Typology,
      flags: intList(o['flags'], `${w}.flags`),
      ingredients: intList(o['ingredients'], `${w}.ingredients`),
      allergens: allergens(o['allergens'], `${w}.allergens`),
      may_contain: allergens(o['may_contain'], `${w}.may_contain`),
    };
  });
  const ingredients = each(
    dir,
    'ingredients.json',
    ENGLISH.ingredients,
    (o, w): IngredientData => ({
      id: int(o['id'], `${w}.id`),
      description: text(o['description'], `${w}.description`),
      producer: optionalText(o['producer'], `${w}.producer`),
      gamma: optionalText(o['gamma'], `${w}.gamma`),
      conservation: optionalText(o['conservation'], `${w}.conservation`),
      notes: scalar(o['notes'], `${w}.notes`),
      primary_classification: scalar(o['primary_classification'], `${w}.primary_classification`),
      secondary_classification: scalar(
        o['secondary_classification'],
        `${w}.secondary_classification`,
      ),
      flags: intList(o['flags'], `${w}.flags`),
      allergens: allergens(o['allergens'], `${w}.allergens`),
    }),
  );
  const rates = each(dir, 'rates.json', RATE_ENGLISH.line, (o, w): RateData => {
    const t = object(o['tipologia'], `${w}.tipologia`);
    const a = object(o['agevolazione'], `${w}.agevolazione`);
    return {
      id: int(o['id'], `${w}.id`),
      description: text(o['description'], `${w}.description`),
      price: scalar(o['price'], `${w}.price`),
      tipologia: withEnglish(
        {
          id: int(t['id'], `${w}.tipologia.id`),
          typology: text(t['typology'], `${w}.tipologia.typology`),
        },
        t,
        RATE_ENGLISH.tipologia,
        `${w}.tipologia`,
      ),
      agevolazione: withEnglish(
        {
          id: int(a['id'], `${w}.agevolazione.id`),
          title: text(a['title'], `${w}.agevolazione.title`),
        },
        a,
        RATE_ENGLISH.agevolazione,
        `${w}.agevolazione`,
      ),
    };
  });
  const news = each(dir, 'news.json', ENGLISH.news, (o, w): NewsData => ({
    id: int(o['id'], `${w}.id`),
    publication_date: text(o['publication_date'], `${w}.publication_date`),
    title: text(o['title'], `${w}.title`),
    text: text(o['text'], `${w}.text`),
  }));
  const faq = each(dir, 'faq.json', ENGLISH.faq, (o, w): FaqData => ({
    id: int(o['id'], `${w}.id`),
    type: scalar(o['type'], `${w}.type`),
    title: text(o['title'], `${w}.title`),
    text_html: text(o['text_html'], `${w}.text_html`),
    ordering: scalar(o['ordering'], `${w}.ordering`),
  }));
  const menus = decodeMenuPlan(readJson(dir, 'menus.json'));

  uniqueIds(flags, 'flags.json');
  uniqueIds(canteens, 'canteens.json');
  uniqueIds(dishes, 'dishes.json');
  uniqueIds(ingredients, 'ingredients.json');
  uniqueIds(rates, 'rates.json');
  uniqueIds(news, 'news.json');
  uniqueIds(faq, 'faq.json');
  return { flags, canteens, dishes, ingredients, menus, rates, news, faq };
}
