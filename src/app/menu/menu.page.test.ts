import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';
import { AppConstants } from '../backend/app-constants';
import { StoredAnswers } from '../backend/data-store';
import { KeyValueStore, MemoryKeyValueStore } from '../backend/kv-store';
import { Resource } from '../backend/resource';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from '../canteens/canteen.service';
import { CANTEEN_TIME_ZONE, NOW } from '../canteens/clock.service';
import { Mensa } from '../canteens/mensa';
import { DailyMenu } from './daily-menu';
import { PREFERENCE_KEYS } from '../pages/preferenze/preferences.service';
import { DerrateModal } from './derrate.modal';
import { MenuPage, parseCanteenId } from './menu.page';
import { MenuQuery, MenuService } from './menu.service';

const PRANZO = AppConstants.LUNCHDINNER_PRANZO;
const CENA = AppConstants.LUNCHDINNER_CENA;

const canteen = Mensa.decodeMensa({
  id: 1,
  name: 'Mensa dei Tigli',
  address: 'Via dei Tigli 12',
  latitude: 43.1,
  longitude: 12.4,
  lunven_lunch_opening_time: '12:00:00',
  visible_on_menu: 1,
});

const dish = (id: number, typology: string, flags: number[] = []) => ({
  id,
  name: `Piatto ${id}`,
  typology,
  flags: flags.map((f) => ({ id: f })),
});

const menuOf = (json: object) => DailyMenu.decodeDailyMenu({ recipes: [], ...json });

interface Call {
  idMensa: number;
  date: string;
  lunchdinner: number;
  answer: Subject<DailyMenu>;
}

function setup(
  opts: {
    directory?: Mensa[];
    /** What the directory holds once `getCanteens` has fetched it. */
    fetched?: Mensa[];
    id?: string;
    previousQuery?: MenuQuery;
    /** The dietary marks of the stored profile. */
    diet?: string[];
  } = {},
) {
  let directory = opts.directory ?? [canteen];
  const getCanteens = vi.fn(() => {
    directory = opts.fetched ?? directory;
    return of(directory);
  });
  const state = new BehaviorSubject<MenuQuery>(
    opts.previousQuery ?? { idMensa: 1, date: new Date(2000, 0, 1), lunchdinner: PRANZO },
  );
  const calls: Call[] = [];
  const order: string[] = [];
  const origNext = state.next.bind(state);
  state.next = (q: MenuQuery) => {
    order.push('push');
    origNext(q);
  };
  const observable = new Observable<MenuQuery>((sub) => {
    order.push('listen');
    return state.subscribe(sub);
  });
  const handleError = vi.fn();
  /** One resource per query, as the data layer keeps them; each request is a call of its own. */
  const menuServiceOf = () => {
    const store = inject(StoredAnswers);
    const menus = new Map<string, Resource<DailyMenu>>();
    return {
      state,
      observable,
      menu: vi.fn((idMensa: number, date: string, lunchdinner: number) => {
        const key = `${idMensa}:${date}:${lunchdinner}`;
        let menu = menus.get(key);
        if (!menu) {
          menu = new Resource<DailyMenu>(
            {
              key,
              request: () => {
                const answer = new Subject<DailyMenu>();
                calls.push({ idMensa, date, lunchdinner, answer });
                return answer;
              },
              decode: (body) => body as DailyMenu,
              isEmpty: () => false,
              oncePerRun: false,
            },
            { store, report: handleError },
          );
          menus.set(key, menu);
        }
        return menu;
      }),
    };
  };
  const sheet = { present: vi.fn(() => Promise.resolve()) };
  const modalCtrl = { create: vi.fn((_opts: unknown) => Promise.resolve(sheet)) };
  const navCtrl = { back: vi.fn(), navigateBack: vi.fn(() => Promise.resolve(true)) };
  const store = new MemoryKeyValueStore();
  if (opts.diet) store.entries.set(PREFERENCE_KEYS.diet, opts.diet);
  const presentToast = vi.fn();
  TestBed.configureTestingModule({
    imports: [MenuPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: opts.id ?? '1' }) } },
      },
      {
        provide: CanteenService,
        useValue: { findCanteen: (id: number) => directory.find((c) => c.id === id), getCanteens },
      },
      { provide: MenuService, useFactory: menuServiceOf },
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: navCtrl },
      { provide: KeyValueStore, useValue: store },
      { provide: UtilsService, useValue: { presentToast } },
    ],
  });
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
  };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const text = (el: Element, selector: string) =>
  Array.from(el.querySelectorAll(selector)).map((e) => e.textContent?.trim());

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

// happy-dom has no `document.dir`, which Ionic's icons read to mirror themselves.
beforeAll(() => {
  if (document.dir === undefined) document.dir = 'ltr';
});

afterEach(() => vi.useRealTimers());

describe('MenuPage init', () => {
  it('pushes its own query (today, lunch) before listening, whatever an earlier screen left', async () => {
    const t = setup({
      previousQuery: { idMensa: 7, date: new Date(2020, 5, 5), lunchdinner: CENA },
    });
    await t.render();
    expect(t.order).toEqual(['push', 'listen']);
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0]).toMatchObject({ idMensa: 1, date: ymd(new Date()), lunchdinner: PRANZO });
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

  it.each([['0x1'], ['1e0'], [' 1 '], ['1.0'], ['+1'], ['']])(
    'shows the notice for the id "%s" although it reads as canteen 1, and asks nothing',
    async (id) => {
      const t = setup({ directory: [canteen], id });
      const el = await t.render();
      expect(text(el, '.notice')).toEqual(['Struttura non trovata']);
      expect(el.querySelector('.canteen-name')).toBeNull();
      expect(t.getCanteens).not.toHaveBeenCalled();
      expect(t.calls).toEqual([]);
    },
  );

  it('stops listening when destroyed', async () => {
    const t = setup();
    await t.render();
    t.fixture.destroy();
    expect(t.state.observed).toBe(false);
  });
});

describe('MenuPage meals and days', () => {
  it('switches meals, and tapping the meal already shown sends no query', async () => {
    const t = setup();
    await t.render();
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
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const t = setup();
    const el = await t.render();
    if (step > 0) t.page.next();
    else t.page.back();
    await t.render();
    expect(t.calls.at(-1)?.date).toBe(expected);
    expect([t.page.currentDate().getHours(), t.page.currentDate().getMinutes()]).toEqual([
      now.getHours(),
      now.getMinutes(),
    ]);
    expect([...text(el, '.weekday'), ...text(el, '.day'), ...text(el, '.month')]).toEqual(box);
  });
});

describe('MenuPage content', () => {
  it('shows the four course headers, the dishes in order and seven marks each', async () => {
    const t = setup();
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
    t.calls[0].answer.next(menuOf({ recipes: [dish(1, 'Primo')], ...json }));
    await t.render();
    const shown = Array.from(el.querySelectorAll('.status'));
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
    expect(text(el, '.dish-name')).toEqual([]);
    const failure = new ServiceError(500, '');
    t.calls[1].answer.error(failure);
    await t.render();
    expect(t.handleError).toHaveBeenCalledWith(failure);
    expect(text(el, '.dish-name, .course-header')).toEqual([]);
    expect(text(el, 'app-load-state .state-text')).toEqual(['Impossibile caricare il menù.']);
    el.querySelector<HTMLElement>('app-load-state .retry')?.click();
    await t.render();
    expect(t.calls.map((c) => c.date)).toEqual([t.calls[0].date, t.calls[1].date, t.calls[1].date]);
    t.calls[2].answer.next(menuOf({ recipes: [dish(3, 'Primo')] }));
    await t.render();
    expect(text(el, '.dish-name')).toEqual(['Piatto 3']);
    expect(el.querySelector('app-load-state .state-text')).toBeNull();
    // Back on the first day, its menu is shown at once, and asked for again.
    t.page.back();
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
    await Promise.resolve();
    await Promise.resolve();
    expect(t.sheet.present).toHaveBeenCalled();
  });

  it('dims the dishes lacking a mark of the profile and names them so, hiding none', async () => {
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

  it('names a tapped mark in a toast instead of opening the ingredients', async () => {
    const t = setup();
    const el = await t.render();
    t.calls[0].answer.next(menuOf({ recipes: [dish(1, 'Primo', [21])] }));
    await t.render();
    const spots = el.querySelectorAll<HTMLElement>('.dish .mark-spot');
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
    expect(t.navCtrl.navigateBack).toHaveBeenCalledWith('/tabs/mensa-list');
    expect(t.navCtrl.back).not.toHaveBeenCalled();
  });
});

describe('parseCanteenId', () => {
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
  let now = 0;

  async function shownOn(instant: string) {
    now = Date.parse(instant);
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup({ directory: [open] });
    // The day shown is the canteens' today, whatever the phone's zone makes of the instant.
    const [y, m, d] = instant.slice(0, 10).split('-').map(Number);
    t.page.currentDate.set(new Date(y, m - 1, d, 12, 0));
    await t.render();
    const status = () => text(t.el, '.opening-status')[0];
    return { ...t, status };
  }

  it('tells the status of the meal shown, under the date box', async () => {
    const t = await shownOn('2026-12-21T13:00:00+01:00');
    expect(t.status()).toBe('Aperta ora · chiude alle 14:30');
    expect(t.el.querySelector('.opening-status')?.classList.contains('open')).toBe(true);
    t.page.selectCena();
    await t.render();
    expect(t.status()).toBe('Chiusa · apre alle 19:00');
    expect(t.el.querySelector('.opening-status')?.classList.contains('closed')).toBe(true);
    expect(t.el.querySelector('.day-row + .opening-status')).not.toBeNull();
  });

  it('tells nothing under another day than today', async () => {
    const t = await shownOn('2026-12-21T13:00:00+01:00');
    t.page.next();
    await t.render();
    expect(t.el.querySelector('.opening-status')).toBeNull();
    t.page.back();
    await t.render();
    expect(t.status()).toBe('Aperta ora · chiude alle 14:30');
  });

  it('follows the clock: the time now is read again when the screen is entered', async () => {
    const t = await shownOn('2026-12-21T13:00:00+01:00');
    now = Date.parse('2026-12-21T14:18:00+01:00');
    t.page.ionViewWillEnter();
    await t.render();
    expect(t.status()).toBe('Aperta ora · chiude tra 12 min');
  });
});
