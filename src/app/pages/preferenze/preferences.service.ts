import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../backend/kv-store';
import { DietFlag } from '../../menu/diet';
import { BandId, Preferences } from './preferences';

/** Where each choice is kept in the phone's store. */
export const PREFERENCE_KEYS = {
  favourites: 'prefs:favourites',
  diet: 'prefs:diet',
  band: 'prefs:band',
} as const;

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
  /** True once the stored choices are read, found unreadable, or waited for long enough. */
  readonly loaded = this.ready.asReadonly();

  /** Favourite changes of this tab still being written. */
  private writing = 0;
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
    const [favourites, diet, band] = await Promise.all([
      read('favourites'),
      read('diet'),
      read('band'),
    ]);
    const now = this.state();
    this.state.set(
      new Preferences(
        this.changed.has('favourites') ? now.favourites : Preferences.decodeFavourites(favourites),
        this.changed.has('diet') ? now.diet : Preferences.decodeDiet(diet),
        this.changed.has('band') ? now.band : Preferences.decodeBand(band),
      ),
    );
  }

  /** Another tab changed the favourites: this one shows them, unless a change of its own is on its way. */
  private async reread(): Promise<void> {
    const stored = await this.store.get(PREFERENCE_KEYS.favourites).catch(() => undefined);
    if (stored !== undefined) this.showFavourites(Preferences.decodeFavourites(stored));
  }

  private showFavourites(favourites: ReadonlySet<number>): void {
    if (this.writing > 0) return;
    const now = this.state();
    this.state.set(new Preferences(favourites, now.diet, now.band));
  }

  isFavourite(id: number): boolean {
    return this.favourites().has(id);
  }

  /**
   * Stars or unstars a canteen; answers whether it is starred now. Shown at once; stored as this
   * one change of what is stored now, so a star given meanwhile in another tab of the app stays,
   * and the other tabs are told.
   */
  toggleFavourite(id: number): boolean {
    const next = new Set(this.favourites());
    const starred = !next.has(id);
    if (starred) next.add(id);
    else next.delete(id);
    const now = this.state();
    this.state.set(new Preferences(next, now.diet, now.band));
    this.changed.add('favourites');
    this.writing++;
    this.store
      .update(PREFERENCE_KEYS.favourites, (stored) => {
        const merged = new Set(Preferences.decodeFavourites(stored));
        if (starred) merged.add(id);
        else merged.delete(id);
        return [...merged];
      })
      .then(
        (written) => {
          this.writing--;
          this.showFavourites(Preferences.decodeFavourites(written));
          this.channel?.postMessage('favourites');
        },
        // Without storage the choice lasts for this run only; the app works on as before.
        () => this.writing--,
      );
    return starred;
  }

  /** Adds the mark to the profile or takes it out. */
  setDiet(flag: DietFlag, chosen: boolean): void {
    const next = new Set(this.diet());
    if (chosen) next.add(flag);
    else next.delete(flag);
    this.update('diet', { diet: next }, [...next]);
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
      ),
    );
    this.changed.add(choice);
    // Without storage the choice lasts for this run only; the app works on as before.
    this.store.set(PREFERENCE_KEYS[choice], stored).catch(() => undefined);
  }
}
