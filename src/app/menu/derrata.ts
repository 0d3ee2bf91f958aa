import { AppConstants } from '../backend/app-constants';
import { DecodeError, Flag, member, textOf } from './flag';

type ProductFlag =
  | 'flag_locale'
  | 'flag_italia'
  | 'flag_dop'
  | 'flag_igp'
  | 'flag_biologico'
  | 'flag_equo_solidale'
  | 'flag_pesca';

/** The product characteristics in the order their ids are tried: the first match wins. */
const PRODUCT_FLAGS: readonly [ProductFlag, number][] = [
  ['flag_locale', AppConstants.FLAG_LOCALE_ID],
  ['flag_italia', AppConstants.FLAG_ITALIA_ID],
  ['flag_dop', AppConstants.FLAG_DOP_ID],
  ['flag_igp', AppConstants.FLAG_IGP_ID],
  ['flag_biologico', AppConstants.FLAG_BIOLOGICO_ID],
  ['flag_equo_solidale', AppConstants.FLAG_EQUO_SOLIDALE_ID],
  ['flag_pesca', AppConstants.FLAG_PESCA_ID],
];

/** One ingredient of a dish, with its seven product characteristics reduced to booleans. */
export class Derrata {
  flag_locale = false;
  flag_italia = false;
  flag_dop = false;
  flag_igp = false;
  flag_biologico = false;
  flag_equo_solidale = false;
  flag_pesca = false;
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
    for (const flag of flags) {
      const match = PRODUCT_FLAGS.find(([, id]) => flag.id === id);
      if (match) this[match[0]] = true;
    }
  }

  /** An ingredient that is not a JSON object cannot be read and fails the whole answer. */
  static decodeDerrata(json: unknown): Derrata {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new DecodeError('an ingredient is not an object');
    }
    return new Derrata(
      member(json, 'id'),
      textOf(member(json, 'description')),
      textOf(member(json, 'producer')),
      textOf(member(json, 'gamma')),
      textOf(member(json, 'conservation')),
      member(json, 'notes'),
      member(json, 'primary_classification'),
      member(json, 'secondary_classification'),
      Flag.decodeFlags(member(json, 'flags')),
    );
  }

  static decodeDerrataArray(json: unknown): Derrata[] {
    if (!Array.isArray(json)) throw new DecodeError('the ingredients are not an array');
    return json.map((d: unknown) => Derrata.decodeDerrata(d));
  }
}
