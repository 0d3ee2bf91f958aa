import {
  DecodeError,
  arrayOf,
  displayText,
  isObject,
  numberOf,
  objectOf,
  sortByNumber,
} from '../../backend/json';
import type { Language } from '../../i18n/catalogue';
import { formatPrice } from '../../i18n/format';

/**
 * The price column of a tariff line, the Italian way unless told (see `formatPrice`): a number
 * with two decimals ("2,50 €", "€2.50"), so that it matches the texts the backend writes ("3,50")
 * and a sum such as 0.1 + 0.2 never shows its binary remainder; a text as received. Any other
 * value (missing, null, a list) shows nothing rather than a lone "€".
 */
export function priceLabel(price: unknown, language: Language = 'it'): string {
  return formatPrice(price, language);
}

/** The English twins of a tariff line's texts, as received. */
export interface RateTwins {
  readonly description_en?: unknown;
  readonly tipologia_en?: unknown;
}

/** One tariff line of a concession band. */
export class RateCombination {
  readonly #twins: RateTwins;

  constructor(
    /** The meal typology's id (not an id of the line); it orders the lines of a band. */
    readonly id: unknown,
    readonly description: string,
    /** The meal typology's name. */
    readonly tipologia: string,
    /** As received: a number or a text, shown by `priceLabel`. */
    readonly price: unknown,
    twins: RateTwins = {},
  ) {
    this.#twins = twins;
  }

  get description_en(): unknown {
    return this.#twins.description_en;
  }

  /** The twin of the typology's name, `typology_en` in the tariffs document. */
  get tipologia_en(): unknown {
    return this.#twins.tipologia_en;
  }
}

function wholeNumber(id: unknown): number | undefined {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : undefined;
}

/** One concession band with its tariff lines; `visible` tells whether its card is open. */
export class RateBand {
  visible = false;
  readonly #fasciaEn: unknown;

  constructor(
    readonly id_fascia: unknown,
    /** The title of the band's first line; later lines do not change it. */
    readonly fascia: string,
    public combinazione: RateCombination[],
    /** The English twin of the title (`title_en` of the band), as received. */
    fasciaEn?: unknown,
  ) {
    this.#fasciaEn = fasciaEn;
  }

  get fascia_en(): unknown {
    return this.#fasciaEn;
  }

  /**
   * Groups the lines of the tariffs document by band. Bands come out by ascending id whatever the
   * order of the lines; an id that is not a whole number goes after all the others. A line
   * without `tipologia` or `agevolazione` fails the whole document.
   */
  static decodeTariffeArray(json: unknown): RateBand[] {
    const bands = new Map<unknown, RateBand>();
    for (const element of arrayOf(json, 'tariffs')) {
      const line = objectOf(element, 'tariffs');
      const tipologia = line['tipologia'];
      const agevolazione = line['agevolazione'];
      if (!isObject(tipologia)) throw new DecodeError('tariffs: a line lacks tipologia');
      if (!isObject(agevolazione)) throw new DecodeError('tariffs: a line lacks agevolazione');
      const combination = new RateCombination(
        tipologia['id'],
        displayText(line['description']),
        displayText(tipologia['typology']),
        line['price'],
        { description_en: line['description_en'], tipologia_en: tipologia['typology_en'] },
      );
      const key = agevolazione['id'];
      const band = bands.get(key);
      if (band) band.combinazione.push(combination);
      else {
        const title = displayText(agevolazione['title']);
        bands.set(key, new RateBand(key, title, [combination], agevolazione['title_en']));
      }
    }
    const ordered = sortByNumber([...bands.values()], (band) => wholeNumber(band.id_fascia));
    for (const band of ordered) {
      band.combinazione = sortByNumber(band.combinazione, (line) => numberOf(line.id));
    }
    return ordered;
  }
}
