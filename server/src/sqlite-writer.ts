import { Worker } from 'node:worker_threads';
import { StoreUnavailable, type Param } from './engine';

/**
 * The thread that makes the writes of a SQLite file, on a connection of its own, so that the
 * requests of the main thread never wait behind a write: neither behind a lock that another
 * process holds nor behind the flush to disk of a commit. The writes that arrive while one
 * commit is flushed share the next commit (one flush for many), each in its own savepoint so
 * that one failing write leaves the others alone; each is answered once its commit is on disk.
 * A write that cannot get the lock before its deadline is answered "unavailable" and not made.
 *
 * Plain JavaScript run with `eval`, so that it needs no file of its own next to the compiled
 * server (or the test runner's sources); the driver's path comes from the main thread.
 */
const WRITER = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
const statements = new Map();
const queue = [];
let timer = null;
let delay = 2;
let closing = false;

const isBusy = (e) => typeof e.code === 'string' && (e.code.startsWith('SQLITE_BUSY') || e.code.startsWith('SQLITE_LOCKED'));
const failure = (e) => ({ message: String(e.message), code: e.code, busy: isBusy(e) });

function statement(sql) {
  let s = statements.get(sql);
  if (!s) statements.set(sql, (s = db.prepare(sql)));
  return s;
}

function later(ms) {
  if (timer === null) timer = setTimeout(() => { timer = null; flush(); }, ms);
}

function flush() {
  const now = Date.now();
  const batch = [];
  for (const m of queue.splice(0)) {
    if (m.deadline <= now) parentPort.postMessage({ id: m.id, error: { message: 'the write lock stayed taken', busy: true } });
    else batch.push(m);
  }
  if (batch.length === 0) return finish();
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (e) {
    if (!isBusy(e)) {
      for (const m of batch) parentPort.postMessage({ id: m.id, error: failure(e) });
      return finish();
    }
    queue.unshift(...batch);
    later(delay);
    delay = Math.min(delay * 2, 100);
    return;
  }
  delay = 2;
  const replies = [];
  for (const m of batch) {
    try {
      db.exec('SAVEPOINT one');
      const changes = statement(m.sql).run(...m.params).changes;
      db.exec('RELEASE one');
      replies.push({ id: m.id, changes });
    } catch (e) {
      db.exec('ROLLBACK TO one');
      db.exec('RELEASE one');
      replies.push({ id: m.id, error: failure(e) });
    }
  }
  try {
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const m of batch) parentPort.postMessage({ id: m.id, error: failure(e) });
    return finish();
  }
  for (const r of replies) parentPort.postMessage(r);
  finish();
}

function finish() {
  if (queue.length > 0) return later(0);
  if (closing) {
    db.close();
    parentPort.close();
  }
}

parentPort.on('message', (m) => {
  if (m.close) {
    closing = true;
    if (timer === null) flush();
    return;
  }
  queue.push(m);
  // Everything that arrives in the meantime joins this commit.
  later(0);
});
`;

interface Pending {
  resolve: (changes: number) => void;
  reject: (e: unknown) => void;
}

/** The main thread's side of the writer thread of one SQLite file. */
export class SqliteWriter {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private failed: Error | undefined;
  private readonly exited: Promise<void>;

  constructor(
    file: string,
    private readonly busyMs: number,
  ) {
    this.worker = new Worker(WRITER, {
      eval: true,
      workerData: { file, driver: require.resolve('better-sqlite3') },
    });
    // A server that is not closed still ends; close() waits for the writes in flight.
    this.worker.unref();
    this.worker.on('message', (m: { id: number; changes?: number; error?: WriteFailure }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error === undefined) p.resolve(m.changes ?? 0);
      else if (m.error.busy) {
        p.reject(new StoreUnavailable(`SQLite write: ${m.error.message}`));
      } else p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    });
    this.worker.on('error', (e) => this.fail(e));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        this.fail(new Error('the SQLite writer stopped'));
        resolve();
      }),
    );
  }

  private fail(e: Error): void {
    this.failed ??= e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  get broken(): boolean {
    return this.failed !== undefined;
  }

  run(sql: string, params: readonly Param[]): Promise<number> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, params, deadline: Date.now() + this.busyMs });
    });
  }

  /** Makes the writes already sent, then ends the thread. */
  async close(): Promise<void> {
    if (!this.failed) this.worker.postMessage({ close: true });
    await this.exited;
  }
}

interface WriteFailure {
  message: string;
  code?: string;
  busy: boolean;
}
