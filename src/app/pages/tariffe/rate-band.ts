import {
  DecodeError,
  arrayOf,
  displayText,
  isObject,
  numberOf,
  objectOf,
  sortByNumber,
} from '../../backend/json';

const EURO = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * The price column of a tariff line: a number the Italian way with two decimals ("2,50 €"), so
 * that it matches the texts the backend writes ("3,50") and a sum such as 0.1 + 0.2 never shows
 * its binary remainder; a text as received. Any other value (missing, null, a list) shows nothing
 * rather than a lone "€".
 */
export function priceLabel(price: unknown): string {
  if (typeof price === 'number') {
    if (!Number.isFinite(price)) return '';
    // A price that rounds to zero reads "0,00", never "-0,00".
    return `${EURO.format(price).replace(/^-(0,00)$/, '$1')} €`;
  }
  if (typeof price === 'string') return price.trim() === '' ? '' : `${price} €`;
  return '';
}

/** One tariff line of a concession band. */
export class RateCombination {
  constructor(
    /** The meal typology's id (not an id of the line); it orders the lines of a band. */
    readonly id: unknown,
    readonly description: string,
    /** The meal typology's name. */
    readonly tipologia: string,
    /** As received: a number or a text, shown by `priceLabel`. */
    readonly price: unknown,
  ) {}
}

function wholeNumber(id: unknown): number | undefined {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : undefined;
}

/** One concession band with its tariff lines; `visible` tells whether its card is open. */
export class RateBand {
  visible = false;

  constructor(
    readonly id_fascia: unknown,
    /** The title of the band's first line; later lines do not change it. */
    readonly fascia: string,
    public combinazione: RateCombination[],
  ) {}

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
      );
      const key = agevolazione['id'];
      const band = bands.get(key);
      if (band) band.combinazione.push(combination);
      else bands.set(key, new RateBand(key, displayText(agevolazione['title']), [combination]));
    }
    const ordered = sortByNumber([...bands.values()], (band) => wholeNumber(band.id_fascia));
    for (const band of ordered) {
      band.combinazione = sortByNumber(band.combinazione, (line) => numberOf(line.id));
    }
    return ordered;
  }
}
