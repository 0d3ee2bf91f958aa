import { ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { bumpDataVersion, changeServedData, readDataVersion } from '../src/data-version';
import type { Engine, Row } from '../src/engine';
import { CanteenRepository } from '../src/repositories';
import { Store } from '../src/store';
import { FIXTURE_DATA, makeApp, ROOT, TestApp, testDatabase, TestDatabase, until } from './helpers';

/** How soon another process must serve an edit: its look every 5 s, and a second to spare. */
const SEEN_WITHIN_MS = 6000;

interface Running {
  child: ChildProcess;
  url: string;
}

/** Starts the built server (`node main.js`) on `database` and waits for its address line. */
function start(database: TestDatabase): Promise<Running> {
  const child = spawn(process.execPath, [inject('serverMain')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: FIXTURE_DATA,
      LOG_REQUESTS: '0',
      ...database.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Roriroz listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve({ child, url: m[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function stop(r: Running): Promise<void> {
  if (r.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    r.child.once('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}

/** A lunch of the browser fixture's first canteen with a menu, and a date after every today. */
const MENU = '/api/mensas/1/menu?date=2026-12-21&lunchdinner=1';
const LATER = '2099-03-02';

interface MenuAnswer {
  closed: boolean;
  recipes: unknown[];
}
interface Canteen {
  id: number;
  days_closed_list: { date: string }[];
}

const closesLater = (list: Canteen[]) =>
  list.find((c) => c.id === 1)!.days_closed_list.some((d) => d.date === LATER);

describe('an edit of the served data', () => {
  let database: TestDatabase;
  let t: TestApp;
  const servers: Running[] = [];
  beforeAll(async () => {
    database = await testDatabase();
    // This process seeds the new database; the server processes find it seeded.
    t = await makeApp({ database, rateLimits: false });
  });
  afterAll(async () => {
    await Promise.all(servers.map(stop));
    await t?.close();
    await database?.drop();
  });

  it('changes the data version with the data, or neither when it fails', async () => {
    const before = await readDataVersion(t.db);
    await expect(
      changeServedData(t.db, async (tx) => {
        await bumpDataVersion(tx);
        throw new Error('the edit failed');
      }),
    ).rejects.toThrow('the edit failed');
    expect(await readDataVersion(t.db)).toBe(before);
    await changeServedData(t.db, async () => undefined);
    expect(await readDataVersion(t.db)).toMatch(/^[0-9a-f]{32}$/);
    expect(await readDataVersion(t.db)).not.toBe(before);
  });

  it('leaves the others reading the committed data while it runs, and edits take turns', async () => {
    const closures = (canteen = '') =>
      t.query<{ n: unknown }>(
        `SELECT COUNT(*) AS n FROM menu_exceptions WHERE date = '2098-01-01'${canteen}`,
      );
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const closure = (canteen_id: number) => ({
      canteen_id,
      date: '2098-01-01',
      meal: 2 as const,
      reason: null,
      reason_en: null,
    });
    const first = changeServedData(t.db, async (tx) => {
      await new CanteenRepository(tx).putClosure(closure(1));
      entered();
      await gate;
    });
    try {
      await inside;
      // A second edit meanwhile is made (on PostgreSQL) or waits for the first one's lock (on
      // SQLite) instead of failing.
      const second = changeServedData(t.db, (tx) =>
        new CanteenRepository(tx).putClosure(closure(2)),
      );
      expect(Number((await closures(' AND canteen_id = 1'))[0]!.n)).toBe(0);
      release();
      await Promise.all([first, second]);
      expect(Number((await closures())[0]!.n)).toBe(2);
    } finally {
      release();
      await first.catch(() => undefined);
    }
  });

  it('is served at once by the process that made it and within 6 s by another', async () => {
    const other = await start(database);
    servers.push(other);
    const get = async <T>(url: string) => {
      const res = await fetch(other.url + url);
      return { etag: res.headers.get('etag'), body: (await res.json()) as T };
    };
    const menuBefore = await get<MenuAnswer>(MENU);
    expect(menuBefore.body).toMatchObject({ closed: false });
    expect(menuBefore.body.recipes.length).toBeGreaterThan(0);
    expect(closesLater((await get<Canteen[]>('/api/mensas')).body)).toBe(false);
    expect((await t.app.inject(MENU)).json()).toMatchObject({ closed: false });

    await changeServedData(t.db, async (tx) => {
      const canteens = new CanteenRepository(tx);
      for (const date of ['2026-12-21', LATER]) {
        await canteens.putClosure({
          canteen_id: 1,
          date,
          meal: 1,
          reason: 'Disinfestazione',
          reason_en: 'Pest control',
        });
      }
    });
    const committed = Date.now();

    // This process: its kept answers go at once, without waiting for its next look.
    await t.app.dataChanged();
    expect((await t.app.inject(MENU)).json()).toMatchObject({ closed: true });
    expect(closesLater((await t.app.inject('/api/mensas')).json())).toBe(true);

    // The other process: at its next look at the data version.
    await until(async () => (await get<MenuAnswer>(MENU)).body.closed, SEEN_WITHIN_MS * 2);
    const seenAfter = Date.now() - committed;
    expect(seenAfter).toBeLessThan(SEEN_WITHIN_MS);
    const menuAfter = await get<MenuAnswer>(MENU);
    expect(menuAfter.etag).not.toBe(menuBefore.etag);
    expect(closesLater((await get<Canteen[]>('/api/mensas')).body)).toBe(true);
  });

  it('stays after a restart: the seed fills an empty database only', async () => {
    const again = await start(database);
    servers.push(again);
    const res = await fetch(again.url + MENU);
    expect(await res.json()).toMatchObject({ closed: true });
  });
});

describe('the look at the data version asked for after a write', () => {
  it('sees the write also when a look that read before it is under way', async () => {
    // An engine whose data version the test sets, and whose reads of it the test may hold.
    let version = 'v1';
    let hold = false;
    const pending: (() => void)[] = [];
    const engine: Engine = {
      dialect: 'sqlite',
      all: <T = Row>(sql: string) => {
        if (!sql.includes('data_version')) return Promise.resolve([] as T[]);
        const read = [{ value: version }] as T[];
        if (!hold) return Promise.resolve(read);
        return new Promise<T[]>((resolve) => pending.push(() => resolve(read)));
      },
      run: async () => 0,
      exec: async () => undefined,
      transaction: (work) => work(engine),
      scalar: (value) => value,
      close: async () => undefined,
    };
    const store = await Store.open(engine, { pollMs: 0 });
    const told: string[] = [];
    store.onDataChange(() => told.push(store.dataVersion));

    hold = true;
    const poll = store.checkVersion(); // reads "v1", and its answer is held
    hold = false;
    version = 'v2'; // a write commits
    const afterWrite = store.checkVersion(); // what app.dataChanged() asks
    pending.shift()!();
    expect(await afterWrite).toBe(true);
    expect(await poll).toBe(true);
    expect(store.dataVersion).toBe('v2');
    expect(told).toEqual(['v2']);
    await store.close();
  });
});
