import { bumpDataVersion } from '../data-version';
import type { Engine, Param, Row } from '../engine';
import { SqliteEngine } from '../engine-sqlite';

/** Any number that the servers of one PostgreSQL database agree on, for the staff's writes. */
const STAFF_WRITE_LOCK = 0x526f7b;

/**
 * What the repositories need of the server: its database, and the way to make this process
 * serve a new data version at once rather than at its next look.
 */
export interface ContentDeps {
  db: Engine;
  /** Resolves once this process serves `version` (or a later one). */
  reload(version: string): Promise<void>;
}

/**
 * The engine a SQLite write sees: reads go to the database as it stands, writes are collected
 * and made together, all or none, when the work is over. The repositories read everything a
 * write depends on before they write.
 */
class CollectedWrite implements Engine {
  readonly dialect = 'sqlite' as const;
  readonly statements: [string, Param[]][] = [];

  constructor(private readonly db: SqliteEngine) {}

  all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.db.all<T>(sql, params);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    this.statements.push([sql, [...params]]);
    return Promise.resolve(0);
  }

  exec(): Promise<void> {
    return Promise.reject(new Error('a staff write runs no scripts'));
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('transactions do not nest'));
  }

  scalar(value: Param): Param {
    return this.db.scalar(value);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** One staff write at a time in this process: each reads what the one before it wrote. */
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const done = queue.then(work, work);
  queue = done.catch(() => undefined);
  return done;
}

/**
 * Runs one staff write: `work` reads and writes through `tx`, the data version changes with
 * it, all in one transaction; then this process serves the new data before the answer goes.
 * On PostgreSQL the writes of every process take one lock, so that ids given as the highest
 * plus one never meet; a SQLite file is served by one process, whose writes queue here.
 */
export function write<T>(deps: ContentDeps, work: (tx: Engine) => Promise<T>): Promise<T> {
  return oneAtATime(async () => {
    const { db } = deps;
    let result: T;
    let version: string;
    if (db instanceof SqliteEngine) {
      const tx = new CollectedWrite(db);
      result = await work(tx);
      version = await bumpDataVersion(tx);
      await db.batch(tx.statements);
    } else {
      [result, version] = await db.transaction(async (tx) => {
        if (tx.dialect === 'postgres') {
          await tx.all('SELECT pg_advisory_xact_lock(?)', [STAFF_WRITE_LOCK]);
        }
        const r = await work(tx);
        return [r, await bumpDataVersion(tx)] as const;
      });
    }
    await deps.reload(version);
    return result;
  });
}
