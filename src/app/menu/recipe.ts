import { AppConstants } from '../backend/app-constants';
import { DecodeError, Flag, member, textOf } from './flag';

/** One dish of a menu, with its seven dietary characteristics reduced to booleans. */
export class Recipe {
  readonly flag_no_gluten: boolean;
  readonly flag_vegetarian: boolean;
  readonly flag_vegan: boolean;
  readonly flag_no_cow: boolean;
  readonly flag_no_pig: boolean;
  readonly flag_kasher: boolean;
  readonly flag_halal: boolean;

  constructor(
    /** As sent; it is the key of the dish's ingredient list. */
    readonly id: unknown,
    readonly name: string,
    /** The course, from `typology`. */
    readonly type: string,
    flags: readonly Flag[],
  ) {
    this.flag_no_gluten = Flag.has(flags, AppConstants.FLAG_NO_GLUTEN_ID);
    this.flag_vegetarian = Flag.has(flags, AppConstants.FLAG_VEGETARIAN_ID);
    this.flag_vegan = Flag.has(flags, AppConstants.FLAG_VEGAN_ID);
    this.flag_no_cow = Flag.has(flags, AppConstants.FLAG_NO_COW_ID);
    this.flag_no_pig = Flag.has(flags, AppConstants.FLAG_NO_PIG_ID);
    this.flag_kasher = Flag.has(flags, AppConstants.FLAG_KASHER_ID);
    this.flag_halal = Flag.has(flags, AppConstants.FLAG_HALAL_ID);
  }

  /** A dish that is not a JSON object cannot be read and fails the whole answer. */
  static decodeRecipe(json: unknown): Recipe {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new DecodeError('a dish is not an object');
    }
    return new Recipe(
      member(json, 'id'),
      textOf(member(json, 'name')) ?? '',
      textOf(member(json, 'typology')) ?? '',
      Flag.decodeFlags(member(json, 'flags')),
    );
  }

  static decodeRecipeArray(json: unknown): Recipe[] {
    if (!Array.isArray(json)) throw new DecodeError('the dishes are not an array');
    return json.map((d: unknown) => Recipe.decodeRecipe(d));
  }
}
