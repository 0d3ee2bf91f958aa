import { DecodeError, member, textOf } from '../backend/json';
import { IT } from '../i18n/it';
import { Recipe } from './recipe';

const COURSES: Record<string, 'recipesFirst' | 'recipesSecond' | 'recipesSide' | 'recipesFruit'> = {
  Primo: 'recipesFirst',
  Secondo: 'recipesSecond',
  Contorno: 'recipesSide',
  FruttaDessert: 'recipesFruit',
};

/** A present value taken as a boolean; absent (or null) stays absent. */
function booleanOrAbsent(value: unknown): boolean | undefined {
  return value === undefined || value === null ? undefined : Boolean(value);
}

/** One canteen's menu for one date and meal, or the marker that it is closed or has no menu. */
export class DailyMenu {
  /** Absent when the menu object had no `closed`; counts as false. */
  isClosed: boolean | undefined = false;
  /** Absent when the menu object had no `noMenu`; counts as false. */
  noMenu: boolean | undefined = false;
  /** Absent when the menu object had no `closedMessage`: no text is shown then. */
  closedMessage: string | undefined = IT.menu.closed;
  #closedMessageEn: unknown;
  readonly recipesFirst: Recipe[] = [];
  readonly recipesSecond: Recipe[] = [];
  readonly recipesSide: Recipe[] = [];
  readonly recipesFruit: Recipe[] = [];

  /** The English twin of `closedMessage`, as received. */
  get closedMessage_en(): unknown {
    return this.#closedMessageEn;
  }

  /** Appends each dish to the course its type names exactly; any other type is left out. */
  splitRecipes(recipes: readonly Recipe[]): void {
    for (const recipe of recipes) {
      const course = Object.hasOwn(COURSES, recipe.type) ? COURSES[recipe.type] : undefined;
      if (course) this[course].push(recipe);
    }
  }

  /**
   * Builds a menu from a menu object. Its markers take the object's values as they stand, so an
   * absent key leaves the field absent rather than at its initial value. An object without a
   * `recipes` array is not a menu.
   */
  static decodeDailyMenu(json: unknown): DailyMenu {
    const recipes = member(json, 'recipes');
    if (!Array.isArray(recipes)) throw new DecodeError('the menu has no recipes array');
    const menu = new DailyMenu();
    menu.splitRecipes(Recipe.decodeRecipeArray(recipes));
    menu.isClosed = booleanOrAbsent(member(json, 'closed'));
    menu.noMenu = booleanOrAbsent(member(json, 'noMenu'));
    menu.closedMessage = textOf(member(json, 'closedMessage'));
    menu.#closedMessageEn = member(json, 'closedMessage_en');
    return menu;
  }
}
