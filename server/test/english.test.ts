import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatasetError } from '../src/dataset';
import { openEngine, prepareDatabase } from '../src/db';
import { MIGRATIONS } from '../src/migrations';
import {
  DEMO_DATA,
  ENGINE,
  FIXTURE_DATA,
  fixtureWith,
  makeApp,
  makeStore,
  readJson,
  tempDir,
  TestApp,
  testDatabase,
} from './helpers';

type Obj = Record<string, unknown>;

/** The texts of each data file that the diners see, each with its English twin `<text>_en`. */
const TEXTS: Record<string, string[]> = {
  'canteens.json': ['name', 'address', 'info_allergeni'],
  'dishes.json': ['name'],
  'ingredients.json': [
    'description',
    'gamma',
    'conservation',
    'notes',
    'primary_classification',
    'secondary_classification',
  ],
  'rates.json': ['description', 'tipologia.typology', 'agevolazione.title'],
  'news.json': ['title', 'text'],
  'faq.json': ['title', 'text_html'],
  'flags.json': ['name', 'extended_description'],
};

/** The object that holds a dotted field, and the field's own name there. */
function holder(item: Obj, path: string): [Obj, string] {
  const parts = path.split('.');
  const last = parts.pop()!;
  return [parts.reduce((o, p) => o[p] as Obj, item), last];
}

/** The tags of an HTML text in order, so that a translation keeps its markup in place. */
const tags = (html: string) => [...html.matchAll(/<\/?([a-z][a-z0-9]*)/gi)].map((m) => m[0]);

/** A value without its English twins, at any depth. */
function italianOnly(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(italianOnly);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => !k.endsWith('_en'))
      .map(([k, v]) => [k, italianOnly(v)]),
  );
}

/** The English twins of a value, at any depth, keyed by their place. */
function englishOf(value: unknown, at = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  if (typeof value !== 'object' || value === null) return found;
  for (const [k, v] of Object.entries(value)) {
    if (k.endsWith('_en')) found.set(`${at}${k}`, v);
    else for (const [p, e] of englishOf(v, `${at}${k}.`)) found.set(p, e);
  }
  return found;
}

describe.each([
  ['the demo data', DEMO_DATA],
  ['the browser fixture', FIXTURE_DATA],
])('the English of %s', (_label, dir) => {
  it.each(Object.keys(TEXTS))('gives every shown text of %s a twin with its markup', (file) => {
    for (const item of readJson<Obj[]>(dir, file)) {
      for (const field of TEXTS[file]!) {
        const [o, name] = holder(item, field);
        const italian = o[name];
        if (typeof italian !== 'string' || italian === '') continue;
        const en = o[`${name}_en`];
        const where = `${file} ${item['id']} ${field}_en`;
        expect(typeof en === 'string' && en.trim() !== '', where).toBe(true);
        expect(tags(en as string), where).toEqual(tags(italian));
      }
    }
  });

  // Diners abroad do not know the Italian ranges by number: each says what the product is.
  it('names each product range by what it means, and a reduced meal as reduced', () => {
    const ranges: Record<string, string> = {
      'I gamma': 'Fresh produce',
      'II gamma': 'Preserved',
      'III gamma': 'Frozen',
      'IV gamma': 'Fresh-cut, ready to use',
      'V gamma': 'Cooked and vacuum-packed',
    };
    for (const item of readJson<Obj[]>(dir, 'ingredients.json')) {
      const gamma = item['gamma'];
      if (typeof gamma !== 'string' || gamma === '') continue;
      expect(item['gamma_en'], `${item['id']} ${gamma}`).toBe(ranges[gamma]);
    }
    for (const rate of readJson<Obj[]>(dir, 'rates.json')) {
      const tipologia = rate['tipologia'] as Obj;
      if (tipologia['typology'] === 'Pasto ridotto') {
        expect(tipologia['typology_en'], `${rate['id']}`).toBe('Reduced meal');
      }
    }
  });
});

describe('answers over the demo data', () => {
  let english: TestApp;
  let italian: TestApp;
  beforeAll(async () => {
    // The same data without any English, as the files were before it.
    const plain = tempDir('roriroz-italian-');
    for (const name of readdirSync(DEMO_DATA)) {
      writeFileSync(join(plain, name), JSON.stringify(italianOnly(readJson(DEMO_DATA, name))));
    }
    [english, italian] = await Promise.all([
      makeApp({ dataDir: DEMO_DATA }),
      makeApp({ dataDir: plain }),
    ]);
  });
  afterAll(async () => {
    await english.close();
    await italian.close();
  });

  const byId = (file: string) =>
    new Map(readJson<Obj[]>(DEMO_DATA, file).map((item) => [item['id'], item]));
  const dishes = byId('dishes.json');
  const ingredients = byId('ingredients.json');
  const flags = byId('flags.json');

  /** Each answered item carries exactly the twins that its item of the data file has. */
  const expectTwins = (answered: Obj[], data: Map<unknown, Obj>) => {
    for (const item of answered) {
      // A canteen's closures carry the twins of menus.json's exceptions, not of its own item.
      const { flags: itemFlags, days_closed_list: _closures, ...own } = item;
      expect(englishOf(own), `${item['id']}`).toEqual(englishOf(data.get(item['id'])));
      if (Array.isArray(itemFlags)) expectTwins(itemFlags as Obj[], flags);
    }
  };

  it('keep the Italian byte for byte and add the twins of the data', async () => {
    const urls = [
      '/api/mensas',
      '/api/rates',
      '/api/news',
      '/api/faq',
      '/api/mensas/1/menu?date=2026-01-05&lunchdinner=1',
      '/api/mensas/1/menu?date=2026-12-25&lunchdinner=1',
      '/api/derratas/3',
    ];
    const get = async (t: TestApp, url: string) => {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBe(200);
      return res.json() as unknown;
    };
    for (const url of urls) {
      const [en, plain] = [await get(english, url), await get(italian, url)];
      expect(JSON.stringify(italianOnly(en)), url).toBe(JSON.stringify(italianOnly(plain)));
      // Without English in the data the answer has none, but for the server's own message.
      expect(
        [...englishOf(plain).keys()].filter((k) => k !== 'closedMessage_en'),
        url,
      ).toEqual([]);
    }

    expectTwins((await get(english, '/api/mensas')) as Obj[], byId('canteens.json'));
    expectTwins((await get(english, '/api/news')) as Obj[], byId('news.json'));
    expectTwins((await get(english, '/api/faq')) as Obj[], byId('faq.json'));
    expect(await get(english, '/api/rates')).toEqual(readJson(DEMO_DATA, 'rates.json'));
    const menu = (await get(english, urls[4]!)) as { recipes: Obj[] };
    expect(menu.recipes.length).toBeGreaterThan(0);
    expectTwins(menu.recipes, dishes);
    for (const recipe of menu.recipes) {
      expectTwins((await get(english, `/api/derratas/${recipe['id']}`)) as Obj[], ingredients);
    }
    expect(await get(english, urls[5]!)).toMatchObject({
      closedMessage: 'La struttura è chiusa',
      closedMessage_en: 'This canteen is closed',
    });
  });
});

describe('seeding English texts', () => {
  const changed = (file: string, change: (items: Obj[]) => void) => {
    const items = readJson<Obj[]>(FIXTURE_DATA, file);
    change(items);
    return fixtureWith({ [file]: items });
  };

  it.each([
    ['a number', 'dishes.json', (d: Obj[]) => (d[0]!['name_en'] = 5), /dishes\.json\[0\]\.name_en/],
    [
      'an object',
      'faq.json',
      (d: Obj[]) => (d[1]!['text_html_en'] = {}),
      /faq\.json\[1\]\.text_html_en/,
    ],
    [
      'true',
      'canteens.json',
      (d: Obj[]) => (d[0]!['info_allergeni_en'] = true),
      /info_allergeni_en/,
    ],
    [
      'a list in a tariff band',
      'rates.json',
      (d: Obj[]) => ((d[2]!['agevolazione'] as Obj)['title_en'] = ['Band 3']),
      /rates\.json\[2\]\.agevolazione\.title_en/,
    ],
  ])('refuses %s as an English text and names the place', async (_l, file, change, place) => {
    const dataDir = changed(file, change);
    await expect(makeStore({ dataDir })).rejects.toThrow(DatasetError);
    await expect(makeStore({ dataDir })).rejects.toThrow(place);
  });

  it('leaves out an English text that is absent, null or empty', async () => {
    const dataDir = changed('news.json', (news) => {
      delete news[0]!['title_en'];
      news[1]!['title_en'] = null;
      news[2]!['title_en'] = '';
    });
    const t = await makeStore({ dataDir });
    try {
      const news = (await t.store.news()) as Obj[];
      expect(news.slice(0, 3).map((n) => 'title_en' in n)).toEqual([false, false, false]);
      expect(news[0]).toHaveProperty('text_en');
      expect(news[3]).toHaveProperty('title_en', 'News item with active content');
    } finally {
      await t.close();
    }
  });
});

describe(`a database of before the English texts on ${ENGINE}`, () => {
  it('gets their columns, answers as before, and the English with a reseed', async () => {
    const database = await testDatabase();
    const db = openEngine({ ...database.open });
    try {
      await db.transaction(async (tx) => {
        await tx.exec(MIGRATIONS[0]!.sql[tx.dialect]);
        await tx.exec(MIGRATIONS[1]!.sql[tx.dialect]);
        await tx.exec(
          'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        );
        const run = (sql: string, ...p: (string | number)[]) => tx.run(sql, p);
        await run("INSERT INTO schema_version VALUES (1, '2026-01-01'), (2, '2026-01-02')");
        await run("INSERT INTO meta (key, value) VALUES ('cycle_start', '2026-01-05')");
        await run("INSERT INTO meta (key, value) VALUES ('cycle_length', '7')");
        await run(
          "INSERT INTO canteens (id, position, name, address) VALUES (1, 0, 'Mensa', 'Via Roma 1')",
        );
        await run(
          "INSERT INTO news (id, position, publication_date, title, text) VALUES (1, 0, '2026-01-01 08:00:00', 'Avviso', '<p>Testo</p>')",
        );
      });
      const t = await makeStore({ database, dataDir: '/nonexistent' });
      try {
        const steps = await t.query<{ version: number }>(
          'SELECT version FROM schema_version ORDER BY version',
        );
        expect(steps.map((s) => s.version)).toEqual(MIGRATIONS.map((m) => m.version));
        expect(
          await t.query('SELECT name_en, address_en, info_allergeni_en FROM canteens'),
        ).toEqual([{ name_en: null, address_en: null, info_allergeni_en: null }]);
        expect(await t.store.news()).toEqual([
          { id: 1, publication_date: '2026-01-01 08:00:00', title: 'Avviso', text: '<p>Testo</p>' },
        ]);
        const [canteen] = await t.store.canteens('2026-01-05');
        expect(Object.keys(canteen!).filter((k) => k.endsWith('_en'))).toEqual([]);

        await prepareDatabase(db, FIXTURE_DATA, { reseed: true });
        expect(await t.store.checkVersion()).toBe(true);
        expect((await t.store.news())[0]).toMatchObject({
          title: 'Nuovi orari della Mensa dei Tigli',
          title_en: 'New opening hours at Tigli Canteen',
        });
      } finally {
        await t.store.close();
      }
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
