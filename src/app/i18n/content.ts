import type { Language } from './catalogue';

/**
 * A text of the backend in `language`: in English its English twin when that is a text with
 * something in it, else the Italian one, so a text is never missing; Italian never reads the twin.
 * A twin that is not a text (a number, null, an object) counts as none.
 */
export function inLanguage(language: Language, italian: string, english: unknown): string {
  if (language === 'en' && typeof english === 'string' && english.trim() !== '') return english;
  return italian;
}

/** A record's text field `F` and its English twin `F_en`, as the record keeps them. */
type WithTwin<F extends string> = { readonly [K in F]: string } & {
  readonly [K in `${F}_en`]?: unknown;
};

/** The record's field `field` in `language`, by the rule of `inLanguage`. */
export function localText<F extends string>(
  record: WithTwin<F>,
  field: F,
  language: Language,
): string {
  const twin = (record as Record<string, unknown>)[`${field}_en`];
  return inLanguage(language, record[field], twin);
}
