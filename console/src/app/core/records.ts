/** The records of the staff API, as it answers them. */

export type Role = 'editor' | 'admin';

export interface Account {
  id: number;
  email: string;
  name: string;
  role: Role;
  active: boolean;
  created_at?: string;
  updated_at?: string;
}

/**
 * The answer to both the session check and sign-in. SessionService keeps the two parts in separate
 * signals, and the interceptor sends csrf back as x-csrf-token on writes.
 */
export interface SessionAnswer {
  account: Account;
  csrf: string;
}

export type Meal = 1 | 2;

export interface Flag {
  id: number;
  name: string;
  name_en: string | null;
  sigla: string | null;
  image: string | null;
}

/**
 * Three day groups, two meals, and an opening and a closing time for each: 3 × 2 × 2 = 12 names.
 * "as const" keeps them as literals, so TimeField and the time columns of Canteen follow from this
 * list; a name added here becomes a required key there.
 */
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

export type Canteen = {
  id: number;
  name: string;
  name_en: string | null;
  address: string | null;
  address_en: string | null;
  latitude: number | null;
  longitude: number | null;
  visible_on_mensa: boolean;
  visible_on_menu: boolean;
  ordering: number | null;
  info_allergeni: string | null;
  info_allergeni_en: string | null;
  logo: string | null;
} & Record<TimeField, string | null>;

/**
 * Has no id of its own: deleteClosure names one by canteen, date and meal.
 */
export interface Closure {
  canteen_id: number;
  date: string;
  meal: Meal | null;
  reason: string | null;
  reason_en: string | null;
}

export type Typology = 'Primo' | 'Secondo' | 'Contorno' | 'FruttaDessert';
/**
 * The compiler does not check that this list is complete, so a new Typology has to be added here
 * by hand as well. I18n.course also needs a text under "typology." plus its name.
 */
export const TYPOLOGIES: readonly Typology[] = ['Primo', 'Secondo', 'Contorno', 'FruttaDessert'];

export interface Dish {
  id: number;
  name: string;
  name_en: string | null;
  typology: Typology;
  flags: number[];
  /**
   * null and an empty list are different values. allergenText passes null on as it is, so do not
   * turn one into the other when loading or saving.
   */
  allergens: number[] | null;
  may_contain: number[] | null;
  ingredients: number[];
}

export interface Ingredient {
  id: number;
  description: string;
  description_en: string | null;
  producer: string | null;
  gamma: string | null;
  gamma_en: string | null;
  conservation: string | null;
  conservation_en: string | null;
  notes: string | null;
  notes_en: string | null;
  primary_classification: string | null;
  primary_classification_en: string | null;
  secondary_classification: string | null;
  secondary_classification_en: string | null;
  flags: number[];
  allergens: number[] | null;
}

export interface ServiceMenu {
  date: string;
  meal: Meal;
  source: 'cycle' | 'date' | 'none';
  cycle_day: number | null;
  closed: boolean;
  /**
   * Dish ids, as in sold_out, and not the records themselves.
   */
  dishes: number[];
  sold_out: number[];
}

export interface Cycle {
  cycle_start: string;
  cycle_length: number;
  /**
   * A flat list. An entry is found by cycle_day and meal, the pair that saveCycleDay puts in its
   * path.
   */
  days: { cycle_day: number; meal: Meal; dishes: number[] }[];
}

export interface CopyRequest {
  canteen_id: number;
  from: string;
  to: string;
  meal?: Meal;
  /**
   * One source range can go to several canteens; a target gives its first day and no end.
   */
  targets: { canteen_id: number; from: string }[];
}

export interface News {
  id: number;
  publication_date: string;
  title: string;
  title_en: string | null;
  text: string;
  text_en: string | null;
  published: boolean;
}

export interface Faq {
  id: number;
  title: string;
  title_en: string | null;
  text_html: string;
  text_html_en: string | null;
  type: string | null;
  ordering: number | null;
}

export interface Tariff {
  id: number;
  position: number | null;
  description: string;
  /**
   * May arrive as text, so convert it before any arithmetic: "4.5" + 1 gives "4.51".
   */
  price: number | string | null;
  /**
   * An object with its own id, unrelated to the Typology of dishes.
   */
  typology: { id: number; typology: string };
  band: { id: number; title: string };
}

export interface FeedbackItem {
  id: number;
  received_at: string;
  version: string | null;
  platform: string | null;
  email: string | null;
  message: string;
  handled_at: string | null;
  handled_by: string | number | null;
}

/**
 * To merge two averages, weight them by votes: 4 from one vote and 2 from three make (4 + 6) / 4 =
 * 2.5, not 3.
 */
export interface Ratings {
  dishes: { dish_id: number; name: string; average: number; votes: number }[];
  canteens: { canteen_id: number; name: string; average: number; votes: number }[];
  days: { date: string; average: number; votes: number }[];
}

export type Outcome = 'scheduled' | 'sent' | 'failed' | 'cancelled';

export interface Notification {
  id: number;
  kind: 'staff' | 'dish';
  topic: string;
  title: string;
  title_en: string | null;
  text: string;
  text_en: string | null;
  news_id: number | null;
  send_at: string | null;
  sent_at: string | null;
  outcome: Outcome;
  error: string | null;
  created_by: string | number | null;
}

/**
 * The English texts are plain strings here but nullable in Notification, so a stored null needs
 * converting before it fills a draft.
 */
export interface NotificationDraft {
  title: string;
  title_en: string;
  text: string;
  text_en: string;
  news_id?: number;
  send_at?: string;
}

export interface AuditLine {
  id: number;
  at: string;
  account_id: number | null;
  account_email: string | null;
  action: 'create' | 'update' | 'delete';
  entity: string;
  entity_id: string | number | null;
  /**
   * The shape is left open, so narrow before and after before reading a field of either.
   */
  before: unknown;
  after: unknown;
}
