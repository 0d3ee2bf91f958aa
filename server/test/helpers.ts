import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';
import { afterAll, inject } from 'vitest';
import { AppOptions, buildApp } from '../src/app';
import { OpenOptions, openEngine, storeOver } from '../src/db';
import type { Engine, Param, Row } from '../src/engine';
import type { Store } from '../src/store';

export const ROOT = resolve(__dirname, '..', '..');
export const FIXTURE_DATA = join(ROOT, 'e2e/fixtures/data');
export const DEMO_DATA = join(ROOT, 'server/data');

/** The engine of this run of the suite (ROZ_TEST_DB), and its PostgreSQL server if any. */
export const ENGINE = inject('testEngine');
const DATABASE_URL = inject('databaseUrl');

/** Runs one statement on the run's PostgreSQL outside any test database. */
async function admin(sql: string): Promise<void> {
  const client = new Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database of the run's engine, and how a server process is pointed at it. */
export interface TestDatabase {
  open: Pick<OpenOptions, 'databaseUrl' | 'dbPath'>;
  /** The settings of a server process for this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * SQLite: a file in a new folder, or ":memory:" when `inMemory` (no process can share it).
 * PostgreSQL: a schema of its own on the run's server, which the URL selects.
 */
export async function testDatabase({ inMemory = false } = {}): Promise<TestDatabase> {
  if (ENGINE === 'postgres') {
    const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
    await admin(`CREATE SCHEMA ${schema}`);
    const url = new URL(DATABASE_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      open: { databaseUrl: url.href },
      env: { DATABASE_URL: url.href, DB_PATH: '' },
      drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
    };
  }
  if (inMemory) {
    return { open: { dbPath: ':memory:' }, env: { DATABASE_URL: '' }, drop: async () => {} };
  }
  const dir = tempDir('roriroz-db-');
  const dbPath = join(dir, 'roriroz.db');
  return {
    open: { dbPath },
    // A DATABASE_URL of the shell would take the place of the file.
    env: { DB_PATH: dbPath, DATABASE_URL: '' },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface TestStore {
  store: Store;
  /** The engine under `store` (closed with it). */
  db: Engine;
  database: TestDatabase;
  /** Rows of a query with `?` placeholders, on either engine. */
  query<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** A statement without rows. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** The number of rows of a table. */
  count(table: string): Promise<number>;
  close(): Promise<void>;
}

type StoreOptions = Partial<Omit<OpenOptions, 'databaseUrl' | 'dbPath'>> & {
  database?: TestDatabase;
};

/** A store over a new test database seeded from `dataDir` (the browser fixture by default). */
export async function makeStore(options: StoreOptions = {}): Promise<TestStore> {
  const { database: given, ...rest } = options;
  // A file on SQLite, so that the writes go through the writer thread as in the server.
  const database = given ?? (await testDatabase());
  // The store's own engine, so that the tests' statements take the same way as the store's.
  let db: Engine;
  let store: Store;
  try {
    db = openEngine({ ...rest, ...database.open });
    store = await storeOver(db, {
      ...rest,
      dataDir: rest.dataDir ?? FIXTURE_DATA,
      pollMs: rest.pollMs ?? 0,
    });
  } catch (e) {
    if (!given) await database.drop();
    throw e;
  }
  const query = <T = Row>(sql: string, ...params: Param[]) => db.all<T>(sql, params);
  return {
    store,
    db,
    database,
    query,
    run: (sql, ...params) => db.run(sql, params),
    count: async (table) => {
      const [row] = await query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(row!.n);
    },
    close: async () => {
      await store.close();
      if (!given) await database.drop();
    },
  };
}

export interface TestApp extends TestStore {
  app: FastifyInstance;
}

/** An app over a new test database seeded from `dataDir` (the browser fixture by default). */
export async function makeApp(
  options: Partial<Omit<AppOptions, 'store'>> & StoreOptions = {},
): Promise<TestApp> {
  const { dataDir, busyMs, pollMs, database, ...rest } = options;
  const t = await makeStore({ dataDir, busyMs, pollMs, database });
  const app = buildApp({ store: t.store, ...rest });
  await app.ready();
  return {
    ...t,
    app,
    close: async () => {
      await app.close();
      await t.close();
    },
  };
}

/** The folders that `tempDir` made for the test file now running. */
const tempDirs: string[] = [];
// Registered while the test file that imports these helpers is collected, so it runs once that
// file's tests are over.
afterAll(() => {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new empty folder in the system's temporary folder, removed when the test file ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/** A copy of the fixture folder with some files replaced, for data-specific cases. */
export function fixtureWith(files: Record<string, unknown>): string {
  const dir = tempDir('roriroz-data-');
  cpSync(FIXTURE_DATA, dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

export function readJson<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
}

/** RFC 3986 encoding of a query value, as the app sends every value. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The feedback request exactly as the app builds it. */
export function feedbackUrl(v: {
  version: string;
  platform: string;
  email: string;
  message: string;
}): string {
  return (
    `/api/feedback?version=${encodeValue(v.version)}&platform=${encodeValue(v.platform)}` +
    `&email=${encodeValue(v.email)}&message=${encodeValue(v.message)}`
  );
}

/** Local date "yyyy-MM-dd" of a day number (days since 1970-01-01). */
export function isoOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A new connection to `address` on which `talk` writes what it likes (at once or over time);
 * resolves with the first whole answer, then closes the connection.
 */
export function rawExchange(address: string, talk: (socket: Socket) => void): Promise<RawAnswer> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => talk(socket));
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      data += chunk;
      const end = data.indexOf('\r\n\r\n');
      if (end === -1) return;
      const [statusLine, ...lines] = data.slice(0, end).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      const length = Number(headers['content-length'] ?? NaN);
      const body = data.slice(end + 4);
      if (Number.isFinite(length) && Buffer.byteLength(body) >= length) {
        socket.destroy();
        resolve({ status: Number(statusLine!.split(' ')[1]), headers, body });
      }
    });
    socket.on('error', reject);
    socket.on('close', () =>
      reject(new Error(`closed without a whole answer: ${JSON.stringify(data)}`)),
    );
  });
}

/** Sends `text` as it is on a new connection (closing the sending side when `halfClose`). */
export function raw(address: string, text: string, halfClose = false): Promise<RawAnswer> {
  return rawExchange(address, (socket) => (halfClose ? socket.end(text) : socket.write(text)));
}

/** Waits until `check` holds, looking again after each short pause; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error('the awaited state never came');
    await new Promise((r) => setTimeout(r, 20));
  }
}
