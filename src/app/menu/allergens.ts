import { Say, italian } from '../i18n/catalogue';

/**
 * The fourteen allergens that a canteen must declare, by their number in the list of the EU food
 * information regulation (Annex II), in its order; `name` is the catalogue's word for each.
 */
export const ALLERGENS = [
  { id: 1, name: 'gluten' },
  { id: 2, name: 'crustaceans' },
  { id: 3, name: 'eggs' },
  { id: 4, name: 'fish' },
  { id: 5, name: 'peanuts' },
  { id: 6, name: 'soybeans' },
  { id: 7, name: 'milk' },
  { id: 8, name: 'nuts' },
  { id: 9, name: 'celery' },
  { id: 10, name: 'mustard' },
  { id: 11, name: 'sesame' },
  { id: 12, name: 'sulphites' },
  { id: 13, name: 'lupin' },
  { id: 14, name: 'molluscs' },
] as const;

export type Allergen = (typeof ALLERGENS)[number]['id'];

/**
 * What is known of a dish's or an ingredient's allergens: the numbers, in the list's order and
 * each once; `undefined` when nobody said. An empty list is a statement ("none of the 14"), so
 * the two must never be confused.
 */
export type AllergenList = readonly Allergen[] | undefined;

export function isAllergen(value: unknown): value is Allergen {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 14;
}

/**
 * Reads an `allergens` or `may_contain` member. Only an array of whole numbers says something:
 * anything else (absent, null, a text, a list holding a text or a fraction) is not known, as a
 * list that cannot be read might have held the one that matters. Whole numbers outside 1 to 14
 * (a later amendment of the list) are left out; repeats count once; the order is the list's.
 */
export function decodeAllergens(json: unknown): AllergenList {
  if (!Array.isArray(json)) return undefined;
  // One bit per allergen: read for every dish and ingredient of a list, thousands at a time.
  let present = 0;
  for (const n of json as unknown[]) {
    if (typeof n !== 'number' || !Number.isInteger(n)) return undefined;
    if (n >= 1 && n <= 14) present |= 1 << n;
  }
  const ids: Allergen[] = [];
  for (const a of ALLERGENS) if (present & (1 << a.id)) ids.push(a.id);
  return ids;
}

/** The allergens a diner avoids, as kept in the profile: the numbers it knows, in order. */
export function decodeAvoided(json: unknown): ReadonlySet<Allergen> {
  if (!Array.isArray(json)) return new Set();
  return new Set(ALLERGENS.filter((a) => json.includes(a.id)).map((a) => a.id));
}

/** The word for one allergen: "latte", "milk". */
export function allergenName(id: Allergen, say: Say = italian): string {
  const allergen = ALLERGENS.find((a) => a.id === id);
  return allergen ? say(`allergens.${allergen.name}`) : String(id);
}

function inOrder(ids: readonly Allergen[]): Allergen[] {
  return [...ids].sort((a, b) => a - b);
}

/** "glutine, uova, latte": the words, in the list's order. */
function names(ids: readonly Allergen[], say: Say): string {
  return inOrder(ids)
    .map((id) => allergenName(id, say))
    .join(', ');
}

/** "latte", "latte e uova", "glutine, latte e uova": as a sentence names them. */
function inSentence(ids: readonly Allergen[], say: Say): string {
  const words = inOrder(ids).map((id) => allergenName(id, say));
  if (words.length < 2) return words.join('');
  return `${words.slice(0, -1).join(', ')}${say('allergenInfo.and')}${words[words.length - 1]}`;
}

/** The allergens of a dish as the menu reads them. */
export interface Declared {
  readonly allergens: AllergenList;
  readonly may_contain?: AllergenList;
}

/**
 * The lines a dish card shows of its allergens: what it contains ("Contiene: glutine, latte",
 * "Nessuno dei 14 allergeni", or "Allergeni non indicati" when nobody said), then what it may
 * contain, without those it is said to contain.
 */
export function allergenLines(dish: Declared, say: Say = italian): string[] {
  const lines: string[] = [];
  const contains = dish.allergens;
  if (contains === undefined) lines.push(say('allergenInfo.unknown'));
  else if (contains.length === 0) lines.push(say('allergenInfo.none'));
  else lines.push(say('allergenInfo.contains', { list: names(contains, say) }));
  const may = mayContainOnly(dish);
  if (may.length > 0) lines.push(say('allergenInfo.mayContain', { list: names(may, say) }));
  return lines;
}

/** What the ingredient sheet says of one ingredient's allergens. */
export function ingredientAllergens(allergens: AllergenList, say: Say = italian): string {
  return allergenLines({ allergens }, say)[0]!;
}

function mayContainOnly(dish: Declared): Allergen[] {
  const contains = new Set(dish.allergens ?? []);
  return (dish.may_contain ?? []).filter((id) => !contains.has(id));
}

/** How strongly a warning speaks: `contains` also dims the dish. */
export type WarningLevel = 'contains' | 'may' | 'unknown';

export interface AllergenWarning {
  readonly level: WarningLevel;
  readonly text: string;
}

/**
 * The warnings of a dish for a diner who avoids `avoided`: the avoided allergens it contains
 * ("Contiene latte, che eviti"), those it may contain ("Può contenere latte"), and, when nobody
 * said what it contains, "Allergeni non indicati: chiedi in cassa". None without an avoided one.
 */
export function allergenWarnings(
  dish: Declared,
  avoided: ReadonlySet<Allergen>,
  say: Say = italian,
): AllergenWarning[] {
  if (avoided.size === 0) return [];
  const warnings: AllergenWarning[] = [];
  const contains = (dish.allergens ?? []).filter((id) => avoided.has(id));
  if (contains.length > 0) {
    const list = inSentence(contains, say);
    warnings.push({ level: 'contains', text: say('allergenInfo.warnContains', { list }) });
  }
  const may = mayContainOnly(dish).filter((id) => avoided.has(id));
  if (may.length > 0) {
    const list = inSentence(may, say);
    warnings.push({ level: 'may', text: say('allergenInfo.warnMayContain', { list }) });
  }
  if (dish.allergens === undefined) {
    warnings.push({ level: 'unknown', text: say('allergenInfo.warnUnknown') });
  }
  return warnings;
}

/** Whether the dish is said to contain an allergen the diner avoids: it is then dimmed. */
export function containsAvoided(dish: Declared, avoided: ReadonlySet<Allergen>): boolean {
  return (dish.allergens ?? []).some((id) => avoided.has(id));
}

/** What a dish card says of allergens, for the diner's profile. */
export interface AllergenCard {
  /** Contains an allergen the diner avoids: dimmed, never hidden. */
  readonly dimmed: boolean;
  readonly warnings: readonly AllergenWarning[];
  /** The dish's own lines; "Allergeni non indicati" is left to the warning that says it too. */
  readonly lines: readonly string[];
}

export function allergenCard(
  dish: Declared,
  avoided: ReadonlySet<Allergen>,
  say: Say = italian,
): AllergenCard {
  const warnings = allergenWarnings(dish, avoided, say);
  const warnsUnknown = warnings.some((w) => w.level === 'unknown');
  const lines = allergenLines(dish, say).filter(
    (line, i) => !(warnsUnknown && i === 0 && dish.allergens === undefined),
  );
  return { dimmed: containsAvoided(dish, avoided), warnings, lines };
}
