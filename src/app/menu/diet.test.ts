/*
 * Checks the dietary-mark helpers against dishes decoded by `Recipe.decodeRecipe`, so the booleans
 * they read come from flag ids as in a backend answer. Two shared dishes serve the cases: `pasta`
 * with four marks and `plain` with none. Labels are compared with the Italian words, since no call
 * passes a `say` and the Italian default applies.
 */
import { AppConstants } from '../backend/app-constants';
import { DietFlag, isDietFlag, markToast, marksOf, marksReading, suitsDiet } from './diet';
import { DIETARY_MARKS } from './marks';
import { Recipe } from './recipe';

/**
 * Each id becomes one flag record, so `dish()` yields an empty flag list and leaves the seven
 * dietary booleans false.
 */
const dish = (...ids: number[]) =>
  Recipe.decodeRecipe({ id: 1, name: 'Riso', flags: ids.map((id) => ({ id })) });

// Vegetarian, vegan, without beef and without pork, as dish 101 of the test data.
const pasta = dish(
  AppConstants.FLAG_VEGETARIAN_ID,
  AppConstants.FLAG_VEGAN_ID,
  AppConstants.FLAG_NO_COW_ID,
  AppConstants.FLAG_NO_PIG_ID,
);
const plain = dish();

describe('diet profile', () => {
  it.each<[string, Recipe, DietFlag[], boolean]>([
    ['no mark chosen: every dish suits', plain, [], true],
    ['one chosen mark the dish has', pasta, ['flag_vegan'], true],
    ['all chosen marks the dish has', pasta, ['flag_vegan', 'flag_no_pig'], true],
    ['one chosen mark missing among those it has', pasta, ['flag_vegan', 'flag_halal'], false],
    ['a dish without marks and a chosen mark', plain, ['flag_no_gluten'], false],
  ])('%s', (_name, recipe, chosen, suits) => {
    expect(suitsDiet(recipe, new Set(chosen))).toBe(suits);
  });

  it('lists the marks a dish has in the order of the card', () => {
    expect(marksOf(pasta).map((m) => m.label)).toEqual([
      'Vegetariano',
      'Vegano',
      'Senza carne bovina',
      'Senza carne suina',
    ]);
    expect(marksOf(plain)).toEqual([]);
  });

  it('reads after the name the marks a dish has, then a pause before the notice', () => {
    expect(marksReading(pasta, true)).toBe(
      ', Vegetariano, Vegano, Senza carne bovina, Senza carne suina',
    );
    expect(marksReading(plain, true)).toBe('');
    // The lone comma is the pause itself: no mark is read, and the notice still has to be set
    // apart from the dish's name.
    expect(marksReading(plain, false)).toBe(',');
    expect(marksReading(pasta, false)).toMatch(/Senza carne suina,$/);
  });

  it('names a tapped mark, saying so when the dish lacks it', () => {
    // Taken by position, so this relies on the table starting with gluten-free and then
    // vegetarian; reordering the card's marks breaks the two expectations below.
    const [noGluten, vegetarian] = DIETARY_MARKS;
    expect(markToast(pasta, vegetarian)).toBe('Vegetariano');
    expect(markToast(pasta, noGluten)).toBe('Senza glutine: no');
  });

  it.each([
    ['flag_vegan', true],
    ['flag_locale', false],
    ['', false],
    [17, false],
    [null, false],
  ])('knows %j as a dietary mark: %s', (flag, known) => {
    expect(isDietFlag(flag)).toBe(known);
  });
});
