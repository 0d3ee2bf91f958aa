import type { Language } from '../i18n/catalogue';
import { localText } from '../i18n/content';
import { Mensa } from './mensa';

const COMBINING_MARKS = /\p{M}/gu;

/**
 * A text as the search compares it: compatibility-decomposed, so that an accented letter becomes
 * its base letter followed by the accent, which is then dropped ("è" and "È" read as "e", the
 * ligature "ﬁ" as "fi"), and lower-cased.
 */
export function normaliseText(text: string): string {
  return text.normalize('NFKD').replace(COMBINING_MARKS, '').toLowerCase();
}

interface Keys {
  readonly name: string;
  readonly address: string;
}

/**
 * The canteens of one directory, ready to be searched by name and address. Each text is
 * normalised once, when the index is made, so a keystroke costs two substring tests per canteen.
 * In English the texts shown are searched and the Italian ones as well (a name the diner heard
 * on campus), each pair joined by a line break, which a query never holds.
 */
export class CanteenSearch {
  private readonly keys = new Map<Mensa, Keys>();

  constructor(
    canteens: readonly Mensa[],
    private readonly language: Language = 'it',
  ) {
    for (const mensa of canteens) this.keys.set(mensa, this.keysOf(mensa));
  }

  private keysOf(mensa: Mensa): Keys {
    const text = (field: 'name' | 'address') => {
      const shown = localText(mensa, field, this.language);
      return normaliseText(shown === mensa[field] ? shown : `${shown}\n${mensa[field]}`);
    };
    return { name: text('name'), address: text('address') };
  }

  /**
   * The canteens of `list`, in its order, in whose name or address every word of `query` appears,
   * in any order, ignoring case and accents ("Policlinico Verde"); a blank query keeps them all.
   * The words are plain text (no pattern of any kind), split at blanks.
   */
  filter(list: readonly Mensa[], query: string): Mensa[] {
    const words = normaliseText(query)
      .split(/\s+/u)
      .filter((w) => w !== '');
    if (words.length === 0) return [...list];
    return list.filter((mensa) => {
      const keys = this.keys.get(mensa) ?? this.keysOf(mensa);
      return words.every((w) => keys.name.includes(w) || keys.address.includes(w));
    });
  }
}
