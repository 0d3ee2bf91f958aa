import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canteenToday, closedDaysByCanteen } from '../src/closures';
import { FIXTURE_DATA, fixtureWith, makeApp, readJson, TestApp } from './helpers';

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
        { canteens: [1, 3], date: '2026-12-25' },
        { canteens: [1], date: '2026-12-31', meal: 2 },
        { canteens: [1], date: '2027-01-06', meal: 2 },
        { canteens: [1], date: '2027-01-06', meal: 1 },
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
    expect(byId.get(1)).toEqual([
      { date: '2026-12-25' },
      { date: '2026-12-31', meal: 2 },
      { date: '2027-01-06' },
    ]);
    expect(byId.get(3)).toEqual([{ date: '2026-12-25' }]);
    // No closures is an empty list, never the data file's own text.
    expect(byId.get(2)).toEqual([]);
    expect(byId.get(4)).toEqual([]);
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
    expect(closuresOf(first.body, 3)).toEqual([{ date: '2026-12-25' }]);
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
      { date: '2026-12-31', meal: 2 },
      { date: '2027-01-06' },
    ]);
  });
});
