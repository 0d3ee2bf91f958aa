import { arrayOf, objectOf, textOf } from '../backend/json';
import { Flag } from './flag';
import { PRODUCT_MARKS, withMarks } from './marks';

/** One ingredient of a dish, its seven product characteristics (`PRODUCT_MARKS`) as booleans. */
export class Derrata extends withMarks(PRODUCT_MARKS) {
  /** The ingredient sheet marks the ingredient as selected while this is false. */
  isHide = true;

  constructor(
    readonly id: unknown,
    readonly description: string | undefined,
    readonly producer: string | undefined,
    readonly gamma: string | undefined,
    readonly conservation: string | undefined,
    readonly notes: unknown,
    readonly primary_classification: unknown,
    readonly secondary_classification: unknown,
    flags: readonly Flag[],
  ) {
    super(flags);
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
      Flag.decodeFlags(ingredient['flags']),
    );
  }

  static decodeDerrataArray(json: unknown): Derrata[] {
    return arrayOf(json, 'ingredients').map((d) => Derrata.decodeDerrata(d));
  }
}
