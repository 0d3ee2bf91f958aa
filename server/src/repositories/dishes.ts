import { ENGLISH, FlagData, Scalar } from '../dataset';
import type { Engine } from '../engine';
import {
  AllergenColumns,
  englishColumns,
  FlagLink,
  groupFlags,
  withAllergens,
  withEnglish,
} from './rows';

export interface IngredientJson {
  id: number;
  description: string;
  producer: string | null;
  gamma: string | null;
  conservation: string | null;
  notes: Scalar;
  primary_classification: Scalar;
  secondary_classification: Scalar;
  flags: FlagData[];
  allergens?: number[];
  [english: `${string}_en`]: string | undefined;
}

const SQL = {
  flags: `SELECT id, name, image, visible_on_derrata, visible_on_meal, ordering,
      extended_description, sigla${englishColumns(ENGLISH.flags)}
    FROM flags`,
  exists: 'SELECT 1 AS found FROM dishes WHERE id = ?',
  ingredients: `SELECT i.id, i.description, i.producer, i.gamma, i.conservation, i.notes,
      i.primary_classification, i.secondary_classification${englishColumns(ENGLISH.ingredients, 'i.')},
      i.allergens
    FROM dish_ingredients di JOIN ingredients i ON i.id = di.ingredient_id
    WHERE di.dish_id = ? ORDER BY di.position`,
  ingredientFlags: `SELECT inf.ingredient_id AS owner, inf.flag_id AS flag FROM ingredient_flags inf
    WHERE inf.ingredient_id IN (SELECT ingredient_id FROM dish_ingredients WHERE dish_id = ?)
    ORDER BY inf.ingredient_id, inf.position`,
};

/** The dish catalogue, its ingredients and the one flag catalogue (the seven marks and the diets). */
export class DishRepository {
  constructor(
    private readonly db: Engine,
    /** The flag catalogue as this process holds it (read again with each data version). */
    private readonly catalogue: () => Map<number, FlagData>,
  ) {}

  /** The flag catalogue as the answers carry each flag, by id. */
  async flags(): Promise<Map<number, FlagData>> {
    const flags = await this.db.all<FlagData>(SQL.flags);
    return new Map(flags.map((f) => [f.id, withEnglish(f, ENGLISH.flags)]));
  }

  async exists(dishId: number): Promise<boolean> {
    return (await this.db.all(SQL.exists, [dishId])).length > 0;
  }

  /** The ingredients of a dish, or null for an unknown dish. */
  async ingredients(dishId: number): Promise<IngredientJson[] | null> {
    if (!(await this.exists(dishId))) return null;
    const [links, rows] = await Promise.all([
      this.db.all<FlagLink>(SQL.ingredientFlags, [dishId]),
      this.db.all<Omit<IngredientJson, 'flags'> & AllergenColumns>(SQL.ingredients, [dishId]),
    ]);
    const flags = groupFlags(links, this.catalogue());
    return rows.map((i) =>
      withAllergens(withEnglish(i, ENGLISH.ingredients), flags.get(i.id) ?? []),
    );
  }
}
