import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatasetError, loadDataset } from '../src/dataset';
import { dayNumber } from '../src/dates';
import { openEngine, prepareDatabase } from '../src/db';
import { MIGRATIONS } from '../src/migrations';
import {
  DEMO_DATA,
  ENGINE,
  FIXTURE_DATA,
  fixtureWith,
  isoOfDay,
  makeApp,
  makeStore,
  TestApp,
  testDatabase,
  TestDatabase,
} from './helpers';

type Obj = Record<string, unknown>;

const FLAG_NO_GLUTEN = 15;
const FLAG_VEGAN = 17;
const FLAG_VEGETARIAN = 21;
const GLUTEN = 1;
const CRUSTACEANS = 2;
const EGGS = 3;
const FISH = 4;
const MILK = 7;
const MOLLUSCS = 14;

describe('the allergens of the demo data', () => {
  const data = loadDataset(DEMO_DATA);
  const ingredients = new Map(data.ingredients.map((i) => [i.id, i]));

  it('are stated for every ingredient and every dish', () => {
    expect(data.ingredients.filter((i) => i.allergens === null).map((i) => i.id)).toEqual([]);
    expect(data.dishes.filter((d) => d.allergens === null).map((d) => d.id)).toEqual([]);
  });

  it('name in every dish each allergen of its ingredients', () => {
    const missing = data.dishes.flatMap((d) => {
      const own = new Set(d.allergens);
      return d.ingredients.flatMap((id) =>
        (ingredients.get(id)?.allergens ?? [])
          .filter((a) => !own.has(a))
          .map((a) => `dish ${d.id} lacks ${a} of ingredient ${id}`),
      );
    });
    expect(missing).toEqual([]);
  });

  it('say a trace only of what the dish does not contain, and some traces at all', () => {
    const both = data.dishes.filter((d) => d.may_contain?.some((a) => d.allergens?.includes(a)));
    expect(both.map((d) => d.id)).toEqual([]);
    expect(data.dishes.filter((d) => (d.may_contain ?? []).length > 0).length).toBeGreaterThan(3);
  });

  it('agree with the dietary marks of each dish', () => {
    const against = (flag: number, allergens: number[]) =>
      data.dishes
        .filter((d) => d.flags.includes(flag) && d.allergens!.some((a) => allergens.includes(a)))
        .map((d) => d.id);
    expect(against(FLAG_NO_GLUTEN, [GLUTEN])).toEqual([]);
    expect(against(FLAG_VEGAN, [CRUSTACEANS, EGGS, FISH, MILK, MOLLUSCS])).toEqual([]);
    expect(against(FLAG_VEGETARIAN, [CRUSTACEANS, FISH, MOLLUSCS])).toEqual([]);
  });

  it('show the kinds of dish the menu tells apart: none, several, traces', () => {
    const lists = data.dishes.map((d) => d.allergens!);
    expect(lists.some((l) => l.length === 0)).toBe(true);
    expect(lists.some((l) => l.length >= 3)).toBe(true);
  });
});

describe(`the allergens served on ${ENGINE}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ dataDir: DEMO_DATA });
  });
  afterAll(() => t.close());

  it("are the data files' for every dish of a whole menu cycle and its ingredients", async () => {
    const data = loadDataset(DEMO_DATA);
    const dishes = new Map(data.dishes.map((d) => [d.id, d]));
    const ingredients = new Map(data.ingredients.map((i) => [i.id, i]));
    const start = dayNumber(data.menus.cycle_start)!;
    const served = new Map<number, Obj>();
    for (const c of data.canteens) {
      for (let day = start; day < start + data.menus.cycle_length; day++) {
        for (const meal of [1, 2]) {
          const res = await t.app.inject(
            `/api/mensas/${c.id}/menu?date=${isoOfDay(day)}&lunchdinner=${meal}`,
          );
          if (res.statusCode !== 200) continue;
          for (const r of (res.json() as { recipes: Obj[] }).recipes)
            served.set(r['id'] as number, r);
        }
      }
    }
    expect(served.size).toBeGreaterThan(40);
    for (const [id, dish] of served) {
      const file = dishes.get(id)!;
      expect(dish['allergens'], `dish ${id}`).toEqual(file.allergens);
      if (file.may_contain === null) expect(dish).not.toHaveProperty('may_contain');
      else expect(dish['may_contain'], `dish ${id}`).toEqual(file.may_contain);
      const res = await t.app.inject(`/api/derratas/${id}`);
      for (const i of res.json() as Obj[]) {
        expect(i['allergens'], `ingredient ${String(i['id'])}`).toEqual(
          ingredients.get(i['id'] as number)!.allergens,
        );
      }
    }
  });

  it('leave the members out where nobody said, and keep [] for none', async () => {
    const fixture = await makeApp({ dataDir: FIXTURE_DATA });
    try {
      // Monday lunch at canteen 1 (see e2e/fixtures/README.md).
      const res = await fixture.app.inject('/api/mensas/1/menu?date=2024-01-01&lunchdinner=1');
      const lists = (res.json() as { recipes: Obj[] }).recipes.map((r) => [
        r['id'],
        r['allergens'] ?? 'absent',
        r['may_contain'] ?? 'absent',
      ]);
      expect(lists).toEqual([
        [101, [GLUTEN], [8]],
        [108, [EGGS, MILK], 'absent'],
        [201, [], [MILK]],
        [301, 'absent', 'absent'],
        [401, [], 'absent'],
      ]);
      const sheet = (await fixture.app.inject('/api/derratas/101')).json() as Obj[];
      expect(sheet.map((i) => i['allergens'] ?? 'absent')).toEqual([[], 'absent', [GLUTEN], []]);
    } finally {
      await fixture.close();
    }
  });
});

describe(`the allergens step on ${ENGINE}`, () => {
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const d of databases) await d.drop();
  });

  /** A database that had the steps before the allergens, with a dish and its ingredient. */
  async function beforeAllergens(): Promise<TestDatabase> {
    const database = await testDatabase();
    databases.push(database);
    const db = openEngine({ ...database.open });
    try {
      await db.transaction(async (tx) => {
        const step = MIGRATIONS.find((m) => m.name === 'allergens')!.version;
        const earlier = MIGRATIONS.filter((m) => m.version < step);
        await tx.exec(
          'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        );
        for (const m of earlier) {
          await tx.exec(m.sql[tx.dialect]);
          await tx.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [
            m.version,
            '2026-01-01T00:00:00.000Z',
          ]);
        }
        const run = (sql: string) => tx.run(sql, []);
        await run("INSERT INTO meta (key, value) VALUES ('cycle_start', '2026-01-05')");
        await run("INSERT INTO meta (key, value) VALUES ('cycle_length', 7)");
        await run(
          "INSERT INTO dishes (id, name, typology) VALUES (1, 'Pasta al pomodoro', 'Primo')",
        );
        await run("INSERT INTO ingredients (id, description) VALUES (2, 'Pomodori')");
        await run(
          'INSERT INTO dish_ingredients (dish_id, ingredient_id, position) VALUES (1, 2, 0)',
        );
        if (tx.dialect === 'sqlite') await tx.exec(`PRAGMA user_version = ${earlier.length}`);
      });
    } finally {
      await db.close();
    }
    return database;
  }

  it('keeps the data of before, whose allergens are then not known, until a reseed', async () => {
    const database = await beforeAllergens();
    const t = await makeStore({ database, dataDir: '/nonexistent' });
    try {
      expect(await t.query('SELECT allergens, may_contain FROM dishes')).toEqual([
        { allergens: null, may_contain: null },
      ]);
      const [ingredient] = (await t.store.ingredients(1))!;
      expect(ingredient!.description).toBe('Pomodori');
      expect(Object.keys(ingredient!)).not.toContain('allergens');
      await prepareDatabase(t.db, DEMO_DATA, { reseed: true });
      const [spaghetti] = (await t.store.ingredients(1))!;
      expect(spaghetti!.allergens).toEqual([GLUTEN]);
    } finally {
      await t.close();
    }
  });
});

describe('seeding allergens', () => {
  const dish = (allergens: unknown) => ({
    'dishes.json': [{ id: 1, name: 'x', typology: 'Primo', allergens }],
  });
  it.each([
    [
      'a number beyond the 14',
      dish([1, 15]),
      /dishes\.json\[0\]\.allergens\[1\]: expected an allergen/,
    ],
    ['zero', dish([0]), /allergens\[0\]: expected an allergen/],
    ['a number as a text', dish(['7']), /allergens\[0\]: expected a whole number/],
    ['a repeat', dish([7, 7]), /dishes\.json\[0\]\.allergens: names an allergen twice/],
    ['a list that is a text', dish('1,7'), /dishes\.json\[0\]\.allergens: expected an array/],
    [
      'a trace list that is an object',
      { 'dishes.json': [{ id: 1, name: 'x', typology: 'Primo', may_contain: { a: 1 } }] },
      /may_contain: expected an array/,
    ],
    [
      'an ingredient beyond the 14',
      { 'ingredients.json': [{ id: 1, description: 'x', allergens: [99] }] },
      /ingredients\.json\[0\]\.allergens\[0\]/,
    ],
  ])('refuses %s and names the place', async (_label, files, message) => {
    await expect(makeStore({ dataDir: fixtureWith(files) })).rejects.toThrow(DatasetError);
    await expect(makeStore({ dataDir: fixtureWith(files) })).rejects.toThrow(message);
  });
});
