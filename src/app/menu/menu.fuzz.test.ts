import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { AppConstants, ServiceError } from '../backend/app-constants';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from '../canteens/canteen.service';
import { Mensa } from '../canteens/mensa';
import { DailyMenu } from './daily-menu';
import { Derrata } from './derrata';
import { IngredientService } from './ingredient.service';
import { MenuService } from './menu.service';
import { Recipe } from './recipe';

const hugeText = fc
  .tuple(fc.integer({ min: 20_000, max: 100_000 }), fc.string({ minLength: 1, maxLength: 4 }))
  .map(([n, piece]) => piece.repeat(n / piece.length));
const member = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  fc.constantFrom(undefined, null, NaN, -0, '', 'Primo', 'Secondo', 'Contorno', 'FruttaDessert'),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'primo', 'Primo '),
  { weight: 1, arbitrary: hugeText },
);
const flagId = fc.oneof(fc.integer({ min: 0, max: 25 }), fc.constantFrom('17', 17.0, 17.5, null));
const flag = fc.oneof(
  { weight: 4, arbitrary: fc.record({ id: flagId, name: member }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);
const flags = fc.oneof(
  { weight: 4, arbitrary: fc.array(flag, { maxLength: 8 }) },
  { weight: 1, arbitrary: member },
);
const dish = fc.record({ id: member, name: member, typology: member, flags }, { requiredKeys: [] });
const ingredient = fc.record(
  {
    id: member,
    description: member,
    producer: member,
    gamma: member,
    conservation: member,
    notes: member,
    primary_classification: member,
    secondary_classification: member,
    flags,
  },
  { requiredKeys: [] },
);
const deepNesting = fc.integer({ min: 100, max: 3000 }).map((depth) => {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = { recipes: [value] };
  return value;
});
const listOf = (shape: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.array(shape, { maxLength: 8 }) },
    { weight: 2, arbitrary: fc.array(fc.oneof(shape, fc.jsonValue()), { maxLength: 6 }) },
    { weight: 1, arbitrary: fc.jsonValue() },
    { weight: 1, arbitrary: fc.anything() },
    { weight: 1, arbitrary: shape },
  );
const menuAnswer = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      { recipes: listOf(dish), closed: member, noMenu: member, closedMessage: member },
      { requiredKeys: [] },
    ),
  },
  { weight: 2, arbitrary: fc.jsonValue() },
  { weight: 1, arbitrary: fc.anything() },
  { weight: 1, arbitrary: deepNesting },
);

type Outcome = { body: unknown } | { failure: unknown };
const outcome = (answer: fc.Arbitrary<unknown>): fc.Arbitrary<Outcome> =>
  fc.oneof(
    { weight: 6, arbitrary: answer.map((body) => ({ body })) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(0, 400, 404, 409, 422, 500, 503), fc.string())
        .map(([status, text]) => ({ failure: new ServiceError(status, text) })),
    },
    { weight: 1, arbitrary: fc.anything().map((failure) => ({ failure })) },
  );

/** Whether a raw flag list holds `id` as a number: the rule, read straight from the JSON. */
function rawHas(list: unknown, id: number): boolean {
  return (
    Array.isArray(list) &&
    list.some((f) => typeof f === 'object' && f !== null && (f as { id?: unknown }).id === id)
  );
}

const DIETARY: [keyof Recipe, number][] = [
  ['flag_no_gluten', AppConstants.FLAG_NO_GLUTEN_ID],
  ['flag_vegetarian', AppConstants.FLAG_VEGETARIAN_ID],
  ['flag_vegan', AppConstants.FLAG_VEGAN_ID],
  ['flag_no_cow', AppConstants.FLAG_NO_COW_ID],
  ['flag_no_pig', AppConstants.FLAG_NO_PIG_ID],
  ['flag_kasher', AppConstants.FLAG_KASHER_ID],
  ['flag_halal', AppConstants.FLAG_HALAL_ID],
];
const PRODUCT: [keyof Derrata, number][] = [
  ['flag_locale', AppConstants.FLAG_LOCALE_ID],
  ['flag_italia', AppConstants.FLAG_ITALIA_ID],
  ['flag_dop', AppConstants.FLAG_DOP_ID],
  ['flag_igp', AppConstants.FLAG_IGP_ID],
  ['flag_biologico', AppConstants.FLAG_BIOLOGICO_ID],
  ['flag_equo_solidale', AppConstants.FLAG_EQUO_SOLIDALE_ID],
  ['flag_pesca', AppConstants.FLAG_PESCA_ID],
];
const COURSES = {
  Primo: 'recipesFirst',
  Secondo: 'recipesSecond',
  Contorno: 'recipesSide',
  FruttaDessert: 'recipesFruit',
} as const;

describe('menu decoders under random answers', () => {
  it('dishes: texts for name and course, each mark true exactly when its flag id is listed', () => {
    fc.assert(
      fc.property(listOf(dish), (body) => {
        let list: Recipe[];
        try {
          list = Recipe.decodeRecipeArray(body);
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
          return;
        }
        const raw = body as Record<string, unknown>[];
        list.forEach((recipe, i) => {
          expect(typeof recipe.name).toBe('string');
          expect(typeof recipe.type).toBe('string');
          for (const [key, id] of DIETARY) expect(recipe[key]).toBe(rawHas(raw[i]['flags'], id));
        });
      }),
      { numRuns: 1500 },
    );
  });

  it('ingredients: each product mark true exactly when its flag id is listed', () => {
    fc.assert(
      fc.property(listOf(ingredient), (body) => {
        let list: Derrata[];
        try {
          list = Derrata.decodeDerrataArray(body);
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
          return;
        }
        const raw = body as Record<string, unknown>[];
        list.forEach((d, i) => {
          for (const [key, id] of PRODUCT) expect(d[key]).toBe(rawHas(raw[i]['flags'], id));
          expect(d.isHide).toBe(true);
        });
      }),
      { numRuns: 1500 },
    );
  });

  it('daily menu: every dish whose course is one of the four lands in it, no other', () => {
    fc.assert(
      fc.property(menuAnswer, (body) => {
        let menu: DailyMenu;
        try {
          menu = DailyMenu.decodeDailyMenu(body);
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
          return;
        }
        const dishes = Recipe.decodeRecipeArray((body as { recipes: unknown }).recipes);
        for (const [type, course] of Object.entries(COURSES)) {
          expect(menu[course].map((r) => r.id)).toEqual(
            dishes.filter((r) => r.type === type).map((r) => r.id),
          );
        }
        for (const marker of [menu.isClosed, menu.noMenu]) {
          expect(marker === undefined || typeof marker === 'boolean').toBe(true);
        }
        expect(menu.closedMessage === undefined || typeof menu.closedMessage === 'string').toBe(
          true,
        );
      }),
      { numRuns: 1500 },
    );
  });
});

describe('menu services under random answers', () => {
  let respond: () => Observable<unknown>;
  let reported: unknown[];
  let canteen: Mensa | undefined;

  beforeEach(() => {
    const api = { getMenu: () => respond(), getListaDerrate: () => respond() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: UtilsService, useValue: { handleError: (f: unknown) => reported.push(f) } },
        { provide: CanteenService, useValue: { findCanteen: () => canteen } },
      ],
    });
  });

  const respondWith = (o: Outcome) => {
    reported = [];
    respond = () => ('body' in o ? of(o.body) : throwError(() => o.failure));
  };
  /** The failure the service must report for `o`, or none when the answer decodes. */
  const failureOf = (o: Outcome, decode: (body: unknown) => unknown): { failure?: unknown } => {
    if ('failure' in o) return { failure: o.failure };
    try {
      decode(o.body);
      return {};
    } catch (err) {
      return { failure: err };
    }
  };
  const expectReported = (o: Outcome, failure: unknown) => {
    expect(reported).toHaveLength(1);
    if ('failure' in o) expect(reported[0]).toBe(failure);
    else expect(String(reported[0])).toBe(String(failure));
  };

  const times = fc.record(
    Object.fromEntries(
      ['lunven', 'sab', 'dom'].flatMap((day) =>
        ['lunch', 'dinner'].map((meal) => [
          `${day}_${meal}_opening_time`,
          fc.oneof(member, fc.constant('12:00:00')),
        ]),
      ),
    ),
    { requiredKeys: [] },
  );
  const knownCanteen = fc.option(
    fc
      .tuple(times, member)
      .map(([hours, visible]) => Mensa.decodeMensa({ id: 1, visible_on_menu: visible, ...hours })),
    { nil: undefined },
  );
  const date = fc.oneof(
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
    fc.string({ maxLength: 12 }),
  );
  const meal = fc.oneof(fc.constantFrom(1, 2), fc.integer());

  it('getMenu delivers one menu, or nothing after one report; a 404 is a menu of its own', () => {
    fc.assert(
      fc.property(outcome(menuAnswer), knownCanteen, date, meal, (o, known, day, lunchdinner) => {
        respondWith(o);
        canteen = known;
        const service = TestBed.runInInjectionContext(() => new MenuService());
        const expected = failureOf(o, DailyMenu.decodeDailyMenu);
        const failure = expected.failure;
        const delivered: DailyMenu[] = [];
        let failed = false;
        let completed = false;
        service.getMenu(1, day, lunchdinner).subscribe({
          next: (menu) => delivered.push(menu),
          error: () => (failed = true),
          complete: () => (completed = true),
        });
        expect(failed).toBe(false);
        expect(completed).toBe(true);
        if (failure instanceof ServiceError && failure.status === 404) {
          expect(reported).toEqual([]);
          expect(delivered).toHaveLength(1);
          const [menu] = delivered;
          expect(menu.isClosed !== menu.noMenu).toBe(true);
          expect(typeof menu.closedMessage).toBe('string');
        } else if ('failure' in expected) {
          expectReported(o, failure);
          expect(delivered).toEqual([]);
          expect(service._menu).toBeUndefined();
        } else {
          expect(reported).toEqual([]);
          expect(delivered).toHaveLength(1);
          expect(service._menu).toBe(delivered[0]);
        }
      }),
      { numRuns: 1500 },
    );
  });

  const ingredientsProperty = (key: fc.Arbitrary<unknown>) =>
    fc.assert(
      fc.property(outcome(listOf(ingredient)), key, (o, dishKey) => {
        respondWith(o);
        const service = TestBed.runInInjectionContext(() => new IngredientService());
        const expected = failureOf(o, Derrata.decodeDerrataArray);
        const delivered: Derrata[][] = [];
        let failed = false;
        service.getIngredients(dishKey).subscribe({
          next: (list) => delivered.push(list),
          error: () => (failed = true),
        });
        expect(failed).toBe(false);
        expect(delivered).toHaveLength(1);
        if ('failure' in expected) {
          expectReported(o, expected.failure);
          expect(delivered[0]).toEqual([]);
        } else {
          expect(reported).toEqual([]);
        }
        expect(service._ingredients).toBe(delivered[0]);
      }),
      { numRuns: 1500 },
    );

  it('getIngredients delivers one list for any dish key, with a failure reported once', () => {
    ingredientsProperty(fc.oneof(fc.integer(), fc.string(), fc.jsonValue({ maxDepth: 1 })));
  });

  // A dish id that is an object with a non-callable "toString" member (valid JSON) cannot be
  // written as text; the service reports it like any failure and delivers the empty list.
  it('getIngredients also survives a dish key that cannot be written as text', () => {
    ingredientsProperty(fc.constant(JSON.parse('{"toString": 1}') as unknown));
  });
});
