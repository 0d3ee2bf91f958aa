import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../device/kv-store';

/** The list of favourites that earlier versions kept; it is read once and moved to one key each. */
export const LEGACY_FAVOURITES_KEY = 'prefs:favourites';

/**
 * Each favourite canteen is a key of its own, "prefs:favourite:<id>": a star or its removal
 * writes that key alone, at once, so two tabs of the app starring canteens never write over
 * each other's favourites, and a write is on its way before anything else happens.
 */
export const FAVOURITE_PREFIX = 'prefs:favourite:';

/** The stored key of one favourite canteen. */
export const favouriteKey = (id: number) => `${FAVOURITE_PREFIX}${id}`;

/** The channel on which the tabs of the app tell each other of changed favourites. */
const CHANNEL = 'roriroz-preferences';

/**
 * How long the screens wait for the stored choices before showing what they have: a store that
 * never answers (a blocked database) must not keep the canteen list from showing.
 */
export const LOAD_PATIENCE_MS = 1500;

/** A list of canteen ids; entries that are not finite numbers are left out. */
export function decodeFavourites(json: unknown): ReadonlySet<number> {
  if (!Array.isArray(json)) return new Set();
  return new Set(json.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)));
}

/**
 * The starred canteens, read from the phone's store once, when first asked for, and kept in a
 * signal for the rest of the run. A service of their own, apart from the diet and allergen
 * choices (PreferencesService), so that the canteen list reads them without that code.
 */
@Injectable({ providedIn: 'root' })
export class FavouritesService {
  private readonly store = inject(KeyValueStore);
  private readonly ids = signal<ReadonlySet<number>>(new Set());
  private readonly ready = signal(false);

  readonly favourites: Signal<ReadonlySet<number>> = this.ids.asReadonly();
  /** True once the stored favourites are read, found unreadable, or waited for long enough. */
  readonly loaded = this.ready.asReadonly();

  /** Stars given or taken before the stored favourites were read. */
  private readonly toggled = new Map<number, boolean>();
  private read = false;
  /** Tells the other tabs of the app that the favourites changed. */
  private readonly channel?: BroadcastChannel;

  constructor() {
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(CHANNEL);
      channel.onmessage = (event: MessageEvent) => {
        if (event.data === 'favourites') void this.reread();
      };
      this.channel = channel;
      inject(DestroyRef).onDestroy(() => channel.close());
    }
    const timer = setTimeout(() => this.ready.set(true), LOAD_PATIENCE_MS);
    void this.load().finally(() => {
      clearTimeout(timer);
      this.ready.set(true);
    });
  }

  private async load(): Promise<void> {
    const stored = await this.readFavourites(true);
    this.read = true;
    this.ids.set(this.withToggles(stored));
  }

  /**
   * The stored favourites: one key each, and the list of an earlier version, which `migrate`
   * moves to keys of their own.
   */
  private async readFavourites(migrate = false): Promise<ReadonlySet<number>> {
    const [keys, legacy] = await Promise.all([
      this.store.keys(FAVOURITE_PREFIX).catch((): string[] => []),
      this.store.get(LEGACY_FAVOURITES_KEY).catch(() => undefined),
    ]);
    const ids = new Set(decodeFavourites(legacy));
    for (const key of keys) {
      const id = Number(key.slice(FAVOURITE_PREFIX.length));
      if (Number.isFinite(id) && favouriteKey(id) === key) ids.add(id);
    }
    if (migrate && legacy !== undefined) void this.moveLegacy(ids);
    return ids;
  }

  /** The list of an earlier version goes once each favourite of it has its own key. */
  private async moveLegacy(ids: ReadonlySet<number>): Promise<void> {
    try {
      for (const id of ids) await this.store.set(favouriteKey(id), true);
      await this.store.del(LEGACY_FAVOURITES_KEY);
    } catch {
      // Left as it is: read again at the next start.
    }
  }

  /** Stars given or taken in this run before the store answered stay as the diner left them. */
  private withToggles(stored: ReadonlySet<number>): ReadonlySet<number> {
    if (this.toggled.size === 0) return stored;
    const ids = new Set(stored);
    for (const [id, starred] of this.toggled) {
      if (starred) ids.add(id);
      else ids.delete(id);
    }
    return ids;
  }

  /** Another tab changed the favourites: this one shows them too. */
  private async reread(): Promise<void> {
    this.ids.set(await this.readFavourites());
  }

  isFavourite(id: number): boolean {
    return this.ids().has(id);
  }

  /**
   * Stars or unstars a canteen; answers whether it is starred now. Shown at once and written as
   * that canteen's key alone; the other tabs of the app are told.
   */
  toggleFavourite(id: number): boolean {
    const next = new Set(this.ids());
    const starred = !next.has(id);
    if (starred) next.add(id);
    else next.delete(id);
    this.ids.set(next);
    if (!this.read) this.toggled.set(id, starred);
    const write = starred
      ? this.store.set(favouriteKey(id), true)
      : this.store.del(favouriteKey(id));
    // Without storage the choice lasts for this run only; the app works on as before.
    write.then(() => this.channel?.postMessage('favourites')).catch(() => undefined);
    return starred;
  }
}
