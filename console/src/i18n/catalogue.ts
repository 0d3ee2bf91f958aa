import { IT } from './it';

export type Language = 'it' | 'en';

type Shape<T> = { readonly [K in keyof T]: T[K] extends string ? string : Shape<T[K]> };

/** Every language has every text of the Italian catalogue. */
export type Catalogue = Shape<typeof IT>;

type Keys<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Keys<T[K], `${P}${K}.`>;
}[keyof T & string];

/** The dotted name of a text, e.g. "common.save". */
export type TextKey = Keys<typeof IT>;

export type TextParams = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /{{\s?([^{}\s]*)\s?}}/g;

/** A text of `catalogue` with its placeholders filled; the key itself when it is missing. */
export function lookUp(catalogue: Catalogue, key: string, params?: TextParams): string {
  let node: unknown = catalogue;
  for (const name of key.split('.')) {
    node =
      typeof node === 'object' && node !== null && Object.hasOwn(node, name)
        ? (node as Record<string, unknown>)[name]
        : undefined;
  }
  if (typeof node !== 'string') return key;
  if (!params) return node;
  return node.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** Italian for a browser set to Italian, English for any other. */
export function languageOf(browserLanguages: readonly string[]): Language {
  const first = browserLanguages[0]?.toLowerCase() ?? 'it';
  return first === 'it' || first.startsWith('it-') ? 'it' : 'en';
}
