import { Flag } from './flag';
import { Recipe } from './recipe';

const flag = (id: unknown) => ({
  id,
  name: `flag ${String(id)}`,
  image: 'x.png',
  visible_on_derrata: 0,
  visible_on_meal: 1,
  ordering: 1,
  extended_description: '',
  sigla: 'X',
});

const dish = (flags: unknown) => ({ id: 7, name: 'Riso', typology: 'Primo', flags });

const booleans = (r: Recipe) => ({
  no_gluten: r.flag_no_gluten,
  vegetarian: r.flag_vegetarian,
  vegan: r.flag_vegan,
  no_cow: r.flag_no_cow,
  no_pig: r.flag_no_pig,
  kasher: r.flag_kasher,
  halal: r.flag_halal,
});

const none = {
  no_gluten: false,
  vegetarian: false,
  vegan: false,
  no_cow: false,
  no_pig: false,
  kasher: false,
  halal: false,
};

describe('Flag.decodeFlags', () => {
  it('keeps every member as sent, one flag per element in order', () => {
    const flags = Flag.decodeFlags([flag(15), flag('19')]);
    expect(flags.map((f) => f.id)).toEqual([15, '19']);
    expect(flags[0]).toMatchObject({ name: 'flag 15', sigla: 'X', visible_on_meal: 1 });
  });

  it.each([undefined, null, 'nope', { id: 15 }])('gives no flags for %j', (json) => {
    expect(Flag.decodeFlags(json)).toEqual([]);
  });

  it('reads a non-object element as a flag without an id instead of failing', () => {
    expect(Flag.decodeFlags([null, 3]).map((f) => f.id)).toEqual([undefined, undefined]);
  });
});

describe('Recipe dietary booleans', () => {
  it.each([
    ['absent flags', undefined, none],
    ['null flags', null, none],
    ['15 and 19', [flag(15), flag(19)], { ...none, no_gluten: true, halal: true }],
    ['only product ids 1 to 7', [1, 2, 3, 4, 5, 6, 7].map(flag), none],
    ['a repeated flag', [flag(17), flag(17)], { ...none, vegan: true }],
    ['ids sent as JSON strings', ['15', '21', '19'].map(flag), none],
    [
      'every dietary id, in any order',
      [21, 20, 19, 18, 17, 16, 15].map(flag),
      {
        no_gluten: true,
        vegetarian: true,
        vegan: true,
        no_cow: true,
        no_pig: true,
        kasher: true,
        halal: true,
      },
    ],
    [
      '21 vegetarian, 18 no cow, 16 kasher',
      [21, 18, 16].map(flag),
      {
        ...none,
        vegetarian: true,
        no_cow: true,
        kasher: true,
      },
    ],
  ])('%s', (_name, flags, expected) => {
    expect(booleans(Recipe.decodeRecipe(dish(flags)))).toEqual(expected);
  });

  it('keeps no flag list', () => {
    expect(Object.keys(Recipe.decodeRecipe(dish([flag(15)])))).not.toContain('flags');
  });
});

describe('Recipe: each dietary id of the catalogue alone', () => {
  // One flag at a time, so that two ids swapped between marks cannot pass.
  it.each([
    [15, 'no_gluten'],
    [21, 'vegetarian'],
    [17, 'vegan'],
    [18, 'no_cow'],
    [20, 'no_pig'],
    [16, 'kasher'],
    [19, 'halal'],
  ] as const)('flag %i sets %s and nothing else', (id, mark) => {
    expect(booleans(Recipe.decodeRecipe(dish([flag(id)])))).toEqual({ ...none, [mark]: true });
  });
});

describe('Recipe.decodeRecipe / decodeRecipeArray', () => {
  it('takes id, name and the course from typology', () => {
    const r = Recipe.decodeRecipe({ id: 101, name: 'Spaghetti', typology: 'Primo', flags: [] });
    expect([r.id, r.name, r.type]).toEqual([101, 'Spaghetti', 'Primo']);
  });

  it('keeps the array order, and an empty array is an empty list', () => {
    const list = Recipe.decodeRecipeArray([dish([]), { ...dish([]), id: 8 }]);
    expect(list.map((r) => r.id)).toEqual([7, 8]);
    expect(Recipe.decodeRecipeArray([])).toEqual([]);
  });

  it.each([undefined, null, {}, 'x'])('refuses %j as a dish array', (json) => {
    expect(() => Recipe.decodeRecipeArray(json)).toThrow();
  });

  it.each([null, 5, 'dish', []])('refuses the dish %j', (json) => {
    expect(() => Recipe.decodeRecipeArray([json])).toThrow();
  });

  it('reads a dish with missing or odd members without failing', () => {
    const r = Recipe.decodeRecipe({ name: 12, typology: null });
    expect([r.id, r.name, r.type]).toEqual([undefined, '12', '']);
  });
});

describe('a dish’s stars and sold-out mark', () => {
  const decode = (extra: Record<string, unknown>) =>
    Recipe.decodeRecipe({ id: 1, name: 'Lasagne', typology: 'Primo', flags: [], ...extra });

  it.each([
    ['both present', { rating: 4.2, votes: 37 }, { rating: 4.2, votes: 37 }],
    ['no votes', { rating: 4.2 }, undefined],
    ['no rating', { votes: 3 }, undefined],
    ['zero votes', { rating: 4, votes: 0 }, undefined],
    ['a fraction of a vote', { rating: 4, votes: 2.5 }, undefined],
    ['a mean above 5', { rating: 5.5, votes: 2 }, undefined],
    ['a mean as a text', { rating: '4,2', votes: 2 }, undefined],
    ['NaN', { rating: NaN, votes: 2 }, undefined],
  ])('%s', (_label, extra, stars) => {
    expect(decode(extra).stars).toEqual(stars);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('sold_out %j reads as %s', (value, soldOut) => {
    expect(decode({ sold_out: value }).sold_out).toBe(soldOut);
  });
});
