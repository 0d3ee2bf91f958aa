import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../backend/kv-store';
import { Allergen } from '../../menu/allergens';
import { DietFlag } from '../../menu/diet';
import { BandId, Preferences } from './preferences';

/** Where each choice is kept in the phone's store. */
export const PREFERENCE_KEYS = {
  favourites: 'prefs:favourites',
  diet: 'prefs:diet',
  band: 'prefs:band',
  allergens: 'prefs:allergens',
} as const;

type Choice = keyof typeof PREFERENCE_KEYS;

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

  constructor() {
    const timer = setTimeout(() => this.ready.set(true), LOAD_PATIENCE_MS);
    void this.load().finally(() => {
      clearTimeout(timer);
      this.ready.set(true);
    });
  }

  private async load(): Promise<void> {
    const read = (choice: Choice) => this.store.get(PREFERENCE_KEYS[choice]).catch(() => undefined);
    const [favourites, diet, band, allergens] = await Promise.all([
      read('favourites'),
      read('diet'),
      read('band'),
      read('allergens'),
    ]);
    const now = this.state();
    this.state.set(
      new Preferences(
        this.changed.has('favourites') ? now.favourites : Preferences.decodeFavourites(favourites),
        this.changed.has('diet') ? now.diet : Preferences.decodeDiet(diet),
        this.changed.has('band') ? now.band : Preferences.decodeBand(band),
        this.changed.has('allergens') ? now.allergens : Preferences.decodeAllergens(allergens),
      ),
    );
  }

  isFavourite(id: number): boolean {
    return this.favourites().has(id);
  }

  /** Stars or unstars a canteen; answers whether it is starred now. */
  toggleFavourite(id: number): boolean {
    const next = new Set(this.favourites());
    const starred = !next.has(id);
    if (starred) next.add(id);
    else next.delete(id);
    this.update('favourites', { favourites: next }, [...next]);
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
