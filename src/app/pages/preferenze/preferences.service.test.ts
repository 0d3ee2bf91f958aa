import { TestBed } from '@angular/core/testing';
import { KeyValueStore, MemoryKeyValueStore } from '../../device/kv-store';
import { Preferences } from './preferences';
import {
  LOAD_PATIENCE_MS,
  PREFERENCE_KEYS,
  PreferencesService,
  favouriteKey,
} from './preferences.service';

describe('Preferences decoders', () => {
  it.each<[string, unknown, number[]]>([
    ['a list of ids', [3, 1], [3, 1]],
    [
      'ids that are not finite numbers are left out',
      [1, '2', null, NaN, Infinity, { id: 3 }, 4.5],
      [1, 4.5],
    ],
    ['repeated ids once', [2, 2], [2]],
    ['not a list', { 1: true }, []],
    ['a text', '[1,2]', []],
    ['nothing stored', undefined, []],
  ])('favourites: %s', (_name, stored, ids) => {
    expect([...Preferences.decodeFavourites(stored)]).toEqual(ids);
  });

  it.each<[string, unknown, string[]]>([
    ['known marks', ['flag_vegan', 'flag_halal'], ['flag_vegan', 'flag_halal']],
    [
      'unknown names and other values are left out',
      ['flag_vegan', 'flag_dop', 'vegan', 17, null],
      ['flag_vegan'],
    ],
    ['not a list', 'flag_vegan', []],
    ['nothing stored', undefined, []],
  ])('diet: %s', (_name, stored, flags) => {
    expect([...Preferences.decodeDiet(stored)]).toEqual(flags);
  });

  it.each<[unknown, unknown]>([
    [2, 2],
    ['A', 'A'],
    [0, 0],
    ['', undefined],
    [null, undefined],
    [NaN, undefined],
    [[2], undefined],
    [{ id: 2 }, undefined],
    [true, undefined],
  ])('band: %j reads as %j', (stored, band) => {
    expect(Preferences.decodeBand(stored)).toEqual(band);
  });
});

function setup(
  entries: Record<string, unknown> = {},
  configure?: (s: MemoryKeyValueStore) => void,
) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(entries)) store.entries.set(key, value);
  configure?.(store);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { store, prefs: TestBed.inject(PreferencesService) };
}

/** Lets the store's promises settle. */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('PreferencesService', () => {
  afterEach(() => vi.useRealTimers());

  it('reads every stored choice once and reports when it has', async () => {
    const t = setup({
      [PREFERENCE_KEYS.favourites]: [7, 1],
      [PREFERENCE_KEYS.diet]: ['flag_vegan'],
      [PREFERENCE_KEYS.band]: 2,
      [PREFERENCE_KEYS.allergens]: [7, 1],
    });
    expect(t.prefs.loaded()).toBe(false);
    await flush();
    expect(t.prefs.loaded()).toBe(true);
    expect([...t.prefs.favourites()]).toEqual([7, 1]);
    expect(t.prefs.isFavourite(7)).toBe(true);
    expect([...t.prefs.diet()]).toEqual(['flag_vegan']);
    expect(t.prefs.band()).toBe(2);
    expect([...t.prefs.allergens()]).toEqual([1, 7]);
  });

  it('drops a choice that no longer reads and keeps the others', async () => {
    const t = setup({
      [PREFERENCE_KEYS.favourites]: 'broken',
      [PREFERENCE_KEYS.diet]: { vegan: true },
      [PREFERENCE_KEYS.band]: 3,
      [PREFERENCE_KEYS.allergens]: '7',
    });
    await flush();
    expect(t.prefs.loaded()).toBe(true);
    expect(t.prefs.favourites().size).toBe(0);
    expect(t.prefs.diet().size).toBe(0);
    expect(t.prefs.allergens().size).toBe(0);
    expect(t.prefs.band()).toBe(3);
  });

  it('writes each change under its own key at once', async () => {
    const t = setup();
    await flush();
    expect(t.prefs.toggleFavourite(4)).toBe(true);
    expect(t.prefs.toggleFavourite(2)).toBe(true);
    expect(t.prefs.toggleFavourite(4)).toBe(false);
    t.prefs.setDiet('flag_halal', true);
    t.prefs.setDiet('flag_vegan', true);
    t.prefs.setDiet('flag_halal', false);
    t.prefs.setBand(1);
    t.prefs.setAllergen(8, true);
    t.prefs.setAllergen(3, true);
    t.prefs.setAllergen(8, false);
    t.prefs.setAllergen(14, true);
    await flush();
    expect(Object.fromEntries(t.store.entries)).toEqual({
      [favouriteKey(2)]: true,
      [PREFERENCE_KEYS.diet]: ['flag_vegan'],
      [PREFERENCE_KEYS.band]: 1,
      [PREFERENCE_KEYS.allergens]: [3, 14],
    });
    t.prefs.setBand(undefined);
    await flush();
    expect(t.store.entries.get(PREFERENCE_KEYS.band)).toBeNull();
    expect(t.prefs.band()).toBeUndefined();
  });

  it('a star leaves the other choices as they are', async () => {
    const t = setup({ [PREFERENCE_KEYS.allergens]: [7], [PREFERENCE_KEYS.band]: 2 });
    await flush();
    t.prefs.setDiet('flag_vegan', true);
    t.prefs.toggleFavourite(3);
    expect([...t.prefs.allergens()]).toEqual([7]);
    expect([...t.prefs.diet()]).toEqual(['flag_vegan']);
    expect(t.prefs.band()).toBe(2);
  });

  it('without storage starts empty and keeps changes for the run', async () => {
    const t = setup({ [PREFERENCE_KEYS.favourites]: [1] }, (s) => (s.failing = true));
    await flush();
    expect(t.prefs.loaded()).toBe(true);
    expect(t.prefs.favourites().size).toBe(0);
    t.prefs.toggleFavourite(5);
    await flush();
    expect([...t.prefs.favourites()]).toEqual([5]);
  });

  it('keeps a choice made before the store answered, with the stored ones', async () => {
    const t = setup({ [PREFERENCE_KEYS.favourites]: [1], [PREFERENCE_KEYS.band]: 2 });
    t.prefs.toggleFavourite(9);
    await flush();
    expect([...t.prefs.favourites()]).toEqual([1, 9]);
    expect(t.prefs.band()).toBe(2);
  });

  it('keeps each favourite under a key of its own, so no tab writes over another', async () => {
    const t = setup({ [favouriteKey(1)]: true });
    await flush();
    // Another tab stars 3 and unstars 1 after this one read the store.
    t.store.entries.set(favouriteKey(3), true);
    t.store.entries.delete(favouriteKey(1));
    expect(t.prefs.toggleFavourite(5)).toBe(true);
    expect([...t.prefs.favourites()]).toEqual([1, 5]);
    await flush();
    expect([...t.store.entries.keys()].sort()).toEqual([favouriteKey(3), favouriteKey(5)]);
    expect(t.prefs.toggleFavourite(5)).toBe(false);
    await flush();
    expect([...t.store.entries.keys()]).toEqual([favouriteKey(3)]);
  });

  it('moves the list of an earlier version to keys of their own', async () => {
    const t = setup({ [PREFERENCE_KEYS.favourites]: [7, 'x', 2], [favouriteKey(4)]: true });
    await flush();
    await flush();
    expect([...t.prefs.favourites()].sort()).toEqual([2, 4, 7]);
    expect([...t.store.entries.keys()].sort()).toEqual(
      [favouriteKey(2), favouriteKey(4), favouriteKey(7)].sort(),
    );
  });

  it.each([['prefs:favourite:abc'], ['prefs:favourite:1.50'], ['prefs:favourite:']])(
    'ignores a stored key that names no canteen: %s',
    async (key) => {
      const t = setup({ [key]: true, [favouriteKey(3)]: true });
      await flush();
      expect([...t.prefs.favourites()]).toEqual([3]);
    },
  );

  it('stops waiting for a store that never answers', async () => {
    vi.useFakeTimers();
    const t = setup({}, (s) => vi.spyOn(s, 'get').mockReturnValue(new Promise(() => undefined)));
    expect(t.prefs.loaded()).toBe(false);
    await vi.advanceTimersByTimeAsync(LOAD_PATIENCE_MS);
    expect(t.prefs.loaded()).toBe(true);
  });
});
