import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { loadDataset } from '../src/dataset';
import { openEngine, prepareDatabase, SCHEMA_VERSION, SchemaError } from '../src/db';
import { MIGRATIONS } from '../src/migrations';
import { StoreUnavailable } from '../src/store';
import {
  DEMO_DATA,
  ENGINE,
  FIXTURE_DATA,
  fixtureWith,
  makeStore,
  readJson,
  testDatabase,
  TestDatabase,
} from './helpers';

const databases: TestDatabase[] = [];
async function newDatabase(): Promise<TestDatabase> {
  const d = await testDatabase();
  databases.push(d);
  return d;
}
afterAll(async () => {
  for (const d of databases) await d.drop();
});

/**
 * A database as the first schema left it: tariff lines split into bands and typologies, with a
 * line that names its band differently, a feedback and a token. A SQLite file of that time
 * knows its version only from PRAGMA user_version.
 */
async function firstSchemaDatabase(): Promise<TestDatabase> {
  const database = await newDatabase();
  const db = openEngine({ ...database.open });
  try {
    await db.transaction(async (tx) => {
      await tx.exec(MIGRATIONS[0]!.sql[tx.dialect]);
      const run = (sql: string, ...p: (string | number | null)[]) => tx.run(sql, p);
      await run("INSERT INTO meta (key, value) VALUES ('cycle_start', '2026-01-05')");
      await run("INSERT INTO meta (key, value) VALUES ('cycle_length', 7)");
      await run("INSERT INTO tariff_bands (id, title) VALUES (1, 'Fascia 1')");
      await run("INSERT INTO tariff_typologies (id, typology) VALUES (5, 'Pasto intero')");
      const line =
        'INSERT INTO tariff_lines (id, position, description, price, typology_id, band_id, band_title) VALUES (?, ?, ?, ?, 5, 1, ?)';
      await run(line, 11, 0, 'Pranzo', tx.scalar(3.5), null);
      await run(line, 10, 1, 'Cena', tx.scalar('4,00'), 'Fascia 1 (sera)');
      await run(
        "INSERT INTO feedback (received_at, version, platform, email, message) VALUES ('2026-01-01T00:00:00.000Z', '1', 'ios', 'a@b.it', 'vecchio')",
      );
      if (tx.dialect === 'sqlite') await tx.exec('PRAGMA user_version = 1');
      else {
        await tx.exec(
          'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        );
        await run("INSERT INTO schema_version VALUES (1, '2026-01-01T00:00:00.000Z')");
      }
    });
  } finally {
    await db.close();
  }
  return database;
}

describe(`the schema on ${ENGINE}`, () => {
  it('creates every step on a new database and records them', async () => {
    const t = await makeStore({ database: await newDatabase() });
    try {
      const steps = await t.query<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      expect(steps.map((s) => s.version)).toEqual(MIGRATIONS.map((m) => m.version));
      expect(SCHEMA_VERSION).toBe(9);
    } finally {
      await t.close();
    }
  });

  it('migrates a database of the first schema, keeping its tariffs, feedback and data', async () => {
    const database = await firstSchemaDatabase();
    // The seed folder is not read: the database already has its data.
    const t = await makeStore({ database, dataDir: '/nonexistent' });
    try {
      expect(await t.store.rates()).toEqual([
        {
          id: 11,
          description: 'Pranzo',
          price: 3.5,
          tipologia: { id: 5, typology: 'Pasto intero' },
          agevolazione: { id: 1, title: 'Fascia 1' },
        },
        {
          id: 10,
          description: 'Cena',
          price: '4,00',
          tipologia: { id: 5, typology: 'Pasto intero' },
          agevolazione: { id: 1, title: 'Fascia 1 (sera)' },
        },
      ]);
      expect(await t.query('SELECT email, message FROM feedback')).toEqual([
        { email: 'a@b.it', message: 'vecchio' },
      ]);
      const steps = await t.query<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      expect(steps.map((s) => s.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(t.store.dataVersion).toMatch(/^[0-9a-f]{16,}$/);
    } finally {
      await t.close();
    }
  });

  it('refuses a database of a newer schema and leaves it as it is', async () => {
    const database = await newDatabase();
    await (await makeStore({ database })).store.close();
    const db = openEngine({ ...database.open });
    await db.run("INSERT INTO schema_version (version, applied_at) VALUES (99, 'later')");
    await db.close();
    await expect(makeStore({ database })).rejects.toThrow(SchemaError);
    await expect(makeStore({ database })).rejects.toThrow(/schema version 99/);
  });

  it('lets servers that start together migrate and seed a new database once', async () => {
    const database = await newDatabase();
    const stores = await Promise.all([1, 2, 3].map(() => makeStore({ database })));
    try {
      expect(await stores[0]!.count('canteens')).toBe(5);
      expect(await stores[0]!.count('schema_version')).toBe(MIGRATIONS.length);
      expect(new Set(stores.map((s) => s.store.dataVersion)).size).toBe(1);
    } finally {
      for (const s of stores) await s.store.close();
    }
  });
});

describe(`the data on ${ENGINE}`, () => {
  it('keeps the tariff lines as the data file holds them', async () => {
    for (const dir of [FIXTURE_DATA, DEMO_DATA]) {
      const t = await makeStore({ dataDir: dir, database: await newDatabase() });
      try {
        expect(await t.store.rates()).toEqual(readJson(dir, 'rates.json'));
        expect(await t.store.rates()).toEqual(loadDataset(dir).rates);
      } finally {
        await t.store.close();
      }
    }
  });

  it('keeps numbers and texts of untyped fields apart', async () => {
    const t = await makeStore();
    try {
      const canteens = await t.store.canteens('2026-01-05');
      const byId = new Map(canteens.map((c) => [c['id'], c]));
      expect(byId.get(1)).toMatchObject({ id: 1, latitude: 43.1107, visible_on_menu: 1 });
      expect(byId.get(2)).toMatchObject({ latitude: '43.1052', longitude: '12.3825' });
      expect(canteens).toEqual(
        readJson<Record<string, unknown>[]>(FIXTURE_DATA, 'canteens.json').map((c) =>
          expect.objectContaining({ id: c['id'], name: c['name'] }),
        ),
      );
    } finally {
      await t.close();
    }
  });

  it('tells every server of the database about a reseed, keeping feedback and tokens', async () => {
    const database = await newDatabase();
    const a = await makeStore({ database });
    const b = await makeStore({ database });
    try {
      await a.store.addFeedback(
        { version: '1', platform: 'ios', email: 'a@b.it', message: 'resta' },
        new Date(),
      );
      await a.store.saveToken({ token: 't', device_id: 'd', device_type: '1' }, new Date());
      const before = b.store.dataVersion;
      let told = 0;
      b.store.onDataChange(() => told++);
      expect(await b.store.checkVersion()).toBe(false);

      const other = fixtureWith({
        'news.json': [{ id: 9, publication_date: '2026-12-24 08:00:00', title: 'Nuova', text: '' }],
      });
      const db = openEngine({ ...database.open });
      await prepareDatabase(db, other, { reseed: true });
      await db.close();

      expect(await b.store.checkVersion()).toBe(true);
      expect(told).toBe(1);
      expect(b.store.dataVersion).not.toBe(before);
      expect(await b.store.news()).toEqual([
        { id: 9, publication_date: '2026-12-24 08:00:00', title: 'Nuova', text: '' },
      ]);
      expect(await b.count('feedback')).toBe(1);
      expect(await b.count('push_tokens')).toBe(1);
    } finally {
      await a.store.close();
      await b.store.close();
    }
  });
});

describe(`writes on ${ENGINE}`, () => {
  const insert =
    'INSERT INTO feedback (received_at, version, platform, email, message) VALUES (?, ?, ?, ?, ?)';
  const row = (message: string | null) => [
    '2026-12-25T00:00:00.000Z',
    '1',
    'ios',
    'a@b.it',
    message,
  ];

  it('makes every one of many writes at once, a failing one leaving the others alone', async () => {
    const t = await makeStore({ database: await newDatabase() });
    try {
      const db = t.db;
      const writes = Array.from({ length: 50 }, (_, i) =>
        db.run(insert, row(i === 20 ? null : `m${i}`)),
      );
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
      expect(outcomes[20]).toMatchObject({ status: 'rejected' });
      expect((outcomes[20] as PromiseRejectedResult).reason).not.toBeInstanceOf(StoreUnavailable);
      expect(await t.count('feedback')).toBe(49);
    } finally {
      await t.close();
    }
  });

  it('makes the writes already sent before it closes', async () => {
    const database = await newDatabase();
    const t = await makeStore({ database });
    const writes = Array.from({ length: 20 }, (_, i) => t.db.run(insert, row(`m${i}`)));
    await t.store.close();
    expect((await Promise.allSettled(writes)).map((o) => o.status)).toEqual(
      Array(20).fill('fulfilled'),
    );
    const again = await makeStore({ database });
    expect(await again.count('feedback')).toBe(20);
    await again.store.close();
  });
});

describe.runIf(ENGINE === 'sqlite')('a SQLite file locked by another process', () => {
  it('keeps the process answering while a write waits, then answers unavailable', async () => {
    const database = await newDatabase();
    const t = await makeStore({ database, busyMs: 300 });
    const other = new Database(database.open.dbPath!);
    try {
      other.exec('BEGIN IMMEDIATE');
      let timerRan = false;
      setTimeout(() => (timerRan = true), 20);
      const write = t.store.addFeedback(
        { version: '1', platform: 'ios', email: 'a@b.it', message: 'in attesa' },
        new Date(),
      );
      // Reads go on beside the locked writer.
      expect((await t.store.news()).length).toBeGreaterThan(0);
      await expect(write).rejects.toBeInstanceOf(StoreUnavailable);
      expect(timerRan).toBe(true);
      other.exec('ROLLBACK');
      expect(await t.count('feedback')).toBe(0);
    } finally {
      other.close();
      await t.store.close();
    }
  });

  it('stores the write once the lock goes within the bound', async () => {
    const database = await newDatabase();
    const t = await makeStore({ database, busyMs: 5000 });
    const other = new Database(database.open.dbPath!);
    try {
      other.exec('BEGIN IMMEDIATE');
      const write = t.store.addFeedback(
        { version: '1', platform: 'ios', email: 'a@b.it', message: 'dopo' },
        new Date(),
      );
      await t.store.faq();
      other.exec('COMMIT');
      await write;
      expect(await t.query('SELECT message FROM feedback')).toEqual([{ message: 'dopo' }]);
    } finally {
      other.close();
      await t.store.close();
    }
  });
});
