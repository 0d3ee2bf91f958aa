/*
 * Exercises the staff content routes through one shared app: edits go in as signed-in staff, and
 * their effects are read back through the public routes that diners use. The clock is frozen, so
 * dates, cycle days and timestamps are predictable. The tests share one database and depend on the
 * order in which they are written: later ones count audit lines, names and feedback marks that
 * earlier ones left behind. The route table near the end feeds the checks on session, origin,
 * token and content type. The last groups run a second app or server process on the same database,
 * and finally reseed a separate store.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { prepareDatabase } from '../src/db';
import { ENGINE, FIXTURE_DATA, makeStore, ROOT, until } from './helpers';
import {
  addAccount,
  makeStaffApp,
  Session,
  signIn,
  signedIn,
  STAFF_ORIGIN,
  staffRequest,
  StaffTestApp,
} from './staff';

/**
 * JSON answers are read as loose records, so a field's type is proved by the assertions and not by
 * the compiler.
 */
type Obj = Record<string, unknown>;

/** Monday 21 December 2026, 13:00 in Rome: cycle day 0 of the fixture. */
const clock = new Date('2026-12-21T12:00:00Z');
/**
 * The same day as the clock, in the form that URLs and bodies take. The cycle starts on 2024-01-01
 * and is 7 days long; 1085 days lie between the two dates, and 1085 = 155 × 7, hence cycle day 0.
 */
const MONDAY = '2026-12-21';

/**
 * Assigned in beforeAll and shared by the groups below, so an edit that a test does not undo stays
 * visible to the tests after it.
 */
let t: StaffTestApp;
let s: Session;
// Rate limits are off because the suite sends a great many requests in a short time from one
// client. The fixed clock keeps "today" inside the dates the tests use and lets a timestamp be
// compared exactly.
beforeAll(async () => {
  t = await makeStaffApp({ rateLimits: false, now: () => clock });
  s = await signedIn(t);
});
afterAll(() => t.close());

/**
 * Sends a request with the shared session. The cast to 'GET' only satisfies the parameter type;
 * the real method is what gets sent. Passing headers lets a test add one, such as accept-language.
 */
function call(method: string, url: string, body?: unknown, headers?: Record<string, string>) {
  return staffRequest(t.app, s, { method: method as 'GET', url, body, headers });
}

/**
 * Reads as the public does, with no session or staff header. The body stays raw text so that a
 * test can compare two answers byte for byte, which parsing would blur.
 */
async function diner(url: string) {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.body, etag: res.headers['etag'] };
}

/**
 * Meal 1 is lunch and 2 is dinner, in this query as in the staff routes.
 */
const menuUrl = (canteen: number, date: string, meal: number) =>
  `/api/mensas/${canteen}/menu?date=${date}&lunchdinner=${meal}`;

/**
 * Works on an open day's menu answer, whose dishes sit under recipes in the order they are served.
 */
const recipes = (body: string) => (JSON.parse(body) as { recipes: Obj[] }).recipes;

/**
 * Reads the audit table directly, oldest line first. The before and after columns come back as
 * JSON text, which the caller has to parse.
 */
async function auditOf(entity: string): Promise<Obj[]> {
  return t.query(
    'SELECT action, entity, entity_id, before, after, account_email FROM staff_audit WHERE entity = ? ORDER BY id',
    entity,
  );
}

/**
 * Fetches a complete canteen as a starting point for a PUT. The route refuses a body that lacks a
 * field, so tests spread this one and change only what they are about.
 */
async function canteenBody(id: number): Promise<Obj> {
  const res = await call('GET', `/api/staff/canteens/${id}`);
  expect(res.statusCode).toBe(200);
  return res.json<Obj>();
}

// These tests build on one another: the audit check in the creation test counts the update made by
// the edit test before it.
describe(`staff canteens and closures on ${ENGINE}`, () => {
  it('lists the canteens in directory order with times as HH:MM and booleans', async () => {
    const res = await call('GET', '/api/staff/canteens');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const list = res.json<Obj[]>();
    // Directory order is its own order and not that of the ids: 4 comes before 3.
    expect(list.map((c) => c['id'])).toEqual([1, 2, 4, 3, 7]);
    expect(list[0]).toMatchObject({
      id: 1,
      name: 'Mensa dei Tigli',
      lunven_lunch_opening_time: '12:00',
      visible_on_menu: true,
    });
    // Staff also see a canteen that is not visible on the menu. The strict false would fail on a 0
    // straight from the database.
    expect(list.find((c) => c['id'] === 3)!['visible_on_menu']).toBe(false);
    // A well-formed id that matches nothing is 404, while one that is not a number is 400.
    expect((await call('GET', '/api/staff/canteens/99')).statusCode).toBe(404);
    expect((await call('GET', '/api/staff/canteens/abc')).statusCode).toBe(400);
  });

  it('an edit is in the directory at once with a new tag; the other canteens stay byte for byte', async () => {
    const before = await diner('/api/mensas');
    // Taken before the edit and later compared as JSON text, so a changed key order or number
    // format in another canteen would fail too.
    const others = (JSON.parse(before.body) as Obj[]).filter((c) => c['id'] !== 2);
    // Starts with a time lacking its leading zero. The refused PUT must write nothing, and the
    // same body is then sent again with only that time corrected.
    const body = {
      ...(await canteenBody(2)),
      name: 'Mensa Borgo Fiorito Nuova',
      sab_lunch_opening_time: '9:30',
    };
    // 9:30 is not HH:MM
    expect((await call('PUT', '/api/staff/canteens/2', body)).statusCode).toBe(422);
    const res = await call('PUT', '/api/staff/canteens/2', {
      ...body,
      sab_lunch_opening_time: '09:30',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: 2,
      name: 'Mensa Borgo Fiorito Nuova',
      sab_lunch_opening_time: '09:30',
    });
    const after = await diner('/api/mensas');
    // A client revalidating with the old tag would go on showing the old directory if the tag
    // stayed the same.
    expect(after.etag).not.toBe(before.etag);
    const list = JSON.parse(after.body) as Obj[];
    const edited = list.find((c) => c['id'] === 2)!;
    expect(edited['name']).toBe('Mensa Borgo Fiorito Nuova');
    // Staff write and read 09:30, but diners get 09:30:00; the two formats must not be mixed up
    // when either side is changed.
    expect(edited['sab_lunch_opening_time']).toBe('09:30:00');
    expect(JSON.stringify(list.filter((c) => c['id'] !== 2))).toBe(JSON.stringify(others));
    const [line] = await auditOf('canteen');
    expect(line).toMatchObject({
      action: 'update',
      entity_id: '2',
      account_email: s.account.email,
    });
    // The audit line keeps the state on both sides of the edit, so the old name can still be read
    // after it has been overwritten.
    expect(JSON.parse(String(line!['before']))).toMatchObject({ name: 'Mensa Borgo Fiorito' });
    expect(JSON.parse(String(line!['after']))).toMatchObject({ name: 'Mensa Borgo Fiorito Nuova' });
  });

  // Each row spoils a single field of an otherwise valid canteen, so the answer can name only that
  // field. A value of the wrong type, such as 1 for a boolean or '12.3' for a number, is refused
  // and not converted.
  it.each([
    ['a blank name', { name: '   ' }, 'name'],
    ['a latitude above 90', { latitude: 91 }, 'latitude'],
    ['a longitude as a text', { longitude: '12.3' }, 'longitude'],
    ['a time that is no time', { lunven_lunch_opening_time: '25:00' }, 'lunven_lunch_opening_time'],
    ['a time with seconds', { dom_dinner_closing_time: '21:00:00' }, 'dom_dinner_closing_time'],
    ['a time as a number', { sab_dinner_opening_time: 1900 }, 'sab_dinner_opening_time'],
    ['visible_on_menu as 1', { visible_on_menu: 1 }, 'visible_on_menu'],
    ['an unknown field', { colour: 'red' }, 'colour'],
    ['a NUL in a text', { address: 'Via\u0000Roma' }, 'address'],
  ])('refuses %s with 422 naming the field', async (_label, change, field) => {
    const body = { ...(await canteenBody(1)), ...change };
    const res = await call('PUT', '/api/staff/canteens/1', body);
    expect(res.statusCode).toBe(422);
    const answer = res.json<Record<string, string[]>>();
    // Exact keys: naming a second field, or a general error beside it, would fail.
    expect(Object.keys(answer)).toEqual([field]);
    // Messages are sentences for a person to read, so they end with a full stop.
    expect(answer[field]![0]).toMatch(/\.$/);
    // Nothing of the request is repeated.
    expect(res.body).not.toContain('red');
  });

  it('refuses a missing field, in English when asked', async () => {
    // Takes name out of the body and leaves the rest valid, id included.
    const { name: _n, ...body } = await canteenBody(1);
    const res = await call('PUT', '/api/staff/canteens/1', body, { 'accept-language': 'en' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ name: ['This field is required.'] });
  });

  it('creates a canteen last in the directory and deletes it; one with menus is 409', async () => {
    // A property that is undefined is left out of the JSON, so no id is sent and the server has to
    // assign one.
    const body = { ...(await canteenBody(1)), name: 'Mensa Nuova', id: undefined };
    const made = await call('POST', '/api/staff/canteens', body);
    expect(made.statusCode).toBe(201);
    const id = made.json<Obj>()['id'] as number;
    // The highest id in the directory is 7, so the new canteen gets 8. A fixture with more
    // canteens would change this number.
    expect(id).toBe(8);
    const list = JSON.parse((await diner('/api/mensas')).body) as Obj[];
    expect(list[list.length - 1]).toMatchObject({
      id: 8,
      name: 'Mensa Nuova',
      days_closed_list: [],
    });
    expect((await call('DELETE', `/api/staff/canteens/${id}`)).statusCode).toBe(204);
    // Deleting twice is reported: the second attempt finds nothing and answers 404.
    expect((await call('DELETE', `/api/staff/canteens/${id}`)).statusCode).toBe(404);
    // Canteen 1 has menus that refer to it, so it is kept and the answer says why, in Italian
    // because no other language was asked for.
    const inUse = await call('DELETE', '/api/staff/canteens/1');
    expect(inUse.statusCode).toBe(409);
    expect(inUse.json<Obj>()['error']).toMatch(/menù/);
    // Exactly three lines: the update from the earlier edit test, then this creation and this
    // deletion. The refused requests in between (422, 404 and 409) left none. A further successful
    // canteen write placed before this point would break the count.
    expect((await auditOf('canteen')).map((l) => l['action'])).toEqual([
      'update',
      'create',
      'delete',
    ]);
    // A canteen read and written back unchanged (an opening without its closing time included)
    // is taken, and the directory answers it as before.
    const directory = await diner('/api/mensas');
    // Canteen 4 opens for Sunday lunch at 12:00 with no closing time. Validation has to accept
    // whatever the read route hands out, or staff could not save such a canteen without first
    // inventing a time.
    expect((await call('PUT', '/api/staff/canteens/4', await canteenBody(4))).statusCode).toBe(200);
    const again = JSON.parse((await diner('/api/mensas')).body) as Obj[];
    const was = (JSON.parse(directory.body) as Obj[]).find((c) => c['id'] === 4)!;
    expect(again.find((c) => c['id'] === 4)).toMatchObject({
      dom_lunch_opening_time: '12:00:00',
      dom_lunch_closing_time: null,
      latitude: was['latitude'],
    });
  });

  it('closes a canteen for a day with a reason, seen in the directory and the menu, and opens it again', async () => {
    const url = menuUrl(1, '2026-12-22', 1);
    // Kept as the reference for the moment when lunch opens again.
    const open = await diner(url);
    // A null meal closes the whole day, lunch and dinner alike.
    const res = await call('POST', '/api/staff/closures', {
      canteen_id: 1,
      date: '2026-12-22',
      meal: null,
      reason: 'Sciopero',
      reason_en: 'Strike',
    });
    expect(res.statusCode).toBe(201);
    const closed = JSON.parse((await diner(url)).body) as Obj;
    expect(closed['closed']).toBe(true);
    const canteen = (JSON.parse((await diner('/api/mensas')).body) as Obj[]).find(
      (c) => c['id'] === 1,
    )!;
    // The directory gives the date and both reasons but no meal; the staff list below also carries
    // meal: null.
    expect(canteen['days_closed_list']).toEqual([
      { date: '2026-12-22', reason: 'Sciopero', reason_en: 'Strike' },
    ]);
    const listed = await call('GET', '/api/staff/closures?canteen_id=1&from=2026-12-01');
    expect(listed.json()).toEqual([
      { canteen_id: 1, date: '2026-12-22', meal: null, reason: 'Sciopero', reason_en: 'Strike' },
    ]);
    // Lunch only opens again: dinner stays closed.
    expect(
      (await call('DELETE', '/api/staff/closures?canteen_id=1&date=2026-12-22&meal=1')).statusCode,
    ).toBe(204);
    // Opening lunch must leave no trace in its answer, so it is compared with the text read before
    // the closure.
    expect((await diner(url)).body).toBe(open.body);
    // Taking one meal out of a whole-day closure leaves the other meal closed.
    expect(JSON.parse((await diner(menuUrl(1, '2026-12-22', 2))).body)['closed']).toBe(true);
    // Without a meal the request removes what is left for that date, here only dinner.
    expect(
      (await call('DELETE', '/api/staff/closures?canteen_id=1&date=2026-12-22')).statusCode,
    ).toBe(204);
    // No closure remains on the date now, so the same request is a 404.
    expect(
      (await call('DELETE', '/api/staff/closures?canteen_id=1&date=2026-12-22')).statusCode,
    ).toBe(404);
    // The canteen is a field of the body here and not part of the path, so an unknown one is a 422
    // naming the field and not a 404.
    const unknown = await call('POST', '/api/staff/closures', {
      canteen_id: 77,
      date: '2026-12-22',
      meal: 1,
    });
    expect(unknown.statusCode).toBe(422);
    expect(Object.keys(unknown.json<Obj>())).toEqual(['canteen_id']);
    // 30 February has the right shape but is no real day, and there is no meal 3. Both faults come
    // back in one answer; the keys are sorted because their order does not matter.
    const badDate = await call('POST', '/api/staff/closures', {
      canteen_id: 1,
      date: '2026-02-30',
      meal: 3,
    });
    expect(Object.keys(badDate.json<Obj>()).sort()).toEqual(['date', 'meal']);
  });
});

describe(`staff dishes, ingredients and marks on ${ENGINE}`, () => {
  it('lists the marks of the catalogue', async () => {
    const marks = (await call('GET', '/api/staff/flags')).json<Obj[]>();
    expect(marks.length).toBeGreaterThanOrEqual(14);
    // expect.anything() rejects null and undefined, so the first mark must really have a sigla.
    expect(marks[0]).toEqual(
      expect.objectContaining({ id: 1, name: expect.any(String), sigla: expect.anything() }),
    );
  });

  it('searches dishes by name, ignoring case, taking % and _ literally', async () => {
    // Upper case in the query finds names written in lower or mixed case.
    const found = (await call('GET', '/api/staff/dishes?q=SPAGHETTI')).json<Obj[]>();
    expect(found.map((d) => d['id'])).toContain(101);
    expect(found.every((d) => String(d['name']).toLowerCase().includes('spaghetti'))).toBe(true);
    // %25 decodes to a single %. As a SQL wildcard it would match every dish; taken literally it
    // matches none, because no dish name contains that sign.
    expect((await call('GET', '/api/staff/dishes?q=%25')).json()).toEqual([]);
    const dish = (await call('GET', '/api/staff/dishes/101')).json<Obj>();
    expect(dish).toMatchObject({
      id: 101,
      typology: 'Primo',
      ingredients: [1001, 1002, 1003, 1004],
    });
  });

  it('an edited dish is in the menu answer at once; the other dishes stay as they were', async () => {
    const url = menuUrl(1, MONDAY, 1);
    const before = recipes((await diner(url)).body);
    // Dish 108 is on Monday's lunch, so the edit must show in that menu. Its new name is not put
    // back, and the ratings test further down expects it.
    const dish = (await call('GET', '/api/staff/dishes/108')).json<Obj>();
    const res = await call('PUT', '/api/staff/dishes/108', {
      ...dish,
      name: 'Piatto rinominato',
      allergens: [7, 1],
      may_contain: [],
    });
    expect(res.statusCode).toBe(200);
    // Sent as [7, 1] and stored in ascending order, for staff and diners alike.
    expect(res.json<Obj>()['allergens']).toEqual([1, 7]);
    const after = recipes((await diner(url)).body);
    const edited = after.find((r) => r['id'] === 108)!;
    expect(edited).toMatchObject({ name: 'Piatto rinominato', allergens: [1, 7], may_contain: [] });
    // Compares text so that the order, fields and values of the other dishes have to be exactly as
    // before.
    expect(JSON.stringify(after.filter((r) => r['id'] !== 108))).toBe(
      JSON.stringify(before.filter((r) => r['id'] !== 108)),
    );
  });

  // A bad list entry is named by its position from 0: in flags [15, 999] the 15 is known and the
  // 999 at index 1 is not, giving flags.1. A repeated entry is a fault of the whole list, so [3,
  // 3] gives plain may_contain.
  it.each([
    ['an unknown mark', { flags: [15, 999] }, 'flags.1'],
    ['an allergen of 15', { allergens: [1, 15] }, 'allergens.1'],
    ['an allergen twice', { may_contain: [3, 3] }, 'may_contain'],
    ['an unknown ingredient', { ingredients: [999999] }, 'ingredients.0'],
    ['an unknown course', { typology: 'Antipasto' }, 'typology'],
    ['a blank name', { name: '' }, 'name'],
  ])('refuses a dish with %s naming %s', async (_label, change, field) => {
    // The valid dish supplies the other fields, so only the changed one can be refused.
    const dish = (await call('GET', '/api/staff/dishes/101')).json<Obj>();
    const res = await call('PUT', '/api/staff/dishes/101', { ...dish, ...change });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<Obj>())).toEqual([field]);
  });

  it('proposes the allergens of the ingredients; null when one is not stated or there are none', async () => {
    const res = await call('GET', '/api/staff/dishes/101/proposed-allergens');
    expect(res.statusCode).toBe(200);
    const { allergens } = res.json<{ allergens: number[] | null }>();
    // The expected answer is worked out from the ingredients as they now stand and not written
    // down, so the test holds whichever of them state their allergens.
    const parts = await Promise.all(
      [1001, 1002, 1003, 1004].map(
        async (id) =>
          (await call('GET', `/api/staff/ingredients/${id}`)).json<Obj>()['allergens'] as
            number[] | null,
      ),
    );
    // One ingredient with null makes the whole proposal null, since a partial list would look
    // complete. Otherwise it is the union without repeats; the numeric comparison matters because
    // the default sort would put 10 before 2.
    if (parts.some((p) => p === null)) expect(allergens).toBeNull();
    else expect(allergens).toEqual([...new Set(parts.flat() as number[])].sort((a, b) => a - b));
    expect((await call('GET', '/api/staff/dishes/102/proposed-allergens')).json()).toEqual({
      allergens: null,
    });
    // A dish that does not exist is 404, which stays distinct from the null given for an existing
    // dish.
    expect((await call('GET', '/api/staff/dishes/999999/proposed-allergens')).statusCode).toBe(404);
  });

  it('creates and deletes a dish; one on a menu is 409', async () => {
    // The allergen lists may be null, and name_en may be left out altogether: it comes back as
    // null below.
    const made = await call('POST', '/api/staff/dishes', {
      name: 'Nuovo piatto',
      typology: 'Contorno',
      flags: [16],
      allergens: null,
      may_contain: null,
      ingredients: [1001],
    });
    expect(made.statusCode).toBe(201);
    const dish = made.json<Obj>();
    expect(dish).toMatchObject({
      name: 'Nuovo piatto',
      name_en: null,
      flags: [16],
      ingredients: [1001],
    });
    // The public sheet of a dish lists its ingredients, so it shows that the link between the two
    // was stored and not just echoed.
    const derratas = await diner(`/api/derratas/${String(dish['id'])}`);
    expect((JSON.parse(derratas.body) as Obj[]).map((i) => i['id'])).toEqual([1001]);
    expect((await call('DELETE', `/api/staff/dishes/${String(dish['id'])}`)).statusCode).toBe(204);
    expect((await diner(`/api/derratas/${String(dish['id'])}`)).status).toBe(404);
    // Dish 101 is on a menu, so it cannot be removed from under it.
    expect((await call('DELETE', '/api/staff/dishes/101')).statusCode).toBe(409);
  });

  it('an edited ingredient is on the dish sheet at once; one in a dish cannot go', async () => {
    // Ingredient 1001 belongs to dish 101, whose public sheet is read below to see the change.
    const ingredient = (await call('GET', '/api/staff/ingredients/1001')).json<Obj>();
    const res = await call('PUT', '/api/staff/ingredients/1001', {
      ...ingredient,
      producer: 'Forno Nuovo',
      allergens: [1],
    });
    expect(res.statusCode).toBe(200);
    const sheet = JSON.parse((await diner('/api/derratas/101')).body) as Obj[];
    expect(sheet.find((i) => i['id'] === 1001)).toMatchObject({
      producer: 'Forno Nuovo',
      allergens: [1],
    });
    // While a dish still uses the ingredient, its deletion is refused.
    expect((await call('DELETE', '/api/staff/ingredients/1001')).statusCode).toBe(409);
    // Built from the copy read before the edit. As it is refused, the old producer is not written
    // back.
    const bad = await call('PUT', '/api/staff/ingredients/1001', {
      ...ingredient,
      flags: [1, 12345],
    });
    expect(Object.keys(bad.json<Obj>())).toEqual(['flags.1']);
  });
});

describe(`staff menus and sold-out dishes on ${ENGINE}`, () => {
  it('lists every date and meal of a period with its source', async () => {
    const res = await call('GET', `/api/staff/menus?canteen_id=1&from=${MONDAY}&to=2026-12-27`);
    expect(res.statusCode).toBe(200);
    const services = res.json<Obj[]>();
    // Both ends of the period count: seven days from the 21st to the 27th, with two meals each,
    // make 14 entries, the first being Monday's lunch.
    expect(services).toHaveLength(14);
    expect(services[0]).toEqual({
      date: MONDAY,
      meal: 1,
      source: 'cycle',
      cycle_day: 0,
      closed: false,
      dishes: [101, 108, 201, 301, 401],
      sold_out: [],
    });
    // January to March 2026 is 31 + 28 + 31 = 90 days, and a period that long is refused.
    expect(
      (await call('GET', '/api/staff/menus?canteen_id=1&from=2026-01-01&to=2026-03-31')).statusCode,
    ).toBe(422);
    // The period is only two days here, so its length cannot be the reason for the answer; the
    // unknown canteen is.
    expect(
      (await call('GET', '/api/staff/menus?canteen_id=99&from=2026-01-01&to=2026-01-02'))
        .statusCode,
    ).toBe(404);
  });

  it('a dated menu replaces the cycle’s on its date, and deleted gives it back byte for byte', async () => {
    // The 23rd is clear of the closure that the earlier test put on the 22nd, so the cycle alone
    // decides this menu at the start.
    const url = menuUrl(1, '2026-12-23', 1);
    const cycle = await diner(url);
    const put = await call('PUT', '/api/staff/menus/1/2026-12-23/1', { dishes: [104, 205] });
    expect(put.statusCode).toBe(200);
    expect(recipes((await diner(url)).body).map((r) => r['id'])).toEqual([104, 205]);
    const listed = (
      await call('GET', '/api/staff/menus?canteen_id=1&from=2026-12-23&to=2026-12-23')
    ).json<Obj[]>();
    // The source tells staff whether a menu comes from the cycle or was set for that date.
    expect(listed[0]).toMatchObject({ source: 'date', dishes: [104, 205] });
    // Holds both a repeated dish and an unknown one. The repeat is reported for the list as a
    // whole, and the unknown dish is not named beside it.
    const bad = await call('PUT', '/api/staff/menus/1/2026-12-23/1', {
      dishes: [104, 999999, 104],
    });
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json<Obj>())).toEqual(['dishes']);
    // Without the repeat, the unknown dish is named by its position, index 1.
    const unknown = await call('PUT', '/api/staff/menus/1/2026-12-23/1', { dishes: [104, 999999] });
    expect(Object.keys(unknown.json<Obj>())).toEqual(['dishes.1']);
    expect((await call('DELETE', '/api/staff/menus/1/2026-12-23/1')).statusCode).toBe(204);
    const back = await diner(url);
    expect(back.body).toBe(cycle.body);
    // The tag returns to its earlier value as well, so it has to follow from the content; one that
    // counted edits would differ here.
    expect(back.etag).toBe(cycle.etag);
    expect((await call('DELETE', '/api/staff/menus/1/2026-12-23/1')).statusCode).toBe(404);
  });

  it('edits a day of the cycle', async () => {
    const plan = (await call('GET', '/api/staff/cycle?canteen_id=1')).json<{
      cycle_length: number;
      days: Obj[];
    }>();
    expect(plan).toMatchObject({ cycle_start: '2024-01-01', cycle_length: 7 });
    // The plan as it was, kept so that it can be put back at the end.
    const day3 = plan.days.find((d) => d['cycle_day'] === 3 && d['meal'] === 2);
    // The path reads canteen, cycle day, meal. Thursday 24 December lies 1088 days after the cycle
    // start, and 1088 mod 7 is 3, so this plan is served that evening.
    const res = await call('PUT', '/api/staff/cycle/1/3/2', { dishes: [103, 203] });
    expect(res.statusCode).toBe(200);
    // 2026-12-24 is cycle day 3
    expect(recipes((await diner(menuUrl(1, '2026-12-24', 2))).body).map((r) => r['id'])).toEqual([
      103, 203,
    ]);
    // With a length of 7 the cycle days run from 0 to 6, so 7 is one too many.
    expect((await call('PUT', '/api/staff/cycle/1/7/2', { dishes: [] })).statusCode).toBe(422);
    // Restores the earlier plan, so that later tests meet the fixture's cycle on this day.
    if (day3) await call('PUT', '/api/staff/cycle/1/3/2', { dishes: day3['dishes'] });
  });

  it('copies a week to the next one and to another canteen', async () => {
    // Copies one Monday-to-Sunday week to two targets. Each target gives only its first day; the
    // length comes from the source period.
    const res = await call('POST', '/api/staff/menus/copy', {
      canteen_id: 1,
      from: '2027-01-04',
      to: '2027-01-10',
      targets: [
        { canteen_id: 1, from: '2027-01-11' },
        { canteen_id: 2, from: '2027-01-11' },
      ],
    });
    expect(res.statusCode).toBe(200);
    const { copied } = res.json<{ copied: number }>();
    const source = (
      await call('GET', '/api/staff/menus?canteen_id=1&from=2027-01-04&to=2027-01-10')
    ).json<Obj[]>();
    // Services that have no menu are not copied and so do not count.
    const withMenu = source.filter((x) => x['source'] !== 'none');
    // The count is per service and per target: 14 services with a menu copied to two targets would
    // give 28.
    expect(copied).toBe(withMenu.length * 2);
    const copy2 = (
      await call('GET', '/api/staff/menus?canteen_id=2&from=2027-01-11&to=2027-01-17')
    ).json<Obj[]>();
    withMenu.forEach((x) => {
      // Both lists cover seven days in the same date and meal order, so an entry and its copy
      // share the same index. Copies are dated menus even when the source came from the cycle.
      const i = source.indexOf(x);
      expect(copy2[i]).toMatchObject({ source: 'date', dishes: x['dishes'] });
    });
    // Restricted to one day and one meal, the copy covers a single service.
    const one = await call('POST', '/api/staff/menus/copy', {
      canteen_id: 1,
      from: '2027-01-04',
      to: '2027-01-04',
      meal: 2,
      targets: [{ canteen_id: 4, from: '2027-02-01' }],
    });
    expect(one.json()).toEqual({ copied: 1 });
    const bad = await call('POST', '/api/staff/menus/copy', {
      canteen_id: 1,
      from: '2027-01-04',
      to: '2027-01-10',
      targets: [{ canteen_id: 77, from: '2027-01-11' }],
    });
    // The canteen that is copied from is valid here; the error path points at the first target,
    // the one with the unknown canteen.
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json<Obj>())).toEqual(['targets.0.canteen_id']);
  });

  it('a dish sold out carries sold_out: true on that service only, and back byte for byte', async () => {
    const url = menuUrl(1, MONDAY, 1);
    const before = await diner(url);
    const put = await call('PUT', `/api/staff/sold-out/1/${MONDAY}/1/201`);
    expect(put.statusCode).toBe(204);
    const after = recipes((await diner(url)).body);
    expect(after.find((r) => r['id'] === 201)!['sold_out']).toBe(true);
    // The other dishes carry no sold_out field at all instead of false. That is what lets an
    // unmarked menu return to exactly its earlier bytes.
    expect(after.filter((r) => r['sold_out'] !== undefined)).toHaveLength(1);
    // The mark belongs to one date and meal, so Monday's dinner is untouched.
    expect(recipes((await diner(menuUrl(1, MONDAY, 2))).body).some((r) => r['sold_out'])).toBe(
      false,
    );
    const listed = (
      await call('GET', `/api/staff/menus?canteen_id=1&from=${MONDAY}&to=${MONDAY}`)
    ).json<Obj[]>();
    expect(listed[0]!['sold_out']).toEqual([201]);
    // Only a dish served at that very service can be marked. The dish id is in the path, yet it is
    // refused as a field with 422, whereas an unknown canteen in the path is 404.
    const notServed = await call('PUT', `/api/staff/sold-out/1/${MONDAY}/1/999`);
    expect(notServed.statusCode).toBe(422);
    expect(Object.keys(notServed.json<Obj>())).toEqual(['dish_id']);
    expect((await call('PUT', `/api/staff/sold-out/99/${MONDAY}/1/201`)).statusCode).toBe(404);
    expect((await call('DELETE', `/api/staff/sold-out/1/${MONDAY}/1/201`)).statusCode).toBe(204);
    expect((await diner(url)).body).toBe(before.body);
    // The mark is already gone, so there is nothing to delete.
    expect((await call('DELETE', `/api/staff/sold-out/1/${MONDAY}/1/201`)).statusCode).toBe(404);
  });
});

describe(`staff news, FAQ and tariffs on ${ENGINE}`, () => {
  it('an unpublished news item is hidden from diners, a published new one comes first', async () => {
    // Parsed and turned back into text for the comparisons below, which therefore also hold the
    // public answer to compact JSON.
    const before = JSON.parse((await diner('/api/news')).body) as Obj[];
    const made = await call('POST', '/api/staff/news', {
      publication_date: '2026-12-20',
      title: 'Nuova notizia',
      title_en: 'News',
      text: '<p>Testo</p>',
      text_en: '',
      published: false,
    });
    expect(made.statusCode).toBe(201);
    const item = made.json<Obj>();
    // An empty translation is stored as null, so there is one single way to say that there is
    // none.
    expect(item).toMatchObject({ publication_date: '2026-12-20', text_en: null, published: false });
    // While the item is unpublished, the public answer does not change by a byte.
    expect((await diner('/api/news')).body).toBe(JSON.stringify(before));
    const res = await call('PUT', `/api/staff/news/${String(item['id'])}`, {
      ...item,
      published: true,
    });
    expect(res.statusCode).toBe(200);
    const news = JSON.parse((await diner('/api/news')).body) as Obj[];
    // Diners get the date with a time of midnight, where staff see the date alone. The missing
    // English text is left out: toEqual would fail on a null there.
    expect(news[0]).toEqual({
      id: item['id'],
      publication_date: '2026-12-20 00:00:00',
      title: 'Nuova notizia',
      title_en: 'News',
      text: '<p>Testo</p>',
    });
    // Publishing puts the item in front and leaves the ones behind it exactly as they were.
    expect(JSON.stringify(news.slice(1))).toBe(JSON.stringify(before));
    const staffList = (await call('GET', '/api/staff/news')).json<Obj[]>();
    expect(staffList[0]!['id']).toBe(item['id']);
    // The day-first form is refused; staff dates are year, month, day with hyphens.
    const bad = await call('PUT', `/api/staff/news/${String(item['id'])}`, {
      ...item,
      publication_date: '20/12/2026',
    });
    expect(Object.keys(bad.json<Obj>())).toEqual(['publication_date']);
    expect((await call('DELETE', `/api/staff/news/${String(item['id'])}`)).statusCode).toBe(204);
    expect((await diner('/api/news')).body).toBe(JSON.stringify(before));
  });

  it('takes writes sent together one after the other, each with an id of its own', async () => {
    // Sent without waiting for one another, so that writes which each computed the next id from
    // the same state would collide.
    const sent = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        call('POST', '/api/staff/faq', { title: `Domanda ${n}`, text_html: '<p>Sì.</p>' }),
      ),
    );
    expect(sent.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201]);
    const ids = sent.map((r) => r.json<Obj>()['id']);
    expect(new Set(ids).size).toBe(5);
    const faq = JSON.parse((await diner('/api/faq')).body) as Obj[];
    // The questions were sent without an ordering and end up last. Their order among themselves is
    // left open, because it depends on which write went first.
    expect(faq.slice(-5).map((q) => q['id'])).toEqual(expect.arrayContaining(ids));
    // Removed again so that the lists read by the tests below hold only the fixture's questions.
    for (const id of ids) {
      expect((await call('DELETE', `/api/staff/faq/${String(id)}`)).statusCode).toBe(204);
    }
  });

  it('edits a question and a tariff line as the diners read them', async () => {
    const q = (await call('GET', '/api/staff/faq')).json<Obj[]>()[0]!;
    const res = await call('PUT', `/api/staff/faq/${String(q['id'])}`, {
      ...q,
      title: 'Domanda nuova',
      ordering: 9,
    });
    expect(res.statusCode).toBe(200);
    const faq = JSON.parse((await diner('/api/faq')).body) as Obj[];
    // The edited question keeps its first place with an ordering of 9.
    expect(faq[0]).toMatchObject({ id: q['id'], title: 'Domanda nuova', ordering: 9 });

    const line = (await call('GET', '/api/staff/tariffs')).json<Obj[]>()[0]!;
    expect(line).toEqual(
      expect.objectContaining({ typology: expect.any(Object), band: expect.any(Object) }),
    );
    // A price is text with a decimal comma, and diners must receive it as it was typed.
    const edited = await call('PUT', `/api/staff/tariffs/${String(line['id'])}`, {
      ...line,
      price: '3,50',
    });
    expect(edited.statusCode).toBe(200);
    const rates = JSON.parse((await diner('/api/rates')).body) as Obj[];
    expect(rates[0]).toMatchObject({ id: line['id'], price: '3,50' });
    // Checks that the edited line keeps its fields in the usual order. Fields that only the second
    // line has are filtered out first, as some may be absent.
    expect(Object.keys(rates[0]!)).toEqual(Object.keys(rates[1]!).filter((k) => k in rates[0]!));
    const blank = await call('PUT', `/api/staff/tariffs/${String(line['id'])}`, {
      ...line,
      price: ' ',
    });
    expect(Object.keys(blank.json<Obj>())).toEqual(['price']);
    // A nested object is checked inside as well: band has an id but no title, and the error gives
    // the path to the missing part.
    const band = await call('PUT', `/api/staff/tariffs/${String(line['id'])}`, {
      ...line,
      band: { id: 1 },
    });
    expect(Object.keys(band.json<Obj>())).toEqual(['band.title']);
  });
});

describe(`staff feedback and ratings on ${ENGINE}`, () => {
  // Rows are inserted by SQL because the staff routes read and mark feedback but offer none to
  // create it. The messages start with =, @ and -, and one address with +, for the export test;
  // the percent sign serves the search test.
  beforeAll(async () => {
    const rows: [string, string][] = [
      ['mario@example.it', 'Ottimo servizio'],
      ['hostile@example.it', '=HYPERLINK("http://evil.example","clic")'],
      ['+39@example.it', '@SUM(A1:A2) "citato"\nseconda riga'],
      ['anna@example.it', '-2+3 e 100% soddisfatta'],
    ];
    for (const [i, [email, message]] of rows.entries()) {
      // The index becomes the last digit of the day, from 2026-12-20 for Mario to 2026-12-23 for
      // Anna, so the last row is the newest and is listed first.
      await t.run(
        'INSERT INTO feedback (received_at, version, platform, email, message) VALUES (?, ?, ?, ?, ?)',
        `2026-12-2${i}T10:00:00.000Z`,
        '1.0.0',
        'android',
        email,
        message,
      );
    }
  });

  it('lists newest first, searches, marks handled and filters by it', async () => {
    const all = (await call('GET', '/api/staff/feedback')).json<{ items: Obj[]; total: number }>();
    expect(all.total).toBe(4);
    expect(all.items.map((i) => i['email'])).toEqual([
      'anna@example.it',
      '+39@example.it',
      'hostile@example.it',
      'mario@example.it',
    ]);
    // The query decodes to 100%, and only Anna's message contains that text.
    const found = (await call('GET', '/api/staff/feedback?q=100%25')).json<{
      items: Obj[];
      total: number;
    }>();
    expect(found.items.map((i) => i['email'])).toEqual(['anna@example.it']);
    // The search covers the address as well as the message and ignores case.
    expect((await call('GET', '/api/staff/feedback?q=MARIO')).json<Obj>()['total']).toBe(1);
    // The last of the four is the oldest, Mario's. The export test later relies on exactly this
    // one being marked as handled.
    const id = all.items[3]!['id'] as number;
    const marked = await call('PATCH', `/api/staff/feedback/${id}`, { handled: true });
    expect(marked.statusCode).toBe(200);
    // The time comes from the app's clock and the name from the session; the request supplies
    // neither.
    expect(marked.json()).toMatchObject({
      id,
      handled_by: s.account.email,
      handled_at: clock.toISOString(),
    });
    expect((await call('GET', '/api/staff/feedback?handled=true')).json<Obj>()['total']).toBe(1);
    // The total counts each match and not just the page: three messages are still open although
    // the limit is 2.
    expect(
      (await call('GET', '/api/staff/feedback?handled=false&limit=2')).json<{
        items: Obj[];
        total: number;
      }>(),
    ).toMatchObject({ total: 3 });
    expect((await call('PATCH', '/api/staff/feedback/999999', { handled: true })).statusCode).toBe(
      404,
    );
    // A wrong value in the body is 422, while the unusable query value below is 400.
    expect((await call('PATCH', `/api/staff/feedback/${id}`, { handled: 'yes' })).statusCode).toBe(
      422,
    );
    expect((await call('GET', '/api/staff/feedback?handled=maybe')).statusCode).toBe(400);
  });

  it('exports CSV whose hostile cells a spreadsheet reads as text', async () => {
    const res = await call('GET', '/api/staff/feedback.csv');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Rows end with CRLF. The line break inside one message is a bare LF, so this split does not
    // cut that message in two.
    const lines = res.body.split('\r\n');
    expect(lines[0]).toBe(
      '"id","received_at","version","platform","email","message","handled_at","handled_by"',
    );
    // A leading = would make a spreadsheet run the cell as a formula; the apostrophe in front
    // makes it plain text. The same goes for +, @ and -. Quotes inside a cell are doubled, as CSV
    // requires.
    expect(res.body).toContain(`"'=HYPERLINK(""http://evil.example"",""clic"")"`);
    expect(res.body).toContain(`"'+39@example.it"`);
    expect(res.body).toContain(`"'@SUM(A1:A2) ""citato""\nseconda riga"`);
    expect(res.body).toContain(`"'-2+3 e 100% soddisfatta"`);
    expect(res.body).toContain('"Ottimo servizio"');
    // Every cell is quoted: no line starts with a bare formula character.
    expect(
      res.body
        .split(/\r\n/)
        .filter(Boolean)
        .every((l) => l.startsWith('"')),
    ).toBe(true);
    // The header and Mario's row, which the list test marked as handled. Trimming drops the line
    // end after the last row, which would otherwise count as one more.
    const handled = await call('GET', '/api/staff/feedback.csv?handled=true');
    expect(handled.body.trim().split('\r\n')).toHaveLength(2);
  });

  it('averages the stars per dish (lowest first), canteen and day', async () => {
    // Each row is canteen, date, meal, dish and stars.
    const votes: [number, string, number, number, number][] = [
      [1, '2026-12-20', 1, 101, 5],
      [1, '2026-12-20', 1, 101, 4],
      [1, '2026-12-20', 1, 108, 2],
      [2, '2026-12-21', 1, 101, 3],
    ];
    for (const [i, [canteen, date, meal, dish, stars]] of votes.entries()) {
      // Each vote gets a device of its own, so two votes for the same dish and service count as
      // two.
      await t.run(
        'INSERT INTO ratings (device_id, canteen_id, date, meal, dish_id, stars, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        `phone-${i}`,
        canteen,
        date,
        meal,
        dish,
        stars,
        '2026-12-21T10:00:00Z',
      );
    }
    const res = await call('GET', '/api/staff/ratings?from=2026-12-01&to=2026-12-31');
    expect(res.statusCode).toBe(200);
    const r = res.json<{ dishes: Obj[]; canteens: Obj[]; days: Obj[] }>();
    // Dish 108 has a single 2. Dish 101 has (5 + 4 + 3) / 3 = 4 across both canteens. The name of
    // 108 is the one given by the dish edit test.
    expect(r.dishes).toEqual([
      { dish_id: 108, name: 'Piatto rinominato', average: 2, votes: 1 },
      { dish_id: 101, name: 'Spaghetti al pomodoro', average: 4, votes: 3 },
    ]);
    // Averages are rounded to one decimal: canteen 1 has (5 + 4 + 2) / 3 = 3.67, shown as 3.7.
    expect(r.canteens.map((c) => [c['canteen_id'], c['average'], c['votes']])).toEqual([
      [1, 3.7, 3],
      [2, 3, 1],
    ]);
    expect(r.days).toEqual([
      { date: '2026-12-20', average: 3.7, votes: 3 },
      { date: '2026-12-21', average: 3, votes: 1 },
    ]);
    // Period and canteen narrow the result together, leaving only the vote with 3 stars.
    const one = (
      await call('GET', '/api/staff/ratings?from=2026-12-21&to=2026-12-21&canteen_id=2')
    ).json<{ dishes: Obj[] }>();
    expect(one.dishes).toEqual([
      { dish_id: 101, name: 'Spaghetti al pomodoro', average: 3, votes: 1 },
    ]);
    // Without a period: the 30 days up to today.
    expect((await call('GET', '/api/staff/ratings')).json<{ days: Obj[] }>().days).toHaveLength(2);
  });
});

/** Every content route, with a body that passes its schema where it takes one. */
const ROUTES: [string, string, unknown?][] = [
  ['GET', '/api/staff/flags'],
  ['GET', '/api/staff/canteens'],
  ['GET', '/api/staff/canteens/1'],
  ['POST', '/api/staff/canteens', {}],
  ['PUT', '/api/staff/canteens/1', {}],
  ['DELETE', '/api/staff/canteens/1'],
  ['GET', '/api/staff/closures'],
  ['POST', '/api/staff/closures', {}],
  ['DELETE', '/api/staff/closures?canteen_id=1&date=2020-01-06'],
  ['GET', '/api/staff/dishes'],
  ['GET', '/api/staff/dishes/101'],
  ['GET', '/api/staff/dishes/101/proposed-allergens'],
  ['POST', '/api/staff/dishes', {}],
  ['PUT', '/api/staff/dishes/101', {}],
  ['DELETE', '/api/staff/dishes/101'],
  ['GET', '/api/staff/ingredients'],
  ['GET', '/api/staff/ingredients/1001'],
  ['POST', '/api/staff/ingredients', {}],
  ['PUT', '/api/staff/ingredients/1001', {}],
  ['DELETE', '/api/staff/ingredients/1001'],
  ['GET', '/api/staff/menus?canteen_id=1&from=2026-12-21&to=2026-12-21'],
  ['GET', '/api/staff/cycle?canteen_id=1'],
  ['PUT', '/api/staff/cycle/1/0/1', { dishes: [] }],
  ['PUT', '/api/staff/menus/1/2026-12-21/1', { dishes: [] }],
  ['DELETE', '/api/staff/menus/1/2026-12-21/1'],
  ['POST', '/api/staff/menus/copy', {}],
  ['PUT', '/api/staff/sold-out/1/2026-12-21/1/101'],
  ['DELETE', '/api/staff/sold-out/1/2026-12-21/1/101'],
  ['GET', '/api/staff/news'],
  ['GET', '/api/staff/news/1'],
  ['POST', '/api/staff/news', {}],
  ['PUT', '/api/staff/news/1', {}],
  ['DELETE', '/api/staff/news/1'],
  ['GET', '/api/staff/faq'],
  ['GET', '/api/staff/faq/1'],
  ['POST', '/api/staff/faq', {}],
  ['PUT', '/api/staff/faq/1', {}],
  ['DELETE', '/api/staff/faq/1'],
  ['GET', '/api/staff/tariffs'],
  ['GET', '/api/staff/tariffs/1'],
  ['POST', '/api/staff/tariffs', {}],
  ['PUT', '/api/staff/tariffs/1', {}],
  ['DELETE', '/api/staff/tariffs/1'],
  ['GET', '/api/staff/feedback'],
  ['GET', '/api/staff/feedback.csv'],
  ['PATCH', '/api/staff/feedback/1', {}],
  ['GET', '/api/staff/ratings'],
];

describe(`the staff content routes under attack on ${ENGINE}`, () => {
  // The routes that can change data. Reads are left out because the origin and token tests below
  // concern writes only.
  const writes = ROUTES.filter(([method]) => method !== 'GET');

  it.each(ROUTES)(
    '%s %s without a session is 401 and changes nothing',
    async (method, url, body) => {
      // An unchanged data version shows that nothing was written, which the status code alone
      // would not prove.
      const version = t.store.dataVersion;
      const res = await staffRequest(t.app, null, { method: method as 'GET', url, body });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json<Obj>()['error']).toBe('string');
      expect(t.store.dataVersion).toBe(version);
    },
  );

  it.each(writes)(
    '%s %s from another origin, without one or without the CSRF token is 403',
    async (method, url, body) => {
      const version = t.store.dataVersion;
      // Each set of headers spoils one thing and leaves the session valid, so a 403 can only come
      // from the origin or the token.
      for (const headers of [
        { origin: 'https://evil.example' },
        { origin: undefined },
        { 'x-csrf-token': undefined },
        { 'x-csrf-token': 'forged' },
      ]) {
        const res = await staffRequest(t.app, s, { method: method as 'GET', url, body, headers });
        expect(res.statusCode).toBe(403);
      }
      expect(t.store.dataVersion).toBe(version);
    },
  );

  // Limited to writes listed with a body; the deletions and the sold-out mark send none, so they
  // have no content type to refuse.
  it.each(writes.filter(([, , body]) => body !== undefined))(
    '%s %s takes JSON only',
    async (method, url) => {
      // Built by hand to control the content type. Session, origin and token are right and the
      // payload is even valid JSON, which leaves text/plain as the only reason for the 415.
      const res = await t.app.inject({
        method: method as 'POST',
        url,
        headers: {
          host: 'localhost',
          origin: STAFF_ORIGIN,
          cookie: s.cookie,
          'x-csrf-token': s.csrf,
          'content-type': 'text/plain',
        },
        payload: '{}',
      });
      expect(res.statusCode).toBe(415);
    },
  );

  it.each([
    ['PUT', '/api/staff/canteens/99'],
    ['DELETE', '/api/staff/canteens/99'],
    ['PUT', '/api/staff/dishes/99'],
    ['DELETE', '/api/staff/dishes/99'],
    ['GET', '/api/staff/ingredients/99'],
    ['PUT', '/api/staff/ingredients/99'],
    ['DELETE', '/api/staff/ingredients/99'],
    ['GET', '/api/staff/news/99'],
    ['PUT', '/api/staff/news/99'],
    ['DELETE', '/api/staff/news/99'],
    ['GET', '/api/staff/faq/99'],
    ['PUT', '/api/staff/faq/99'],
    ['DELETE', '/api/staff/faq/99'],
    ['GET', '/api/staff/tariffs/99'],
    ['PUT', '/api/staff/tariffs/99'],
    ['DELETE', '/api/staff/tariffs/99'],
    ['GET', '/api/staff/cycle?canteen_id=99'],
    ['PUT', '/api/staff/cycle/99/0/1'],
    ['PUT', '/api/staff/menus/99/2026-12-21/1'],
  ])('%s %s of an unknown id is 404 and changes nothing', async (method, url) => {
    const version = t.store.dataVersion;
    // A valid body for each kind of content, taken from existing records. With an invalid one the
    // route could answer 422, and the unknown id would go untested.
    const bodies: Record<string, unknown> = {
      canteens: await canteenBody(1),
      dishes: (await call('GET', '/api/staff/dishes/101')).json(),
      ingredients: (await call('GET', '/api/staff/ingredients/1001')).json(),
      news: (await call('GET', '/api/staff/news')).json<Obj[]>()[0],
      faq: (await call('GET', '/api/staff/faq')).json<Obj[]>()[0],
      tariffs: (await call('GET', '/api/staff/tariffs')).json<Obj[]>()[0],
      cycle: { dishes: [101] },
      menus: { dishes: [101] },
    };
    // Splitting /api/staff/dishes/99 at the slashes gives an empty first part, then api, staff and
    // dishes, so index 3 names the kind of content.
    const body = method === 'PUT' ? bodies[url.split('/')[3]!] : undefined;
    const res = await call(method, url, body);
    expect(res.statusCode).toBe(404);
    expect(typeof res.json<Obj>()['error']).toBe('string');
    expect(t.store.dataVersion).toBe(version);
  });

  it('refuses a body that is not an object with 400', async () => {
    // An array has no fields to name in a 422, so the request as a whole is refused with 400.
    const res = await call('PUT', '/api/staff/cycle/1/0/1', [1, 2]);
    expect(res.statusCode).toBe(400);
  });
});

describe(`a second process on ${ENGINE}`, () => {
  it('serves an edit of the first within 6 s', async () => {
    // Shares the database but keeps a store of its own, which learns of outside writes by polling.
    // With a poll every 5 s an edit has to show up within 6.
    const other = await makeStaffApp({
      database: t.database,
      pollMs: 5000,
      rateLimits: false,
      now: () => clock,
    });
    try {
      const url = menuUrl(1, MONDAY, 1);
      // Read before the edit, so that the other app has already served the old menu and must
      // replace it.
      const seen = recipes((await other.app.inject({ url })).body);
      const dish = (await call('GET', '/api/staff/dishes/401')).json<Obj>();
      expect(
        (await call('PUT', '/api/staff/dishes/401', { ...dish, name: 'Frutta del giorno' }))
          .statusCode,
      ).toBe(200);
      await until(async () => {
        const now = recipes((await other.app.inject({ url })).body);
        return now.find((r) => r['id'] === 401)?.['name'] === 'Frutta del giorno';
      }, 6000);
      // The earlier reading must not have held the new name, or the wait above would have proved
      // nothing.
      expect(seen.find((r) => r['id'] === 401)?.['name']).not.toBe('Frutta del giorno');
    } finally {
      await other.app.close();
      await other.store.close();
    }
  });

  it('serves every kind of edit within 6 s of its making', async () => {
    const other = await makeStaffApp({
      database: t.database,
      pollMs: 5000,
      rateLimits: false,
      now: () => clock,
    });
    // Reads go to the second app, whereas call always writes through the first.
    const json = async (url: string) => JSON.parse((await other.app.inject({ url })).body) as Obj[];
    const byId = (list: Obj[], id: unknown) => list.find((x) => x['id'] === id);
    try {
      const day = (await call('GET', '/api/staff/menus?canteen_id=1&from=2026-12-22&to=2026-12-22'))
        .json<Obj[]>()
        .find((m) => m['meal'] === 1)!;
      // The served order is by course, so the new plan leaves a dish out.
      const planned = (day['dishes'] as number[]).slice(1);
      const dinner = (
        await call('GET', `/api/staff/menus?canteen_id=1&from=${MONDAY}&to=${MONDAY}`)
      )
        .json<Obj[]>()
        .find((m) => m['meal'] === 2)!;
      // Marked as sold out at dinner, because the lunch of the same day is used by other tests.
      const soldOut = (dinner['dishes'] as number[])[0]!;
      // Any dish containing ingredient 1001 will do: its public sheet is where the ingredient's
      // new description must appear.
      const user = (await call('GET', '/api/staff/dishes'))
        .json<Obj[]>()
        .find((d) => (d['ingredients'] as number[]).includes(1001))!;
      const news = (await call('GET', '/api/staff/news')).json<Obj[]>()[0]!;
      const tariff = (await call('GET', '/api/staff/tariffs')).json<Obj[]>()[0]!;
      // Each edit with what a diner of the other server then reads.
      const edits: [string, () => Promise<number>, () => Promise<boolean>][] = [
        [
          'a canteen',
          async () =>
            (
              await call('PUT', '/api/staff/canteens/7', {
                ...(await canteenBody(7)),
                name: 'Sette',
              })
            ).statusCode,
          async () => byId(await json('/api/mensas'), 7)?.['name'] === 'Sette',
        ],
        [
          'a closure',
          async () =>
            (
              await call('POST', '/api/staff/closures', {
                canteen_id: 2,
                date: '2026-12-30',
                meal: null,
                reason: 'Inventario',
                reason_en: 'Stocktaking',
              })
            ).statusCode,
          async () =>
            JSON.stringify(byId(await json('/api/mensas'), 2)?.['days_closed_list']).includes(
              '2026-12-30',
            ),
        ],
        [
          'an ingredient',
          async () => {
            // Read at the moment of the edit, so the PUT keeps the producer and allergens the
            // ingredient has by then.
            const ingredient = (await call('GET', '/api/staff/ingredients/1001')).json<Obj>();
            return (
              await call('PUT', '/api/staff/ingredients/1001', {
                ...ingredient,
                description: 'Vista altrove',
              })
            ).statusCode;
          },
          async () =>
            byId(await json(`/api/derratas/${String(user['id'])}`), 1001)?.['description'] ===
            'Vista altrove',
        ],
        [
          'a dated menu',
          async () =>
            (await call('PUT', '/api/staff/menus/1/2026-12-22/1', { dishes: planned })).statusCode,
          async () =>
            JSON.stringify(
              recipes((await other.app.inject({ url: menuUrl(1, '2026-12-22', 1) })).body).map(
                (r) => r['id'],
              ),
            ) === JSON.stringify(planned),
        ],
        [
          'a dish sold out',
          async () =>
            (await call('PUT', `/api/staff/sold-out/1/${MONDAY}/2/${soldOut}`)).statusCode,
          async () =>
            byId(recipes((await other.app.inject({ url: menuUrl(1, MONDAY, 2) })).body), soldOut)?.[
              'sold_out'
            ] === true,
        ],
        [
          'a news item withdrawn',
          async () =>
            (
              await call('PUT', `/api/staff/news/${String(news['id'])}`, {
                ...news,
                published: false,
              })
            ).statusCode,
          async () => byId(await json('/api/news'), news['id']) === undefined,
        ],
        [
          'a tariff',
          async () =>
            (
              await call('PUT', `/api/staff/tariffs/${String(tariff['id'])}`, {
                ...tariff,
                description: 'Pasto visto altrove',
              })
            ).statusCode,
          async () =>
            byId(await json('/api/rates'), tariff['id'])?.['description'] === 'Pasto visto altrove',
        ],
      ];
      // None of the changes may be visible beforehand; otherwise a later true could not be
      // credited to the edit. The label tells which entry failed.
      for (const [what, , seen] of edits) expect(await seen(), what).toBe(false);
      // All made at once, then each must be served by the other within 6 s of the first.
      const made = Date.now();
      // Run one after the other. Depending on the route, success is 200, 201 or 204, hence the
      // check for anything below 300.
      for (const [what, edit] of edits) expect(await edit(), what).toBeLessThan(300);
      for (const [what, , seen] of edits) {
        // The time allowed shrinks with what has already passed: 1500 ms after the first edit
        // started, 4500 ms remain. The floor of 0 prevents a negative wait. The catch swaps the
        // general timeout error for one naming the edit.
        await until(seen, Math.max(0, 6000 - (Date.now() - made))).catch(() => {
          throw new Error(`${what}: not seen within 6 s`);
        });
      }
    } finally {
      await other.app.close();
      await other.store.close();
    }
  });

  it('a server process of the same database serves an edit within 6 s', async () => {
    // Runs the real server entry point as a separate process. Port 0 lets the system choose a free
    // one, so parallel runs do not clash, and the session secret is random for each run. The
    // database settings are spread last so that they win over inherited variables.
    const child = spawn(process.execPath, [inject('serverMain')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: FIXTURE_DATA,
        LOG_REQUESTS: '0',
        SESSION_SECRET: randomBytes(32).toString('hex'),
        ...t.database.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Resolves with the address from the start-up line, the only place where the chosen port can
      // be learnt. An exit before that rejects with the collected output; an exit after it has no
      // effect, as a promise settles once.
      const base = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          // Output is gathered before matching because one chunk may end in the middle of the
          // line.
          output += chunk.toString();
          const m = /Roriroz listening on (http:\/\/\S+)/.exec(output);
          if (m) resolve(m[1]!);
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
      });
      const faqOf = async () => (await (await fetch(`${base}/api/faq`)).json()) as Obj[];
      const question = (await call('GET', '/api/staff/faq')).json<Obj[]>()[1]!;
      // The process already serves the same question with its old title, which shows that both
      // read one database.
      expect((await faqOf()).find((q) => q['id'] === question['id'])?.['title']).toBe(
        question['title'],
      );
      const res = await call('PUT', `/api/staff/faq/${String(question['id'])}`, {
        ...question,
        title: 'Vista da un altro processo',
      });
      expect(res.statusCode).toBe(200);
      await until(
        async () =>
          (await faqOf()).find((q) => q['id'] === question['id'])?.['title'] ===
          'Vista da un altro processo',
        6000,
      );
    } finally {
      // Waits until the process is really gone. If it has already exited with a code, the exit
      // event will not come again and waiting would hang, hence the check first. The listener is
      // attached before the signal is sent so that the event cannot be missed.
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
  });

  it('two servers writing at once never give one id twice', async () => {
    const other = await makeStaffApp({ database: t.database, rateLimits: false, now: () => clock });
    try {
      // The second app gets an account and a session of its own, so that both servers write as
      // properly signed-in staff.
      const account = await addAccount(other);
      const s2 = await signIn(other.app, account);
      const item = (n: number) => ({
        publication_date: '2026-12-01',
        title: `Notizia ${n}`,
        text: '<p>x</p>',
        published: false,
      });
      // Even numbers go to the first server and odd ones to the second, three each and all in
      // flight together. Ids handed out from a counter in each server's memory would collide here.
      const sent = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) =>
          n % 2 === 0
            ? call('POST', '/api/staff/news', item(n))
            : staffRequest(other.app, s2, {
                method: 'POST',
                url: '/api/staff/news',
                body: item(n),
              }),
        ),
      );
      expect(sent.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201, 201]);
      const ids = sent.map((r) => r.json<Obj>()['id']);
      expect(new Set(ids).size).toBe(6);
      // The first server's staff list must also hold the three items written through the second.
      const listed = (await call('GET', '/api/staff/news')).json<Obj[]>();
      expect(listed.filter((n) => ids.includes(n['id']))).toHaveLength(6);
      // Clears the six items away again, leaving the news as it was.
      for (const id of ids) await call('DELETE', `/api/staff/news/${String(id)}`);
    } finally {
      await other.app.close();
      await other.store.close();
    }
  });
});

describe(`a reseed on ${ENGINE}`, () => {
  it('empties the sold-out marks with the served data', async () => {
    // Uses a store of its own, since reseeding the shared one would wipe what the other tests
    // built up.
    const r = await makeStore();
    try {
      await r.run(
        "INSERT INTO sold_out (canteen_id, date, meal, dish_id) VALUES (1, '2026-12-21', 1, 101)",
      );
      // Reads the menu first to prove that the mark is served. Without this, an empty table after
      // the reseed could also mean that the mark never took effect.
      const [menu] = [await r.store.menu(1, 20808, '2026-12-21', 1)];
      expect((menu as { recipes: Obj[] }).recipes.find((d) => d['id'] === 101)).toMatchObject({
        sold_out: true,
      });
      await prepareDatabase(r.db, FIXTURE_DATA, { reseed: true });
      // The mark was not part of the fixture data, so a reseed that only refilled the content
      // tables would leave it behind.
      expect(await r.count('sold_out')).toBe(0);
    } finally {
      await r.close();
    }
  });
});
