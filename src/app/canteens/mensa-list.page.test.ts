/*
 * Runs the canteen list page in Angular's TestBed with fakes for platform, router, storage,
 * position and toasts, and checks rows, order, navigation and status. Each test calls `setup`,
 * which creates the page while its directory answer is still pending. The test then sends a list
 * through `answer` and waits with `settle` before it reads rows from the page or its DOM. The
 * opening status tests go through `listedAt`, which puts the clock in place before `setup`. The
 * fakes come back with the page, so a test can steer replies and count calls.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ReplaySubject } from 'rxjs';
import { StoredAnswers } from '../backend/data-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/kv-store';
import { Resource } from '../backend/resource';
import { UtilsService } from '../backend/utils.service';
import { GeoPoint, GeolocationPort, LocationRefused } from '../device/geolocation.port';
import { PlatformPort } from '../device/platform.port';
import { fakePlatform, settle } from '../device/fakes';
import {
  FAVOURITE_PREFIX,
  PREFERENCE_KEYS,
  favouriteKey,
} from '../pages/preferenze/preferences.service';
import { CanteenService } from './canteen.service';
import { CANTEEN_TIME_ZONE, NOW } from './clock.service';
import { Mensa } from './mensa';
import {
  LOCATION_REFUSED,
  LOCATION_UNAVAILABLE,
  MensaListPage,
  estimatedRowRem,
  lineParts,
} from './mensa-list.page';

/**
 * Goes through `decodeMensa`, so tests start from raw field values as a response would carry them.
 * `fields` is spread last and can replace the default name and address.
 */
const mensa = (id: number, fields: Record<string, unknown> = {}) =>
  Mensa.decodeMensa({ id, name: `Mensa ${id}`, address: `Via ${id}`, ...fields });

/** Weekdays only, every day, no hours at all; menus offered for the first two only. */
const directory = [
  mensa(4, {
    visible_on_menu: 1,
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
  }),
  mensa(1, {
    visible_on_menu: true,
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    lunven_dinner_opening_time: '19:00:00',
    lunven_dinner_closing_time: '21:00:00',
    sab_dinner_opening_time: '19:00:00',
    sab_dinner_closing_time: '21:00:00',
    dom_lunch_opening_time: '12:30:00',
    dom_lunch_closing_time: '14:00:00',
    dom_dinner_opening_time: '',
  }),
  mensa(3, { visible_on_menu: 0, sab_lunch_opening_time: '' }),
];

/**
 * Overrides of providers have to be made before this call, because it ends by creating the page.
 * `stored` is likewise written to the store before the page exists, so the page finds it at its
 * first read.
 */
function setup(platform: 'android' | 'ios', stored: Record<string, unknown> = {}) {
  // The directory asks once it has looked for its stored copy: the answer waits for it.
  const answer = new ReplaySubject<Mensa[]>(1);
  // Each request gets the same subject, which replays its last list: a test may send the answer
  // before or after the page subscribes.
  const getCanteens = vi.fn(() => answer);
  // Called by the injector as a factory, which is what allows `inject(StoredAnswers)` inside it.
  const directoryOf = () => ({
    resource: new Resource<Mensa[]>(
      {
        key: 'canteens',
        request: getCanteens,
        // Hands the list on as it is, so tests can compare by identity with `toBe`.
        decode: (body) => body as Mensa[],
        isEmpty: (list) => list.length === 0,
        oncePerRun: true,
      },
      { store: inject(StoredAnswers), report: () => undefined, reportQuietly: () => undefined },
    ),
  });
  const navigate = vi.fn((_commands: unknown[]) => Promise.resolve(true));
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(stored)) store.entries.set(key, value);
  // By default the position never arrives. Tests that need an outcome replace this promise before
  // they tap.
  const current = vi.fn<() => Promise<GeoPoint>>(() => new Promise(() => undefined));
  const presentToast = vi.fn();
  TestBed.configureTestingModule({
    imports: [MensaListPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: CanteenService, useFactory: directoryOf },
      { provide: PlatformPort, useValue: fakePlatform(platform).platform },
      { provide: Router, useValue: { navigate, navigated: true } },
      { provide: KeyValueStore, useValue: store },
      { provide: GeolocationPort, useValue: { current } },
      { provide: UtilsService, useValue: { presentToast } },
    ],
  });
  const fixture = TestBed.createComponent(MensaListPage);
  return {
    fixture,
    page: fixture.componentInstance,
    answer,
    getCanteens,
    navigate,
    store,
    current,
    presentToast,
  };
}

type Rows = {
  mensa: Mensa;
  hours: string[];
  arrow: boolean;
  favourite: boolean;
  distance: string | undefined;
}[];
/**
 * The cast by way of `unknown` turns off type checking here: when the page's row changes shape,
 * `Rows` has to be changed by hand.
 */
const rowsOf = (page: MensaListPage) => (page as unknown as { rows: () => Rows }).rows();

// happy-dom has no `document.dir`, which Ionic's icons read to mirror themselves.
beforeAll(() => {
  if (document.dir === undefined) document.dir = 'ltr';
});

describe('MensaListPage', () => {
  it('asks the directory once and lists every canteen in its order with its hours lines', async () => {
    const t = setup('ios');
    expect(t.page.items()).toBeUndefined();
    // Before the answer `items` is undefined, not an empty list, while the rows are already an
    // empty array.
    expect(rowsOf(t.page)).toEqual([]);
    t.answer.next(directory);
    await settle();
    expect(t.page.items()).toBe(directory);
    // An empty time counts as no time: the '' of Sunday dinner adds no second range to "Dom", and
    // canteen 3, whose only time is '', gets no line at all.
    expect(rowsOf(t.page).map((r) => [r.mensa.id, r.hours])).toEqual([
      [4, ['Lun - Ven  12:00 - 14:30']],
      [1, ['Lun - Ven  12:00 - 14:30 / 19:00 - 21:00', 'Sab  19:00 - 21:00', 'Dom  12:30 - 14:00']],
      [3, []],
    ]);
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
  });

  // The arrow needs both Android and offered menus. The flag arrives as 1, true or 0, and the
  // first two count as offered.
  it.each([
    ['android', [true, true, false]],
    ['ios', [false, false, false]],
  ] as const)('on %s shows the arrow only where menus are offered', async (platform, arrows) => {
    const t = setup(platform);
    t.answer.next(directory);
    await settle();
    expect(t.page.isMD).toBe(platform === 'android');
    expect(rowsOf(t.page).map((r) => r.arrow)).toEqual(arrows);
  });

  it('opens the menu path of any canteen, also one without menus', () => {
    const t = setup('android');
    t.page.openMensa(directory[2]);
    expect(t.navigate).toHaveBeenCalledWith(['menu', 3]);
  });

  // The first `settle` lets the request start before the page is destroyed. The list then lands in
  // the service's resource, where the next page finds it at creation, with no wait and no second
  // request.
  it('keeps a delivery that comes after the screen is gone for the next screen', async () => {
    const t = setup('ios');
    await settle();
    t.fixture.destroy();
    t.answer.next(directory);
    expect(TestBed.inject(CanteenService).resource.records()).toBe(directory);
    const next = TestBed.createComponent(MensaListPage);
    expect(next.componentInstance.items()).toBe(directory);
    await settle();
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
  });

  it('renders rows with name, address and hours, and a tap opens the menu', async () => {
    const t = setup('android');
    t.answer.next(directory);
    await settle();
    await t.fixture.whenStable();
    const el = t.fixture.nativeElement as HTMLElement;
    // No Ionic navigation runs in the test, so the page's enter hooks are called by hand.
    t.page.ionViewDidEnter();
    await t.fixture.whenStable();
    const first = el.querySelector<HTMLElement>('.canteen');
    expect(first).not.toBeNull();
    expect(first?.querySelector('.name')?.textContent).toBe(' Mensa 4');
    expect(first?.querySelector('.address')?.textContent).toBe('Via 4');
    expect(first?.querySelector('.line')?.textContent).toBe('Lun - Ven  12:00 - 14:30');
    expect(first?.querySelector('svg.clock path')).not.toBeNull();
    expect(first?.querySelector('svg.arrow path')).not.toBeNull();
    first?.querySelector<HTMLElement>('button.open')?.click();
    expect(t.navigate).toHaveBeenCalledWith(['menu', 4]);
    // The star is a control of its own beside the canteen's button, not inside it.
    const star = first?.querySelector<HTMLElement>('button.star');
    expect(star?.parentElement?.closest('button')).toBeNull();
    star?.click();
    await t.fixture.whenStable();
    // Still the one call made by the canteen's button: the star's click did not open the menu too.
    expect(t.navigate).toHaveBeenCalledTimes(1);
    expect(rowsOf(t.page).map((r) => [r.mensa.id, r.favourite])).toEqual([
      [4, true],
      [1, false],
      [3, false],
    ]);
  });
});

describe('MensaListPage opening status', () => {
  // Read through the `NOW` provider at each call, so assigning it moves the time for a page that
  // already exists.
  let now = 0;
  const week = {
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    sab_lunch_opening_time: '12:00:00',
    sab_lunch_closing_time: '14:00:00',
  };
  // The closure, 25 December 2026, is a Friday: a weekday with normal hours that the status has to
  // skip.
  const open = mensa(1, { ...week, days_closed_list: [{ date: '2026-12-25' }] });
  // Neither time has the form of an hour, and the closures are a string where a list is expected.
  const broken = mensa(2, {
    lunven_lunch_opening_time: '2026-',
    lunven_lunch_closing_time: '14',
    days_closed_list: 'Natale',
  });

  // Both overrides come before `setup`, since TestBed takes no more of them once the page is
  // created. `instant` carries its own offset, so the result does not depend on the zone of the
  // machine.
  async function listedAt(instant: string) {
    now = Date.parse(instant);
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup('ios');
    t.answer.next([open, broken]);
    await settle();
    const el = t.fixture.nativeElement as HTMLElement;
    await t.fixture.whenStable();
    t.page.ionViewDidEnter();
    await t.fixture.whenStable();
    // Looks the row up again at each call, so a test sees the current element after a redraw.
    const row = (i: number) => el.querySelectorAll<HTMLElement>('.canteen')[i];
    return { ...t, el, row };
  }

  it('shows the status under the address in words and colour, and the day group of today in bold', async () => {
    // A Saturday at 13:00 in Rome, inside the 12:00 - 14:00 range, so "Sab" is the group of today.
    const t = await listedAt('2026-12-19T13:00:00+01:00');
    const status = t.row(0).querySelector('.address + .status');
    expect(status?.textContent?.trim()).toBe('Aperta ora · chiude alle 14:00');
    expect(status?.classList.contains('open')).toBe(true);
    const lines = Array.from(t.row(0).querySelectorAll('.line'));
    expect(lines.map((l) => [l.textContent, l.classList.contains('today')])).toEqual([
      ['Lun - Ven  12:00 - 14:30', false],
      ['Sab  12:00 - 14:00', true],
    ]);
  });

  it('gives a canteen with only malformed hours and closures no status and no hours line', async () => {
    const t = await listedAt('2026-12-19T13:00:00+01:00');
    expect(t.row(1).querySelector('.status')).toBeNull();
    expect(t.row(1).querySelectorAll('.line')).toHaveLength(0);
    expect(t.row(1).querySelector('.name')?.textContent).toBe(' Mensa 2');
  });

  it('reads the time again when the screen is entered, closures included', async () => {
    const t = await listedAt('2026-12-24T13:00:00+01:00');
    expect(t.row(0).querySelector('.status')?.textContent?.trim()).toBe(
      'Aperta ora · chiude alle 14:30',
    );
    // Thursday at 15:00 is past the 14:30 closing and Friday is the closure, so the next opening
    // is Saturday at 12:00. The new time shows after the enter hook has run.
    now = Date.parse('2026-12-24T15:00:00+01:00');
    t.page.ionViewWillEnter();
    await t.fixture.whenStable();
    const status = t.row(0).querySelector('.status');
    expect(status?.textContent?.trim()).toBe('Chiusa · riapre sabato alle 12:00');
    expect(status?.classList.contains('closed')).toBe(true);
  });

  it.each([
    [
      'Lun - Ven  12:00 - 14:30 / 19:00 - 21:30',
      ['Lun - Ven  ', '12:00 - 14:30', ' / ', '19:00 - 21:30'],
    ],
    ['Sab  12:00', ['Sab  ', '12:00']],
    ['Dom  19:00 - 21:00', ['Dom  ', '19:00 - 21:00']],
  ])('cuts %j only where it may wrap', (line, parts) => {
    const cut = lineParts(line);
    expect(cut.map((p) => p.text)).toEqual(parts);
    // The times of a range stay together; the prefix and " / " may end a line.
    expect(cut.map((p) => p.whole)).toEqual(parts.map((p) => /\d/.test(p)));
    // Joined again, the parts give the line unchanged: cutting loses no space or separator.
    expect(cut.map((p) => p.text).join('')).toBe(line);
  });

  // Only the order of the estimates is checked, not their values, so the sizes can be tuned
  // freely.
  it('expects taller rows for more lines', () => {
    const one = estimatedRowRem({ hours: ['a'] });
    expect(estimatedRowRem({ hours: ['a', 'b', 'c'] })).toBeGreaterThan(one);
    expect(estimatedRowRem({ hours: [] })).toBeLessThan(one);
  });
});

describe('MensaListPage with favourites, search and nearest', () => {
  const ids = (page: MensaListPage) => rowsOf(page).map((r) => r.mensa.id);
  // All points share the longitude of `here`, so distance depends on latitude alone: 0.001 degrees
  // for canteen 1 is about 111 m, shown as "110 m", and 0.09 for canteen 4 about 10 km. Canteen 3
  // has no position.
  const placed = [
    mensa(4, { name: 'Mensa Città', address: 'Via Roma 1', latitude: 43.2, longitude: 12.39 }),
    mensa(1, { name: 'Mensa Ponte', address: 'Piazza Duomo', latitude: 43.111, longitude: 12.39 }),
    mensa(3, { name: 'Caffè Nord', address: 'Via Città' }),
    mensa(2, { name: 'Mensa Sud', address: 'Viale Sud', latitude: 43.0, longitude: 12.39 }),
  ];
  const here = { lat: 43.11, lng: 12.39 };

  it('lists the stored favourites first, and a star moves its canteen and is stored', async () => {
    const t = setup('ios', { [PREFERENCE_KEYS.favourites]: [2, 3] });
    t.answer.next(placed);
    await settle();
    // Favourites come first but keep the directory's order among themselves: 3 before 2, although
    // stored as 2, 3.
    expect(ids(t.page)).toEqual([3, 2, 4, 1]);
    expect(rowsOf(t.page).map((r) => r.favourite)).toEqual([true, true, false, false]);
    // `placed[1]` is canteen 1, which gains a star, and `placed[3]` is canteen 2, which loses its
    // own. The rows change at once; the store is read only after `settle`.
    t.page.toggleFavourite(placed[1]);
    t.page.toggleFavourite(placed[3]);
    expect(ids(t.page)).toEqual([1, 3, 4, 2]);
    await settle();
    expect([...t.store.entries.keys()].filter((k) => k.startsWith(FAVOURITE_PREFIX))).toEqual([
      favouriteKey(3),
      favouriteKey(1),
    ]);
    // The single stored list has given way to one entry for each favourite.
    expect(t.store.entries.has(PREFERENCE_KEYS.favourites)).toBe(false);
  });

  // "CITTA" finds canteen 4 by its name and canteen 3 by its address. ".*" finds nothing, because
  // the query is plain text and not a pattern.
  it.each([
    ['case and accents ignored, names and addresses', 'CITTA', [4, 3]],
    ['no canteen matches', '.*', []],
    ['a blank search lists all', '  ', [4, 1, 3, 2]],
  ])('searches: %s', async (_name, query, expected) => {
    const t = setup('ios');
    t.answer.next(placed);
    await settle();
    t.page.onSearch(query);
    expect(ids(t.page)).toEqual(expected);
  });

  it('orders by distance only once the position comes, and back on a second tap', async () => {
    const t = setup('ios', { [PREFERENCE_KEYS.favourites]: [2] });
    // The promise's executor runs at once and puts the real `resolve` here, so the test decides
    // when the position arrives.
    let give: (point: GeoPoint) => void = () => undefined;
    t.current.mockReturnValue(new Promise((resolve) => (give = resolve)));
    t.answer.next(placed);
    await settle();
    expect(t.current).not.toHaveBeenCalled();
    // The search drops canteen 3, "Caffè Nord", so the three rows left all have a position to be
    // ordered by.
    t.page.onSearch('mensa');
    t.page.toggleNearest();
    // A second tap while the position port is fetched, with the first one: no second request.
    t.page.toggleNearest();
    await vi.waitFor(() => expect(t.current).toHaveBeenCalledTimes(1));
    expect(t.page.locating()).toBe(true);
    // While the position is awaited the old order holds, with the favourite, canteen 2, first.
    expect(ids(t.page)).toEqual([2, 4, 1]);
    give(here);
    await settle();
    expect(t.page.locating()).toBe(false);
    // Distance outranks the star: canteen 2 is a favourite but comes last, being the farthest.
    expect(rowsOf(t.page).map((r) => [r.mensa.id, r.distance])).toEqual([
      [1, '110 m'],
      [4, '10,0 km'],
      [2, '12,2 km'],
    ]);
    t.page.toggleNearest();
    expect(ids(t.page)).toEqual([2, 4, 1]);
    expect(rowsOf(t.page).every((r) => r.distance === undefined)).toBe(true);
  });

  // `LocationRefused` is told apart by its type and has a text of its own; an ordinary error gives
  // the "unavailable" text.
  it.each([
    ['refused', new LocationRefused(), LOCATION_REFUSED],
    ['not found', new Error('Timeout expired'), LOCATION_UNAVAILABLE],
  ])(
    'says so in a toast when the position is %s, and keeps the list',
    async (_n, failure, text) => {
      const t = setup('ios');
      t.current.mockRejectedValue(failure);
      t.answer.next(placed);
      await settle();
      t.page.toggleNearest();
      // The failure arrives some turns after the tap, so the toast is waited for. After it no
      // position is kept, the page is no longer locating and the directory's order stands.
      await vi.waitFor(() => expect(t.presentToast).toHaveBeenCalledWith(text));
      expect(t.page.here()).toBeUndefined();
      expect(t.page.locating()).toBe(false);
      expect(ids(t.page)).toEqual([4, 1, 3, 2]);
    },
  );
});
