/*
 * Checks two pure functions by table: where safeNext sends the user, and which language languageOf
 * picks.
 */
import { safeNext } from './sign-in.page';
import { languageOf } from '../../i18n/catalogue';

describe('after sign-in', () => {
  it.each([
    [undefined, '/oggi'],
    ['/menu', '/menu'],
    ['/news?x=1', '/news?x=1'],
    ['//evil.example/', '/oggi'],
    ['https://evil.example/', '/oggi'],
    ['/accedi?next=/x', '/oggi'],
  ])('next %j leads to %j', (next, path) => {
    expect(safeNext(next)).toBe(path);
  });
});

describe("the console's language", () => {
  // The first entry alone decides: 'en-GB' before 'it' gives English, and an empty list gives
  // Italian.
  it.each([
    [['it-IT', 'en'], 'it'],
    [['it'], 'it'],
    [['en-GB', 'it'], 'en'],
    [['de-DE'], 'en'],
    [[], 'it'],
  ])('from the browser %j: %s', (langs, lang) => {
    expect(languageOf(langs)).toBe(lang);
  });
});
