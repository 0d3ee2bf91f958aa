import { Injectable } from '@angular/core';
import { UseStore, createStore, del, get, keys, set } from 'idb-keyval';

/**
 * The phone's own store of small values, kept across restarts. Keys are strings; each user of the
 * store keeps its keys under its own prefix ("data:" for stored answers, "prefs:" for the diner's
 * choices). Values are plain data (objects, arrays, strings, numbers, booleans, null).
 *
 * Every method rejects when the storage is unavailable or full (private browsing, quota, a web view
 * without IndexedDB): callers then carry on without what would have been stored. `get` resolves
 * `undefined` for a key never set or deleted. A value read back may be anything an older version of
 * the app wrote: read it as unknown input.
 */
@Injectable({ providedIn: 'root', useFactory: () => defaultKeyValueStore() })
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract del(key: string): Promise<void>;
  /** Every key held, or only those starting with `prefix`. */
  abstract keys(prefix?: string): Promise<string[]>;
}

/** IndexedDB; in a web view without it every call rejects, as for a full storage. */
export function defaultKeyValueStore(): KeyValueStore {
  return new IdbKeyValueStore();
}

const DB_NAME = 'roriroz';
const STORE_NAME = 'kv';

/** The store in IndexedDB, one database with one object store, opened on first use. */
export class IdbKeyValueStore extends KeyValueStore {
  private store?: UseStore;

  constructor(
    private readonly dbName = DB_NAME,
    private readonly storeName = STORE_NAME,
  ) {
    super();
  }

  /**
   * Opened lazily: reading `indexedDB` itself throws in some sandboxed views, and a database that
   * cannot open rejects each call instead of failing once where nobody listens.
   */
  private use(): UseStore {
    if (!this.store) {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      this.store = createStore(this.dbName, this.storeName);
    }
    return this.store;
  }

  private async run<T>(op: (store: UseStore) => Promise<T>): Promise<T> {
    let store: UseStore;
    try {
      store = this.use();
    } catch (failure) {
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
    try {
      return await op(store);
    } catch (failure) {
      // An open that failed once (blocked, quota, private mode) is tried again on the next call.
      this.store = undefined;
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
  }

  get(key: string): Promise<unknown> {
    return this.run((store) => get<unknown>(key, store));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run((store) => set(key, value, store));
  }

  del(key: string): Promise<void> {
    return this.run((store) => del(key, store));
  }

  async keys(prefix = ''): Promise<string[]> {
    const all = await this.run((store) => keys<IDBValidKey>(store));
    return all.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  }
}

/**
 * The store in memory, for tests. Values are copied in and out as IndexedDB would (a caller
 * changing an object after `set` does not change what is stored). `failing` makes every call reject,
 * as a full or unavailable storage does; `quota` (a count of keys) makes a `set` of a new key beyond
 * it reject.
 */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, unknown>();
  failing = false;
  quota = Infinity;

  private check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }

  get(key: string): Promise<unknown> {
    try {
      this.check();
      return Promise.resolve(
        this.entries.has(key) ? structuredClone(this.entries.get(key)) : undefined,
      );
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }

  set(key: string, value: unknown): Promise<void> {
    try {
      this.check();
      if (!this.entries.has(key) && this.entries.size >= this.quota) {
        throw new Error('quota exceeded');
      }
      this.entries.set(key, structuredClone(value));
      return Promise.resolve();
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }

  del(key: string): Promise<void> {
    try {
      this.check();
      this.entries.delete(key);
      return Promise.resolve();
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }

  keys(prefix = ''): Promise<string[]> {
    try {
      this.check();
      return Promise.resolve([...this.entries.keys()].filter((key) => key.startsWith(prefix)));
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }
}
