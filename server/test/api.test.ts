import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectCanteen,
  expectFaq,
  expectIngredient,
  expectMenu,
  expectNews,
  expectRate,
} from './shapes';
import { FIXTURE_DATA, fixtureWith, makeApp, readJson, TestApp } from './helpers';

type Obj = Record<string, unknown>;

let t: TestApp;

beforeAll(async () => {
  t = await makeApp({ minVersions: { android: '1.10.0', ios: '2.0' } });
});
afterAll(() => t.close());

async function get(url: string): Promise<{ status: number; body: unknown }> {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
}

function menuUrl(id: number, date: string, meal: number): string {
  return `/api/mensas/${id}/menu?date=${date}&lunchdinner=${meal}`;
}

async function dishIds(id: number, date: string, meal: number): Promise<number[]> {
  const res = await get(menuUrl(id, date, meal));
  expect(res.status).toBe(200);
  return (res.body as { recipes: Obj[] }).recipes.map((r) => r['id'] as number);
}

describe('GET /api/mensas', () => {
  it('lists every canteen with every key, in the order of the data, not by id', async () => {
    const { status, body } = await get('/api/mensas');
    expect(status).toBe(200);
    const list = body as Obj[];
    list.forEach(expectCanteen);
    expect(list.map((c) => c['id'])).toEqual([1, 2, 4, 3, 7]);
  });

  it('keeps coordinates, empty times and flags as the data gives them', async () => {
    const list = (await get('/api/mensas')).body as Obj[];
    const byId = new Map(list.map((c) => [c['id'], c]));
    expect(byId.get(1)).toMatchObject({ latitude: 43.1107, longitude: 12.3908 });
    expect(byId.get(2)).toMatchObject({ latitude: '43.1052', longitude: '12.3825' });
    expect(byId.get(2)).toMatchObject({ lunven_dinner_opening_time: null });
    expect(byId.get(4)).toMatchObject({ sab_dinner_opening_time: '', dom_lunch_closing_time: '' });
    expect(byId.get(3)).toMatchObject({ visible_on_menu: 0 });
  });
});

describe('GET /api/mensas/:id/menu', () => {
  it('answers the menu of the weekday, course by course, with flag objects', async () => {
    const { status, body } = await get(menuUrl(1, '2026-12-21', 1));
    expect(status).toBe(200);
    expectMenu(body as Obj);
    const recipes = (body as { recipes: Obj[] }).recipes;
    expect(recipes.map((r) => r['id'])).toEqual([101, 108, 201, 301, 401]);
    expect(recipes[0]).toMatchObject({ name: 'Spaghetti al pomodoro', typology: 'Primo' });
    expect((recipes[0]!['flags'] as Obj[]).map((f) => f['id'])).toEqual([21, 17, 18, 20]);
    expect(recipes[0]!['flags']).toContainEqual(
      expect.objectContaining({ id: 21, name: 'Vegetariano', visible_on_meal: 1 }),
    );
    expect(recipes[2]!['flags']).toEqual([
      expect.objectContaining({ id: 15 }),
      expect.objectContaining({ id: 19 }),
    ]);
  });

  it('gives a different menu for lunch and dinner and for consecutive days', async () => {
    expect(await dishIds(1, '2026-12-21', 2)).toEqual([111, 211, 302, 402]);
    expect(await dishIds(1, '2026-12-22', 1)).toEqual([102, 202, 301, 401]);
    expect(await dishIds(1, '2026-12-27', 2)).toEqual([117, 217, 302, 402]);
  });

  it('repeats the weekly cycle on every date, before its start and far after it', async () => {
    for (const date of ['2023-12-25', '2024-01-01', '2026-12-28', '2031-03-03']) {
      expect(await dishIds(1, date, 1)).toEqual([101, 108, 201, 301, 401]);
    }
  });

  it.each([
    ['canteen 2 on a Saturday (closed at lunch)', 2, '2026-12-26', 1],
    ['canteen 2 at a weekday dinner (no dinner hours)', 2, '2026-12-21', 2],
    ['canteen 3, menus not offered', 3, '2026-12-21', 1],
    ['canteen 4, open but no menu in the data', 4, '2026-12-21', 1],
    ['canteen 4 on Saturday dinner (empty time texts)', 4, '2026-12-26', 2],
    ['canteen 7, no hours at all', 7, '2026-12-21', 1],
    ['an unknown canteen', 99, '2026-12-21', 1],
  ])('answers 404 with a JSON error for %s', async (_label, id, date, meal) => {
    const { status, body } = await get(menuUrl(id, date, meal));
    expect(status).toBe(404);
    expect(body).toEqual({ error: expect.any(String) });
  });

  it('limits an exception to its own meal', async () => {
    expect(await dishIds(1, '2020-01-06', 2)).toEqual([111, 211, 302, 402]);
  });

  it('puts a dated menu in place of the cycle on that date only, in course order', async () => {
    const base = readJson<Obj>(FIXTURE_DATA, 'menus.json');
    const menus = {
      ...base,
      menus: [
        ...(base['menus'] as Obj[]),
        { canteens: [1], date: '2026-12-25', meal: 1, dishes: [401, 113, 301, 214] },
      ],
    };
    const other = await makeApp({ dataDir: fixtureWith({ 'menus.json': menus }) });
    try {
      const res = await other.app.inject(menuUrl(1, '2026-12-25', 1));
      const ids = (res.json() as { recipes: Obj[] }).recipes.map((r) => r['id']);
      expect(ids).toEqual([113, 214, 301, 401]);
      const next = await other.app.inject(menuUrl(1, '2026-12-26', 1));
      expect((next.json() as { recipes: Obj[] }).recipes[0]).toMatchObject({ id: 106 });
    } finally {
      await other.close();
    }
  });
});

describe('GET /api/derratas/:id', () => {
  it('lists the ingredients of a dish in order, with product flag objects', async () => {
    const { status, body } = await get('/api/derratas/101');
    expect(status).toBe(200);
    const list = body as Obj[];
    list.forEach(expectIngredient);
    expect(list.map((i) => i['id'])).toEqual([1001, 1002, 1003, 1004]);
    const flagIds = list.map((i) => (i['flags'] as Obj[]).map((f) => f['id']));
    expect(flagIds).toEqual([[1, 2, 3, 4, 5, 6, 7], [1, 6], [], [2, 3, 21]]);
    expect(list[1]).toMatchObject({ producer: null, gamma: 'IV gamma' });
    expect(list[2]).toMatchObject({ gamma: '', producer: 'Pastificio Colle Alto' });
  });

  it('answers an empty list for a dish without ingredients and 404 for an unknown dish', async () => {
    expect(await get('/api/derratas/102')).toEqual({ status: 200, body: [] });
    expect(await get('/api/derratas/999')).toEqual({
      status: 404,
      body: { error: expect.any(String) },
    });
  });
});

describe('GET /api/rates, /api/news, /api/faq', () => {
  it('sends the tariff lines in the order of the data, each with its own band title', async () => {
    const list = (await get('/api/rates')).body as Obj[];
    list.forEach(expectRate);
    expect(list.map((r) => (r['agevolazione'] as Obj)['id'])).toEqual([3, 1, 3, 2, 1, 1]);
    expect(list[2]).toEqual({
      id: 3,
      description: 'Primo o secondo, contorno, pane e acqua',
      description_en: 'First or main course, side dish, bread and water',
      price: '3,50',
      tipologia: { id: 5, typology: 'Pasto ridotto', typology_en: 'Reduced meal' },
      agevolazione: {
        id: 3,
        title: 'Fascia tre (titolo diverso)',
        title_en: 'Band three (another title)',
      },
    });
    expect(list[0]!['agevolazione']).toEqual({ id: 3, title: 'Terza fascia', title_en: 'Band 3' });
    expect(list[1]!['price']).toBe(2.5);
  });

  it('sends the news in the order of the data with their HTML untouched', async () => {
    const list = (await get('/api/news')).body as Obj[];
    list.forEach(expectNews);
    expect(list.map((n) => n['id'])).toEqual([11, 12, 13, 14]);
    expect(list[3]!['text']).toContain('<script>window.__pwned=1</script>');
  });

  it('sends the questions in the order of the data, orderings as numbers or texts', async () => {
    const list = (await get('/api/faq')).body as Obj[];
    list.forEach(expectFaq);
    expect(list.map((f) => f['ordering'])).toEqual([3, '10', 1, '9', 1]);
  });
});

describe('GET /api/checkupdate', () => {
  it.each([
    ['1.9.0', 'android', true],
    ['1.10.0', 'android', false],
    ['1.10', 'android', false],
    ['1.10.1', 'android', false],
    ['2.0.0', 'android', false],
    ['1.99.99', 'ios', true],
    ['2', 'ios', false],
    ['2.0.0.1', 'ios', false],
    ['1.99.0', 'windows', true],
    ['1.99.0', '', true],
  ])('version %s on %s gives %s', async (version, platform, result) => {
    const res = await get(`/api/checkupdate?version=${version}&platform=${platform}`);
    expect(res).toEqual({ status: 200, body: { result } });
  });

  it('uses the iOS minimum when the platform is missing', async () => {
    expect((await get('/api/checkupdate?version=1.99')).body).toEqual({ result: true });
  });
});

describe('POST /api/sendtoken', () => {
  const post = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/sendtoken', payload: payload as object });
  const rows = () =>
    t.query('SELECT device_id, token, device_type FROM push_tokens ORDER BY device_id');

  it('keeps one row per device, the newest token replacing the old one', async () => {
    const first = await post({ token: 'tok-A', device_id: 'dev-1', device_type: '1' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ result: true });
    await post({ token: 'tok-B', device_id: 'dev-2', device_type: '2' });
    await post({ token: 'tok-C', device_id: 'dev-1', device_type: '-1' });
    expect(await rows()).toEqual([
      { device_id: 'dev-1', token: 'tok-C', device_type: '-1' },
      { device_id: 'dev-2', token: 'tok-B', device_type: '2' },
    ]);
  });
});
