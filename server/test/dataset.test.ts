/*
 * Checks the data sets themselves and their seeding. The first group asks for the answers over
 * both the fixture and the demo data and compares them with the shapes the app decodes; the second
 * holds the demo data to the variety the screens need, partly through the API and partly by
 * reading the files. The last group seeds faulty data and expects a DatasetError that names the
 * place, with nothing left in the database. Opening hours are worked out again here from the
 * served canteens, so the menu answers are checked against a separate calculation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatasetError } from '../src/dataset';
import { dayNumber, weekdayOfDayNumber } from '../src/dates';
import { openEngine } from '../src/db';
import {
  DEMO_DATA,
  ENGINE,
  FIXTURE_DATA,
  fixtureWith,
  isoOfDay,
  makeApp,
  makeStore,
  readJson,
  TestApp,
  testDatabase,
} from './helpers';
import {
  expectCanteen,
  expectFaq,
  expectIngredient,
  expectMenu,
  expectNews,
  expectRate,
  TYPOLOGIES,
} from './shapes';

type Obj = Record<string, unknown>;

const CLOSED_MENU = {
  recipes: [],
  closed: true,
  noMenu: false,
  closedMessage: 'La struttura è chiusa',
  closedMessage_en: 'This canteen is closed',
};

/**
 * Indexed by weekday with Monday as 0, so 5 is Saturday and 6 Sunday, the same grouping the store
 * uses for its opening-time columns.
 */
const GROUPS = ['lunven', 'lunven', 'lunven', 'lunven', 'lunven', 'sab', 'dom'];

/**
 * A null, missing or empty time means that the meal is not served. This must stay in step with the
 * rule in Store.menu, otherwise the tests expect menus where the API gives 404.
 */
function isOpen(canteen: Obj, day: number, meal: number): boolean {
  const group = GROUPS[weekdayOfDayNumber(day)];
  const t = canteen[`${group}_${meal === 1 ? 'lunch' : 'dinner'}_opening_time`];
  return typeof t === 'string' && t !== '';
}

describe.each([
  ['the browser fixture', FIXTURE_DATA],
  ['the demo data', DEMO_DATA],
])('every answer over %s has the shape the app decodes', (_label, dataDir) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ dataDir });
  });
  afterAll(() => t.close());
  const get = async (url: string) => (await t.app.inject(url)).json() as Obj[];

  it('for canteens, tariffs, news and questions', async () => {
    (await get('/api/mensas')).forEach(expectCanteen);
    (await get('/api/rates')).forEach(expectRate);
    (await get('/api/news')).forEach(expectNews);
    (await get('/api/faq')).forEach(expectFaq);
  });

  // Starts on a Monday and takes 28 days with both meals for each canteen, so all weekdays and the
  // Christmas closures are covered.
  it('for every menu of four weeks and the ingredients of every dish in them', async () => {
    const canteens = await get('/api/mensas');
    const dishes = new Set<number>();
    const start = dayNumber('2026-12-21')!;
    for (const c of canteens) {
      for (let day = start; day < start + 28; day++) {
        for (const meal of [1, 2]) {
          const res = await t.app.inject(
            `/api/mensas/${c['id']}/menu?date=${isoOfDay(day)}&lunchdinner=${meal}`,
          );
          // No menu is a proper answer for an unserved meal, so only the bodies of real menus are
          // checked for shape.
          if (res.statusCode === 404) continue;
          const menu = res.json() as Obj;
          if (menu['closed'] === true) {
            expect(menu).toEqual(CLOSED_MENU);
            continue;
          }
          expectMenu(menu);
          // The set asks for each dish's ingredients once, however many menus contain it.
          for (const r of menu['recipes'] as Obj[]) dishes.add(r['id'] as number);
        }
      }
    }
    // If each menu were a 404 or closed, the loops would check nothing and still pass; this makes
    // sure that some dishes were seen.
    expect(dishes.size).toBeGreaterThan(0);
    for (const id of dishes) {
      const res = await t.app.inject(`/api/derratas/${id}`);
      expect(res.statusCode).toBe(200);
      (res.json() as Obj[]).forEach(expectIngredient);
    }
  });
});

describe('the demo data', () => {
  let t: TestApp;
  let canteens: Obj[];
  beforeAll(async () => {
    t = await makeApp({ dataDir: DEMO_DATA });
    canteens = (await t.app.inject('/api/mensas')).json() as Obj[];
  });
  afterAll(() => t.close());

  // Null means that no menu was answered, while an empty list is what a closed menu gives. The
  // tests below rely on this difference.
  const ids = async (id: unknown, day: number, meal: number) => {
    const res = await t.app.inject(
      `/api/mensas/${id}/menu?date=${isoOfDay(day)}&lunchdinner=${meal}`,
    );
    return res.statusCode === 200
      ? (res.json() as { recipes: Obj[] }).recipes.map((r) => r['id'] as number)
      : null;
  };

  it('has about eight canteens with the kinds of hours the screens need', () => {
    expect(canteens.length).toBeGreaterThanOrEqual(7);
    // Monday to Sunday as day numbers, so week[0] is Monday, week[5] Saturday and week[6] Sunday.
    const week = [0, 1, 2, 3, 4, 5, 6].map((d) => dayNumber('2026-12-21')! + d);
    const everyDay = (c: Obj) => week.every((d) => isOpen(c, d, 1) && isOpen(c, d, 2));
    expect(canteens.some(everyDay)).toBe(true);
    // At least one canteen must serve lunch on Saturday but not on Sunday, and another check asks
    // for one that has lunch but no dinner on any day.
    expect(canteens.some((c) => !isOpen(c, week[6]!, 1) && isOpen(c, week[5]!, 1))).toBe(true);
    expect(
      canteens.some((c) => week.every((d) => !isOpen(c, d, 2)) && isOpen(c, week[0]!, 1)),
    ).toBe(true);
    expect(canteens.some((c) => c['visible_on_menu'] === 0)).toBe(true);
    expect(canteens.some((c) => typeof c['latitude'] === 'string')).toBe(true);
    for (const c of canteens) {
      // Coordinates may be texts, so they are converted before the comparison. The limit of 0.05
      // degrees is about 5.5 km from north to south.
      expect(Math.abs(Number(c['latitude']) - 43.11)).toBeLessThan(0.05);
      expect(Math.abs(Number(c['longitude']) - 12.39)).toBeLessThan(0.05);
    }
  });

  it('has a menu with all four courses at every open meal of every date, today included', async () => {
    const exceptions = readJson<{ exceptions: { date: string }[] }>(
      DEMO_DATA,
      'menus.json',
    ).exceptions.map((e) => e.date);
    // Whole days since 1970-01-01 in UTC, the same count that dayNumber gives, so it can be mixed
    // with the fixed dates. Today is included because the demo must have a menu whenever it is
    // opened; the 60 days from February 2027 are the same on each run.
    const today = Math.floor(Date.now() / 86_400_000);
    const days = [today, ...Array.from({ length: 60 }, (_, i) => dayNumber('2027-02-01')! + i)];
    for (const c of canteens.filter((c) => c['visible_on_menu'] !== 0)) {
      for (const day of days) {
        // A date with an exception is skipped for all canteens and both meals, even if only one of
        // them is closed, which keeps the expectation below simple.
        if (exceptions.includes(isoOfDay(day))) continue;
        for (const meal of [1, 2]) {
          const got = await ids(c['id'], day, meal);
          if (!isOpen(c, day, meal)) {
            // Outside the opening hours the answer must be 404, so a menu served at a closed meal
            // fails as well.
            expect(got).toBeNull();
            continue;
          }
          expect(got, `canteen ${c['id']} ${isoOfDay(day)} meal ${meal}`).not.toBeNull();
          const res = await t.app.inject(
            `/api/mensas/${c['id']}/menu?date=${isoOfDay(day)}&lunchdinner=${meal}`,
          );
          const types = new Set(
            (res.json() as { recipes: Obj[] }).recipes.map((r) => r['typology']),
          );
          // A set keeps the order in which values first appear, so this checks both that the four
          // courses are present and that they first appear in the order of TYPOLOGIES. Several
          // dishes of one course count once.
          expect([...types]).toEqual(TYPOLOGIES);
        }
      }
    }
  });

  // The lists are compared with their order. Two missing menus would both be null and so count as
  // equal, which means the test also fails if canteen 1 serves neither of the meals compared.
  it('varies the menu between lunch and dinner and from one day to the next', async () => {
    const day = dayNumber('2027-03-01')!;
    for (let d = day; d < day + 28; d++) {
      const lunch = await ids(1, d, 1);
      expect(lunch).not.toEqual(await ids(1, d, 2));
      expect(lunch).not.toEqual(await ids(1, d + 1, 1));
    }
  });

  it('has a few closed dates and meals at open canteens', async () => {
    const closed = async (day: string, meal: number) =>
      (await t.app.inject(`/api/mensas/1/menu?date=${day}&lunchdinner=${meal}`)).json() as Obj;
    expect(await closed('2026-12-25', 1)).toEqual(CLOSED_MENU);
    // Lunch on the day of a closed dinner must have dishes: a 404 gives undefined and a closed
    // menu gives 0, and both fail the comparison.
    expect((await ids(1, dayNumber('2026-12-31')!, 1))?.length).toBeGreaterThan(0);
    expect(await closed('2026-12-31', 2)).toEqual(CLOSED_MENU);
  });

  // Reads the data files directly, since a mark may stand on a dish that no menu asked for above
  // happens to contain.
  it('shows every dietary mark on some dish and every product mark on some ingredient', () => {
    const dishes = readJson<{ flags: number[]; typology: string }[]>(DEMO_DATA, 'dishes.json');
    const ingredients = readJson<Obj[]>(DEMO_DATA, 'ingredients.json');
    expect(dishes.length).toBeGreaterThanOrEqual(75);
    for (const typology of TYPOLOGIES) {
      expect(dishes.filter((d) => d.typology === typology).length).toBeGreaterThanOrEqual(10);
    }
    const dietary = new Set(dishes.flatMap((d) => d.flags));
    const product = new Set(ingredients.flatMap((i) => i['flags'] as number[]));
    // Flags 15 to 21 must each appear on a dish and 1 to 7 on an ingredient, so that each mark can
    // be seen somewhere in the app.
    for (const id of [15, 16, 17, 18, 19, 20, 21]) expect(dietary).toContain(id);
    for (const id of [1, 2, 3, 4, 5, 6, 7]) expect(product).toContain(id);
    // A dish without flags is wanted too, as the case of an empty flag list.
    expect(dishes.some((d) => d.flags.length === 0)).toBe(true);
  });

  it('has eight news, ten questions and tariffs of at least three bands', async () => {
    const news = (await t.app.inject('/api/news')).json() as Obj[];
    expect(news).toHaveLength(8);
    // At least one news text has no paragraph tag, so the app also meets text that is not wrapped
    // in HTML paragraphs.
    expect(news.some((n) => !String(n['text']).includes('<p'))).toBe(true);
    const faq = (await t.app.inject('/api/faq')).json() as Obj[];
    expect(faq).toHaveLength(10);
    expect(new Set(faq.map((f) => typeof f['ordering']))).toEqual(new Set(['number', 'string']));
    const rates = (await t.app.inject('/api/rates')).json() as Obj[];
    const bands = rates.map((r) => (r['agevolazione'] as Obj)['id'] as number);
    expect(new Set(bands).size).toBeGreaterThanOrEqual(3);
    // The bands must not already be in ascending order, otherwise a client that relies on sorted
    // tariffs would go unnoticed with this data.
    expect(bands).not.toEqual([...bands].sort((a, b) => a - b));
    expect(rates.some((r) => typeof r['price'] === 'string')).toBe(true);
  });
});

describe('seeding', () => {
  // Each row replaces one file of the fixture with a faulty one and gives a pattern for the
  // message. Day 7 is refused in a cycle of 7 because the days run from 0 to 6: the store looks
  // menus up by a remainder, so day 7 could not be reached.
  it.each([
    ['a file that is not JSON', { 'news.json': '[{' }, /news\.json: not valid JSON/],
    [
      'a missing key',
      { 'faq.json': [{ id: 1, type: 'x', text_html: '', ordering: 1 }] },
      /faq\.json\[0\]\.title/,
    ],
    [
      'an unknown course',
      { 'dishes.json': [{ id: 1, name: 'x', typology: 'Antipasto' }] },
      /typology/,
    ],
    [
      'a repeated id',
      {
        'news.json': [
          { id: 1, publication_date: '2026-01-01', title: 'a', text: '' },
          { id: 1, publication_date: '2026-01-02', title: 'b', text: '' },
        ],
      },
      /id 1 appears twice/,
    ],
    [
      'a date that does not exist',
      { 'menus.json': { cycle_start: '2026-02-30', cycle_length: 7, menus: [] } },
      /cycle_start/,
    ],
    [
      'a cycle day outside the cycle',
      {
        'menus.json': {
          cycle_start: '2024-01-01',
          cycle_length: 7,
          menus: [{ canteens: [1], day: 7, meal: 1, dishes: [] }],
        },
      },
      /day/,
    ],
  ])('refuses %s and names the place', async (_label, files, message) => {
    // One expectation checks the error class and the other the message, so the seeding is
    // attempted twice, each time with a new data directory.
    await expect(makeStore({ dataDir: fixtureWith(files) })).rejects.toThrow(DatasetError);
    await expect(makeStore({ dataDir: fixtureWith(files) })).rejects.toThrow(message);
  });

  // Dish 101 exists and 9999 does not, so the message must name only the latter. The database is
  // created by the test itself so that it can be opened again after the failure.
  it('refuses a menu that names an unknown dish and leaves the database unseeded', async () => {
    const menus = {
      cycle_start: '2024-01-01',
      cycle_length: 7,
      menus: [{ canteens: [1], day: 0, meal: 1, dishes: [101, 9999] }],
    };
    const database = await testDatabase();
    try {
      await expect(
        makeStore({ database, dataDir: fixtureWith({ 'menus.json': menus }) }),
      ).rejects.toThrow(/unknown ids: menus\.json menus\[0\]\.dishes: 9999/);
      // Opened through the engine alone, because makeStore would seed it and hide what the failed
      // attempt left behind.
      const raw = openEngine(database.open);
      const tables =
        raw.dialect === 'sqlite'
          ? "SELECT name FROM sqlite_master WHERE type = 'table'"
          : 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()';
      // Not even empty tables may remain, so creating the tables has to be undone together with
      // the rows.
      expect(await raw.all(tables)).toEqual([]);
      if (raw.dialect === 'sqlite') {
        // SQLite starts a new file with user_version 0, so the failed attempt must not have raised
        // it.
        expect(await raw.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      }
      await raw.close();
      const t = await makeStore({ database });
      // Seeding the same database with the usual fixture must now work and give its 19 menus,
      // which shows that the failure does not block a later start.
      expect(await t.count('menus')).toBe(19);
      await t.store.close();
    } finally {
      await database.drop();
    }
  });

  it.runIf(ENGINE === 'sqlite')(
    'opens the file in WAL mode with foreign keys on, full sync and no blocking wait',
    async () => {
      const database = await testDatabase();
      const t = await makeStore({ database });
      try {
        expect(await t.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
        expect(await t.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
        // The value 2 is SQLite's FULL level.
        expect(await t.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
        // The driver is synchronous: a wait inside it would stop every request.
        expect(await t.query('PRAGMA busy_timeout')).toEqual([{ timeout: 0 }]);
      } finally {
        // The store is closed before its database is dropped, so that no open connection still
        // uses it.
        await t.close();
        await database.drop();
      }
    },
  );
});
