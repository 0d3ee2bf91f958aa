import { loadDataset } from './dataset';
import type { Engine } from './engine';
import { PostgresEngine } from './engine-postgres';
import { SqliteEngine } from './engine-sqlite';
import { migrate } from './migrations';
import { isSeeded, seed } from './seed';
import { Store } from './store';

export { SCHEMA_VERSION, SchemaError } from './migrations';
export type { Engine } from './engine';

export interface OpenOptions {
  /** postgres://… or postgresql://…: PostgreSQL; without it, the SQLite file `dbPath`. */
  databaseUrl?: string;
  /** The SQLite file (":memory:" for one that lives as long as the process). */
  dbPath?: string;
  /** Seed folder, read only when the database has no data yet (or on a reseed). */
  dataDir: string;
  /** How long one statement may wait for a lock or a connection before a 503; 2 s by default. */
  busyMs?: number;
  /** PostgreSQL connections of this process; 10 by default. */
  poolMax?: number;
  /** How often the data version is checked; 5 s by default, 0 never. */
  pollMs?: number;
  log?: (message: string, error: unknown) => void;
  /** The migration command's: no statement timeout, as a large seed may take a while. */
  longStatements?: boolean;
}

export const DEFAULT_BUSY_MS = 2000;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/** Where the data lives, for the report: a URL without its password. */
export function describeDatabase(url: string | undefined, file: string): string {
  if (!isPostgresUrl(url)) return file;
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.href;
  } catch {
    return 'PostgreSQL';
  }
}

/** Connects to the engine that the options name, without touching the schema. */
export function openEngine(options: Omit<OpenOptions, 'dataDir'>): Engine {
  const busyMs = options.busyMs ?? DEFAULT_BUSY_MS;
  if (options.databaseUrl !== undefined) {
    if (!isPostgresUrl(options.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    }
    return PostgresEngine.open(options.databaseUrl, {
      busyMs,
      poolMax: options.poolMax ?? 10,
      log: options.log,
      statementTimeout: !options.longStatements,
    });
  }
  if (!options.dbPath) throw new Error('no database: set DATABASE_URL or a SQLite file');
  return SqliteEngine.open(options.dbPath, { busyMs });
}

export interface Prepared {
  /** The schema steps that ran now. */
  migrated: number[];
  seeded: boolean;
}

/**
 * Migrates the schema to this server's version and seeds the data from `dataDir` when there is
 * none yet (or always, with `reseed`), all in one transaction: a seed that fails leaves the
 * database as it was, and a new one without tables.
 */
export async function prepareDatabase(
  db: Engine,
  dataDir: string,
  { reseed = false }: { reseed?: boolean } = {},
): Promise<Prepared> {
  return db.transaction(async (tx) => {
    const migrated = await migrate(tx);
    const needed = reseed || !(await isSeeded(tx));
    if (needed) await seed(tx, loadDataset(dataDir));
    return { migrated, seeded: needed };
  });
}

/**
 * Migrates and seeds the open engine `db` when needed and returns the store over it, which closes
 * `db` when it closes; when this fails, `db` is closed here.
 */
export async function storeOver(
  db: Engine,
  options: Pick<OpenOptions, 'dataDir' | 'pollMs' | 'log'>,
): Promise<Store> {
  try {
    await prepareDatabase(db, options.dataDir);
    return await Store.open(db, { pollMs: options.pollMs, log: options.log });
  } catch (e) {
    await db.close();
    throw e;
  }
}

/** Opens the database, migrates and seeds it when needed, and returns the store over it. */
export function openStore(options: OpenOptions): Promise<Store> {
  return storeOver(openEngine(options), options);
}
