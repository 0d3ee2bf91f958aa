/*
 * Checks the menu helpers against a small fixed catalogue: grouping by course and flattening back,
 * finding duplicates and unknown ids, searching by name, and the reasons a copy is refused.
 * Nothing here needs Angular, since the helpers are plain functions.
 */
import { Dish } from '../core/records';
import { isIsoDate } from './rules';
import { copyProblem, flatten, groupByCourse, matchDishes, menuProblems } from './menu-rules';

const dish = (
  id: number,
  name: string,
  typology: Dish['typology'],
  name_en: string | null = null,
): Dish => ({
  id,
  name,
  name_en,
  typology,
  flags: [],
  allergens: null,
  may_contain: null,
  ingredients: [],
});

/**
 * Dishes 1 and 5 share a course, which lets a test see the order within a group; 3 to 5 have no
 * English name, so the search must cope with null.
 */
const CATALOGUE = [
  dish(1, 'Spaghetti al pomodoro', 'Primo', 'Spaghetti with tomato sauce'),
  dish(2, 'Pollo arrosto', 'Secondo', 'Roast chicken'),
  dish(3, 'Insalata', 'Contorno'),
  dish(4, 'Crème caramel', 'FruttaDessert'),
  dish(5, 'Risotto ai funghi', 'Primo'),
];
const BY_ID = new Map(CATALOGUE.map((d) => [d.id, d]));

describe('a service by course', () => {
  it('groups in the order of the courses and keeps the order within each', () => {
    const groups = groupByCourse([4, 2, 5, 1, 3], BY_ID);
    expect(groups.map((g) => [g.typology, g.ids])).toEqual([
      ['Primo', [5, 1]],
      ['Secondo', [2]],
      ['Contorno', [3]],
      ['FruttaDessert', [4]],
    ]);
    expect(flatten(groups)).toEqual([5, 1, 2, 3, 4]);
  });

  it('keeps a dish the catalogue lost, so that a save never drops it unseen', () => {
    // Id 99 has no typology and counts as 'Primo', so it comes out before 2, a 'Secondo', although
    // it was listed after it.
    expect(flatten(groupByCourse([2, 99], BY_ID))).toEqual([99, 2]);
    expect(menuProblems([2, 99], BY_ID)).toEqual({ duplicates: [], unknown: [99] });
  });

  it('finds a dish twice', () => {
    expect(menuProblems([1, 2, 1], BY_ID).duplicates).toEqual([1]);
  });
});

describe('picking a dish by name', () => {
  it.each([
    ['spaghetti', [1]],
    ['CREME', [4]],
    ['chicken', [2]],
    ['funghi risotto', [5]],
    ['pesce', []],
  ])('"%s" finds %j', (query, ids) => {
    // Words may come in any order and from either name: "funghi risotto" still finds 5, and
    // "chicken" finds 2 by its English name.
    expect(matchDishes(CATALOGUE, query).map((d) => d.id)).toEqual(ids);
  });
});

describe('a copy of menus', () => {
  const source = { canteen_id: 1, from: '2027-01-04' };
  // 2027-02-30 has the right shape but is no calendar day. 'itself' needs both canteen and date to
  // match; the last two rows change one each and pass.
  it.each([
    [[], 'none'],
    [[{ canteen_id: null, from: '2027-01-11' }], 'incomplete'],
    [[{ canteen_id: 2, from: '2027-02-30' }], 'incomplete'],
    [[{ canteen_id: 1, from: '2027-01-04' }], 'itself'],
    [[{ canteen_id: 2, from: '2027-01-04' }], undefined],
    [[{ canteen_id: 1, from: '2027-01-11' }], undefined],
  ])('to %j: %s', (targets, problem) => {
    expect(copyProblem(source, targets, isIsoDate)).toBe(problem);
  });
});
