import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_DATA, fixtureWith, makeApp, readJson, TestApp } from './helpers';

type Obj = Record<string, unknown>;

const menuUrl = (id: number, date: string, meal = 1) =>
  `/api/mensas/${id}/menu?date=${date}&lunchdinner=${meal}`;

async function answer(t: TestApp, url: string): Promise<{ status: number; ids?: unknown[] }> {
  const res = await t.app.inject(url);
  const body = res.json() as { recipes?: Obj[] };
  return { status: res.statusCode, ids: body.recipes?.map((r) => r['id']) };
}

// A three-day cycle: no whole number of weeks fits in it, so neither the weekday nor a multiple of
// seven days can stand in for the cycle day. Canteen 1 serves lunch every day of the week.
describe('a three-day menu cycle from Wednesday 2024-01-03', () => {
  let t: TestApp;
  /** The dish of each cycle day. */
  const DISH = [101, 102, 103];

  beforeAll(async () => {
    const menus = {
      cycle_start: '2024-01-03',
      cycle_length: 3,
      menus: DISH.map((dish, day) => ({ canteens: [1], day, meal: 1, dishes: [dish] })),
      exceptions: [],
    };
    t = await makeApp({ dataDir: fixtureWith({ 'menus.json': menus }) });
  });
  afterAll(() => t.close());

  // The cycle day of a date is the day count from the start taken modulo the length, and a
  // count below zero wraps round to the end of the cycle: one day before the start is its
  // last day. The days below are counted by hand.
  it.each([
    ['the start itself', '2024-01-03', 0],
    ['two days after', '2024-01-05', 2],
    ['three days after, a new round', '2024-01-06', 0],
    ['one day before', '2024-01-02', 2],
    ['two days before', '2024-01-01', 1],
    ['three days before', '2023-12-31', 0],
    ['four days before', '2023-12-30', 2],
    ['365 days before', '2023-01-03', 1],
    ['366 days after, over a leap day', '2025-01-03', 0],
  ])('%s (%s) has the menu of cycle day %i', async (_label, date, day) => {
    expect(await answer(t, menuUrl(1, date))).toEqual({ status: 200, ids: [DISH[day]] });
  });
});

// What the canteen's `visible_on_menu` says wins over the menu data: a canteen whose menus are not
// offered answers 404 even on a date with a menu, so that the app words it "not offered".
describe('visible_on_menu of a canteen with a menu on the date', () => {
  const canteens = readJson<Obj[]>(FIXTURE_DATA, 'canteens.json');
  const withVisible = (value: unknown) =>
    makeApp({
      dataDir: fixtureWith({
        'canteens.json': canteens.map((c) =>
          c['id'] === 1 ? { ...c, visible_on_menu: value } : c,
        ),
      }),
    });

  it.each([0, false, null, ''])('%j: the menu is not offered, 404', async (value) => {
    const t = await withVisible(value);
    try {
      const res = await t.app.inject(menuUrl(1, '2026-12-21'));
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.any(String) });
    } finally {
      await t.close();
    }
  });

  it.each([1, true, 2, 'sì'])('%j: the menu is answered', async (value) => {
    const t = await withVisible(value);
    try {
      expect(await answer(t, menuUrl(1, '2026-12-21'))).toEqual({
        status: 200,
        ids: [101, 108, 201, 301, 401],
      });
    } finally {
      await t.close();
    }
  });
});
