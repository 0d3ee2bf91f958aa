import { EN } from '../i18n/en';
import { Say, lookUp } from '../i18n/catalogue';
import {
  ALLERGENS,
  Allergen,
  AllergenList,
  allergenCard,
  allergenLines,
  allergenWarnings,
  decodeAllergens,
  decodeAvoided,
  ingredientAllergens,
} from './allergens';
import { Derrata } from './derrata';
import { Recipe } from './recipe';

const english: Say = (key, params) => lookUp(EN, key, params) ?? key;

describe('decoding allergens', () => {
  it.each<[string, unknown, AllergenList]>([
    ['absent: not known', undefined, undefined],
    ['null: not known', null, undefined],
    ['[]: known to contain none', [], []],
    ['whole numbers, kept in the list order', [7, 1, 3], [1, 3, 7]],
    ['repeats count once', [7, 7, 1, 7], [1, 7]],
    ['unknown numbers are left out', [0, 15, 7, -1, 99], [7]],
    ['only unknown numbers: none of the 14', [15], []],
    [
      'every one of the 14',
      [14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      ALLERGENS.map((a) => a.id),
    ],
    ['a text: not known', '1,7', undefined],
    ['a number alone: not known', 7, undefined],
    ['an object: not known', { 0: 7 }, undefined],
    ['numbers as texts: not known', ['7'], undefined],
    ['one text among numbers: not known', [1, '7'], undefined],
    ['a fraction: not known', [1, 7.5], undefined],
    ['null among numbers: not known', [1, null], undefined],
    ['a boolean: not known', [true], undefined],
    ['infinity: not known', [Infinity], undefined],
  ])('%s', (_name, json, expected) => {
    expect(decodeAllergens(json)).toEqual(expected);
    const dish = Recipe.decodeRecipe({ id: 1, name: 'x', allergens: json, may_contain: json });
    expect(dish.allergens).toEqual(expected);
    expect(dish.may_contain).toEqual(expected);
    expect(Derrata.decodeDerrata({ id: 1, allergens: json }).allergens).toEqual(expected);
  });

  it('keeps a dish without the members not known, and the two lists apart', () => {
    const dish = Recipe.decodeRecipe({ id: 1, name: 'x', allergens: [1], may_contain: [8] });
    expect([dish.allergens, dish.may_contain]).toEqual([[1], [8]]);
    const bare = Recipe.decodeRecipe({ id: 1, name: 'x' });
    expect([bare.allergens, bare.may_contain]).toEqual([undefined, undefined]);
  });

  it.each<[unknown, Allergen[]]>([
    [undefined, []],
    ['7', []],
    [
      [7, '3', 99, 1, 7, null],
      [1, 7],
    ],
  ])('reads what the profile stored: %j', (json, expected) => {
    expect([...decodeAvoided(json)]).toEqual(expected);
  });
});

describe('the allergen lines of a dish', () => {
  it.each<[string, AllergenList, AllergenList, string[]]>([
    ['contains', [1, 3, 7], undefined, ['Contiene: glutine, uova, latte']],
    ['none of the 14', [], undefined, ['Nessuno dei 14 allergeni']],
    ['not known: never "none"', undefined, undefined, ['Allergeni non indicati']],
    ['may contain', [1], [8], ['Contiene: glutine', 'Può contenere: frutta a guscio']],
    ['none, but traces', [], [8], ['Nessuno dei 14 allergeni', 'Può contenere: frutta a guscio']],
    [
      'not known, traces said',
      undefined,
      [8],
      ['Allergeni non indicati', 'Può contenere: frutta a guscio'],
    ],
    [
      'a trace it contains anyway is said once',
      [7],
      [7, 8],
      ['Contiene: latte', 'Può contenere: frutta a guscio'],
    ],
    ['traces it all contains: no trace line', [7], [7], ['Contiene: latte']],
    ['the long names', [12, 8], [], ['Contiene: frutta a guscio, anidride solforosa e solfiti']],
  ])('%s', (_name, allergens, may_contain, lines) => {
    expect(allergenLines({ allergens, may_contain })).toEqual(lines);
  });

  it('says them in English too', () => {
    expect(allergenLines({ allergens: [1, 6, 12], may_contain: [8] }, english)).toEqual([
      'Contains: gluten, soybeans, sulphur dioxide and sulphites',
      'May contain: nuts',
    ]);
    expect(allergenLines({ allergens: [] }, english)).toEqual(['None of the 14 allergens']);
    expect(allergenLines({ allergens: undefined }, english)).toEqual(['Allergens not stated']);
  });

  it('says an ingredient in one line', () => {
    expect(ingredientAllergens([1])).toBe('Contiene: glutine');
    expect(ingredientAllergens([])).toBe('Nessuno dei 14 allergeni');
    expect(ingredientAllergens(undefined)).toBe('Allergeni non indicati');
  });
});

describe('the warnings of the profile', () => {
  const milk = new Set<Allergen>([7]);
  it.each<[string, AllergenList, AllergenList, Allergen[], string[], boolean]>([
    ['nothing avoided: no warning, even unknown', undefined, undefined, [], [], false],
    [
      'contains an avoided one: dimmed',
      [1, 7],
      undefined,
      [7],
      ['contains:Contiene latte, che eviti'],
      true,
    ],
    [
      'two avoided, in the list order',
      [3, 7, 1],
      undefined,
      [7, 1],
      ['contains:Contiene glutine e latte, che eviti'],
      true,
    ],
    [
      'three avoided',
      [1, 3, 7],
      undefined,
      [1, 3, 7],
      ['contains:Contiene glutine, uova e latte, che eviti'],
      true,
    ],
    ['may contain it: softer, not dimmed', [1], [7], [7], ['may:Può contenere latte'], false],
    [
      'contains one, may contain another',
      [7],
      [8],
      [7, 8],
      ['contains:Contiene latte, che eviti', 'may:Può contenere frutta a guscio'],
      true,
    ],
    [
      'a trace it contains anyway warns once',
      [7],
      [7],
      [7],
      ['contains:Contiene latte, che eviti'],
      true,
    ],
    ['contains others only', [1, 3], [8], [7], [], false],
    ['none of the 14', [], undefined, [7], [], false],
    [
      'not known: ask at the till',
      undefined,
      undefined,
      [7],
      ['unknown:Allergeni non indicati: chiedi in cassa'],
      false,
    ],
    [
      'not known, may contain it',
      undefined,
      [7],
      [7],
      ['may:Può contenere latte', 'unknown:Allergeni non indicati: chiedi in cassa'],
      false,
    ],
  ])('%s', (_name, allergens, may_contain, avoided, warnings, dimmed) => {
    const card = allergenCard({ allergens, may_contain }, new Set(avoided));
    expect(card.warnings.map((w) => `${w.level}:${w.text}`)).toEqual(warnings);
    expect(card.dimmed).toBe(dimmed);
  });

  it('lets the warning say "not indicated" instead of the plain line, and keeps the rest', () => {
    expect(allergenCard({ allergens: undefined, may_contain: [8] }, milk).lines).toEqual([
      'Può contenere: frutta a guscio',
    ]);
    expect(allergenCard({ allergens: undefined }, new Set()).lines).toEqual([
      'Allergeni non indicati',
    ]);
    expect(allergenCard({ allergens: [7] }, milk).lines).toEqual(['Contiene: latte']);
  });

  it('warns in English too', () => {
    const warnings = (a: AllergenList, m: AllergenList, avoid: Allergen[]) =>
      allergenWarnings({ allergens: a, may_contain: m }, new Set(avoid), english).map(
        (w) => w.text,
      );
    expect(warnings([7, 3], undefined, [3, 7])).toEqual([
      'Contains eggs and milk, which you avoid',
    ]);
    expect(warnings([], [8], [8])).toEqual(['May contain nuts']);
    expect(warnings(undefined, undefined, [1])).toEqual(['Allergens not stated: ask at the till']);
  });
});
