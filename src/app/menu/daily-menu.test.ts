import { DailyMenu } from './daily-menu';

const dish = (id: number, typology: unknown) => ({ id, name: `d${id}`, typology, flags: [] });

describe('DailyMenu', () => {
  it('starts open, with a menu and the closed message, and no dishes', () => {
    const m = new DailyMenu();
    expect(m).toMatchObject({
      isClosed: false,
      noMenu: false,
      closedMessage: 'La struttura è chiusa',
    });
    expect([m.recipesFirst, m.recipesSecond, m.recipesSide, m.recipesFruit]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('splits the dishes into four courses in answer order, dropping any other type', () => {
    const m = DailyMenu.decodeDailyMenu({
      recipes: [
        dish(1, 'Secondo'),
        dish(2, 'Primo'),
        dish(3, 'Pizza'),
        dish(4, 'FruttaDessert'),
        dish(5, 'Contorno'),
        dish(6, 'Primo'),
        dish(7, 'primo'),
        dish(8, 'Primo '),
        dish(9, null),
        dish(10, 'constructor'),
      ],
      closed: false,
      noMenu: false,
      closedMessage: '',
    });
    const ids = (list: { id: unknown }[]) => list.map((r) => r.id);
    expect(ids(m.recipesFirst)).toEqual([2, 6]);
    expect(ids(m.recipesSecond)).toEqual([1]);
    expect(ids(m.recipesSide)).toEqual([5]);
    expect(ids(m.recipesFruit)).toEqual([4]);
  });

  it('leaves absent keys absent: closed without closedMessage shows no text', () => {
    const m = DailyMenu.decodeDailyMenu({ recipes: [], closed: true });
    expect(m.isClosed).toBe(true);
    expect(m.noMenu).toBeUndefined();
    expect(m.closedMessage).toBeUndefined();
  });

  it('takes the markers as they stand', () => {
    const m = DailyMenu.decodeDailyMenu({
      recipes: [],
      closed: true,
      noMenu: true,
      closedMessage: 'Chiuso per ferie',
    });
    expect(m).toMatchObject({ isClosed: true, noMenu: true, closedMessage: 'Chiuso per ferie' });
  });

  it.each([undefined, null, [], 'menu', {}, { recipes: null }, { recipes: {} }])(
    'refuses %j, which is not a menu object with a recipes array',
    (json) => {
      expect(() => DailyMenu.decodeDailyMenu(json)).toThrow();
    },
  );
});
