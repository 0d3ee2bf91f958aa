import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../device/kv-store';
import { Allergen } from '../../menu/allergens';
import { DietFlag } from '../../menu/diet';
import { FavouritesService, LEGACY_FAVOURITES_KEY, LOAD_PATIENCE_MS } from './favourites.service';
import { BandId, Preferences } from './preferences';

export { FAVOURITE_PREFIX, LOAD_PATIENCE_MS, favouriteKey } from './favourites.service';

/**
 * Where each choice is kept in the phone's store. `favourites` is the list that earlier versions
 * kept (see FavouritesService, which keeps one key per favourite).
 */
export const PREFERENCE_KEYS = {
  favourites: LEGACY_FAVOURITES_KEY,
  diet: 'prefs:diet',
  band: 'prefs:band',
  allergens: 'prefs:allergens',
} as const;

type Choice = Exclude<keyof typeof PREFERENCE_KEYS, 'favourites'>;

/** The diet, band and allergen choices, without the favourites. */
type Profile = Pick<Preferences, 'diet' | 'band' | 'allergens'>;

const NO_PROFILE: Profile = Preferences.NONE;

/**
 * The diner's choices, read from the phone's store once, when first asked for, and kept in
 * signals for the rest of the run, so screens read them at once. Each change is written back at
 * once; a store that is full or unavailable keeps the choices for this run only. The favourites
 * are FavouritesService's, which this one answers for too.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  private readonly store = inject(KeyValueStore);
  private readonly stars = inject(FavouritesService);
  private readonly state = signal(NO_PROFILE);
  private readonly ready = signal(false);
  /** Choices made during this run, which what is read from the store must not overwrite. */
  private readonly changed = new Set<Choice>();

  readonly favourites: Signal<ReadonlySet<number>> = this.stars.favourites;
  readonly diet: Signal<ReadonlySet<DietFlag>> = computed(() => this.state().diet);
  readonly band: Signal<BandId | undefined> = computed(() => this.state().band);
  readonly allergens: Signal<ReadonlySet<Allergen>> = computed(() => this.state().allergens);
  /** True once the stored choices are read, found unreadable, or waited for long enough. */
  readonly loaded = computed(() => this.ready() && this.stars.loaded());

  constructor() {
    const timer = setTimeout(() => this.ready.set(true), LOAD_PATIENCE_MS);
    void this.load().finally(() => {
      clearTimeout(timer);
      this.ready.set(true);
    });
  }

  private async load(): Promise<void> {
    const read = (choice: Choice) => this.store.get(PREFERENCE_KEYS[choice]).catch(() => undefined);
    const [diet, band, allergens] = await Promise.all([
      read('diet'),
      read('band'),
      read('allergens'),
    ]);
    const now = this.state();
    this.state.set({
      diet: this.changed.has('diet') ? now.diet : Preferences.decodeDiet(diet),
      band: this.changed.has('band') ? now.band : Preferences.decodeBand(band),
      allergens: this.changed.has('allergens')
        ? now.allergens
        : Preferences.decodeAllergens(allergens),
    });
  }

  isFavourite(id: number): boolean {
    return this.stars.isFavourite(id);
  }

  /** See FavouritesService.toggleFavourite. */
  toggleFavourite(id: number): boolean {
    return this.stars.toggleFavourite(id);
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

  private update(choice: Choice, change: Partial<Profile>, stored: unknown): void {
    const now = this.state();
    this.state.set({
      diet: change.diet ?? now.diet,
      band: 'band' in change ? change.band : now.band,
      allergens: change.allergens ?? now.allergens,
    });
    this.changed.add(choice);
    // Without storage the choice lasts for this run only; the app works on as before.
    this.store.set(PREFERENCE_KEYS[choice], stored).catch(() => undefined);
  }
}
