import type { IT } from './it';
import { IT_START } from './it-start';

import type { Language } from './languages';

export { LANGUAGES, isLanguage, type Language } from './languages';

type Shape<T> = { readonly [K in keyof T]?: T[K] extends string ? string : Shape<T[K]> };

/** A catalogue of another language: the Italian one's shape, any text of it may be missing. */
export type Catalogue = Shape<typeof IT>;

type Keys<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Keys<T[K], `${P}${K}.`>;
}[keyof T & string];

/** The dotted name of a text, e.g. "load.retry". */
export type TextKey = Keys<typeof IT>;

/** The values of a text's `{{name}}` placeholders. */
export type TextParams = Readonly<Record<string, string | number>>;

/** Says a text in one language; what rules and records use, so that they stay free of DI. */
export type Say = (key: TextKey, params?: TextParams) => string;

/** A placeholder as the translation service writes it: "{{name}}" or "{{ name }}". */
const PLACEHOLDER = /{{\s?([^{}\s]*)\s?}}/g;

/**
 * A text of a catalogue with its placeholders filled, or undefined when the catalogue lacks it.
 * The same reading as the translation service's, which the English texts go through: kept apart
 * so that a phone in Italian never loads that service.
 */
export function lookUp(catalogue: Catalogue, key: string, params?: TextParams): string | undefined {
  let node: unknown = catalogue;
  for (const name of key.split('.')) {
    node =
      typeof node === 'object' && node !== null && Object.hasOwn(node, name)
        ? (node as Record<string, unknown>)[name]
        : undefined;
  }
  if (typeof node !== 'string') return undefined;
  if (!params) return node;
  return node.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The Italian texts there are now: the first screen's, and the others once fetched. */
let italianTexts: Catalogue = IT_START;
let restOfItalian: Promise<void> | undefined;

/**
 * Fetches the Italian texts of the other screens (once; again after a failure). Every screen
 * but the first is loaded together with them (`withItalian`), so none shows a text's name.
 */
export function loadItalian(): Promise<void> {
  restOfItalian ??= import('./it-rest').then(
    ({ IT_REST }) => {
      italianTexts = { ...IT_START, ...IT_REST };
    },
    (failure: unknown) => {
      restOfItalian = undefined;
      throw failure;
    },
  );
  return restOfItalian;
}

/** A screen's chunk, loaded with the Italian texts of every screen (see `loadItalian`). */
export function withItalian<T>(chunk: Promise<T>): Promise<T> {
  return Promise.all([chunk, loadItalian()]).then(([loaded]) => loaded);
}

/** The Italian texts: what rules that are told the words to use default to. */
export const italian: Say = (key, params) => lookUp(italianTexts, key, params) ?? key;

/** How to say things in one language: its texts, and the language for dates and numbers. */
export interface Words {
  readonly language: Language;
  readonly say: Say;
}

/** The app's words before the diner's language is known, and the default of the rules. */
export const ITALIAN: Words = { language: 'it', say: italian };
