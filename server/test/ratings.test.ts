import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, makeApp, TestApp } from './helpers';

type Obj = Record<string, unknown>;

/** Monday 21 December 2026, 13:00 in Rome: lunch of canteen 1 is under way. */
let clock = new Date('2026-12-21T12:00:00Z');
const TODAY = '2026-12-21';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ rateLimits: false, now: () => clock });
});
afterAll(() => t.close());

const vote = (over: Obj = {}): Obj => ({
  id_mensa: 1,
  date: TODAY,
  lunchdinner: 1,
  recipe_id: 101,
  stars: 4,
  device_id: 'phone-a',
  ...over,
});

function post(body: unknown, type = 'application/json', headers: Obj = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/ratings',
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': type, ...headers } as Record<string, string>,
  });
}

async function menu(date = TODAY, meal = 1, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'GET',
    url: `/api/mensas/1/menu?date=${date}&lunchdinner=${meal}`,
    headers,
  });
}

function dishOf(body: string, id: number): Obj {
  return (JSON.parse(body) as { recipes: Obj[] }).recipes.find((r) => r['id'] === id)!;
}

describe(`POST /api/ratings on ${ENGINE}`, () => {
  it.each([
    ['a body that is not an object', 400, [1, 2]],
    ['no stars', 400, { ...vote(), stars: undefined }],
    ['no device id', 400, { ...vote(), device_id: undefined }],
    ['an empty device id', 400, vote({ device_id: '' })],
    ['a device id of 257 characters', 400, vote({ device_id: 'x'.repeat(257) })],
    ['zero stars', 400, vote({ stars: 0 })],
    ['six stars', 400, vote({ stars: 6 })],
    ['half a star', 400, vote({ stars: 3.5 })],
    ['stars as a text', 400, vote({ stars: '4' })],
    ['a date not in the calendar', 400, vote({ date: '2026-02-30' })],
    ['a date in another form', 400, vote({ date: '21/12/2026' })],
    ['meal 3', 400, vote({ lunchdinner: 3 })],
    ['a negative canteen id', 400, vote({ id_mensa: -1 })],
    ['a canteen id that is not digits', 400, vote({ id_mensa: '1e0' })],
    ['a dish id with a fraction', 400, vote({ recipe_id: 101.5 })],
    ['a date two days back', 422, vote({ date: '2026-12-19' })],
    ['tomorrow', 422, vote({ date: '2026-12-22' })],
    ['a dish of another service', 422, vote({ recipe_id: 999 })],
    ['an unknown canteen', 422, vote({ id_mensa: 77 })],
    ['a canteen whose menus are not offered', 422, vote({ id_mensa: 3 })],
  ])('refuses %s with %i', async (_label, status, body) => {
    const res = await post(body);
    expect(res.statusCode).toBe(status);
    const answer = res.json() as Obj;
    if (status === 400) expect(typeof answer['error']).toBe('string');
    else expect(Object.values(answer).every((v) => Array.isArray(v))).toBe(true);
  });

  it('says which field a 422 is about, in English when asked', async () => {
    const late = await post(vote({ date: '2026-12-01' }), 'application/json', {
      'accept-language': 'en',
    });
    expect(late.json()).toEqual({ date: ['This service cannot be rated any more (or not yet).'] });
    const other = await post(vote({ recipe_id: 999 }));
    expect(other.json()).toEqual({ recipe_id: ['Il piatto non è nel menù di questo servizio.'] });
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
  ])('answers 415 to %s, in the error shape', async (_label, type) => {
    const res = await post(JSON.stringify(vote()), type);
    expect(res.statusCode).toBe(415);
    expect(typeof (res.json() as Obj)['error']).toBe('string');
  });

  it('takes ids and the meal as digits too, and yesterday until its end', async () => {
    const res = await post(
      vote({ id_mensa: '1', recipe_id: '201', lunchdinner: '1', device_id: 'phone-digits' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    clock = new Date('2026-12-22T22:59:00Z');
    try {
      expect((await post(vote({ device_id: 'phone-late', recipe_id: 301 }))).statusCode).toBe(200);
    } finally {
      clock = new Date('2026-12-21T12:00:00Z');
    }
  });

  it('keeps one vote per phone, dish and service: a repeat replaces the stars', async () => {
    const base = { recipe_id: 108 };
    const first = await post(vote({ ...base, stars: 2, device_id: 'p1' }));
    expect(first.json()).toEqual({ result: true, rating: 2, votes: 1 });
    await post(vote({ ...base, stars: 5, device_id: 'p2' }));
    const again = await post(vote({ ...base, stars: 4, device_id: 'p1' }));
    expect(again.json()).toEqual({ result: true, rating: 4.5, votes: 2 });
    const sent = await post(vote({ ...base, stars: 4, device_id: 'p1' }));
    expect(sent.json()).toEqual({ result: true, rating: 4.5, votes: 2 });
    const rows = await t.query<{ stars: unknown }>(
      'SELECT stars FROM ratings WHERE dish_id = ? ORDER BY device_id',
      108,
    );
    expect(rows.map((r) => Number(r.stars))).toEqual([4, 5]);
    // The same phone's vote at dinner is another service.
    expect((await post(vote({ lunchdinner: 2, recipe_id: 108 }))).statusCode).toBe(422);
  });

  it('rounds the mean to one decimal', async () => {
    for (const [device, stars] of [
      ['r1', 5],
      ['r2', 4],
      ['r3', 4],
    ] as const) {
      await post(vote({ recipe_id: 401, device_id: device, stars }));
    }
    expect(dishOf((await menu()).body, 401)).toMatchObject({ rating: 4.3, votes: 3 });
  });
});

describe(`the menu answer with votes on ${ENGINE}`, () => {
  it('leaves the answer without votes as it was, byte for byte', async () => {
    // Dinner of TODAY has no votes in this file.
    const before = await menu(TODAY, 2);
    const again = await menu(TODAY, 2);
    expect(again.body).toBe(before.body);
    expect(before.body).not.toMatch(/"rating"|"votes"/);
  });

  it('carries rating and votes once voted, with a new ETag at once', async () => {
    const old = await menu('2026-12-20', 1);
    const oldTag = String(old.headers['etag']);
    expect(old.body).not.toMatch(/"votes"/);
    const dishes = (JSON.parse(old.body) as { recipes: Obj[] }).recipes.map((r) => r['id']);
    const res = await post(vote({ date: '2026-12-20', recipe_id: dishes[0], device_id: 'p9' }));
    expect(res.statusCode).toBe(200);
    const fresh = await menu('2026-12-20', 1, { 'if-none-match': oldTag });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers['etag']).not.toBe(oldTag);
    const dish = dishOf(fresh.body, dishes[0] as number);
    expect(dish).toMatchObject({ rating: 4, votes: 1 });
    // The stars come after what the dish had before, which stays as it was.
    const before = dishOf(old.body, dishes[0] as number);
    expect(Object.keys(dish)).toEqual([...Object.keys(before), 'rating', 'votes']);
  });
});

describe('the limits of the stars', () => {
  it('limits the stars per address as feedback is limited', async () => {
    const limited = await makeApp({
      now: () => clock,
      rateLimits: {
        feedback: { perMinute: 2, perDay: 0 },
        token: { perMinute: 0, perDay: 0 },
      },
    });
    try {
      const send = (device: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/ratings',
          payload: vote({ device_id: device }),
          remoteAddress: '192.0.2.50',
        });
      expect((await send('a')).statusCode).toBe(200);
      expect((await send('b')).statusCode).toBe(200);
      const over = await send('c');
      expect(over.statusCode).toBe(429);
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });
});
