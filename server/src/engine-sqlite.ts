import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Engine, Param, Row, withRetry } from './engine';
import { SqliteWriter } from './sqlite-writer';

export interface SqliteOptions {
  /** How long a statement may keep retrying a lock held by another connection. */
  busyMs: number;
}

/** A lock held by another connection: the statement may succeed once it is released. */
function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

/**
 * SQLite through better-sqlite3. The driver is synchronous and would block the whole process
 * while it waits for a lock, so the connection never waits (busy_timeout 0): a statement that
 * meets a lock fails at once and is retried after a pause in which other requests run, until the
 * bound is spent. Reads in WAL mode never wait behind a writer; the writes of a file are made by
 * a thread of their own (SqliteWriter), so that no read waits behind a write's flush to disk
 * either. A database in memory has one connection only, which makes its writes itself.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private writer: SqliteWriter | undefined;
  /** While the opening transaction runs, its statements use the one connection that holds it. */
  private inTransaction = false;

  private constructor(
    readonly db: Database.Database,
    private readonly file: string,
    private readonly options: SqliteOptions,
  ) {}

  static open(file: string, options: SqliteOptions): SqliteEngine {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      db.pragma('busy_timeout = 0');
      // Changing the journal mode needs the lock once, when the file is new.
      retrySync(() => db.pragma('journal_mode = WAL'), options.busyMs);
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      return new SqliteEngine(db, file, options);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private retry<T>(attempt: () => T, what: string): Promise<T> {
    return withRetry(attempt, isBusy, this.options.busyMs, what);
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const s = this.statement(sql);
    return this.retry(() => s.all(...params) as T[], 'SQLite read');
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    if (this.inTransaction || this.file === ':memory:') {
      const s = this.statement(sql);
      return this.retry(() => s.run(...params).changes, 'SQLite write');
    }
    if (!this.db.open) return Promise.reject(new TypeError('The database connection is not open'));
    if (!this.writer || this.writer.broken) {
      this.writer = new SqliteWriter(this.file, this.options.busyMs);
    }
    return this.writer.run(sql, params);
  }

  exec(script: string): Promise<void> {
    return this.retry(() => void this.db.exec(script), 'SQLite script');
  }

  /**
   * A transaction of a file has a connection of its own, opened for it: the other requests go on
   * reading the committed data on the main connection (never a change that may still roll back)
   * and several transactions at once take the write lock in turn, each waiting at most `busyMs`.
   * A database in memory has one connection only, so its transaction has it to itself.
   */
  async transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T> {
    if (this.inTransaction) throw new Error('transactions do not nest');
    if (this.file === ':memory:') return this.transactionOn(this, work);
    const own = SqliteEngine.open(this.file, this.options);
    try {
      return await own.transactionOn(own, work);
    } finally {
      await own.close();
    }
  }

  private async transactionOn<T>(tx: SqliteEngine, work: (tx: Engine) => Promise<T>): Promise<T> {
    await tx.retry(() => tx.db.exec('BEGIN IMMEDIATE'), 'SQLite transaction');
    tx.inTransaction = true;
    try {
      const result = await work(tx);
      await tx.retry(() => tx.db.exec('COMMIT'), 'SQLite commit');
      return result;
    } catch (e) {
      if (tx.db.inTransaction) tx.db.exec('ROLLBACK');
      throw e;
    } finally {
      tx.inTransaction = false;
    }
  }

  scalar(value: Param): Param {
    return value;
  }

  async close(): Promise<void> {
    const writer = this.writer;
    this.writer = undefined;
    if (this.db.open) this.db.close();
    await writer?.close();
  }
}

/** The busy retry for the few statements of opening, which run before anything is served. */
function retrySync<T>(attempt: () => T, boundMs: number): T {
  const until = Date.now() + boundMs;
  for (;;) {
    try {
      return attempt();
    } catch (e) {
      if (!isBusy(e) || Date.now() >= until) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}
