import { arrayOf, objectOf, textOf } from '../backend/json';
import { AllergenList, decodeAllergens } from './allergens';
import { Flag } from './flag';
import { DIETARY_MARKS, withMarks } from './marks';

/** The mean of a service's stars for a dish (1 to 5) and how many phones voted. */
export interface DishStars {
  readonly rating: number;
  readonly votes: number;
}

/**
 * A dish's `rating` and `votes` when both read right: a mean from 1 to 5 and a whole count from
 * 1; anything else says nothing rather than a wrong mean.
 */
export function decodeStars(rating: unknown, votes: unknown): DishStars | undefined {
  if (typeof rating !== 'number' || !(rating >= 1 && rating <= 5)) return undefined;
  if (typeof votes !== 'number' || !Number.isSafeInteger(votes) || votes < 1) return undefined;
  return { rating, votes };
}

/**
 * One dish of a menu, with its seven dietary characteristics (`DIETARY_MARKS`) as booleans and
 * its allergens (see `decodeAllergens`). The English twin of its name is kept as received, apart
 * from the fields read from the dish.
 */
export class Recipe extends withMarks(DIETARY_MARKS) {
  readonly #nameEn: unknown;

  constructor(
    /** As sent; it is the key of the dish's ingredient list. */
    readonly id: unknown,
    readonly name: string,
    /** The course, from `typology`: a code, the same in every language. */
    readonly type: string,
    flags: readonly Pick<Flag, 'id'>[],
    nameEn?: unknown,
    /** What the dish contains of the 14 allergens; undefined when nobody said. */
    readonly allergens: AllergenList = undefined,
    /** What it may contain as traces, as the kitchen declares it. */
    readonly may_contain: AllergenList = undefined,
    /** The service's stars, when the backend has votes: see `decodeStars`. */
    readonly stars: DishStars | undefined = undefined,
    /** Only a real `true` says so: a dish is never dimmed on a guess. */
    readonly sold_out = false,
  ) {
    super(flags);
    this.#nameEn = nameEn;
  }

  get name_en(): unknown {
    return this.#nameEn;
  }

  /** A dish that is not a JSON object cannot be read and fails the whole answer. */
  static decodeRecipe(json: unknown): Recipe {
    const dish = objectOf(json, 'dishes');
    return new Recipe(
      dish['id'],
      textOf(dish['name']) ?? '',
      textOf(dish['typology']) ?? '',
      Flag.decodeFlagIds(dish['flags']),
      dish['name_en'],
      decodeAllergens(dish['allergens']),
      decodeAllergens(dish['may_contain']),
      decodeStars(dish['rating'], dish['votes']),
      dish['sold_out'] === true,
    );
  }

  static decodeRecipeArray(json: unknown): Recipe[] {
    const list = arrayOf(json, 'dishes');
    const recipes = new Array<Recipe>(list.length);
    for (let i = 0; i < list.length; i++) recipes[i] = Recipe.decodeRecipe(list[i]);
    return recipes;
  }
}
