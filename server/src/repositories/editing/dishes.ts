/*
 * Reads and writes the dishes and ingredients that staff edit, and reads the flags both can carry.
 * A write first gathers what is wrong with its input and throws it all at once, then stores the
 * row, then replaces that row's entries in the link tables. Reads fetch the rows with one query
 * and their links with others, and join them in memory by owner id. Create and update answer with
 * a record built from the input instead of reading the row back, so the functions that build
 * records and those that build column values have to stay in step. No transaction is opened here,
 * so a caller that wants the statements of a write to stand or fall together has to pass an engine
 * that is already in one.
 */
import type { Typology } from '../../dataset';
import type { Engine, Param } from '../../engine';
import { Conflict, NotFound, Refusals } from './errors';
import {
  allergenColumn,
  missingIds,
  nextId,
  storedAllergens,
  storedText,
  textOrNull,
} from './values';

/** A mark of the catalogue, as the staff choose among them. */
export interface FlagRecord {
  id: number;
  name: string;
  name_en: string | null;
  sigla: string | null;
  image: string | null;
  /** Whether the app shows it on a dish (the dietary marks) or on an ingredient (the products'). */
  visible_on_meal: boolean;
  visible_on_derrata: boolean;
}

export interface DishRecord {
  id: number;
  name: string;
  name_en: string | null;
  typology: Typology;
  /**
   * In the order the staff gave, which the link table keeps in its position column; ingredients
   * work the same way.
   */
  flags: number[];
  /**
   * Null means the allergens are not stated, while an empty list states that there are none. Code
   * that merges or copies these lists has to keep the two apart.
   */
  allergens: number[] | null;
  may_contain: number[] | null;
  ingredients: number[];
}

/**
 * An update writes each column from this input, so a name_en that is left out is not carried over
 * from the stored row.
 */
export type DishInput = Omit<DishRecord, 'id' | 'name_en'> & { name_en?: string | null };

export type IngredientRecord = {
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
};

/**
 * Only the description, flags and allergens must be given. An update overwrites the other columns
 * too, so leaving one out does not preserve its stored value.
 */
export type IngredientInput = Pick<IngredientRecord, 'description' | 'flags' | 'allergens'> &
  Partial<Omit<IngredientRecord, 'id' | 'description' | 'flags' | 'allergens'>>;

/** A search word as a LIKE pattern that takes it literally, whatever it holds. */
export function containing(q: string): string {
  // The backslash is in the escaped set as well, so a typed one is not read as the start of an
  // escape. For example, 50%_A becomes %50\%\_a%. The query has to pair this with LOWER on the
  // column and ESCAPE '\', or the pattern will not match as intended.
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Links of owners to ids (flags, ingredients), in link order. */
async function links(
  db: Engine,
  sql: string,
  params: readonly Param[],
): Promise<Map<number, number[]>> {
  // The SQL has to alias its columns as owner and target and sort by position, because the lists
  // below simply keep the order of the rows.
  const rows = await db.all<{ owner: unknown; target: unknown }>(sql, params);
  const byOwner = new Map<number, number[]>();
  for (const r of rows) {
    // Map keys of different types never match, so the id is made a number here just as callers do
    // before looking it up. An owner without links gets no entry at all, which is why callers fall
    // back to an empty list.
    const owner = Number(r.owner);
    const list = byOwner.get(owner);
    if (list) list.push(Number(r.target));
    else byOwner.set(owner, [Number(r.target)]);
  }
  return byOwner;
}

/** `WHERE` of a search by name and of one id. */
function whereOf(textColumns: string[], q: string | undefined, id: number | undefined) {
  // An id takes precedence: when both are given, the search text is ignored.
  if (id !== undefined) return { where: 'WHERE id = ?', params: [id] as Param[] };
  // A blank search is no search, so it yields the whole table instead of matching on spaces.
  if (q === undefined || q.trim() === '') return { where: '', params: [] as Param[] };
  // The same pattern is bound once per column. Searching name and name_en for "Riso" gives two
  // LIKE tests joined by OR, with %riso% twice in the parameters. Column names go into the SQL
  // text itself, so they must come from constants in the code.
  const pattern = containing(q.trim());
  return {
    where: `WHERE ${textColumns.map((c) => `LOWER(${c}) LIKE ? ESCAPE '\\'`).join(' OR ')}`,
    params: textColumns.map(() => pattern) as Param[],
  };
}

/**
 * Reports each unknown id under its index in the list, so that the form can point at the exact
 * entry: an unknown third flag is refused as flags.2. An unknown id that is listed twice is
 * reported at both places.
 */
async function checkLinks(
  tx: Engine,
  refusals: Refusals,
  field: string,
  table: string,
  ids: number[],
  why: 'unknownFlag' | 'unknownIngredient',
): Promise<void> {
  const missing = await missingIds(tx, table, ids);
  ids.forEach((id, i) => {
    if (missing.has(id)) refusals.add(`${field}.${i}`, why);
  });
}

/** Replaces the links of one owner, in the order given. */
async function relink(
  tx: Engine,
  table: string,
  ownerColumn: string,
  targetColumn: string,
  owner: number,
  ids: readonly number[],
): Promise<void> {
  // Clearing the old links first lets one routine handle additions, removals and reordering alike.
  // An empty list therefore leaves the owner with no links.
  await tx.run(`DELETE FROM ${table} WHERE ${ownerColumn} = ?`, [owner]);
  // Positions count from 0 in list order: ids 8 and 3 are stored as 8 at position 0 and 3 at
  // position 1, and reads sort by that column.
  for (const [position, id] of ids.entries()) {
    await tx.run(
      `INSERT INTO ${table} (${ownerColumn}, ${targetColumn}, position) VALUES (?, ?, ?)`,
      [owner, id, position],
    );
  }
}

export const flags = {
  async list(db: Engine): Promise<FlagRecord[]> {
    const rows = await db.all(
      `SELECT id, name, name_en, sigla, image, visible_on_meal, visible_on_derrata FROM flags
       ORDER BY id`,
    );
    // The visibility columns may come back as 1 or as true depending on the engine, and both count
    // as set. A null becomes 0 through Number and so reads as false.
    return rows.map((r) => ({
      id: Number(r['id']),
      name: String(r['name']),
      name_en: storedText(r['name_en']),
      sigla: storedText(r['sigla']),
      image: storedText(r['image']),
      visible_on_meal: Number(r['visible_on_meal']) === 1 || r['visible_on_meal'] === true,
      visible_on_derrata: Number(r['visible_on_derrata']) === 1 || r['visible_on_derrata'] === true,
    }));
  },
};

export const dishes = {
  async list(db: Engine, q?: string, id?: number): Promise<DishRecord[]> {
    const { where, params } = whereOf(['name', 'name_en'], q, id);
    const rows = await db.all(
      `SELECT id, name, name_en, typology, allergens, may_contain FROM dishes ${where} ORDER BY id`,
      params,
    );
    // With no rows there is nothing to attach links to, so the two link queries are skipped.
    if (rows.length === 0) return [];
    // Only a lookup by id narrows the link queries. A text search reads the links of all dishes,
    // and those of dishes that did not match are left unused in the maps.
    const scope = id === undefined ? '' : 'WHERE dish_id = ?';
    const scoped = id === undefined ? [] : [id];
    const [flagLinks, ingredientLinks] = await Promise.all([
      links(
        db,
        `SELECT dish_id AS owner, flag_id AS target FROM dish_flags ${scope} ORDER BY dish_id, position`,
        scoped,
      ),
      links(
        db,
        `SELECT dish_id AS owner, ingredient_id AS target FROM dish_ingredients ${scope}
         ORDER BY dish_id, position`,
        scoped,
      ),
    ]);
    return rows.map((r) => {
      const dishId = Number(r['id']);
      return {
        id: dishId,
        name: String(r['name']),
        name_en: storedText(r['name_en']),
        typology: r['typology'] as Typology,
        flags: flagLinks.get(dishId) ?? [],
        allergens: storedAllergens(r['allergens']),
        may_contain: storedAllergens(r['may_contain']),
        ingredients: ingredientLinks.get(dishId) ?? [],
      };
    });
  },

  async get(db: Engine, id: number): Promise<DishRecord> {
    // Going through list gives a single dish the same shape as a listed one; an unknown id leaves
    // the array empty and the variable undefined.
    const [dish] = await dishes.list(db, undefined, id);
    if (!dish) throw new NotFound();
    return dish;
  },

  /**
   * The allergens its ingredients contain, together: what the kitchen would start the dish's
   * list from. Null when one ingredient's are not stated, or the dish lists no ingredient (a
   * list made of nothing would say "none of the 14").
   */
  async proposedAllergens(db: Engine, id: number): Promise<number[] | null> {
    // Called only for its NotFound, so that an unknown dish is told apart from a known one without
    // ingredients, which gives null.
    await dishes.get(db, id);
    const rows = await db.all<{ allergens: unknown }>(
      `SELECT i.allergens FROM dish_ingredients di JOIN ingredients i ON i.id = di.ingredient_id
       WHERE di.dish_id = ?`,
      [id],
    );
    if (rows.length === 0) return null;
    const union = new Set<number>();
    for (const r of rows) {
      const list = storedAllergens(r.allergens);
      // One unstated list makes the whole union unknown, so partial results are dropped. An empty
      // list just adds nothing, and if all are empty the result is an empty list, not null.
      if (list === null) return null;
      for (const a of list) union.add(a);
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2. Lists [7, 1] and [1, 3] give [1, 3, 7].
    return [...union].sort((a, b) => a - b);
  },

  async create(tx: Engine, input: DishInput): Promise<DishRecord> {
    await checkDish(tx, input);
    // The id is picked before the insert, so the link rows and the returned record can use it
    // without asking the database what was stored.
    const id = await nextId(tx, 'dishes');
    await tx.run(
      `INSERT INTO dishes (id, name, name_en, typology, allergens, may_contain)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, ...dishValues(input)],
    );
    await relinkDish(tx, id, input);
    return dishRecord(id, input);
  },

  async update(tx: Engine, id: number, input: DishInput): Promise<[DishRecord, DishRecord]> {
    // Read before anything is written, since it is returned as the earlier state. It also makes an
    // unknown id fail as NotFound before the input is checked.
    const before = await dishes.get(tx, id);
    await checkDish(tx, input);
    await tx.run(
      `UPDATE dishes SET name = ?, name_en = ?, typology = ?, allergens = ?, may_contain = ?
       WHERE id = ?`,
      [...dishValues(input), id],
    );
    await relinkDish(tx, id, input);
    return [before, dishRecord(id, input)];
  },

  /** Deletes a dish that no menu uses (409 otherwise), with its links and sold-out marks. */
  async remove(tx: Engine, id: number): Promise<DishRecord> {
    // The record is read in full first, because after the deletes there would be nothing left to
    // return.
    const before = await dishes.get(tx, id);
    const used = await tx.all('SELECT 1 AS found FROM menu_dishes WHERE dish_id = ? LIMIT 1', [id]);
    // This has to come before the deletes, so that a dish still on a menu keeps its links and
    // marks.
    if (used.length > 0) throw new Conflict('dishInUse');
    await tx.run('DELETE FROM dish_flags WHERE dish_id = ?', [id]);
    await tx.run('DELETE FROM dish_ingredients WHERE dish_id = ?', [id]);
    await tx.run('DELETE FROM sold_out WHERE dish_id = ?', [id]);
    await tx.run('DELETE FROM dishes WHERE id = ?', [id]);
    return before;
  },
};

/**
 * Runs all checks before throwing, so a blank name and unknown links are reported in one answer
 * instead of one per attempt.
 */
async function checkDish(tx: Engine, input: DishInput): Promise<void> {
  const refusals = new Refusals();
  if (input.name.trim() === '') refusals.add('name', 'blank');
  await checkLinks(tx, refusals, 'flags', 'flags', input.flags, 'unknownFlag');
  await checkLinks(
    tx,
    refusals,
    'ingredients',
    'ingredients',
    input.ingredients,
    'unknownIngredient',
  );
  refusals.check();
}

/**
 * The order here has to match the column lists of both the INSERT and the UPDATE of a dish, which
 * bind these values by position.
 */
function dishValues(input: DishInput): Param[] {
  return [
    input.name,
    textOrNull(input.name_en),
    input.typology,
    allergenColumn(input.allergens),
    allergenColumn(input.may_contain),
  ];
}

async function relinkDish(tx: Engine, id: number, input: DishInput): Promise<void> {
  await relink(tx, 'dish_flags', 'dish_id', 'flag_id', id, input.flags);
  await relink(tx, 'dish_ingredients', 'dish_id', 'ingredient_id', id, input.ingredients);
}

/**
 * Sorts a copy, because sort works in place and would reorder the caller's input. Null passes
 * through, so an unstated list does not turn into an empty one.
 */
const sorted = (list: number[] | null) => (list === null ? null : [...list].sort((a, b) => a - b));

/**
 * Has to normalise the input as dishValues does, or the answer to a write would differ from what
 * the next read returns. The link lists are copied in their given order, not sorted, because that
 * order is what gets stored.
 */
function dishRecord(id: number, input: DishInput): DishRecord {
  return {
    id,
    name: input.name,
    name_en: textOrNull(input.name_en),
    typology: input.typology,
    flags: [...input.flags],
    allergens: sorted(input.allergens),
    may_contain: sorted(input.may_contain),
    ingredients: [...input.ingredients],
  };
}

/** The ingredient's text columns, each Italian one followed by its English twin where it has one. */
const INGREDIENT_COLUMNS = [
  'description',
  'description_en',
  'producer',
  'gamma',
  'gamma_en',
  'conservation',
  'conservation_en',
  'notes',
  'notes_en',
  'primary_classification',
  'primary_classification_en',
  'secondary_classification',
  'secondary_classification_en',
] as const;

/** Columns that keep a number or a text as the data gave it (jsonb on PostgreSQL). */
const SCALAR_COLUMNS: ReadonlySet<string> = new Set([
  'notes',
  'primary_classification',
  'secondary_classification',
]);

export const ingredients = {
  async list(db: Engine, q?: string, id?: number): Promise<IngredientRecord[]> {
    // Ingredients are also found by their producer, not only by their description in either
    // language.
    const { where, params } = whereOf(['description', 'description_en', 'producer'], q, id);
    const rows = await db.all(
      `SELECT id, ${INGREDIENT_COLUMNS.join(', ')}, allergens FROM ingredients ${where} ORDER BY id`,
      params,
    );
    if (rows.length === 0) return [];
    const scope = id === undefined ? '' : 'WHERE ingredient_id = ?';
    const flagLinks = await links(
      db,
      `SELECT ingredient_id AS owner, flag_id AS target FROM ingredient_flags ${scope}
       ORDER BY ingredient_id, position`,
      id === undefined ? [] : [id],
    );
    return rows.map((r) => {
      const ingredientId = Number(r['id']);
      // storedText may yield null for a column, so the description, which is required, is set
      // again after the spread below as a plain string. The order of those properties matters.
      const texts = Object.fromEntries(INGREDIENT_COLUMNS.map((c) => [c, storedText(r[c])]));
      return {
        ...(texts as Omit<IngredientRecord, 'id' | 'flags' | 'allergens'>),
        id: ingredientId,
        description: String(r['description']),
        flags: flagLinks.get(ingredientId) ?? [],
        allergens: storedAllergens(r['allergens']),
      };
    });
  },

  async get(db: Engine, id: number): Promise<IngredientRecord> {
    const [found] = await ingredients.list(db, undefined, id);
    if (!found) throw new NotFound();
    return found;
  },

  async create(tx: Engine, input: IngredientInput): Promise<IngredientRecord> {
    await checkIngredient(tx, input);
    const id = await nextId(tx, 'ingredients');
    // These names and the values bound below have to line up: the id first, the text columns in
    // their constant's order, the allergens last. The placeholders are counted from this list, so
    // a new text column needs no change to the SQL here.
    const columns = ['id', ...INGREDIENT_COLUMNS, 'allergens'];
    await tx.run(
      `INSERT INTO ingredients (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [id, ...ingredientValues(tx, input)],
    );
    await relink(tx, 'ingredient_flags', 'ingredient_id', 'flag_id', id, input.flags);
    return ingredientRecord(id, input);
  },

  async update(
    tx: Engine,
    id: number,
    input: IngredientInput,
  ): Promise<[IngredientRecord, IngredientRecord]> {
    const before = await ingredients.get(tx, id);
    await checkIngredient(tx, input);
    // The id is absent here because it is not updated; it is bound last, for the WHERE clause.
    const columns = [...INGREDIENT_COLUMNS, 'allergens'];
    await tx.run(
      `UPDATE ingredients SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...ingredientValues(tx, input), id],
    );
    await relink(tx, 'ingredient_flags', 'ingredient_id', 'flag_id', id, input.flags);
    return [before, ingredientRecord(id, input)];
  },

  /** Deletes an ingredient that no dish uses (409 otherwise), with its marks. */
  async remove(tx: Engine, id: number): Promise<IngredientRecord> {
    const before = await ingredients.get(tx, id);
    const used = await tx.all(
      'SELECT 1 AS found FROM dish_ingredients WHERE ingredient_id = ? LIMIT 1',
      [id],
    );
    // Thrown before the deletes, so a refused removal leaves the ingredient's flags in place.
    if (used.length > 0) throw new Conflict('ingredientInUse');
    await tx.run('DELETE FROM ingredient_flags WHERE ingredient_id = ?', [id]);
    await tx.run('DELETE FROM ingredients WHERE id = ?', [id]);
    return before;
  },
};

async function checkIngredient(tx: Engine, input: IngredientInput): Promise<void> {
  const refusals = new Refusals();
  if (input.description.trim() === '') refusals.add('description', 'blank');
  await checkLinks(tx, refusals, 'flags', 'flags', input.flags, 'unknownFlag');
  refusals.check();
}

/**
 * Takes the engine because the form of a scalar column depends on it, unlike a dish's values,
 * which need none.
 */
function ingredientValues(tx: Engine, input: IngredientInput): Param[] {
  return [
    ...INGREDIENT_COLUMNS.map((c) => {
      // The description has already passed the blank check and is stored as given, while the other
      // texts go through textOrNull.
      const value = c === 'description' ? input.description : textOrNull(input[c]);
      return SCALAR_COLUMNS.has(c) ? tx.scalar(value) : value;
    }),
    allergenColumn(input.allergens),
  ];
}

/**
 * The counterpart of ingredientValues without the engine's scalar step, since the caller wants the
 * plain text and not its stored form.
 */
function ingredientRecord(id: number, input: IngredientInput): IngredientRecord {
  const texts = Object.fromEntries(
    INGREDIENT_COLUMNS.map((c) => [
      c,
      c === 'description' ? input.description : textOrNull(input[c]),
    ]),
  );
  return {
    ...(texts as Omit<IngredientRecord, 'id' | 'flags' | 'allergens'>),
    id,
    description: input.description,
    flags: [...input.flags],
    allergens: sorted(input.allergens),
  };
}
