import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppStore } from '../app';
import { Engine, StoreUnavailable } from '../engine';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the diners' routes read and write, on either engine. */
    store: AppStore;
    /**
     * The engine under the store, for the repositories of other plugins (staff routes write
     * through it). A store that is no database (a test's stand-in) gives an engine whose every
     * statement fails as unavailable (503), so that plugins may still make their repositories.
     */
    readonly db: Engine;
    /** The clock of the answers (a fixed one in tests). */
    now: () => Date;
    /**
     * To be called after a write to the served data committed (with its new data version): this
     * process reads the version and serves the new answers at once; other processes see it
     * at their next look, within 5 s.
     */
    dataChanged(): Promise<void>;
  }
}

export interface StorePluginOptions {
  store: AppStore;
  now?: () => Date;
}

export const storePlugin = fp<StorePluginOptions>(
  async (app: FastifyInstance, opts) => {
    const { store } = opts;
    app.decorate('store', store);
    const db = store.db ?? noDatabase;
    app.decorate('db', { getter: () => db });
    app.decorate('now', opts.now ?? (() => new Date()));
    app.decorate('dataChanged', async () => {
      if (store.checkVersion) await store.checkVersion();
      // A store that cannot be asked: whatever is kept may be old.
      else app.answers.clear();
    });
  },
  { name: 'store' },
);

const unavailable = () => Promise.reject(new StoreUnavailable('this store has no database'));

/** The engine of a store without a database. */
const noDatabase: Engine = {
  dialect: 'sqlite',
  all: unavailable,
  run: unavailable,
  exec: unavailable,
  transaction: unavailable,
  scalar: (value) => value,
  close: async () => undefined,
};
