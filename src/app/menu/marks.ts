import { AppConstants } from '../backend/app-constants';
import { Say, italian } from '../i18n/catalogue';
import { IT } from '../i18n/it';
import { Flag } from './flag';

/**
 * One characteristic a dish or an ingredient can show: the record's boolean (`flag`), the
 * catalogue flag id that sets it, its picture (a name under assets/img/caratteristiche) and its
 * Italian name (`markLabel` says it in the language shown).
 */
export interface Mark {
  readonly flag: string;
  readonly id: number;
  readonly image: string;
  readonly label: string;
}

/** The seven dietary marks of a dish, in the order a dish card draws them. */
export const DIETARY_MARKS = [
  {
    flag: 'flag_no_gluten',
    id: AppConstants.FLAG_NO_GLUTEN_ID,
    image: 'no-gluten',
    label: IT.marks.flag_no_gluten,
  },
  {
    flag: 'flag_vegetarian',
    id: AppConstants.FLAG_VEGETARIAN_ID,
    image: 'vegetarian',
    label: IT.marks.flag_vegetarian,
  },
  {
    flag: 'flag_vegan',
    id: AppConstants.FLAG_VEGAN_ID,
    image: 'vegan',
    label: IT.marks.flag_vegan,
  },
  {
    flag: 'flag_no_cow',
    id: AppConstants.FLAG_NO_COW_ID,
    image: 'no-cow',
    label: IT.marks.flag_no_cow,
  },
  {
    flag: 'flag_no_pig',
    id: AppConstants.FLAG_NO_PIG_ID,
    image: 'no-pig',
    label: IT.marks.flag_no_pig,
  },
  {
    flag: 'flag_kasher',
    id: AppConstants.FLAG_KASHER_ID,
    image: 'kasher',
    label: IT.marks.flag_kasher,
  },
  {
    flag: 'flag_halal',
    id: AppConstants.FLAG_HALAL_ID,
    image: 'halal',
    label: IT.marks.flag_halal,
  },
] as const satisfies readonly Mark[];

/** The seven product marks of an ingredient, in the order the ingredient sheet draws them. */
export const PRODUCT_MARKS = [
  {
    flag: 'flag_locale',
    id: AppConstants.FLAG_LOCALE_ID,
    image: 'prodotto-locale',
    label: IT.marks.flag_locale,
  },
  {
    flag: 'flag_italia',
    id: AppConstants.FLAG_ITALIA_ID,
    image: 'prodotto-italiano',
    label: IT.marks.flag_italia,
  },
  {
    flag: 'flag_dop',
    id: AppConstants.FLAG_DOP_ID,
    image: 'prodotto-dop',
    label: IT.marks.flag_dop,
  },
  {
    flag: 'flag_igp',
    id: AppConstants.FLAG_IGP_ID,
    image: 'prodotto-igp',
    label: IT.marks.flag_igp,
  },
  {
    flag: 'flag_biologico',
    id: AppConstants.FLAG_BIOLOGICO_ID,
    image: 'prodotto-biologico',
    label: IT.marks.flag_biologico,
  },
  {
    flag: 'flag_equo_solidale',
    id: AppConstants.FLAG_EQUO_SOLIDALE_ID,
    image: 'prodotto-equo-solidale',
    label: IT.marks.flag_equo_solidale,
  },
  {
    flag: 'flag_pesca',
    id: AppConstants.FLAG_PESCA_ID,
    image: 'pesca-sostenibile',
    label: IT.marks.flag_pesca,
  },
] as const satisfies readonly Mark[];

export type DietaryMark = (typeof DIETARY_MARKS)[number];
export type ProductMark = (typeof PRODUCT_MARKS)[number];

/** The name of a mark in the words of `say`: "Senza glutine", "Gluten-free". */
export function markLabel(mark: DietaryMark | ProductMark, say: Say = italian): string {
  return say(`marks.${mark.flag}`);
}

/** One boolean per mark of a family, named by the mark's `flag`. */
export type MarkBooleans<M extends Mark> = { readonly [F in M['flag']]: boolean };

/**
 * The base of a record that keeps one boolean per mark of `marks` and not its flag list: each is
 * true exactly when the list holds a flag with the mark's id, compared as numbers.
 */
export function withMarks<M extends Mark>(marks: readonly M[]) {
  // Thousands of records are made at a time (a long menu, a long ingredient list): a plain loop,
  // with no table built per record.
  class Marked {
    constructor(flags: readonly Pick<Flag, 'id'>[]) {
      const self = this as unknown as Record<string, boolean>;
      for (const mark of marks) self[mark.flag] = Flag.has(flags, mark.id);
    }
  }
  // The members come from the table at run time; the compiler learns their names from its type.
  return Marked as new (flags: readonly Pick<Flag, 'id'>[]) => MarkBooleans<M>;
}
