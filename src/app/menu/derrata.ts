import { arrayOf, objectOf, textOf } from '../backend/json';
import { AllergenList, decodeAllergens } from './allergens';
import { Flag } from './flag';
import { PRODUCT_MARKS, withMarks } from './marks';

/** The English twins of an ingredient's texts, as received. */
export interface DerrataTwins {
  readonly description_en?: unknown;
  readonly gamma_en?: unknown;
  readonly conservation_en?: unknown;
  readonly notes_en?: unknown;
  readonly primary_classification_en?: unknown;
  readonly secondary_classification_en?: unknown;
}

const TWINS = [
  'description_en',
  'gamma_en',
  'conservation_en',
  'notes_en',
  'primary_classification_en',
  'secondary_classification_en',
] as const;

function twinsOf(ingredient: Record<string, unknown>): DerrataTwins {
  const twins: Record<string, unknown> = {};
  for (const twin of TWINS) twins[twin] = ingredient[twin];
  return twins;
}

/**
 * One ingredient of a dish, its seven product characteristics (`PRODUCT_MARKS`) as booleans. The
 * English twins of its texts are kept apart from the fields read from the ingredient; the
 * producer's name has none.
 */
export class Derrata extends withMarks(PRODUCT_MARKS) {
  /** The ingredient sheet marks the ingredient as selected while this is false. */
  isHide = true;
  readonly #twins: DerrataTwins;

  constructor(
    readonly id: unknown,
    readonly description: string | undefined,
    readonly producer: string | undefined,
    readonly gamma: string | undefined,
    readonly conservation: string | undefined,
    readonly notes: unknown,
    readonly primary_classification: unknown,
    readonly secondary_classification: unknown,
    flags: readonly Pick<Flag, 'id'>[],
    twins: DerrataTwins = {},
    /** What the ingredient contains of the 14 allergens; undefined when nobody said. */
    readonly allergens: AllergenList = undefined,
  ) {
    super(flags);
    this.#twins = twins;
  }

  get description_en(): unknown {
    return this.#twins.description_en;
  }

  get gamma_en(): unknown {
    return this.#twins.gamma_en;
  }

  get conservation_en(): unknown {
    return this.#twins.conservation_en;
  }

  get notes_en(): unknown {
    return this.#twins.notes_en;
  }

  get primary_classification_en(): unknown {
    return this.#twins.primary_classification_en;
  }

  get secondary_classification_en(): unknown {
    return this.#twins.secondary_classification_en;
  }

  /** An ingredient that is not a JSON object cannot be read and fails the whole answer. */
  static decodeDerrata(json: unknown): Derrata {
    const ingredient = objectOf(json, 'ingredients');
    return new Derrata(
      ingredient['id'],
      textOf(ingredient['description']),
      textOf(ingredient['producer']),
      textOf(ingredient['gamma']),
      textOf(ingredient['conservation']),
      ingredient['notes'],
      ingredient['primary_classification'],
      ingredient['secondary_classification'],
      Flag.decodeFlagIds(ingredient['flags']),
      twinsOf(ingredient),
      decodeAllergens(ingredient['allergens']),
    );
  }

  static decodeDerrataArray(json: unknown): Derrata[] {
    return arrayOf(json, 'ingredients').map((d) => Derrata.decodeDerrata(d));
  }
}
