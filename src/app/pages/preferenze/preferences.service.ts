import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../device/kv-store';
import { Allergen } from '../../menu/allergens';
import { DietFlag } from '../../menu/diet';
import { BandId, Preferences } from './preferences';

/**
 * Where each choice is kept in the phone's store. `favourites` is the list that earlier versions
 * kept; it is read once and moved to one key per favourite.
 */
export const PREFERENCE_KEYS = {
  favourites: 'prefs:favourites',
  diet: 'prefs:diet',
  band: 'prefs:band',
  allergens: 'prefs:allergens',
} as const;

/**
 * Each favourite canteen is a key of its own, "prefs:favourite:<id>": a star or its removal
 * writes that key alone, at once, so two tabs of the app starring canteens never write over
 * each other's favourites, and a write is on its way before anything else happens.
 */
export const FAVOURITE_PREFIX = 'prefs:favourite:';

/** The stored key of one favourite canteen. */
export const favouriteKey = (id: number) => `${FAVOURITE_PREFIX}${id}`;

type Choice = keyof typeof PREFERENCE_KEYS;

/** The channel on which the tabs of the app tell each other of changed favourites. */
const CHANNEL = 'roriroz-preferences';

/**
 * How long the screens wait for the stored choices before showing what they have: a store that
 * never answers (a blocked database) must not keep the canteen list from showing.
 */
export const LOAD_PATIENCE_MS = 1500;

/**
 * The diner's choices, read from the phone's store once, when first asked for, and kept in
 * signals for the rest of the run, so screens read them at once. Each change is written back at
 * once; a store that is full or unavailable keeps the choices for this run only.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  private readonly store = inject(KeyValueStore);
  private readonly state = signal(Preferences.NONE);
  private readonly ready = signal(false);
  /** Choices made during this run, which what is read from the store must not overwrite. */
  private readonly changed = new Set<Choice>();

  readonly favourites: Signal<ReadonlySet<number>> = computed(() => this.state().favourites);
  readonly diet: Signal<ReadonlySet<DietFlag>> = computed(() => this.state().diet);
  readonly band: Signal<BandId | undefined> = computed(() => this.state().band);
  readonly allergens: Signal<ReadonlySet<Allergen>> = computed(() => this.state().allergens);
  /** True once the stored choices are read, found unreadable, or waited for long enough. */
  readonly loaded = this.ready.asReadonly();

  /** Stars given or taken before the stored favourites were read. */
  private readonly toggled = new Map<number, boolean>();
  private favouritesRead = false;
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
    const read = (choice: Choice) => this.store.get(PREFERENCE_KEYS[choice]).catch(() => undefined);
    const [favourites, diet, band, allergens] = await Promise.all([
      this.readFavourites(true),
      read('diet'),
      read('band'),
      read('allergens'),
    ]);
    const now = this.state();
    this.favouritesRead = true;
    this.state.set(
      new Preferences(
        this.withToggles(favourites),
        this.changed.has('diet') ? now.diet : Preferences.decodeDiet(diet),
        this.changed.has('band') ? now.band : Preferences.decodeBand(band),
        this.changed.has('allergens') ? now.allergens : Preferences.decodeAllergens(allergens),
      ),
    );
  }

  /**
   * The stored favourites: one key each, and the list of an earlier version, which `migrate`
   * moves to keys of their own.
   */
  private async readFavourites(migrate = false): Promise<ReadonlySet<number>> {
    const [keys, legacy] = await Promise.all([
      this.store.keys(FAVOURITE_PREFIX).catch((): string[] => []),
      this.store.get(PREFERENCE_KEYS.favourites).catch(() => undefined),
    ]);
    const ids = new Set(Preferences.decodeFavourites(legacy));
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
      await this.store.del(PREFERENCE_KEYS.favourites);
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
    const favourites = await this.readFavourites();
    const now = this.state();
    this.state.set(new Preferences(favourites, now.diet, now.band, now.allergens));
  }

  isFavourite(id: number): boolean {
    return this.favourites().has(id);
  }

  /**
   * Stars or unstars a canteen; answers whether it is starred now. Shown at once and written as
   * that canteen's key alone; the other tabs of the app are told.
   */
  toggleFavourite(id: number): boolean {
    const next = new Set(this.favourites());
    const starred = !next.has(id);
    if (starred) next.add(id);
    else next.delete(id);
    const now = this.state();
    this.state.set(new Preferences(next, now.diet, now.band, now.allergens));
    if (!this.favouritesRead) this.toggled.set(id, starred);
    const write = starred
      ? this.store.set(favouriteKey(id), true)
      : this.store.del(favouriteKey(id));
    // Without storage the choice lasts for this run only; the app works on as before.
    write.then(() => this.channel?.postMessage('favourites')).catch(() => undefined);
    return starred;
  }

  /** Adds the mark to the profile or takes it out. */
  setDiet(flag: DietFlag, chosen: boolean): void {
    const next = new Set(this.diet());
    if (chosen) next.add(flag);
    else next.delete(flag);
    this.update('diet', { diet: next }, [...next]);
  }

  /** Adds the allergen to those the diner avoids or takes it out. */
  setAllergen(allergen: Allergen, avoided: boolean): void {
    const next = new Set(this.allergens());
    if (avoided) next.add(allergen);
    else next.delete(allergen);
    // Stored in the list's order, whatever the order of the taps.
    this.update(
      'allergens',
      { allergens: next },
      [...next].sort((a, b) => a - b),
    );
  }

  /** The band the tariffs screen opens; undefined for none. */
  setBand(band: BandId | undefined): void {
    this.update('band', { band }, band ?? null);
  }

  private update(choice: Choice, change: Partial<Preferences>, stored: unknown): void {
    const now = this.state();
    this.state.set(
      new Preferences(
        change.favourites ?? now.favourites,
        change.diet ?? now.diet,
        'band' in change ? change.band : now.band,
        change.allergens ?? now.allergens,
      ),
    );
    this.changed.add(choice);
    // Without storage the choice lasts for this run only; the app works on as before.
    this.store.set(PREFERENCE_KEYS[choice], stored).catch(() => undefined);
  }
}
