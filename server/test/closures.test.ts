import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canteenToday, closedDaysByCanteen } from '../src/closures';
import { DatasetError } from '../src/dataset';
import { openEngine, prepareDatabase } from '../src/db';
import { MIGRATIONS } from '../src/migrations';
import {
  DEMO_DATA,
  FIXTURE_DATA,
  fixtureWith,
  makeApp,
  makeStore,
  readJson,
  TestApp,
  testDatabase,
} from './helpers';

type Obj = Record<string, unknown>;

const CLOSED = {
  recipes: [],
  closed: true,
  noMenu: false,
  closedMessage: 'La struttura è chiusa',
  closedMessage_en: 'This canteen is closed',
};

/** The fixture's menus with closures of canteens 1 and 3 around Christmas 2026. */
function closuresData(): string {
  const menus = readJson<Obj>(FIXTURE_DATA, 'menus.json');
  return fixtureWith({
    'menus.json': {
      ...menus,
      exceptions: [
        ...(menus['exceptions'] as Obj[]),
        { canteens: [1], date: '2026-12-24' },
        { canteens: [1, 3], date: '2026-12-25', reason: 'Natale', reason_en: 'Christmas Day' },
        { canteens: [1], date: '2026-12-31', meal: 2, reason: ' San Silvestro ', reason_en: '' },
        { canteens: [1], date: '2027-01-06', meal: 2, reason: 'Epifania', reason_en: 'Epiphany' },
        { canteens: [1], date: '2027-01-06', meal: 1, reason: 'Epifania', reason_en: 'Epiphany' },
        { canteens: [4], date: '2027-01-07', meal: 1, reason: 'Inventario' },
        { canteens: [4], date: '2027-01-07', meal: 2, reason: 'Sciopero' },
      ],
    },
  });
}

let t: TestApp;

beforeAll(async () => {
  // 00:30 of Christmas Day in the canteens' zone, still the 24th in UTC.
  t = await makeApp({ dataDir: closuresData(), now: () => new Date('2026-12-24T23:30:00Z') });
});
afterAll(() => t.close());

async function get(url: string): Promise<{ status: number; body: unknown }> {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
}

const menuUrl = (id: number, date: string, meal: number) =>
  `/api/mensas/${id}/menu?date=${date}&lunchdinner=${meal}`;

describe('closures', () => {
  it("lists each canteen's closures from today on in days_closed_list, in date order", async () => {
    const list = (await get('/api/mensas')).body as Obj[];
    const byId = new Map(list.map((c) => [c['id'], c['days_closed_list']]));
    // Each with its reason where one is told; a blank English one is none.
    expect(byId.get(1)).toEqual([
      { date: '2026-12-25', reason: 'Natale', reason_en: 'Christmas Day' },
      { date: '2026-12-31', meal: 2, reason: 'San Silvestro' },
      { date: '2027-01-06', reason: 'Epifania', reason_en: 'Epiphany' },
    ]);
    expect(byId.get(3)).toEqual([
      { date: '2026-12-25', reason: 'Natale', reason_en: 'Christmas Day' },
    ]);
    // Both meals closed for two reasons: one entry per meal.
    expect(byId.get(4)).toEqual([
      { date: '2027-01-07', meal: 1, reason: 'Inventario' },
      { date: '2027-01-07', meal: 2, reason: 'Sciopero' },
    ]);
    // No closures is an empty list, never the data file's own text.
    expect(byId.get(2)).toEqual([]);
  });

  it.each([
    ['a day closed whole, lunch', 1, '2026-12-25', 1],
    ['a day closed whole, dinner', 1, '2026-12-25', 2],
    ['a meal closed', 1, '2026-12-31', 2],
    ['a closure already past, still closed', 1, '2026-12-24', 1],
    ['the older closure of the fixture', 1, '2020-01-06', 1],
    ['a canteen whose menus are not offered', 3, '2026-12-25', 1],
  ])('answers 200 with the closed menu for %s', async (_name, id, date, meal) => {
    expect(await get(menuUrl(id, date, meal))).toEqual({ status: 200, body: CLOSED });
  });

  it('answers the other meal of a meal closure with its menu, and an unknown canteen 404', async () => {
    const lunch = await get(menuUrl(1, '2026-12-31', 1));
    expect(lunch.status).toBe(200);
    expect((lunch.body as Obj)['closed']).toBe(false);
    expect(((lunch.body as Obj)['recipes'] as unknown[]).length).toBeGreaterThan(0);
    expect((await get(menuUrl(99, '2026-12-25', 1))).status).toBe(404);
  });

  it("takes today in the canteens' zone", () => {
    expect(canteenToday(new Date('2026-12-24T22:59:59Z'))).toBe('2026-12-24');
    expect(canteenToday(new Date('2026-12-24T23:00:00Z'))).toBe('2026-12-25');
    expect(canteenToday(new Date('2026-07-01T21:59:59Z'))).toBe('2026-07-01');
    expect(canteenToday(new Date('2026-07-01T22:00:00Z'))).toBe('2026-07-02');
  });

  it('groups rows of any order into whole days and meals', () => {
    const rows = [
      { canteen_id: 2, date: '2027-03-01', meal: 2 },
      { canteen_id: 2, date: '2027-02-01', meal: 1 },
      { canteen_id: 2, date: '2027-03-01', meal: 1 },
      { canteen_id: 2, date: '2027-01-01', meal: 1 },
      { canteen_id: 5, date: '2026-01-01', meal: 1 },
    ];
    expect(closedDaysByCanteen(rows, '2027-01-02')).toEqual(
      new Map([[2, [{ date: '2027-02-01', meal: 1 }, { date: '2027-03-01' }]]]),
    );
  });
});

describe('the kept directory answer', () => {
  let clock = new Date('2026-12-24T23:30:00Z');
  let kept: TestApp;

  beforeAll(async () => {
    kept = await makeApp({ dataDir: closuresData(), now: () => clock });
  });
  afterAll(() => kept.close());

  const ask = (etag?: string) =>
    kept.app.inject({
      method: 'GET',
      url: '/api/mensas',
      headers: etag ? { 'if-none-match': etag } : {},
    });
  const closuresOf = (body: string, id: number) =>
    (JSON.parse(body) as Obj[]).find((c) => c['id'] === id)?.['days_closed_list'];

  it("is the same all day, and new from the canteens' midnight on, with a new tag", async () => {
    const first = await ask();
    const etag = String(first.headers['etag']);
    expect(closuresOf(first.body, 3)).toEqual([
      { date: '2026-12-25', reason: 'Natale', reason_en: 'Christmas Day' },
    ]);
    // Later the same day in Rome: the kept answer, and 304 for its tag.
    clock = new Date('2026-12-25T22:59:00Z');
    expect((await ask(etag)).statusCode).toBe(304);
    // 00:00 of the 26th in Rome: Christmas is past, and the old tag no longer matches.
    clock = new Date('2026-12-25T23:00:00Z');
    const next = await ask(etag);
    expect(next.statusCode).toBe(200);
    expect(next.headers['etag']).not.toBe(etag);
    expect(closuresOf(next.body, 3)).toEqual([]);
    expect(closuresOf(next.body, 1)).toEqual([
      { date: '2026-12-31', meal: 2, reason: 'San Silvestro' },
      { date: '2027-01-06', reason: 'Epifania', reason_en: 'Epiphany' },
    ]);
  });
});

describe('reasons of closures in the data', () => {
  it('stop the seed when a reason is not a text', () => {
    const menus = readJson<Obj>(FIXTURE_DATA, 'menus.json');
    const dir = fixtureWith({
      'menus.json': { ...menus, exceptions: [{ canteens: [1], date: '2027-01-06', reason: 6 }] },
    });
    return expect(makeApp({ dataDir: dir })).rejects.toThrow(DatasetError);
  });

  it('are those of the demo news: the holiday closures are the days it announces', () => {
    const { exceptions } = readJson<{
      exceptions: { canteens: number[]; date: string; meal?: number; reason?: string }[];
    }>(DEMO_DATA, 'menus.json');
    const canteens = readJson<{ id: number; name: string }[]>(DEMO_DATA, 'canteens.json');
    const news = readJson<{ title: string; text: string }[]>(DEMO_DATA, 'news.json');
    const notice = news.find((n) => n.title === 'Orari delle mense durante le festività');
    expect(notice?.text).toContain('dal 24 dicembre al 6 gennaio compresi');
    expect(notice?.text).toContain('Il 25 e il 26 dicembre e il 1° gennaio tutte le mense');
    expect(notice?.text).toContain('il 31 dicembre il servizio è garantito solo a pranzo');
    const open = canteens
      .filter((c) => ['Mensa Centrale Borgo Alto', 'Mensa Collegio Valle Verde'].includes(c.name))
      .map((c) => c.id);
    expect(open).toHaveLength(2);
    const closed = (id: number, date: string, meal: number) =>
      exceptions.some(
        (e) => e.canteens.includes(id) && e.date === date && (e.meal ?? meal) === meal,
      );
    const days = Array.from({ length: 14 }, (_, i) =>
      new Date(Date.UTC(2026, 11, 24 + i)).toISOString().slice(0, 10),
    );
    expect(days.at(-1)).toBe('2027-01-06');
    for (const { id } of canteens) {
      for (const date of ['2026-12-23', ...days, '2027-01-07']) {
        for (const meal of [1, 2]) {
          const everywhere = ['2026-12-25', '2026-12-26', '2027-01-01'].includes(date);
          const expected = open.includes(id)
            ? everywhere || (date === '2026-12-31' && meal === 2)
            : days.includes(date);
          expect(closed(id, date, meal), `canteen ${id} ${date} meal ${meal}`).toBe(expected);
        }
      }
    }
    // Each holiday closure says why.
    for (const e of exceptions.filter((e) => days.includes(e.date))) {
      expect(e.reason, e.date).toMatch(/\S/);
    }
  });
});

describe('a database of before the closure reasons', () => {
  it('gets their columns, lists its closures as before, and the reasons with a reseed', async () => {
    const database = await testDatabase();
    const db = openEngine({ ...database.open });
    try {
      await db.transaction(async (tx) => {
        for (const m of MIGRATIONS.slice(0, 3)) await tx.exec(m.sql[tx.dialect]);
        await tx.exec(
          'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        );
        const run = (sql: string, ...p: (string | number)[]) => tx.run(sql, p);
        await run(
          "INSERT INTO schema_version VALUES (1, '2026-01-01'), (2, '2026-01-02'), (3, '2026-01-03')",
        );
        await run("INSERT INTO meta (key, value) VALUES ('cycle_start', '2024-01-01')");
        await run("INSERT INTO meta (key, value) VALUES ('cycle_length', '7')");
        await run(
          "INSERT INTO canteens (id, position, name, address) VALUES (1, 0, 'Mensa', 'Via Roma 1')",
        );
        await run(
          "INSERT INTO menu_exceptions (canteen_id, date, meal) VALUES (1, '2030-01-06', 1)",
        );
      });
      const t = await makeStore({ database, dataDir: '/nonexistent' });
      try {
        const steps = await t.query<{ version: number }>(
          'SELECT version FROM schema_version ORDER BY version',
        );
        expect(steps.map((s) => s.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
        const [canteen] = await t.store.canteens('2030-01-01');
        expect(canteen?.['days_closed_list']).toEqual([{ date: '2030-01-06', meal: 1 }]);

        const menus = readJson<Obj>(FIXTURE_DATA, 'menus.json');
        const dir = fixtureWith({
          'menus.json': {
            ...menus,
            exceptions: [{ canteens: [1], date: '2030-01-06', reason: 'Epifania' }],
          },
        });
        await prepareDatabase(db, dir, { reseed: true });
        expect(await t.store.checkVersion()).toBe(true);
        const [again] = await t.store.canteens('2030-01-01');
        expect(again?.['days_closed_list']).toEqual([{ date: '2030-01-06', reason: 'Epifania' }]);
      } finally {
        await t.store.close();
      }
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
