import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { DataLayer } from '../backend/data-layer';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from '../canteens/canteen.service';
import { Mensa } from '../canteens/mensa';
import { DailyMenu } from './daily-menu';
import { Derrata } from './derrata';
import { IngredientService } from './ingredient.service';
import { MenuService } from './menu.service';
import { Recipe } from './recipe';

// Many random runs each: on a loaded machine they outlast the default bounds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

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

// The rules of dishes, ingredients and menus, written out again from what the screens must show,
// so that the properties compare the decoders and services with the rules and never with
// themselves or with the app's own tables.
type Raw = Record<string, unknown>;
const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOfRecords = (body: unknown): body is Raw[] => Array.isArray(body) && body.every(isRecord);

/** Whether a raw flag list holds `id` as a number: the rule, read straight from the JSON. */
function rawHas(list: unknown, id: number): boolean {
  return Array.isArray(list) && list.some((f) => isRecord(f) && f['id'] === id);
}

/** A text member as sent; another value is the decoder's to show somehow, or not at all. */
const expectText = (actual: unknown, sent: unknown) => {
  if (typeof sent === 'string') expect(actual).toBe(sent);
  else expect(actual === undefined || typeof actual === 'string').toBe(true);
};

/** The catalogue's ids of the seven dietary marks of a dish. */
const DIETARY: [keyof Recipe, number][] = [
  ['flag_no_gluten', 15],
  ['flag_vegetarian', 21],
  ['flag_vegan', 17],
  ['flag_no_cow', 18],
  ['flag_no_pig', 20],
  ['flag_kasher', 16],
  ['flag_halal', 19],
];
/** The catalogue's ids of the seven product marks of an ingredient; 5 is fair trade's. */
const PRODUCT: [keyof Derrata, number][] = [
  ['flag_locale', 1],
  ['flag_italia', 2],
  ['flag_dop', 3],
  ['flag_igp', 4],
  ['flag_biologico', 6],
  ['flag_equo_solidale', 5],
  ['flag_pesca', 7],
];
const COURSES = {
  Primo: 'recipesFirst',
  Secondo: 'recipesSecond',
  Contorno: 'recipesSide',
  FruttaDessert: 'recipesFruit',
} as const;

function expectDish(recipe: Recipe, sent: Raw): void {
  expect(recipe.id).toBe(sent['id']);
  expect(typeof recipe.name).toBe('string');
  expect(typeof recipe.type).toBe('string');
  if (typeof sent['name'] === 'string') expect(recipe.name).toBe(sent['name']);
  if (typeof sent['typology'] === 'string') expect(recipe.type).toBe(sent['typology']);
  for (const [key, id] of DIETARY) expect(recipe[key]).toBe(rawHas(sent['flags'], id));
}

/** A menu answer is usable exactly when it is an object whose `recipes` is a list of objects. */
const usableMenu = (body: unknown): body is Raw & { recipes: Raw[] } =>
  isRecord(body) && listOfRecords(body['recipes']);

/** Dishes by course, in the answer's order; markers and message as the object holds them. */
function expectMenu(menu: DailyMenu, body: Raw & { recipes: Raw[] }): void {
  for (const [type, course] of Object.entries(COURSES)) {
    const sent = body.recipes.filter((d) => d['typology'] === type);
    expect(menu[course]).toHaveLength(sent.length);
    menu[course].forEach((recipe, i) => expectDish(recipe, sent[i]));
  }
  for (const [field, key] of [
    ['isClosed', 'closed'],
    ['noMenu', 'noMenu'],
  ] as const) {
    const sent = body[key];
    if (typeof sent === 'boolean') expect(menu[field]).toBe(sent);
    else if (sent === undefined) expect(menu[field]).toBeUndefined();
    else expect(menu[field] === undefined || typeof menu[field] === 'boolean').toBe(true);
  }
  if (body['closedMessage'] === undefined) expect(menu.closedMessage).toBeUndefined();
  else expectText(menu.closedMessage, body['closedMessage']);
}

/** What a decoder gives: a result exactly when the rules accept the answer, else an Error. */
function decodedIf<T>(usable: boolean, decode: () => T): T | undefined {
  let result: T;
  try {
    result = decode();
  } catch (err) {
    expect(usable).toBe(false);
    expect(err).toBeInstanceOf(Error);
    return undefined;
  }
  expect(usable).toBe(true);
  return result;
}

describe('menu decoders under random answers', () => {
  it('dishes: texts for name and course, each mark true exactly when its flag id is listed', () => {
    fc.assert(
      fc.property(listOf(dish), (body) => {
        const list = decodedIf(listOfRecords(body), () => Recipe.decodeRecipeArray(body));
        if (!list) return;
        const raw = body as Raw[];
        expect(list).toHaveLength(raw.length);
        list.forEach((recipe, i) => expectDish(recipe, raw[i]));
      }),
      { numRuns: 1500 },
    );
  });

  it('ingredients: each product mark true exactly when its flag id is listed', () => {
    fc.assert(
      fc.property(listOf(ingredient), (body) => {
        const list = decodedIf(listOfRecords(body), () => Derrata.decodeDerrataArray(body));
        if (!list) return;
        const raw = body as Raw[];
        expect(list).toHaveLength(raw.length);
        list.forEach((d, i) => {
          const sent = raw[i];
          expect(d.id).toBe(sent['id']);
          for (const key of ['description', 'producer', 'gamma', 'conservation'] as const) {
            expectText(d[key], sent[key]);
          }
          for (const key of [
            'notes',
            'primary_classification',
            'secondary_classification',
          ] as const) {
            expect(d[key]).toBe(sent[key]);
          }
          for (const [key, id] of PRODUCT) expect(d[key]).toBe(rawHas(sent['flags'], id));
          expect(d.isHide).toBe(true);
        });
      }),
      { numRuns: 1500 },
    );
  });

  it('daily menu: every dish whose course is one of the four lands in it, no other', () => {
    fc.assert(
      fc.property(menuAnswer, (body) => {
        const menu = decodedIf(usableMenu(body), () => DailyMenu.decodeDailyMenu(body));
        if (menu) expectMenu(menu, body as Raw & { recipes: Raw[] });
      }),
      { numRuns: 1500 },
    );
  });
});

const MESSAGE_NOT_PUBLISHED = 'Opsss...il cuoco si è dimenticato di pubblicare il menù';
const MESSAGE_NOT_OFFERED = 'I menù non sono disponibili per questa struttura';
const MESSAGE_CLOSED = 'La struttura è chiusa';

/**
 * The day of the week (0 Sunday to 6 Saturday) of a "yyyy-MM-dd" that is a real calendar date,
 * by the Gregorian calendar's own arithmetic; undefined for any other text.
 */
function weekdayOfText(date: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (days === undefined || day < 1 || day > days) return undefined;
  // Counted from March, so that a leap day ends the year before.
  const year = month < 3 ? y - 1 : y;
  const offset = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4][month - 1];
  return (
    (year + Math.floor(year / 4) - Math.floor(year / 100) + Math.floor(year / 400) + offset + day) %
    7
  );
}

/** What the menu screen shows for a 404: closed at that meal, or no menu worded by visibility. */
function expectedMissingMenu(
  canteen: Raw | undefined,
  date: string,
  lunchdinner: number,
): { isClosed: boolean; noMenu: boolean; closedMessage: string } | undefined {
  const notOffered = { isClosed: false, noMenu: true, closedMessage: MESSAGE_NOT_OFFERED };
  if (!canteen) return notOffered;
  const weekday = weekdayOfText(date);
  if (weekday === undefined) return undefined;
  const group = weekday === 6 ? 'sab' : weekday === 0 ? 'dom' : 'lunven';
  const opening = canteen[`${group}_${lunchdinner === 1 ? 'lunch' : 'dinner'}_opening_time`];
  // A time counts when its text starts with "H:MM" or "HH:MM", hours 0 to 24, whatever follows.
  const clock = typeof opening === 'string' ? /^(\d{1,2}):(\d{2})/.exec(opening) : null;
  const isTime = clock !== null && Number(clock[1]) <= 24 && Number(clock[2]) < 60;
  if (!isTime) {
    return { isClosed: true, noMenu: false, closedMessage: MESSAGE_CLOSED };
  }
  const visible = ![false, 0, null, '', undefined].includes(canteen['visible_on_menu'] as never);
  return visible ? { ...notOffered, closedMessage: MESSAGE_NOT_PUBLISHED } : notOffered;
}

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

  /** A new service over a new data layer (nothing in memory) for each run. */
  const fresh = <S>(make: () => S) =>
    runInInjectionContext(
      Injector.create({ providers: [{ provide: DataLayer }], parent: TestBed.inject(Injector) }),
      make,
    );
  /** The delivery comes once the request's promise is settled. */
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  const respondWith = (o: Outcome) => {
    reported = [];
    respond = () => ('body' in o ? of(o.body) : throwError(() => o.failure));
  };
  /** A failed request is reported as it came; a wrong answer as a failure without a status. */
  const expectReported = (o: Outcome) => {
    expect(reported).toHaveLength(1);
    if ('failure' in o) {
      expect(reported[0]).toBe(o.failure);
    } else {
      expect(reported[0]).toBeInstanceOf(Error);
      expect(reported[0]).not.toBeInstanceOf(ServiceError);
    }
  };

  const times = fc.record(
    Object.fromEntries(
      ['lunven', 'sab', 'dom'].flatMap((day) =>
        ['lunch', 'dinner'].map((meal) => [
          `${day}_${meal}_opening_time`,
          fc.oneof(
            member,
            fc.constantFrom(
              '12:00:00',
              '9:30',
              '12:00:00.000000',
              '12:00:00+01',
              '24:00',
              '25:00',
              ' 12:00',
            ),
          ),
        ]),
      ),
    ),
    { requiredKeys: [] },
  );
  const knownCanteen = fc.option(
    fc.tuple(times, member).map(([hours, visible]) => {
      const raw: Raw = { id: 1, visible_on_menu: visible, ...hours };
      return { raw, mensa: Mensa.decodeMensa(raw) };
    }),
    { nil: undefined },
  );
  const date = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .date({ min: new Date('1900-01-01'), max: new Date('2199-12-31'), noInvalidDate: true })
        .map((d) => d.toISOString().slice(0, 10)),
    },
    fc.constantFrom('2024-02-29', '2023-02-29', '2024-13-01', '2024-00-10', '2024-04-31'),
    fc.string({ maxLength: 12 }),
  );
  const meal = fc.oneof(fc.constantFrom(1, 2), fc.integer());

  it('getMenu delivers one menu, or nothing after one report; a 404 is a menu of its own', async () => {
    await fc.assert(
      fc.asyncProperty(
        outcome(menuAnswer),
        knownCanteen,
        date,
        meal,
        async (o, known, day, lunchdinner) => {
          respondWith(o);
          canteen = known?.mensa;
          const service = fresh(() => new MenuService());
          const delivered: DailyMenu[] = [];
          let failed = false;
          let completed = false;
          service.getMenu(1, day, lunchdinner).subscribe({
            next: (menu) => delivered.push(menu),
            error: () => (failed = true),
            complete: () => (completed = true),
          });
          await tick();
          expect(failed).toBe(false);
          expect(completed).toBe(true);
          if ('failure' in o && o.failure instanceof ServiceError && o.failure.status === 404) {
            expect(reported).toEqual([]);
            expect(delivered).toHaveLength(1);
            const [menu] = delivered;
            const expected = expectedMissingMenu(known?.raw, day, lunchdinner);
            if (expected) {
              expect(menu).toMatchObject(expected);
            } else {
              expect(menu.isClosed !== menu.noMenu).toBe(true);
              expect([MESSAGE_CLOSED, MESSAGE_NOT_OFFERED, MESSAGE_NOT_PUBLISHED]).toContain(
                menu.closedMessage,
              );
            }
            for (const course of Object.values(COURSES)) expect(menu[course]).toEqual([]);
            expect(service._menu).toBe(menu);
          } else if ('body' in o && usableMenu(o.body)) {
            expect(reported).toEqual([]);
            expect(delivered).toHaveLength(1);
            expectMenu(delivered[0], o.body);
            expect(service._menu).toBe(delivered[0]);
          } else {
            expectReported(o);
            expect(delivered).toEqual([]);
            expect(service._menu).toBeUndefined();
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  const ingredientsProperty = (key: fc.Arbitrary<unknown>) =>
    fc.assert(
      fc.asyncProperty(outcome(listOf(ingredient)), key, async (o, dishKey) => {
        respondWith(o);
        const service = fresh(() => new IngredientService());
        const delivered: Derrata[][] = [];
        let failed = false;
        service.getIngredients(dishKey).subscribe({
          next: (list) => delivered.push(list),
          error: () => (failed = true),
        });
        await tick();
        expect(failed).toBe(false);
        expect(delivered).toHaveLength(1);
        if ('body' in o && listOfRecords(o.body)) {
          expect(reported).toEqual([]);
          expect(delivered[0].map((d) => d.id)).toEqual(o.body.map((d) => d['id']));
        } else {
          expectReported(o);
          expect(delivered[0]).toEqual([]);
        }
        expect(service._ingredients).toBe(delivered[0]);
      }),
      { numRuns: 1500 },
    );

  it('getIngredients delivers one list for any dish key, with a failure reported once', async () => {
    await ingredientsProperty(fc.oneof(fc.integer(), fc.string(), fc.jsonValue({ maxDepth: 1 })));
  });

  // A dish id that is an object with a non-callable "toString" member (valid JSON) cannot be
  // written as text the usual way; the request is still made and its answer decides.
  it('getIngredients also survives a dish key that cannot be written as text', async () => {
    await ingredientsProperty(fc.constant(JSON.parse('{"toString": 1}') as unknown));
  });
});
