import { arrayOf, objectOf, textOf } from '../backend/json';
import { Flag } from './flag';
import { DIETARY_MARKS, withMarks } from './marks';

/** One dish of a menu, with its seven dietary characteristics (`DIETARY_MARKS`) as booleans. */
export class Recipe extends withMarks(DIETARY_MARKS) {
  constructor(
    /** As sent; it is the key of the dish's ingredient list. */
    readonly id: unknown,
    readonly name: string,
    /** The course, from `typology`. */
    readonly type: string,
    flags: readonly Flag[],
  ) {
    super(flags);
  }

  /** A dish that is not a JSON object cannot be read and fails the whole answer. */
  static decodeRecipe(json: unknown): Recipe {
    const dish = objectOf(json, 'dishes');
    return new Recipe(
      dish['id'],
      textOf(dish['name']) ?? '',
      textOf(dish['typology']) ?? '',
      Flag.decodeFlags(dish['flags']),
    );
  }

  static decodeRecipeArray(json: unknown): Recipe[] {
    return arrayOf(json, 'dishes').map((d) => Recipe.decodeRecipe(d));
  }
}
