// The app's languages and how the one to speak is told, without Angular: the page's early script
// (src/early-list.ts) reads them as the app does.

/** The languages of the app: Italian, and English for every phone set to another language. */
export type Language = 'it' | 'en';

export const LANGUAGES: readonly Language[] = ['it', 'en'];

export function isLanguage(value: unknown): value is Language {
  return value === 'it' || value === 'en';
}

/**
 * A copy of the diner's choice that can be read at once (the page's local storage): the first
 * screen is drawn in it without waiting for the phone's store, which stays the record of the
 * choice and corrects the copy once read.
 */
export const LANGUAGE_HINT_KEY = 'roz.language';

/** The diner's choice as last copied (see `LANGUAGE_HINT_KEY`), if there is one to read. */
export function readLanguageHint(): Language | undefined {
  try {
    const hint = globalThis.localStorage?.getItem(LANGUAGE_HINT_KEY);
    return isLanguage(hint) ? hint : undefined;
  } catch {
    // Storage refused (a sandboxed view): the phone's store tells it a moment later.
    return undefined;
  }
}

/**
 * The language of a phone set to `tags` (most preferred first): Italian for an Italian first
 * language ("it", "it-IT", "it_CH"), English for any other; Italian when nothing is known.
 */
export function languageOfPhone(tags: readonly string[]): Language {
  const first = tags.find((tag) => typeof tag === 'string' && tag.trim() !== '');
  if (first === undefined) return 'it';
  return /^it(?:$|[-_])/i.test(first.trim()) ? 'it' : 'en';
}
