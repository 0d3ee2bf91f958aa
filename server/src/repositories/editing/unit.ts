import { changeServedData } from '../../data-version';
import type { Engine } from '../../engine';

/** Any number that the servers of one PostgreSQL database agree on, for the staff's writes. */
const STAFF_WRITE_LOCK = 0x526f7b;

/**
 * What the repositories need of the server: its database, and the way to make this process
 * serve a new data version at once rather than at its next look.
 */
export interface ContentDeps {
  db: Engine;
  /** Resolves once this process serves what was committed before the call (`app.dataChanged`). */
  reload(): Promise<void>;
}

/** One staff write at a time in this process: each reads what the one before it wrote. */
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const done = queue.then(work, work);
  queue = done.catch(() => undefined);
  return done;
}

/**
 * Runs one staff write: `work` reads and writes through `tx`, and the data version changes
 * with it, in one transaction (which the other requests do not see until it commits); then
 * this process serves the new data before the answer goes. On PostgreSQL the writes of every
 * process take one lock, so that ids given as the highest plus one never meet.
 */
export function write<T>(deps: ContentDeps, work: (tx: Engine) => Promise<T>): Promise<T> {
  return oneAtATime(async () => {
    const result = await changeServedData(deps.db, async (tx) => {
      if (tx.dialect === 'postgres') {
        await tx.all('SELECT pg_advisory_xact_lock(?)', [STAFF_WRITE_LOCK]);
      }
      return work(tx);
    });
    await deps.reload();
    return result;
  });
}
