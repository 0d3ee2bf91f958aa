import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { KeyValueStore, MemoryKeyValueStore } from '../device/kv-store';
import { fakePlatform, settle } from '../device/fakes';
import { PlatformPort } from '../device/platform.port';
import {
  FAVOURITE_PREFIX,
  PREFERENCE_KEYS,
  favouriteKey,
} from '../pages/preferenze/preferences.service';
import { CanteenService } from './canteen.service';
import { MapPage } from './map.page';
import { CANTEEN_TIME_ZONE, NOW } from './clock.service';
import {
  MapCanvas,
  MapMarker,
  MapOptions,
  MapsView,
  MarkerOptions,
  MarkerStatus,
} from './maps-view';
import { Mensa } from './mensa';
import { LanguageService } from '../i18n/language.service';

class FakeMarker implements MapMarker {
  readonly listeners: (() => void)[] = [];
  readonly starListeners: (() => void)[] = [];
  starred: boolean | undefined;
  /** What the info window's status line shows, read when the window is drawn. */
  shownStatus: MarkerStatus | undefined;
  drawn = false;
  constructor(readonly options: MarkerOptions) {
    this.starred = options.starred;
  }
  /** The user opens the info window: it is drawn, with its status. */
  open(): void {
    this.drawn = true;
    this.shownStatus = this.options.status?.();
  }
  refreshStatus(): void {
    if (this.drawn) this.shownStatus = this.options.status?.();
  }
  onInfoWindowClick(listener: () => void): void {
    this.listeners.push(listener);
  }
  onStarClick(listener: () => void): void {
    this.starListeners.push(listener);
  }
  setStarred(starred: boolean): void {
    this.starred = starred;
  }
  tap(): void {
    this.listeners.forEach((l) => l());
  }
  tapStar(): void {
    this.starListeners.forEach((l) => l());
  }
}

class FakeCanvas implements MapCanvas {
  readonly markers: FakeMarker[] = [];
  invalidated = 0;
  destroyed = 0;
  constructor(readonly options: MapOptions) {}
  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return Promise.resolve(marker);
  }
  invalidateSize(): void {
    this.invalidated++;
  }
  destroy(): void {
    this.destroyed++;
  }
}

const mensa = (id: number, latitude: unknown, longitude: unknown, fields: object = {}) =>
  Mensa.decodeMensa({
    id,
    name: `Mensa ${id}`,
    address: `Via ${id}`,
    latitude,
    longitude,
    ...fields,
  });

function setup(ready: Promise<void> = Promise.resolve(), favourites?: number[]) {
  const store = new MemoryKeyValueStore();
  if (favourites) store.entries.set(PREFERENCE_KEYS.favourites, favourites);
  const answer = new Subject<Mensa[]>();
  const getCanteens = vi.fn(() => answer);
  const canvases: FakeCanvas[] = [];
  const elements: HTMLElement[] = [];
  let finishCreate: (() => void) | undefined;
  const created = new Promise<void>((resolve) => (finishCreate = resolve));
  const mapsView: MapsView = {
    create: vi.fn(async (element: HTMLElement, options: MapOptions) => {
      await created;
      elements.push(element);
      const canvas = new FakeCanvas(options);
      canvases.push(canvas);
      return canvas;
    }),
  };
  const navigateByUrl = vi.fn((_url: string) => Promise.resolve(true));
  TestBed.configureTestingModule({
    imports: [MapPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: CanteenService, useValue: { getCanteens } },
      { provide: PlatformPort, useValue: fakePlatform('android', ready).platform },
      { provide: MapsView, useValue: mapsView },
      // Navigated already: the canteens' clock checks its zone once the first screen is idle.
      { provide: Router, useValue: { navigateByUrl, navigated: true } },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  const fixture = TestBed.createComponent(MapPage);
  return {
    fixture,
    page: fixture.componentInstance,
    answer,
    getCanteens,
    mapsView,
    canvases,
    elements,
    finishCreate: () => finishCreate?.(),
    navigateByUrl,
    store,
  };
}

async function started(favourites?: number[]) {
  const t = setup(undefined, favourites);
  t.finishCreate();
  await t.fixture.whenStable();
  await settle();
  return t;
}

describe('MapPage', () => {
  it('waits for the platform, then creates the map in map_canvas at the fixed camera', async () => {
    let ready!: () => void;
    const t = setup(new Promise<void>((resolve) => (ready = resolve)));
    t.finishCreate();
    await t.fixture.whenStable();
    await settle();
    expect(t.mapsView.create).not.toHaveBeenCalled();
    ready();
    await settle();
    expect(t.mapsView.create).toHaveBeenCalledTimes(1);
    expect(t.elements[0].id).toBe('map_canvas');
    expect(t.canvases[0].options).toEqual({
      apiKey: environment.mapsKey,
      target: { lat: 43.113045, lng: 12.39045 },
      zoom: 12,
      controls: { myLocationButton: true, myLocation: true, zoom: true, mapToolbar: true },
    });
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
  });

  it('adds one bouncing marker per canteen in order, skipping canteens without a point', async () => {
    const t = await started();
    t.answer.next([
      mensa(4, 43.1, 12.4, { visible_on_menu: 1 }),
      mensa(9, 'x', 12),
      mensa(1, '43.2', ' 12.3 ', { visible_on_menu: 0 }),
    ]);
    await settle();
    expect(t.canvases[0].markers.map((m) => m.options)).toEqual([
      {
        title: 'Mensa 4',
        snippet: 'Via 4',
        position: { lat: 43.1, lng: 12.4 },
        icon: { url: 'assets/img/marker_blue.png', size: { width: 25, height: 33 } },
        animation: 'bounce',
        link: { text: 'Vedi menù', href: '/menu/4' },
        starred: false,
        status: expect.any(Function),
      },
      expect.objectContaining({ title: 'Mensa 1', position: { lat: 43.2, lng: 12.3 } }),
    ]);
    // Its menus are not offered: no "Vedi menù", though a tap on the window opens the screen.
    expect(t.canvases[0].markers[1].options.link).toBeUndefined();
  });

  it('leaves canteens with an impossible point off the map', async () => {
    const t = await started();
    t.answer.next([
      mensa(1, 95, 12.4),
      mensa(2, 0, 0),
      mensa(3, 43.1, -200),
      mensa(4, 43.1, 12.4),
      mensa(5, '-91', '12'),
    ]);
    await settle();
    expect(t.canvases[0].markers.map((m) => m.options.title)).toEqual(['Mensa 4']);
  });

  it('opens "/menu/" + id from an info window and only logs a failed navigation', async () => {
    const t = await started();
    t.answer.next([mensa(7, 43.1, 12.4)]);
    await settle();
    t.canvases[0].markers[0].tap();
    expect(t.navigateByUrl).toHaveBeenCalledWith('/menu/7');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('no route');
    t.navigateByUrl.mockReturnValueOnce(Promise.reject(failure));
    t.canvases[0].markers[0].tap();
    await settle();
    expect(log).toHaveBeenCalledWith(failure);
    log.mockRestore();
  });

  it('stars the favourites in their info windows, and a star tap is stored and shown', async () => {
    const t = await started([1]);
    t.answer.next([mensa(1, 43.1, 12.4), mensa(2, 43.2, 12.4)]);
    await settle();
    const [one, two] = t.canvases[0].markers;
    expect([one.starred, two.starred]).toEqual([true, false]);
    two.tapStar();
    one.tapStar();
    await t.fixture.whenStable();
    expect([one.starred, two.starred]).toEqual([false, true]);
    expect([...t.store.entries.keys()].filter((k) => k.startsWith(FAVOURITE_PREFIX))).toEqual([
      favouriteKey(2),
    ]);
    expect(t.navigateByUrl).not.toHaveBeenCalled();
  });

  it('measures the map again when the page is entered', async () => {
    const t = await started();
    t.page.ionViewDidEnter();
    expect(t.canvases[0].invalidated).toBe(1);
  });

  it('stops listening when destroyed: a late list adds no markers and the map is removed', async () => {
    const t = await started();
    t.fixture.destroy();
    expect(t.answer.observed).toBe(false);
    expect(t.canvases[0].destroyed).toBe(1);
    t.answer.next([mensa(1, 43.1, 12.4)]);
    await settle();
    expect(t.canvases[0].markers).toEqual([]);
  });

  it('removes a map that is created after the screen is gone, without asking for canteens', async () => {
    const t = setup();
    await t.fixture.whenStable();
    await settle();
    t.fixture.destroy();
    t.finishCreate();
    await settle();
    expect(t.canvases[0]?.destroyed).toBe(1);
    expect(t.getCanteens).not.toHaveBeenCalled();
  });
});

describe('MapPage opening status', () => {
  it("puts each canteen's status in its info window and follows the clock", async () => {
    let now = Date.parse('2026-12-21T13:00:00+01:00');
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = await started();
    const withHours = Mensa.decodeMensa({
      id: 1,
      latitude: 43.1,
      longitude: 12.4,
      lunven_lunch_opening_time: '12:00',
      lunven_lunch_closing_time: '14:30',
      visible_on_menu: 1,
    });
    t.answer.next([withHours, mensa(2, 43.2, 12.3)]);
    await settle();
    await t.fixture.whenStable();
    const [first, second] = t.canvases[0].markers;
    first.open();
    second.open();
    expect(first.shownStatus).toEqual({ open: true, text: 'Aperta ora · chiude alle 14:30' });
    expect(second.shownStatus).toBeUndefined();
    expect(first.options.link).toEqual({ text: 'Vedi menù', href: '/menu/1' });
    now = Date.parse('2026-12-21T15:00:00+01:00');
    t.page.ionViewWillEnter();
    await t.fixture.whenStable();
    // The window drawn tells the time now, without being opened again.
    expect(first.shownStatus).toEqual({ open: false, text: 'Chiusa · riapre domani alle 12:00' });
  });
});

describe('MapPage in another language', () => {
  it('draws the map anew in the words of the new language', async () => {
    const t = await started();
    const borgo = Mensa.decodeMensa({
      id: 1,
      name: 'Mensa Borgo',
      name_en: 'Borgo Canteen',
      address: 'Via Roma 1',
      latitude: 43.1,
      longitude: 12.4,
      visible_on_menu: 1,
    });
    t.answer.next([borgo]);
    await settle();
    expect(t.canvases[0].markers[0].options.title).toBe('Mensa Borgo');
    await TestBed.inject(LanguageService).choose('en');
    await t.fixture.whenStable();
    await settle();
    expect(t.canvases[0].destroyed).toBe(1);
    t.answer.next([borgo]);
    await settle();
    expect(t.canvases).toHaveLength(2);
    const marker = t.canvases[1].markers[0];
    expect([marker.options.title, marker.options.snippet]).toEqual(['Borgo Canteen', 'Via Roma 1']);
    expect(marker.options.link).toEqual({ text: 'View menu', href: '/menu/1' });
  });
});
