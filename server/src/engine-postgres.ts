import { Pool, PoolClient, types } from 'pg';
import { Engine, Param, Row, StoreUnavailable, withRetry } from './engine';

export interface PostgresOptions {
  /** Connections of this process; several processes may share one server. */
  poolMax: number;
  /**
   * The bound of one request's wait: for a free connection, for a connection to a server that is
   * starting, and (twice it) for a statement.
   */
  busyMs: number;
  /** Receives failures of idle connections (the server went away), which no request sees. */
  log?: (message: string, error: unknown) => void;
  /** Off for the migration command, whose seed of a large data set may take longer. */
  statementTimeout?: boolean;
}

/** Errors of the connection, not of the statement: the server is down, restarting or full. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '57014', // query_canceled: the statement timeout
  '55P03', // lock_not_available: the lock timeout
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

/** Failures before the statement reached the server, so trying again cannot repeat a write. */
const RETRY_CODES = new Set(['ECONNREFUSED', '57P03', '53300']);

const UNAVAILABLE_MESSAGES =
  /connection terminated|timeout exceeded when trying to connect|not queryable|connection error|query read timeout/i;

function code(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

export function isUnavailable(e: unknown): boolean {
  const c = code(e);
  if (UNAVAILABLE_CODES.has(c) || c.startsWith('08')) return true;
  // AggregateError of a failed connect to several addresses (localhost: ::1 and 127.0.0.1).
  if (e instanceof AggregateError) return e.errors.some(isUnavailable);
  return e instanceof Error && UNAVAILABLE_MESSAGES.test(e.message);
}

function isRetryable(e: unknown): boolean {
  if (e instanceof AggregateError) return e.errors.some(isRetryable);
  return RETRY_CODES.has(code(e));
}

const INT8 = 20;

/** Ids are whole numbers within JavaScript's safe range (the seed checks), so int8 reads as one. */
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : types.getTypeParser(oid, format ?? 'text')) as typeof types.getTypeParser,
};

interface Prepared {
  name: string;
  text: string;
}

/** `?` placeholders become `$1`, `$2`, …; the statement texts are the server's own. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

type Queryable = Pick<PoolClient, 'query'>;

/** PostgreSQL through a pool of the pg driver, with named prepared statements. */
export class PostgresEngine implements Engine {
  readonly dialect = 'postgres' as const;
  private readonly prepared: Map<string, Prepared>;
  /** Statements on their way, which close() lets finish. */
  private readonly inFlight = new Set<Promise<unknown>>();

  private constructor(
    readonly pool: Pool,
    private readonly options: PostgresOptions,
    private readonly via: Queryable,
    prepared: Map<string, Prepared>,
  ) {
    this.prepared = prepared;
  }

  static open(url: string, options: PostgresOptions): PostgresEngine {
    const pool = new Pool({
      connectionString: url,
      max: options.poolMax,
      connectionTimeoutMillis: options.busyMs,
      idleTimeoutMillis: 10_000,
      keepAlive: true,
      application_name: 'roriroz',
      types: typeParsers,
      ...(options.statementTimeout === false
        ? {}
        : { statement_timeout: options.busyMs * 2, lock_timeout: options.busyMs }),
    });
    // Without a listener, an idle connection that the server closes ends the process.
    pool.on('error', (e) => options.log?.('idle database connection failed', e));
    return new PostgresEngine(pool, options, pool, new Map());
  }

  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql);
    if (!p) {
      p = { name: `roriroz_${this.prepared.size + 1}`, text: numbered(sql) };
      this.prepared.set(sql, p);
    }
    return p;
  }

  private query(sql: string, params: readonly Param[], what: string) {
    const done = this.attempt(sql, params, what);
    this.inFlight.add(done);
    void done.catch(() => undefined).finally(() => this.inFlight.delete(done));
    return done;
  }

  private async attempt(sql: string, params: readonly Param[], what: string) {
    const { name, text } = this.statement(sql);
    try {
      return await withRetry(
        () => this.via.query({ name, text, values: params as Param[] }),
        isRetryable,
        this.options.busyMs,
        what,
      );
    } catch (e) {
      if (e instanceof StoreUnavailable || !isUnavailable(e)) throw e;
      throw new StoreUnavailable(`PostgreSQL ${what}: ${(e as Error).message}`, { cause: e });
    }
  }

  async all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(sql, params, 'read')).rows as T[];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params, 'write')).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.via.query(script);
  }

  async transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T> {
    if (this.via !== this.pool) throw new Error('transactions do not nest');
    let client: PoolClient;
    try {
      client = await withRetry(
        () => this.pool.connect(),
        isRetryable,
        this.options.busyMs,
        'connect',
      );
    } catch (e) {
      if (e instanceof StoreUnavailable || !isUnavailable(e)) throw e;
      throw new StoreUnavailable(`PostgreSQL connect: ${(e as Error).message}`, { cause: e });
    }
    // The statements prepared on this connection are the pool's too, so they share the names.
    const tx = new PostgresEngine(this.pool, this.options, client, this.prepared);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      broken = e;
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      // A connection whose failure is not the statement's own is dropped rather than reused.
      client.release(broken !== undefined && isUnavailable(broken));
    }
  }

  scalar(value: Param): Param {
    return value === null ? null : JSON.stringify(value);
  }

  async close(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    if (!this.pool.ended && !this.pool.ending) await this.pool.end();
  }
}
