import type { Meal } from './dataset';
import { readDataVersion } from './data-version';
import type { Dialect, Engine } from './engine';
import { Held, repositories, Repositories } from './repositories';
import type { IngredientJson } from './repositories/dishes';
import type { FeedbackRecord } from './repositories/feedback';
import type { MenuJson, UpcomingJson } from './repositories/menus';
import type { DishRating, RatingRecord } from './repositories/ratings';
import type { RateJson } from './repositories/content';
import type { TokenRecord } from './repositories/tokens';

export { StoreUnavailable } from './engine';
export type { IngredientJson } from './repositories/dishes';
export type { FeedbackRecord } from './repositories/feedback';
export type { MenuJson, RecipeJson, UpcomingJson } from './repositories/menus';
export { UPCOMING_DAYS } from './repositories/menus';
export type { DishRating, RatingRecord } from './repositories/ratings';
export type { RateJson } from './repositories/content';
export type { TokenRecord } from './repositories/tokens';

export interface StoreOptions {
  /** How often the data version is read, so that a change by another process is noticed. */
  pollMs?: number;
  /** Receives failures of the background check, which no request sees. */
  log?: (message: string, error: unknown) => void;
}

/** What the store holds of the data, read once and again with each new data version. */
interface Loaded extends Held {
  version: string;
}

async function load(db: Engine, repos: Repositories): Promise<Loaded> {
  const version = await readDataVersion(db);
  const [cycle, catalogue] = await Promise.all([repos.menus.cycle(), repos.dishes.flags()]);
  return { version, cycle, catalogue };
}

/**
 * The repositories over one engine, with the data version this process serves: read again every
 * `pollMs` (and at once by `checkVersion`), and when it changed, the cycle and the flag catalogue
 * held in memory are read again and the listeners (the kept answers) told. Its methods are
 * the diners' routes' view of the repositories (`AppStore`); every one may fail with
 * StoreUnavailable when the database cannot answer in time.
 */
export class Store {
  readonly repositories: Repositories;
  private loaded!: Loaded;
  private readonly listeners = new Set<() => void>();
  private timer: NodeJS.Timeout | undefined;
  /** The look under way, and whether another was asked for while it ran. */
  private looking: Promise<boolean> | undefined;
  private lookAgain = false;

  private constructor(
    readonly db: Engine,
    private readonly options: StoreOptions,
  ) {
    this.repositories = repositories(db, () => this.loaded);
  }

  static async open(db: Engine, options: StoreOptions = {}): Promise<Store> {
    const store = new Store(db, options);
    store.loaded = await load(db, store.repositories);
    const pollMs = options.pollMs ?? 5000;
    if (pollMs > 0) {
      store.timer = setInterval(() => void store.checkVersion(), pollMs);
      store.timer.unref();
    }
    return store;
  }

  get engine(): Dialect {
    return this.db.dialect;
  }

  /**
   * Changes whenever the served data changes (a seed, a staff edit): an answer computed under
   * one version may be kept until the version changes. Feedback, tokens and votes leave it alone.
   */
  get dataVersion(): string {
    return this.loaded.version;
  }

  /** Calls `listener` after the data version changed; returns the way to stop. */
  onDataChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reads the data version now, and reloads what is held in memory when it changed. A call
   * while a look is under way waits for it and looks once more after it, so that a write
   * committed just before the call is always seen.
   */
  checkVersion(): Promise<boolean> {
    if (this.looking) {
      this.lookAgain = true;
      return this.looking;
    }
    const look = async (): Promise<boolean> => {
      let changed = false;
      do {
        this.lookAgain = false;
        try {
          if ((await readDataVersion(this.db)) === this.loaded.version) continue;
          this.loaded = await load(this.db, this.repositories);
          for (const l of this.listeners) l();
          changed = true;
        } catch (e) {
          this.options.log?.('cannot check the data version', e);
        }
      } while (this.lookAgain);
      // In the same step as the last look: a call from now on looks again itself.
      this.looking = undefined;
      return changed;
    };
    this.looking = look();
    return this.looking;
  }

  /** The canteens, each with its closures from `today` ("yyyy-MM-dd") on as `days_closed_list`. */
  canteens(today: string): Promise<Record<string, unknown>[]> {
    return this.repositories.canteens.directory(today);
  }

  menu(canteenId: number, day: number, date: string, meal: Meal): Promise<MenuJson | null> {
    return this.repositories.menus.menu(canteenId, day, date, meal);
  }

  ingredients(dishId: number): Promise<IngredientJson[] | null> {
    return this.repositories.dishes.ingredients(dishId);
  }

  upcoming(dishId: number, today: string): Promise<UpcomingJson[] | null> {
    return this.repositories.menus.upcoming(dishId, today);
  }

  rates(): Promise<RateJson[]> {
    return this.repositories.content.rates();
  }

  news(): Promise<unknown[]> {
    return this.repositories.content.news();
  }

  faq(): Promise<unknown[]> {
    return this.repositories.content.faq();
  }

  addFeedback(f: FeedbackRecord, at: Date): Promise<void> {
    return this.repositories.feedback.add(f, at);
  }

  saveToken(t: TokenRecord, at: Date): Promise<void> {
    return this.repositories.tokens.save(t, at);
  }

  saveRating(r: RatingRecord, at: Date): Promise<void> {
    return this.repositories.ratings.save(r, at);
  }

  ratings(canteenId: number, date: string, meal: Meal): Promise<Map<number, DishRating>> {
    return this.repositories.ratings.ofService(canteenId, date, meal);
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.listeners.clear();
    await this.db.close();
  }
}
