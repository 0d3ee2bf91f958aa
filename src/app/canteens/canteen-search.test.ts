import { CanteenSearch, normaliseText } from './canteen-search';
import { Mensa } from './mensa';

const mensa = (id: number, fields: Record<string, unknown> = {}) =>
  Mensa.decodeMensa({ id, name: `Mensa ${id}`, address: `Via ${id}`, ...fields });
const ids = (list: readonly Mensa[]) => list.map((m) => m.id);

describe('search over names and addresses', () => {
  const directory = [
    mensa(1, { name: 'Mensa Città Alta', address: 'Piazza Università 1, Perugia' }),
    mensa(2, { name: 'MENSA DEL PONTE', address: 'Via Garibaldi 4' }),
    mensa(3, { name: 'Caffè (a+b)*?', address: 'Largo dei Ciliegi [2]' }),
    mensa(4, { name: 'Mensa 🍝 Pasta', address: 'Strada Ŝtatale 75 bis' }),
    mensa(5, { name: 'ﬁori', address: '' }),
    mensa(6, { name: 'Mensa', address: undefined }),
  ];
  const search = new CanteenSearch(directory);

  it.each([
    ['a blank query keeps all, in order', '   ', [1, 2, 3, 4, 5, 6]],
    ['case is ignored', 'mensa del ponte', [2]],
    ['accents of the name are ignored', 'citta', [1]],
    ['accents of the query are ignored', 'CÌTTÀ', [1]],
    ['the address is searched too', 'universita', [1]],
    ['a letter with a circumflex', 'statale', [4]],
    ['blanks around the query are left out', '  garibaldi ', [2]],
    ['regular-expression characters are plain text', '(a+b)*?', [3]],
    ['brackets are plain text', '[2]', [3]],
    ['a dot matches only a dot', '.', []],
    ['an emoji', '🍝', [4]],
    ['a ligature reads as its letters', 'fiori', [5]],
    ['every word, in any order', 'ponte mensa', [2]],
    ['words may come from the name and the address', 'ponte garibaldi', [2]],
    ['words between many blanks and a tab', '  alta \t  perugia ', [1]],
    ['a word that appears nowhere leaves the canteen out', 'ponte zzz', []],
    ['the words of a name in its order', 'del ponte', [2]],
    ['no match at all', 'zzz', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(search.filter(directory, query))).toEqual(expected);
  });

  it('takes a query of 10,000 characters and a lone surrogate without failing', () => {
    expect(search.filter(directory, 'a'.repeat(10_000))).toEqual([]);
    expect(() => search.filter(directory, '\ud83c')).not.toThrow();
    expect(ids(search.filter(directory, 'Mensa'.padEnd(10_000, ' ')))).toEqual([1, 2, 4, 6]);
  });

  it('keeps the order of the list it filters, and reads canteens it was not built with', () => {
    const reversed = [...directory].reverse();
    expect(ids(search.filter(reversed, 'mensa'))).toEqual([6, 4, 2, 1]);
    const stranger = mensa(9, { name: 'Mensa Nuova' });
    expect(ids(search.filter([stranger], 'nuova'))).toEqual([9]);
  });

  it('normalises to lower case without accents', () => {
    expect(normaliseText('Àèìòù ÇÑ Straße İ')).toBe('aeiou cn straße i');
  });
});
