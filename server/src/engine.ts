/** A value bound to a statement parameter. */
export type Param = string | number | null;

export type Row = Record<string, unknown>;

export type Dialect = 'sqlite' | 'postgres';

/**
 * The one way the server talks to its database, whichever engine holds it. Statements are
 * written once with `?` placeholders and prepared once per statement text (per connection on
 * PostgreSQL), never built from outside input.
 */
export interface Engine {
  readonly dialect: Dialect;
  /** The rows of a query. */
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** A statement without rows; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without parameters (schema scripts). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction that takes the write lock at its start, on a connection of
   * its own: the other requests read the committed data meanwhile. (A SQLite database in memory
   * has one connection only, which the transaction holds alone only while nothing else uses it.)
   */
  transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T>;
  /** A value of a column that holds a number, a text or null as the data file gave it. */
  scalar(value: Param): Param;
  close(): Promise<void>;
}

/**
 * The database cannot answer within the short bound a request may wait: the SQLite file is
 * locked by another process, or PostgreSQL is unreachable, restarting or out of connections.
 * The request is answered 503; the next one tries again.
 */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailable';
  }
}

/** Waits `ms`, for retries that leave the event loop free in between. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Retries `attempt` while `isTransient` says its failure may pass (a lock, a server starting),
 * with growing pauses, for at most `boundMs`; then gives up with StoreUnavailable.
 */
export async function withRetry<T>(
  attempt: () => T | Promise<T>,
  isTransient: (e: unknown) => boolean,
  boundMs: number,
  what: string,
): Promise<T> {
  const started = Date.now();
  for (let delay = 2; ; delay = Math.min(delay * 2, 100)) {
    try {
      return await attempt();
    } catch (e) {
      if (!isTransient(e)) throw e;
      const left = boundMs - (Date.now() - started);
      if (left <= 0)
        throw new StoreUnavailable(`${what}: still unavailable after ${boundMs} ms`, { cause: e });
      await pause(Math.min(delay, left));
    }
  }
}
