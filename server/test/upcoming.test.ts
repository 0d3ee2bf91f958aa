import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_DATA, fixtureWith, makeApp, readJson, TestApp } from './helpers';

type Obj = Record<string, unknown>;

/**
 * The fixture's cycle starts on a Monday and lasts a week: cycle day 1 is every Tuesday. Dish
 * 102 is canteen 1's Tuesday lunch; here canteen 4 serves it too at both Tuesday meals, canteen 3
 * (menus not offered) at Tuesday lunch, and canteen 2 on dated menus.
 */
function upcomingData(): string {
  const menus = readJson<Obj>(FIXTURE_DATA, 'menus.json');
  return fixtureWith({
    'menus.json': {
      ...menus,
      menus: [
        ...(menus['menus'] as Obj[]),
        { canteens: [4], day: 1, meal: 1, dishes: [102, 301] },
        { canteens: [4], day: 1, meal: 2, dishes: [102, 302] },
        { canteens: [3], day: 1, meal: 1, dishes: [102] },
        // A dated menu takes the place of the cycle's: no 102 at this dinner.
        { canteens: [4], date: '2027-01-05', meal: 2, dishes: [111] },
        // Thursday lunch, within the days asked.
        { canteens: [2], date: '2027-01-14', meal: 1, dishes: [102] },
        // Sunday: canteen 2 has no Sunday hours.
        { canteens: [2], date: '2027-01-17', meal: 1, dishes: [102] },
        // Monday 18th: the fifteenth day, one beyond.
        { canteens: [2], date: '2027-01-18', meal: 1, dishes: [102] },
      ],
      exceptions: [
        ...(menus['exceptions'] as Obj[]),
        { canteens: [1], date: '2027-01-12', meal: 1, reason: 'Inventario' },
        { canteens: [4], date: '2027-01-12' },
        { canteens: [2], date: '2027-01-08', meal: 1 },
        { canteens: [2], date: '2027-01-15', meal: 1 },
      ],
    },
  });
}

let clock = new Date('2027-01-04T08:00:00Z');
let t: TestApp;

beforeAll(async () => {
  t = await makeApp({ dataDir: upcomingData(), now: () => clock });
});
afterAll(() => t.close());

const ask = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('the services of a dish', () => {
  it('lists the next 14 days by date, lunch before dinner, then canteen, leaving out closures and hidden menus', async () => {
    clock = new Date('2027-01-04T08:00:00Z');
    const res = await ask('/api/recipes/102/upcoming');
    expect(res.statusCode).toBe(200);
    // The 12th is closed at canteen 1's lunch and all day at canteen 4; the 17th is a Sunday
    // without hours at canteen 2; the 18th is beyond.
    expect(res.json()).toEqual([
      { date: '2027-01-05', lunchdinner: 1, id_mensa: 1 },
      { date: '2027-01-05', lunchdinner: 1, id_mensa: 4 },
      { date: '2027-01-14', lunchdinner: 1, id_mensa: 2 },
    ]);
  });

  it("moves with the canteens' midnight, today included and the fourteenth day the last", async () => {
    clock = new Date('2027-01-05T22:59:00Z');
    const late = (await ask('/api/recipes/102/upcoming')).json() as Obj[];
    expect(late[0]).toEqual({ date: '2027-01-05', lunchdinner: 1, id_mensa: 1 });
    clock = new Date('2027-01-05T23:00:00Z');
    expect((await ask('/api/recipes/102/upcoming')).json()).toEqual([
      { date: '2027-01-14', lunchdinner: 1, id_mensa: 2 },
      { date: '2027-01-18', lunchdinner: 1, id_mensa: 2 },
      { date: '2027-01-19', lunchdinner: 1, id_mensa: 1 },
      { date: '2027-01-19', lunchdinner: 1, id_mensa: 4 },
      { date: '2027-01-19', lunchdinner: 2, id_mensa: 4 },
    ]);
  });

  it('answers [] for a known dish served nowhere, and 404 for an unknown dish', async () => {
    clock = new Date('2027-01-04T08:00:00Z');
    // Canteen 2's Friday lunch only, whose canteen is closed on the Fridays of the fortnight.
    const none = await ask('/api/recipes/125/upcoming');
    expect([none.statusCode, none.json()]).toEqual([200, []]);
    // Canteen 1 serves 101 on Mondays: today's lunch counts.
    expect((await ask('/api/recipes/101/upcoming')).json()).toEqual([
      { date: '2027-01-04', lunchdinner: 1, id_mensa: 1 },
      { date: '2027-01-11', lunchdinner: 1, id_mensa: 1 },
    ]);
    const unknown = await ask('/api/recipes/999999/upcoming');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: 'Piatto sconosciuto.' });
  });

  it.each(['abc', '1e3', '-1', '0x10', '12.0'])('refuses the id %s with 400', async (id) => {
    const res = await ask(`/api/recipes/${id}/upcoming`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "L'identificativo non è valido." });
  });

  it("is kept like a menu: an ETag, 304 for it, and the menus' Cache-Control", async () => {
    clock = new Date('2027-01-04T08:00:00Z');
    const first = await ask('/api/recipes/102/upcoming');
    expect(first.headers['cache-control']).toBe('public, max-age=300');
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect((await ask('/api/recipes/102/upcoming', { 'if-none-match': etag })).statusCode).toBe(
      304,
    );
  });
});
