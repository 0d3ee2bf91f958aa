import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { AppConstants } from '../backend/app-constants';
import { StoredAnswers } from '../backend/data-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/kv-store';
import { Resource } from '../backend/resource';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from '../canteens/canteen.service';
import { CANTEEN_TIME_ZONE, NOW } from '../canteens/clock.service';
import { Mensa } from '../canteens/mensa';
import { DailyMenu } from './daily-menu';
import { LanguageService } from '../i18n/language.service';
import { PREFERENCE_KEYS, PreferencesService } from '../pages/preferenze/preferences.service';
import { DerrateModal } from './derrate.modal';
import { MenuPage, parseCanteenId } from './menu.page';
import { MenuQuery, MenuService } from './menu.service';
import { RateBand } from '../pages/tariffe/rate-band';
import { RateService } from '../pages/tariffe/rate.service';
import { signal } from '@angular/core';
import { MyVote, RatedService, RatingService, voteKey } from './rating.service';

const PRANZO = AppConstants.LUNCHDINNER_PRANZO;
const CENA = AppConstants.LUNCHDINNER_CENA;

/**
 * The default canteen has a weekday lunch opening time but no closing time, so it gives the screen
 * no service hours to choose a day or meal from. Tests about opening status declare canteens with
 * complete hours instead.
 */
const canteen = Mensa.decodeMensa({
  id: 1,
  name: 'Mensa dei Tigli',
  address: 'Via dei Tigli 12',
  latitude: 43.1,
  longitude: 12.4,
  lunven_lunch_opening_time: '12:00:00',
  visible_on_menu: 1,
});

/**
 * The allergen object is spread at the top level of the recipe, so it can carry `allergens`,
 * `may_contain`, both or neither. Left out, the recipe has no `allergens` field at all, which the
 * screen treats differently from an empty list.
 */
const dish = (id: number, typology: string, flags: number[] = [], allergens: object = {}) => ({
  id,
  name: `Piatto ${id}`,
  typology,
  flags: flags.map((f) => ({ id: f })),
  ...allergens,
});

/**
 * One row is one price of one meal type in one band. A band with several meal types therefore
 * takes several rows repeating the same band number and title, as in the price test further down.
 */
const tariff = (band: number, title: string, typology: number, name: string, price: number) => ({
  description: 'x',
  price,
  tipologia: { id: typology, typology: name },
  agevolazione: { id: band, title },
});

/**
 * The default empty `recipes` comes first, so a test's own list replaces it, and a test that
 * leaves it out still decodes a menu with a list. The result is a real `DailyMenu`, already
 * decoded when it is sent as an answer.
 */
const menuOf = (json: object) => DailyMenu.decodeDailyMenu({ recipes: [], ...json });

/**
 * A record of one menu request: the query it was made for, and the subject through which the test
 * replies.
 */
interface Call {
  idMensa: number;
  date: string;
  lunchdinner: number;
  /**
   * Stays silent until the test calls `next` or `error` on it, which makes loading states and late
   * answers reproducible. Its `observed` flag also tells whether anyone still waits for the reply.
   */
  answer: Subject<DailyMenu>;
}

/**
 * Builds the whole environment and creates the page, but does not wait for it: a test must await
 * `render` before looking at the DOM or at `calls`. Each option changes one input, and the
 * defaults give a known canteen, lunch, no stored profile and no query in the path.
 */
function setup(
  opts: {
    directory?: Mensa[];
    /** What the directory holds once `getCanteens` has fetched it. */
    fetched?: Mensa[];
    id?: string;
    previousQuery?: MenuQuery;
    /** The dietary marks of the stored profile. */
    diet?: string[];
    /** Answers of the directory's first requests, before `fetched`. */
    directoryReplies?: (() => Observable<unknown>)[];
    /** The canteens' clock, when not the phone's 05:00 of today. */
    now?: number;
    /** The allergens the stored profile avoids. */
    allergens?: number[];
    /** The stored band, and the tariffs answer (never, when absent: still loading). */
    band?: number;
    rates?: unknown[];
    /** The path's query: a day and meal to open on. */
    query?: Record<string, string>;
    /** Later queries of the same path, as the router tells them to the screen it keeps. */
    queries?: Observable<ParamMap>;
  } = {},
) {
  const directory = opts.directory ?? [canteen];
  /** The directory's answers, one per request; then the fetched list. */
  const directoryReplies = [...(opts.directoryReplies ?? [])];
  // Takes one prepared reply per request from the front of the queue, and falls back to the
  // fetched list once the queue is empty. With one failing reply and `fetched: [canteen]`, the
  // first request errors and the second delivers the canteen.
  const getCanteens = vi.fn(
    (): Observable<unknown> => directoryReplies.shift()?.() ?? of(opts.fetched ?? directory),
  );
  // A BehaviorSubject, so it holds a query before the page has sent any. The default date in the
  // year 2000 cannot be mistaken for one the page chose.
  const state = new BehaviorSubject<MenuQuery>(
    opts.previousQuery ?? { idMensa: 1, date: new Date(2000, 0, 1), lunchdinner: PRANZO },
  );
  const calls: Call[] = [];
  const order: string[] = [];
  // The original method is bound before being replaced: the wrapper below still has to deliver the
  // value, and calling `state.next` from inside it would recurse without end.
  const origNext = state.next.bind(state);
  state.next = (q: MenuQuery) => {
    order.push('push');
    origNext(q);
  };
  // Wraps the subject so that the moment of subscription is noted in the same `order` list as the
  // pushes. Returning the inner subscription lets an unsubscribe reach `state`, which the destroy
  // test checks through `state.observed`.
  const observable = new Observable<MenuQuery>((sub) => {
    order.push('listen');
    return state.subscribe(sub);
  });
  const handleError = vi.fn();
  /** One resource per query, as the data layer keeps them; each request is a call of its own. */
  const menuServiceOf = () => {
    // `inject` works here because TestBed runs this function as a provider factory, inside an
    // injection context. Called directly from a test body it would throw.
    const store = inject(StoredAnswers);
    const menus = new Map<string, Resource<DailyMenu>>();
    return {
      state,
      observable,
      menu: vi.fn((idMensa: number, date: string, lunchdinner: number) => {
        // Canteen, day and meal together identify a menu. Asking again for the same three returns
        // the same resource, so a menu already received can be shown while a new request is under
        // way.
        const key = `${idMensa}:${date}:${lunchdinner}`;
        let menu = menus.get(key);
        if (!menu) {
          menu = new Resource<DailyMenu>(
            {
              key,
              // A fresh subject per request, so that a retry or a refresh of the same menu shows
              // up as a further entry in `calls` and can be answered differently from the first.
              request: () => {
                const answer = new Subject<DailyMenu>();
                calls.push({ idMensa, date, lunchdinner, answer });
                return answer;
              },
              // Tests reply with menus that `menuOf` has already decoded, so the body passes
              // through unchanged.
              decode: (body) => body as DailyMenu,
              // Even a menu without dishes counts as content, so closed days and days without a
              // menu reach the page as an answer.
              isEmpty: () => false,
              oncePerRun: false,
            },
            { store, report: handleError, reportQuietly: handleError },
          );
          menus.set(key, menu);
        }
        return menu;
      }),
    };
  };
  const sheet = { present: vi.fn(() => Promise.resolve()) };
  // Resolves to the same `sheet` each time, so a test can check both the options passed to
  // `create` and the later call to `present`.
  const modalCtrl = { create: vi.fn((_opts: unknown) => Promise.resolve(sheet)) };
  const navCtrl = {
    back: vi.fn(),
    navigateBack: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
  };
  // The real preferences service reads from this memory store. The entries are written straight
  // into it before the page exists, so the profile looks as if it had been saved in an earlier
  // run.
  const store = new MemoryKeyValueStore();
  if (opts.diet) store.entries.set(PREFERENCE_KEYS.diet, opts.diet);
  if (opts.allergens) store.entries.set(PREFERENCE_KEYS.allergens, opts.allergens);
  // Compared with `undefined` rather than tested for truth, so a band numbered 0 would be stored
  // too.
  if (opts.band !== undefined) store.entries.set(PREFERENCE_KEYS.band, opts.band);
  const ratesAsked = vi.fn();
  const rateServiceOf = () => ({
    resource: new Resource<RateBand[]>(
      {
        key: 'rates',
        request: () => {
          ratesAsked();
          // Without rates the request returns a subject that nobody completes, so the tariffs stay
          // on their way for the whole test. An empty array is a different case: an answer that
          // arrives and holds no rows.
          return opts.rates ? of(opts.rates) : new Subject<unknown>();
        },
        decode: (body) => RateBand.decodeTariffeArray(body),
        isEmpty: (bands) => bands.length === 0,
        oncePerRun: true,
      },
      { store: inject(StoredAnswers), report: handleError, reportQuietly: () => undefined },
    ),
  });
  const presentToast = vi.fn();
  /** The phone's votes, as a fake of the rating service keeps them. */
  const myVotes = signal(new Map<string, MyVote>());
  // Records the vote at once, with a fixed mean of 4.2 from 37 votes whatever the stars given. A
  // new map is built because a signal compares by identity: changing the old map and setting it
  // again would notify nobody.
  const vote = vi.fn(async (service: RatedService, recipeId: number | string, stars: number) => {
    const next = new Map(myVotes());
    next.set(voteKey(service, recipeId), {
      id_mensa: service.idMensa,
      date: service.date,
      lunchdinner: service.lunchdinner,
      recipe_id: recipeId,
      stars,
      pending: false,
      at: 0,
      mean: { rating: 4.2, votes: 37 },
    });
    myVotes.set(next);
  });
  const ratings = {
    vote,
    // Reads the signal on each call, so a template that calls it is redrawn when a vote is added.
    voteOf: (service: RatedService, id: unknown) => myVotes().get(voteKey(service, id)),
  };
  // Before any service opens: the stars show only in the tests that set the clock for them.
  const early = new Date();
  // Five in the morning by the phone's own zone, still on today's date there. Tests whose result
  // depends on the canteens' zone pass `now` or override the clock instead.
  early.setHours(5, 0, 0, 0);
  TestBed.configureTestingModule({
    imports: [MenuPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            paramMap: convertToParamMap({ id: opts.id ?? '1' }),
            queryParamMap: convertToParamMap(opts.query ?? {}),
          },
          queryParamMap: opts.queries,
        },
      },
      {
        provide: CanteenService,
        // Uses a real `Resource` over the scripted `getCanteens`, so that loading, failure and
        // retry behave as they do in the data layer.
        useFactory: () => {
          const resource = new Resource<Mensa[]>(
            {
              key: 'canteens',
              request: () => getCanteens(),
              decode: (body) => body as Mensa[],
              isEmpty: (list) => list.length === 0,
              oncePerRun: true,
            },
            { store: inject(StoredAnswers), report: handleError, reportQuietly: handleError },
          );
          return {
            resource,
            // Fetched records win over the initial directory as soon as there are any, even when
            // the fetched list is empty. That is how a directory that loaded without the id can be
            // told from one that has not loaded.
            findCanteen: (id: number) => (resource.records() ?? directory).find((c) => c.id === id),
          };
        },
      },
      { provide: MenuService, useFactory: menuServiceOf },
      { provide: RateService, useFactory: rateServiceOf },
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: navCtrl },
      { provide: KeyValueStore, useValue: store },
      { provide: UtilsService, useValue: { presentToast } },
      { provide: RatingService, useValue: ratings },
      { provide: NOW, useValue: () => opts.now ?? early.getTime() },
    ],
  });
  // Creating the component instantiates the test module, after which TestBed refuses further
  // overrides. Tests that replace NOW or the time zone therefore do so before calling `setup`.
  const fixture = TestBed.createComponent(MenuPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  /** A new query asks once its stored copy has been looked for. */
  const render = async () => {
    await settle();
    await fixture.whenStable();
    return el;
  };
  return {
    fixture,
    page,
    el,
    render,
    calls,
    order,
    state,
    handleError,
    modalCtrl,
    sheet,
    navCtrl,
    getCanteens,
    presentToast,
    ratesAsked,
    vote,
  };
}

/**
 * A zero timeout is a new task, so the promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It needs a real `setTimeout`, which is why the date tests fake
 * `Date` alone.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Gives the trimmed texts in document order, and an empty array when nothing matches. One
 * comparison with a list thus checks presence, number and order together.
 */
const text = (el: Element, selector: string) =>
  Array.from(el.querySelectorAll(selector)).map((e) => e.textContent?.trim());

// happy-dom has no `document.dir`, which Ionic's icons read to mirror themselves.
beforeAll(() => {
  if (document.dir === undefined) document.dir = 'ltr';
});

// Puts the real `Date` back after tests that fake it; otherwise a frozen date would leak into the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('MenuPage init', () => {
  it('pushes its own query (today, lunch) before listening, whatever an earlier screen left', async () => {
    const t = setup({
      previousQuery: { idMensa: 7, date: new Date(2020, 5, 5), lunchdinner: CENA },
    });
    await t.render();
    // The order matters because the subject replays its current value to a new listener. Listening
    // first would hand the page dinner at canteen 7 from the earlier query, and cause a request
    // for it before the page's own.
    expect(t.order).toEqual(['push', 'listen']);
    expect(t.calls).toHaveLength(1);
    // Today by the canteens' clock, whatever the phone's zone; lunch, the canteen has no hours.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
    expect(t.calls[0]).toMatchObject({ idMensa: 1, date: today, lunchdinner: PRANZO });
    expect(t.page.selectedItem()).toBe(canteen);
  });

  it('shows the canteen name and nothing in the content area before the first menu', async () => {
    const t = setup();
    const el = await t.render();
    expect(text(el, '.canteen-name')).toEqual(['Mensa dei Tigli']);
    expect(el.querySelector('.courses, .status')).toBeNull();
  });

  it('loads the directory for a deep link and then finds the canteen', async () => {
    const t = setup({ directory: [], fetched: [canteen] });
    await t.render();
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].idMensa).toBe(1);
  });

  it('says the menu failed while the directory cannot be loaded, and mends on "Riprova"', async () => {
    const t = setup({
      directory: [],
      fetched: [canteen],
      directoryReplies: [() => throwError(() => new ServiceError(0, ''))],
    });
    const el = await t.render();
    expect(text(el, 'app-load-state .state-text')).toEqual(['Impossibile caricare il menù.']);
    expect(text(el, '.notice')).toEqual([]);
    expect(t.handleError).toHaveBeenCalledTimes(1);
    // Without a known canteen no menu query goes out; the failure shown under the menu's wording
    // is the directory's.
    expect(t.calls).toEqual([]);
    el.querySelector<HTMLElement>('app-load-state .retry')?.click();
    await t.render();
    expect(t.getCanteens).toHaveBeenCalledTimes(2);
    expect(text(el, '.canteen-name')).toEqual(['Mensa dei Tigli']);
    expect(text(el, 'app-load-state .state-text')).toEqual([]);
    expect(t.calls).toHaveLength(1);
  });

  it('mends on a pull too, and only a directory that loaded without the id is "not found"', async () => {
    const t = setup({
      directory: [],
      fetched: [],
      id: '1',
      directoryReplies: [() => throwError(() => new ServiceError(503, ''))],
    });
    const el = await t.render();
    expect(text(el, 'app-load-state .state-text')).toEqual(['Impossibile caricare il menù.']);
    const complete = vi.fn();
    expect(el.querySelector('ion-refresher')).not.toBeNull();
    // The cast reaches a method that is not open to tests by its type. The event carries just
    // `target.complete`, which the page must call to end the pull gesture; the check below wants
    // exactly one call.
    (t.page as unknown as { pull(e: Event): void }).pull({
      target: { complete },
    } as unknown as Event);
    await t.render();
    expect(complete).toHaveBeenCalledTimes(1);
    // The second fetch succeeds with an empty list, so the failure text gives way to the notice.
    // As long as the fetch had failed, nothing could be said about whether the id exists.
    expect(text(el, '.notice')).toEqual(['Struttura non trovata']);
    expect(text(el, 'app-load-state .state-text')).toEqual([]);
  });

  // The first id is well formed but absent from the fetched list; the second is not a number. Both
  // end in the same notice, and neither pushes a query.
  it.each([['99'], ['abc']])(
    'shows a notice and pushes nothing for the unknown id %s',
    async (id) => {
      const t = setup({ directory: [], fetched: [canteen], id });
      const el = await t.render();
      expect(text(el, '.notice')).toEqual(['Struttura non trovata']);
      expect(t.order).toEqual([]);
      expect(t.calls).toEqual([]);
    },
  );

  // `Number('0x1')`, `Number('1e0')` and `Number('+1')` are all 1, so a loose conversion would
  // open canteen 1 here. The directory holds that canteen, which proves that the id itself is
  // refused and not merely unfound.
  it.each([['0x1'], ['1e0'], [' 1 '], ['1.0'], ['+1'], ['']])(
    'shows the notice for the id "%s" although it reads as canteen 1, and asks nothing',
    async (id) => {
      const t = setup({ directory: [canteen], id });
      const el = await t.render();
      expect(text(el, '.notice')).toEqual(['Struttura non trovata']);
      expect(el.querySelector('.canteen-name')).toBeNull();
      // An unreadable id is settled before the directory is asked, since no list could make it
      // valid.
      expect(t.getCanteens).not.toHaveBeenCalled();
      expect(t.calls).toEqual([]);
    },
  );

  it('stops listening when destroyed', async () => {
    const t = setup();
    await t.render();
    t.fixture.destroy();
    // Checks the subject behind the wrapper: a subscription left open would keep a destroyed page
    // reacting to new queries.
    expect(t.state.observed).toBe(false);
  });
});

describe('MenuPage meals and days', () => {
  it('switches meals, and tapping the meal already shown sends no query', async () => {
    const t = setup();
    await t.render();
    // Lunch is already shown, so this tap must leave the count at one. Coming back to lunch later
    // does send a request, although its resource exists, because the query has changed since.
    t.page.selectPranzo();
    await t.render();
    expect(t.calls).toHaveLength(1);
    t.page.selectCena();
    await t.render();
    expect(t.calls.map((c) => c.lunchdinner)).toEqual([PRANZO, CENA]);
    t.page.selectCena();
    await t.render();
    expect(t.calls).toHaveLength(2);
    t.page.selectPranzo();
    await t.render();
    expect(t.calls.map((c) => c.lunchdinner)).toEqual([PRANZO, CENA, PRANZO]);
  });

  // The last row fixes what happens to a word that is neither meal: with dinner shown, `colazione`
  // is filled just as `cena` is. The method compares words with the signal, so no drawing is
  // needed.
  it.each([
    [PRANZO, 'pranzo', 'solid'],
    [PRANZO, 'cena', 'outline'],
    [CENA, 'pranzo', 'outline'],
    [CENA, 'cena', 'solid'],
    [CENA, 'colazione', 'solid'],
  ])('with meal %i shown, getFill(%s) is %s', async (meal, word, fill) => {
    const t = setup();
    t.page.lunchDinner.set(meal);
    expect(t.page.getFill(word)).toBe(fill);
  });

  it('marks the shown meal pressed on its button', async () => {
    const t = setup();
    const el = await t.render();
    // Ionic moves the host's aria attributes onto its inner native button.
    const pressed = () =>
      Array.from(el.querySelectorAll('.meal')).map((b) => [
        b.textContent?.trim(),
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') ?? null,
      ]);
    // Ionic's components render on their own schedule, outside what `render` waits for, so the
    // check is repeated until the inner buttons carry the attribute.
    await vi.waitFor(() =>
      expect(pressed()).toEqual([
        ['PRANZO', 'true'],
        ['CENA', 'false'],
      ]),
    );
    t.page.selectCena();
    await t.render();
    await vi.waitFor(() =>
      expect(pressed()).toEqual([
        ['PRANZO', 'false'],
        ['CENA', 'true'],
      ]),
    );
  });

  // Steps across month, leap-day and year ends. From 1 March 2024 one day back is 29 February,
  // while from 28 February 2023 one day on is 1 March. Two cases start at 23:50 and 00:10, where a
  // conversion through another zone could slip a day.
  it.each([
    [
      'back from the first of a month',
      new Date(2024, 2, 1, 9, 30),
      -1,
      '2024-02-29',
      ['Giovedì', '29', 'FEB'],
    ],
    ['back from New Year', new Date(2025, 0, 1, 9, 30), -1, '2024-12-31', ['Martedì', '31', 'DIC']],
    [
      'next from New Year’s Eve',
      new Date(2024, 11, 31, 23, 50),
      1,
      '2025-01-01',
      ['Mercoledì', '1', 'GEN'],
    ],
    [
      'next from the end of February',
      new Date(2023, 1, 28, 0, 10),
      1,
      '2023-03-01',
      ['Mercoledì', '1', 'MAR'],
    ],
  ])('%s', async (_name, now, step, expected, box) => {
    // Faking `Date` alone keeps timers running. With `setTimeout` faked as well, `settle` would
    // never resolve and `render` would hang.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // The screen opens on the canteens' today: here the phone's, whatever zone runs the test.
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, {
      useValue: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    const t = setup();
    const el = await t.render();
    if (step > 0) t.page.next();
    else t.page.back();
    await t.render();
    expect(t.calls.at(-1)?.date).toBe(expected);
    // Stepping changes the day and keeps the time of day: 09:30 on 1 March becomes 09:30 on 29
    // February.
    expect([t.page.currentDate().getHours(), t.page.currentDate().getMinutes()]).toEqual([
      now.getHours(),
      now.getMinutes(),
    ]);
    expect([...text(el, '.weekday'), ...text(el, '.day'), ...text(el, '.month')]).toEqual(box);
  });
});

/**
 * The canteens' clock before any service of the day opens (05:00 in Rome), whatever the phone's
 * zone: the dishes are drawn without their stars, so every row of a short menu fits the list.
 */
const BEFORE_SERVICES = Date.UTC(2024, 0, 8, 4, 0);

describe('MenuPage content', () => {
  it('shows the four course headers, the dishes in order and seven marks each', async () => {
    const t = setup({ now: BEFORE_SERVICES });
    const el = await t.render();
    t.calls[0].answer.next(
      menuOf({
        recipes: [dish(1, 'Primo', [15, 19]), dish(2, 'Primo'), dish(3, 'Contorno')],
        closed: false,
        noMenu: false,
      }),
    );
    await t.render();
    expect(text(el, '.course-header')).toEqual(['PRIMI', 'SECONDI', 'CONTORNI', 'FRUTTA E DOLCE']);
    expect(text(el, '.dish-name')).toEqual(['Piatto 1', 'Piatto 2', 'Piatto 3']);
    const marks = Array.from(el.querySelectorAll('.dish')[0].querySelectorAll('img'));
    expect(marks.map((m) => m.getAttribute('src'))).toEqual([
      'assets/img/caratteristiche/active/no-gluten.png',
      'assets/img/caratteristiche/inactive/vegetarian.png',
      'assets/img/caratteristiche/inactive/vegan.png',
      'assets/img/caratteristiche/inactive/no-cow.png',
      'assets/img/caratteristiche/inactive/no-pig.png',
      'assets/img/caratteristiche/inactive/kasher.png',
      'assets/img/caratteristiche/active/halal.png',
    ]);
    // Screen readers hear the dish's name and the marks it has; the pictures are hidden from them.
    expect(marks.map((m) => m.getAttribute('alt'))).toEqual(Array(7).fill(''));
    expect(el.querySelector('.dish .marks')?.getAttribute('aria-hidden')).toBe('true');
    expect(text(el, '.dish-title')).toEqual([
      'Piatto 1, Senza glutine, Halal',
      'Piatto 2',
      'Piatto 3',
    ]);
    expect(el.querySelector('.status')).toBeNull();
  });

  it.each([
    ['closed', { closed: true, noMenu: false, closedMessage: 'Chiusa' }, ['closed'], ['Chiusa']],
    ['no menu', { closed: false, noMenu: true, closedMessage: 'Niente' }, ['no-menu'], ['Niente']],
    [
      'both',
      { closed: true, noMenu: true, closedMessage: 'Entrambi' },
      ['closed', 'no-menu'],
      ['Entrambi', 'Entrambi'],
    ],
    ['closed without a message', { closed: true }, ['closed'], ['']],
  ])('shows the %s display and no course list', async (_name, json, kinds, messages) => {
    const t = setup();
    const el = await t.render();
    // A dish is sent along with the closed or missing menu, so the absence of a course list below
    // comes from the flags and not from an empty menu.
    t.calls[0].answer.next(menuOf({ recipes: [dish(1, 'Primo')], ...json }));
    await t.render();
    const shown = Array.from(el.querySelectorAll('.status'));
    // Takes the second class of the element as its kind, so the `status` class has to stay first
    // in the markup. With both flags set, the closed display precedes the other and the message
    // appears in each.
    expect(shown.map((s) => s.classList[1])).toEqual(kinds);
    expect(shown.map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual(
      kinds.map((k) =>
        k === 'closed' ? 'assets/img/mensa_chiusa.png' : 'assets/img/chef_icon_grey.png',
      ),
    );
    expect(text(el, '.status-message')).toEqual(messages);
    expect(el.querySelector('.courses')).toBeNull();
  });

  it('drops the answer of an older query that arrives after a newer one', async () => {
    const t = setup();
    const el = await t.render();
    t.page.selectCena();
    await t.render();
    const [lunch, dinner] = t.calls;
    // Dinner is answered first and lunch afterwards, the order in which a slow old reply would
    // overwrite the newer one. The lunch subject has no observer left by then, so its menu goes
    // nowhere.
    dinner.answer.next(menuOf({ recipes: [dish(2, 'Secondo')] }));
    lunch.answer.next(menuOf({ recipes: [dish(1, 'Primo')] }));
    await t.render();
    expect(lunch.answer.observed).toBe(false);
    expect(text(el, '.dish-name')).toEqual(['Piatto 2']);
  });

  it('shows no dish of the day before under a day whose menu failed, and asks again on Riprova', async () => {
    const t = setup();
    const el = await t.render();
    t.calls[0].answer.next(menuOf({ recipes: [dish(1, 'Primo')] }));
    await t.render();
    expect(text(el, '.dish-name')).toEqual(['Piatto 1']);
    t.page.next();
    await t.render();
    // The next day's request is still open here. The old dishes have to leave as soon as the day
    // changes, not when the new answer comes, or they would stand under the wrong date.
    expect(text(el, '.dish-name')).toEqual([]);
    const failure = new ServiceError(500, '');
    t.calls[1].answer.error(failure);
    await t.render();
    expect(t.handleError).toHaveBeenCalledWith(failure);
    expect(text(el, '.dish-name, .course-header')).toEqual([]);
    expect(text(el, 'app-load-state .state-text')).toEqual(['Impossibile caricare il menù.']);
    el.querySelector<HTMLElement>('app-load-state .retry')?.click();
    await t.render();
    // The retry repeats the failed day: with D as the first day, the requests are D, D+1, D+1.
    expect(t.calls.map((c) => c.date)).toEqual([t.calls[0].date, t.calls[1].date, t.calls[1].date]);
    t.calls[2].answer.next(menuOf({ recipes: [dish(3, 'Primo')] }));
    await t.render();
    expect(text(el, '.dish-name')).toEqual(['Piatto 3']);
    expect(el.querySelector('app-load-state .state-text')).toBeNull();
    // Back on the first day, its menu is shown at once, and asked for again.
    t.page.back();
    // Waits for drawing without the extra task of `render`, to catch the kept menu before any
    // reply to the new request. That request is the fourth, counted after the full render.
    await t.fixture.whenStable();
    expect(text(el, '.dish-name')).toEqual(['Piatto 1']);
    await t.render();
    expect(t.calls).toHaveLength(4);
  });

  it('opens the ingredient sheet with the dish as its recipe', async () => {
    const t = setup();
    const el = await t.render();
    const menu = menuOf({ recipes: [dish(5, 'FruttaDessert')] });
    t.calls[0].answer.next(menu);
    await t.render();
    (el.querySelector('.dish') as HTMLButtonElement).click();
    expect(t.modalCtrl.create).toHaveBeenCalledWith({
      component: DerrateModal,
      componentProps: { recipe: menu.recipesFruit[0] },
      animated: true,
      htmlAttributes: { 'aria-label': 'Ingredienti di Piatto 5' },
    });
    // `present` is called once the promise from `create` has resolved, so two microtask turns are
    // given before checking it.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.sheet.present).toHaveBeenCalled();
  });

  it('dims the dishes lacking a mark of the profile and names them so, hiding none', async () => {
    // The profile asks for two marks, and a dish must have both. The second dish has flag 15 but
    // not 19, so it is dimmed like the third, which has neither.
    const t = setup({ diet: ['flag_no_gluten', 'flag_halal'] });
    const el = await t.render();
    t.calls[0].answer.next(
      menuOf({
        recipes: [dish(1, 'Primo', [15, 19]), dish(2, 'Primo', [15]), dish(3, 'Contorno')],
      }),
    );
    await t.render();
    const cards = Array.from(el.querySelectorAll('.dish'));
    expect(cards.map((d) => d.classList.contains('unsuitable'))).toEqual([false, true, true]);
    expect(text(el, '.unsuitable-note')).toEqual([
      'Non adatto alle tue preferenze',
      'Non adatto alle tue preferenze',
    ]);
    // The names that screen readers hear: the marks, then a pause before the notice.
    expect(text(el, '.dish-title')).toEqual([
      'Piatto 1, Senza glutine, Halal',
      'Piatto 2, Senza glutine,',
      'Piatto 3,',
    ]);
  });

  it('draws the cards anew when the profile or the language changes while the menu is shown', async () => {
    const t = setup();
    const el = await t.render();
    t.calls[0].answer.next(
      menuOf({
        recipes: [
          { ...dish(1, 'Primo', [15]), name_en: 'Dish 1' },
          { ...dish(2, 'Primo'), allergens: [7] },
        ],
      }),
    );
    await t.render();
    expect(text(el, '.unsuitable-note')).toEqual([]);
    // The second dish contains allergen 7, but no warning shows while the profile avoids nothing.
    // Warnings depend on the profile, not on the menu alone.
    expect(text(el, '.allergen-warning')).toEqual([]);
    // Changes the profile through the service after the menu was drawn, with no new answer from
    // the server. The cards must follow the preferences themselves, and not just a newly arrived
    // menu.
    const prefs = TestBed.inject(PreferencesService);
    prefs.setDiet('flag_no_gluten', true);
    prefs.setAllergen(7, true);
    await t.render();
    expect(Array.from(el.querySelectorAll('.dish')).map((d) => d.className)).toEqual([
      'dish',
      'dish unsuitable avoided',
    ]);
    // Once one allergen is avoided, the first dish gets a warning as well: its allergens are not
    // stated, so it cannot be ruled out. It is not marked `avoided`, which the second dish earns
    // by containing milk.
    expect(text(el, '.allergen-warning')).toEqual([
      'Allergeni non indicati: chiedi in cassa',
      'Contiene latte, che eviti',
    ]);
    await TestBed.inject(LanguageService).choose('en');
    await t.render();
    // The first dish has an English name. The second has none and keeps its Italian one instead of
    // going blank.
    expect(text(el, '.dish-name')).toEqual(['Dish 1', 'Piatto 2']);
    expect(text(el, '.unsuitable-note')).toEqual(['Doesn’t match your preferences']);
  });

  it('dims a sold-out dish and says "Esaurito", only for a real true', async () => {
    const t = setup();
    const el = await t.render();
    t.calls[0].answer.next(
      menuOf({
        recipes: [
          { ...dish(1, 'Primo'), sold_out: true },
          { ...dish(2, 'Primo'), sold_out: 'true' },
          dish(3, 'Primo'),
        ],
        closed: false,
        noMenu: false,
      }),
    );
    await t.render();
    const cards = Array.from(el.querySelectorAll('.dish'));
    expect(cards.map((c) => c.classList.contains('sold-out'))).toEqual([true, false, false]);
    expect(text(el, '.sold-out-note')).toEqual(['Esaurito']);
  });

  it('says the allergens of every dish, and warns of those the profile avoids, hiding none', async () => {
    // The profile avoids 7 and 8, giving three outcomes. The first dish contains 7 and is
    // `avoided`; the second may contain 8 and is warned about without that class; the third sends
    // text instead of a list, which counts as not stated.
    const t = setup({ allergens: [7, 8], now: BEFORE_SERVICES });
    const el = await t.render();
    t.calls[0].answer.next(
      menuOf({
        recipes: [
          dish(1, 'Primo', [], { allergens: [1, 3, 7] }),
          dish(2, 'Primo', [], { allergens: [1], may_contain: [8] }),
          dish(4, 'Contorno', [], { allergens: 'latte' }),
        ],
      }),
    );
    await t.render();
    const cards = Array.from(el.querySelectorAll('.dish'));
    expect(cards.map((d) => d.classList.contains('avoided'))).toEqual([true, false, false]);
    expect(cards.map((d) => text(d, '.allergen-warning'))).toEqual([
      ['Contiene latte, che eviti'],
      ['Può contenere frutta a guscio'],
      ['Allergeni non indicati: chiedi in cassa'],
    ]);
    expect(cards.map((d) => text(d, '.allergen-line'))).toEqual([
      ['Contiene: glutine, uova, latte'],
      ['Contiene: glutine', 'Può contenere: frutta a guscio'],
      [],
    ]);
    const levels = cards.map((d) =>
      Array.from(d.querySelectorAll('.allergen-warning')).map((w) => w.getAttribute('data-level')),
    );
    expect(levels).toEqual([['contains'], ['may'], ['unknown']]);
  });

  it('says "not stated" without a profile, never "none", and "none" for []', async () => {
    const t = setup();
    const el = await t.render();
    t.calls[0].answer.next(
      menuOf({ recipes: [dish(1, 'Primo'), dish(2, 'Primo', [], { allergens: [] })] }),
    );
    await t.render();
    expect(text(el, '.allergen-line')).toEqual([
      'Allergeni non indicati',
      'Nessuno dei 14 allergeni',
    ]);
    expect(text(el, '.allergen-warning')).toEqual([]);
  });

  it('shows the prices of the chosen band under the meal buttons, and opens the tariffs', async () => {
    // The rows come in an order the screen must not keep: the full meal, type 1, is shown before
    // the reduced one, type 2, though it arrives second. Type 3 and the row of band 1 are left
    // out, the title is cut to its part before the dash, and 1.8 is written as 1,80 €.
    const t = setup({
      band: 2,
      rates: [
        tariff(2, 'Fascia 2 - ISEE da 23.000 a 40.000 €', 2, 'Pasto ridotto', 1.8),
        tariff(2, 'Fascia 2 - ISEE da 23.000 a 40.000 €', 1, 'Pasto intero', 2.5),
        tariff(2, 'Fascia 2 - ISEE da 23.000 a 40.000 €', 3, 'Cestino', 1),
        tariff(1, 'Fascia 1', 1, 'Pasto intero', 2),
      ],
    });
    const el = await t.render();
    // A second round lets the tariffs, which come through a resource of their own, reach the price
    // line.
    await t.render();
    expect(text(el, '.my-price')).toEqual([
      'Fascia 2 · Pasto intero 2,50 € · Pasto ridotto 1,80 €',
    ]);
    el.querySelector<HTMLElement>('.my-price')?.click();
    expect(t.navCtrl.navigateForward).toHaveBeenCalledWith('/tabs/tariffe');
  });

  it('without a band, offers to choose one in the profile and asks for no tariffs', async () => {
    const t = setup();
    const el = await t.render();
    expect(text(el, '.my-price')).toEqual(['Quanto pago? Scegli la tua fascia']);
    el.querySelector<HTMLElement>('.my-price')?.click();
    expect(t.navCtrl.navigateForward).toHaveBeenCalledWith('/preferenze');
    // Without a band there is nothing to look up, so opening the menu costs no tariffs request.
    expect(t.ratesAsked).not.toHaveBeenCalled();
  });

  // The two cases separate not knowing yet from knowing. While the request is open nothing is
  // shown, so the reader is not sent to choose a band already chosen; once the answer lacks band
  // 3, the offer to choose appears.
  it.each<[string, unknown[] | undefined, string[]]>([
    ['while the tariffs are on their way: nothing', undefined, []],
    [
      'a band the tariffs no longer hold: the way to choose one',
      [tariff(1, 'Fascia 1', 1, 'Pasto intero', 2)],
      ['Quanto pago? Scegli la tua fascia'],
    ],
  ])('with a band, %s', async (_name, rates, shown) => {
    const t = setup({ band: 3, rates });
    const el = await t.render();
    await t.render();
    expect(t.ratesAsked).toHaveBeenCalledTimes(1);
    expect(text(el, '.my-price')).toEqual(shown);
  });

  it('names a tapped mark in a toast instead of opening the ingredients', async () => {
    const t = setup();
    const el = await t.render();
    // Flag 21 gives the vegetarian mark, the second picture. Its toast is the plain name, while
    // the vegan mark, which the dish lacks, is named with `: no`.
    t.calls[0].answer.next(menuOf({ recipes: [dish(1, 'Primo', [21])] }));
    await t.render();
    const spots = el.querySelectorAll<HTMLElement>('.dish .mark-spot');
    // One tap lands on the picture and the other on the space around it. Both must be handled as
    // mark taps and stopped from also opening the ingredients, which a tap on the dish name still
    // does.
    spots[1].querySelector('img')?.click();
    spots[2].click();
    expect(t.presentToast.mock.calls).toEqual([['Vegetariano'], ['Vegano: no']]);
    expect(t.modalCtrl.create).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('.dish-name')?.click();
    expect(t.modalCtrl.create).toHaveBeenCalledTimes(1);
  });

  it('goes back to the canteen list when there is no history', async () => {
    const t = setup();
    await t.render();
    t.page.goBack();
    // No earlier page exists in this test, so the page names its destination. Calling `back` there
    // would lead nowhere.
    expect(t.navCtrl.navigateBack).toHaveBeenCalledWith('/tabs/mensa-list');
    expect(t.navCtrl.back).not.toHaveBeenCalled();
  });
});

describe('parseCanteenId', () => {
  // Accepts plain ASCII digits up to 9007199254740991, the largest integer a JavaScript number
  // holds exactly; leading zeros are allowed, so `007` is 7. One more is refused, since beyond
  // that limit neighbouring integers can round to the same value and open the wrong canteen.
  // Signs, spaces, exponents and digits of other scripts are refused too.
  it.each<[string | null, number | undefined]>([
    ['3', 3],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', undefined],
    ['0x3', undefined],
    ['1e0', undefined],
    [' 3 ', undefined],
    ['3 ', undefined],
    ['3.0', undefined],
    ['+3', undefined],
    ['-3', undefined],
    ['٣', undefined],
    ['３', undefined],
    ['', undefined],
    ['Infinity', undefined],
    [null, undefined],
  ])('reads %j as %j', (text, id) => {
    expect(parseCanteenId(text)).toBe(id);
  });
});

describe('MenuPage opening status', () => {
  /** Weekdays 12:00-14:30 and 19:00-21:30. */
  const open = Mensa.decodeMensa({
    id: 1,
    name: 'Mensa dei Tigli',
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    lunven_dinner_opening_time: '19:00:00',
    lunven_dinner_closing_time: '21:30:00',
    visible_on_menu: 1,
  });
  // Shared by the tests of this group and read through the closure given to NOW, so assigning it
  // moves the clock even after the page exists. Each test sets it before `setup`.
  let now = 0;

  // Opens the page at an instant and then moves it to that instant's own date, so the status of
  // today can be read whatever day the page had picked. Tests about which day the page picks by
  // itself must not use it, as it would hide the choice.
  async function shownOn(instant: string) {
    now = Date.parse(instant);
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup({ directory: [open] });
    // The day shown is the canteens' today, whatever the phone's zone makes of the instant.
    const [y, m, d] = instant.slice(0, 10).split('-').map(Number);
    // The date is read from the first ten characters of the instant, so it is the day in the
    // instant's own offset. Months count from 0, hence `m - 1`, and noon keeps the day away from
    // either midnight.
    t.page.currentDate.set(new Date(y, m - 1, d, 12, 0));
    await t.render();
    // A function and not a value, so each call reads the element as it is then drawn. It gives
    // undefined when there is no status.
    const status = () => text(t.el, '.opening-status')[0];
    return { ...t, status };
  }

  it('offers five stars beside each dish once the service opened, then its mean', async () => {
    // A Monday at 13:00, one hour into a lunch of 12:00 to 14:30, so the shown service has begun
    // and may be rated.
    const t = await shownOn('2026-12-21T13:00:00+01:00');
    t.calls[0].answer.next(
      menuOf({ recipes: [dish(1, 'Primo'), dish(2, 'Secondo')], closed: false, noMenu: false }),
    );
    await t.render();
    const rows = Array.from(t.el.querySelectorAll('.course-row .rating'));
    expect(rows.length).toBe(2);
    // Beside the card's button, never inside it.
    expect(t.el.querySelector('.dish .rating, .dish button')).toBeNull();
    expect(rows[0].getAttribute('aria-label')).toBe("Com'era? Piatto 1");
    const stars = Array.from(rows[0].querySelectorAll('button.star'));
    expect(stars.map((b) => b.getAttribute('aria-label'))).toEqual([
      '1 stella su 5',
      '2 stelle su 5',
      '3 stelle su 5',
      '4 stelle su 5',
      '5 stelle su 5',
    ]);
    expect(stars.map((b) => b.getAttribute('aria-pressed'))).toEqual(Array(5).fill('false'));
    expect(text(t.el, '.rating-line')).toEqual([]);
    (stars[3] as HTMLElement).click();
    await t.render();
    expect(t.vote).toHaveBeenCalledWith({ idMensa: 1, date: '2026-12-21', lunchdinner: 1 }, 1, 4);
    const after = Array.from(
      t.el.querySelectorAll('.course-row .rating')[0].querySelectorAll('.star'),
    );
    expect(after.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(text(t.el, '.rating-line')).toEqual(['4,2 · 37 voti']);
    expect(t.modalCtrl.create).not.toHaveBeenCalled();
  });

  it.each([
    ['before lunch opens', '2026-12-21T11:00:00+01:00'],
    ['two days later', '2026-12-23T13:00:00+01:00'],
  ])('offers no stars %s', async (_label, instant) => {
    const t = await shownOn(instant);
    // `showDay` takes a day number counted from 1 January 1970. Midnight UTC divided by the
    // milliseconds in a day is a whole number, here 20808 for 21 December 2026.
    t.page.showDay(Date.UTC(2026, 11, 21) / 86_400_000);
    t.page.selectPranzo();
    await t.render();
    // Looked up by day and meal and not by position, since the case that starts two days later has
    // asked for other days first.
    const call = t.calls.find((c) => c.date === '2026-12-21' && c.lunchdinner === PRANZO)!;
    call.answer.next(menuOf({ recipes: [dish(1, 'Primo')], closed: false, noMenu: false }));
    await t.render();
    // Makes sure the menu is drawn; without this, the missing stars could simply mean a missing
    // dish.
    expect(t.el.querySelector('.dish-name')).not.toBeNull();
    expect(t.el.querySelector('.rating')).toBeNull();
  });

  it("tells the canteen's own status under the date box, whichever meal is shown", async () => {
    const t = await shownOn('2026-12-21T13:00:00+01:00');
    expect(t.status()).toBe('Aperta ora · chiude alle 14:30');
    expect(t.el.querySelector('.opening-status')?.classList.contains('open')).toBe(true);
    t.page.selectCena();
    await t.render();
    // Dinner is on screen, yet the line still speaks of lunch closing at 14:30: it describes the
    // canteen at this moment, not the meal chosen.
    expect(t.status()).toBe('Aperta ora · chiude alle 14:30');
    expect(t.el.querySelector('.day-row + .opening-status')).not.toBeNull();
  });

  // At 21:45 dinner has closed at 21:30, so the next service is tomorrow's lunch. On Friday at
  // 22:00 the canteen's weekday-only hours skip Saturday and Sunday and lead to Monday the 28th.
  it.each([
    ['at 12:40, on lunch', '2026-12-21T12:40:00+01:00', '2026-12-21', PRANZO],
    ['at 19:30, on dinner', '2026-12-21T19:30:00+01:00', '2026-12-21', CENA],
    ["at 21:45, on tomorrow's lunch", '2026-12-21T21:45:00+01:00', '2026-12-22', PRANZO],
    ["on Friday night, on Monday's lunch", '2026-12-25T22:00:00+01:00', '2026-12-28', PRANZO],
  ])('opens %s', async (_name, instant, date, meal) => {
    now = Date.parse(instant);
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup({ directory: [open] });
    await t.render();
    // A single request is expected: the page must settle on day and meal before its first query,
    // without first asking for today's lunch and correcting itself.
    expect(t.calls.map((c) => [c.date, c.lunchdinner])).toEqual([[date, meal]]);
    expect(t.page.lunchDinner()).toBe(meal);
  });

  // Day and meal count only as a pair. At 19:30 the next service is dinner on the 21st, so a valid
  // date without a readable meal is dropped whole and does not open the 23rd; 30 February is
  // refused and not rolled over into March.
  it.each<[string, Record<string, string>, string, number]>([
    ['a day and dinner', { date: '2026-12-23', meal: 'cena' }, '2026-12-23', CENA],
    ['a day and lunch', { date: '2026-12-23', meal: 'pranzo' }, '2026-12-23', PRANZO],
    // Anything unreadable opens on the next service, as without a query.
    ['no meal', { date: '2026-12-23' }, '2026-12-21', CENA],
    ['a meal as a number', { date: '2026-12-23', meal: '2' }, '2026-12-21', CENA],
    ['no real date', { date: '2026-02-30', meal: 'cena' }, '2026-12-21', CENA],
    ['a date of another form', { date: '23/12/2026', meal: 'pranzo' }, '2026-12-21', CENA],
  ])('opened by a path naming %s', async (_name, query, date, meal) => {
    now = Date.parse('2026-12-21T19:30:00+01:00');
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup({ directory: [open], query });
    await t.render();
    expect(t.calls.map((c) => [c.date, c.lunchdinner])).toEqual([[date, meal]]);
  });

  it('shows the day and meal of a later query of the same path, and ignores an unreadable one', async () => {
    now = Date.parse('2026-12-21T19:30:00+01:00');
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    // Starts with an empty query, delivered as soon as the page subscribes. That first value must
    // leave the page's own choice, dinner on the 21st, in place.
    const queries = new BehaviorSubject<ParamMap>(convertToParamMap({}));
    const t = setup({ directory: [open], queries });
    await t.render();
    queries.next(convertToParamMap({ date: '2026-12-24', meal: 'pranzo' }));
    await t.render();
    // 32 December is unreadable, so neither its day nor its meal is used: the page stays on lunch
    // of the 24th and no third request is made.
    queries.next(convertToParamMap({ date: '2026-12-32', meal: 'cena' }));
    await t.render();
    expect(t.calls.map((c) => [c.date, c.lunchdinner])).toEqual([
      ['2026-12-21', CENA],
      ['2026-12-24', PRANZO],
    ]);
  });

  it('shows the reason of a closure under the closed display, in the language shown', async () => {
    // Open on weekday lunches and closed on 6 January 2027, a Wednesday, with a reason in two
    // languages. The hours leave out the seconds, a form the decoder also has to read.
    const closed = Mensa.decodeMensa({
      id: 1,
      name: 'Mensa dei Tigli',
      visible_on_menu: 1,
      lunven_lunch_opening_time: '12:00',
      lunven_lunch_closing_time: '14:30',
      days_closed_list: [{ date: '2027-01-06', reason: 'Epifania', reason_en: 'Epiphany' }],
    });
    now = Date.parse('2027-01-06T10:00:00+01:00');
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup({ directory: [closed] });
    await t.render();
    // Closed today: the screen opens on tomorrow, and the strip leads back.
    expect(t.calls.map((c) => c.date)).toEqual(['2027-01-07']);
    // The first day of the strip is today, the closed day the screen had skipped. Going there
    // sends the request that is answered next.
    t.el.querySelector<HTMLElement>('.week .strip-day')?.click();
    await t.render();
    t.calls.at(-1)?.answer.next(menuOf({ closed: true, closedMessage: 'La struttura è chiusa' }));
    await t.render();
    expect(text(t.el, '.status.closed .status-message')).toEqual(['La struttura è chiusa']);
    // The app is in Italian here, so `reason` is shown and not `reason_en`. The server's own
    // message stays above it and is not replaced.
    expect(text(t.el, '.status.closed .closed-reason')).toEqual(['Epifania']);
    expect(text(t.el, '.opening-status')).toEqual(['Chiusa oggi · Epifania']);
  });

  it('draws seven days from today, the shown one current and the closed ones named closed', async () => {
    // Two causes of closure meet in the same week: the 24th is listed as closed, while the 26th
    // and 27th are a weekend for which the canteen has no hours.
    const closing = Mensa.decodeMensa({
      id: 1,
      name: 'Mensa dei Tigli',
      visible_on_menu: 1,
      lunven_lunch_opening_time: '12:00',
      lunven_lunch_closing_time: '14:30',
      days_closed_list: [{ date: '2026-12-24', reason: 'Vigilia' }],
    });
    now = Date.parse('2026-12-21T10:00:00+01:00');
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup({ directory: [closing] });
    await t.render();
    // Reads the strip anew on each call, because the mark of the current day moves after a tap.
    const days = () =>
      Array.from(t.el.querySelectorAll<HTMLElement>('.week .strip-day')).map((b) => ({
        label: b.querySelector('.reader-only')?.textContent?.trim(),
        current: b.getAttribute('aria-current'),
        closed: b.classList.contains('closed'),
      }));
    expect(days().map(({ label, current, closed }) => [label, current, closed])).toEqual([
      ['oggi, lunedì 21', 'date', false],
      ['martedì 22', null, false],
      ['mercoledì 23', null, false],
      ['giovedì 24, chiusa', null, true],
      ['venerdì 25', null, false],
      ['sabato 26, chiusa', null, true],
      ['domenica 27, chiusa', null, true],
    ]);
    // The fourth day is the closed 24th. Being closed does not disable it: the tap still selects
    // the day and asks for its menu.
    t.el.querySelectorAll<HTMLElement>('.week .strip-day')[3].click();
    await t.render();
    expect(t.calls.at(-1)?.date).toBe('2026-12-24');
    expect(days()[3].current).toBe('date');
    expect(days()[0].current).toBeNull();
  });

  it('tells nothing under another day than today', async () => {
    const t = await shownOn('2026-12-21T13:00:00+01:00');
    t.page.next();
    await t.render();
    // The line tells how things stand now, so under tomorrow's menu it would mislead. It returns
    // with the same text once today is shown again.
    expect(t.el.querySelector('.opening-status')).toBeNull();
    t.page.back();
    await t.render();
    expect(t.status()).toBe('Aperta ora · chiude alle 14:30');
  });

  it('follows the clock: the time now is read again when the screen is entered', async () => {
    const t = await shownOn('2026-12-21T13:00:00+01:00');
    now = Date.parse('2026-12-21T14:18:00+01:00');
    // Called by hand, as Ionic would on return to a screen it had kept. At 14:18 there are 12
    // minutes left until 14:30, and so close to the end the text counts minutes instead of naming
    // the hour.
    t.page.ionViewWillEnter();
    await t.render();
    expect(t.status()).toBe('Aperta ora · chiude tra 12 min');
  });
});
