import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { KeyValueStore, MemoryKeyValueStore } from '../../device/kv-store';
import { settle } from '../../device/fakes';
import { RateBand } from '../tariffe/rate-band';
import { RateService } from '../tariffe/rate.service';
import { PREFERENCE_KEYS } from './preferences.service';
import { PreferenzePage } from './preferenze.page';

// happy-dom has no `document.dir`, which Ionic's icons read to mirror themselves.
beforeAll(() => {
  if (document.dir === undefined) document.dir = 'ltr';
});

async function setup(stored: Record<string, unknown> = {}) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(stored)) store.entries.set(key, value);
  const bands = [
    new RateBand(1, 'Prima fascia', []),
    // An id that could not be kept: the band is not offered.
    new RateBand({ id: 2 }, 'Fascia strana', []),
    new RateBand('3', 'Terza fascia', []),
  ];
  TestBed.configureTestingModule({
    imports: [PreferenzePage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: KeyValueStore, useValue: store },
      { provide: RateService, useValue: { getRates: () => of(bands) } },
    ],
  });
  const fixture = TestBed.createComponent(PreferenzePage);
  await settle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, el, store };
}

const texts = (el: Element, selector: string) =>
  Array.from(el.querySelectorAll(selector)).map((e) => e.textContent?.trim());

describe('PreferenzePage', () => {
  it('offers a toggle per dietary mark, named as the mark, and the bands of the tariffs', async () => {
    const t = await setup({ [PREFERENCE_KEYS.diet]: ['flag_vegan'], [PREFERENCE_KEYS.band]: '3' });
    expect(texts(t.el, 'h1')).toEqual(['Le mie preferenze']);
    expect(texts(t.el, '.mark-toggle')).toEqual([
      'Senza glutine',
      'Vegetariano',
      'Vegano',
      'Senza carne bovina',
      'Senza carne suina',
      'Kasher',
      'Halal',
    ]);
    const toggles = Array.from(t.el.querySelectorAll('.mark-toggle')) as (HTMLElement & {
      checked: boolean;
    })[];
    expect(toggles.map((x) => x.checked)).toEqual([false, false, true, false, false, false, false]);
    expect(texts(t.el, 'ion-radio')).toEqual(['Nessuna fascia', 'Prima fascia', 'Terza fascia']);
    const group = t.el.querySelector('ion-radio-group') as HTMLElement & { value: unknown };
    expect(group.value).toBe('3');
  });

  it('offers the 14 allergens to avoid, in the order of the list, those stored switched on', async () => {
    const t = await setup({ [PREFERENCE_KEYS.allergens]: [8, 1, 99] });
    expect(texts(t.el, '.allergens h2')).toEqual(['Allergeni da evitare']);
    expect(texts(t.el, '.allergen-toggle')).toEqual([
      'Glutine',
      'Crostacei',
      'Uova',
      'Pesce',
      'Arachidi',
      'Soia',
      'Latte',
      'Frutta a guscio',
      'Sedano',
      'Senape',
      'Sesamo',
      'Anidride solforosa e solfiti',
      'Lupini',
      'Molluschi',
    ]);
    const toggles = Array.from(t.el.querySelectorAll('.allergen-toggle')) as (HTMLElement & {
      checked: boolean;
    })[];
    expect(toggles.flatMap((x, i) => (x.checked ? [i + 1] : []))).toEqual([1, 8]);
    t.page.setAllergen(7, true);
    t.page.setAllergen(1, false);
    await settle();
    expect(t.store.entries.get(PREFERENCE_KEYS.allergens)).toEqual([7, 8]);
  });

  it('keeps each change at once', async () => {
    const t = await setup({ [PREFERENCE_KEYS.band]: 1 });
    t.page.setDiet('flag_halal', true);
    t.page.chooseBand('3');
    await settle();
    expect(t.store.entries.get(PREFERENCE_KEYS.diet)).toEqual(['flag_halal']);
    expect(t.store.entries.get(PREFERENCE_KEYS.band)).toBe('3');
    t.page.chooseBand('');
    await settle();
    expect(t.store.entries.get(PREFERENCE_KEYS.band)).toBeNull();
  });
});
