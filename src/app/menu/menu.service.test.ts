import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, of, throwError, toArray } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { AppConstants } from '../backend/app-constants';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from '../canteens/canteen.service';
import { Mensa } from '../canteens/mensa';
import { DailyMenu } from './daily-menu';
import { MenuQuery, MenuService } from './menu.service';

const PRANZO = AppConstants.LUNCHDINNER_PRANZO;
const CENA = AppConstants.LUNCHDINNER_CENA;

const NOT_PUBLISHED = 'Opsss...il cuoco si è dimenticato di pubblicare il menù';
const NOT_OFFERED = 'I menù non sono disponibili per questa struttura';
const CLOSED = 'La struttura è chiusa';

/** Open at weekday lunch and dinner and Saturday lunch; closed on Saturday dinner and Sunday. */
const canteenJson = {
  id: 4,
  name: 'Mensa Ponte Antico',
  address: 'Via del Ponte Antico 48',
  latitude: 43.1,
  longitude: 12.4,
  lunven_lunch_opening_time: '11:45:00',
  lunven_lunch_closing_time: '14:30:00',
  lunven_dinner_opening_time: '19:00:00',
  lunven_dinner_closing_time: '21:00:00',
  sab_lunch_opening_time: '12:00:00',
  sab_lunch_closing_time: '14:00:00',
  sab_dinner_opening_time: '',
  sab_dinner_closing_time: '',
  dom_lunch_opening_time: null,
  dom_lunch_closing_time: null,
  visible_on_menu: 1,
};

const notFound = () => throwError(() => new ServiceError(404, ''));

function setup(canteens: Record<string, unknown>[], reply: () => Observable<unknown>) {
  const directory = canteens.map((c) => Mensa.decodeMensa(c));
  const getMenu = vi.fn((_id: number, _date: string, _meal: number) => reply());
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: { getMenu } },
      { provide: UtilsService, useValue: { handleError } },
      {
        provide: CanteenService,
        useValue: {
          findCanteen: (id: number) => directory.find((c) => c.id === id),
          getCanteens: () => of(directory),
        },
      },
    ],
  });
  return { service: TestBed.inject(MenuService), getMenu, handleError };
}

const all = <T>(source: Observable<T>) => firstValueFrom(source.pipe(toArray()));

describe('MenuService.getMenu with an answer', () => {
  it('asks with the same three values and delivers the menu, kept in _menu', async () => {
    const body = {
      recipes: [{ id: 1, name: 'Riso', typology: 'Primo', flags: [] }],
      closed: false,
      noMenu: false,
      closedMessage: '',
    };
    const { service, getMenu, handleError } = setup([canteenJson], () => of(body));
    const [menu] = await all(service.getMenu(12, '2019-03-07', CENA));
    expect(getMenu).toHaveBeenCalledWith(12, '2019-03-07', CENA, { background: false });
    expect(menu.recipesFirst.map((r) => r.name)).toEqual(['Riso']);
    expect(service._menu).toBe(menu);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('sends a request for every call, also for a query asked before', async () => {
    const { service, getMenu } = setup([canteenJson], () => of({ recipes: [] }));
    const first = await all(service.getMenu(4, '2024-01-03', PRANZO));
    const second = await all(service.getMenu(4, '2024-01-03', PRANZO));
    expect(getMenu).toHaveBeenCalledTimes(2);
    expect(second[0]).not.toBe(first[0]);
  });
});

describe('MenuService.getMenu after a 404', () => {
  it.each([
    ['Wednesday lunch, visible', {}, '2024-01-03', PRANZO, false, true, NOT_PUBLISHED],
    [
      'Wednesday lunch, visible_on_menu 0',
      { visible_on_menu: 0 },
      '2024-01-03',
      PRANZO,
      false,
      true,
      NOT_OFFERED,
    ],
    [
      'Wednesday lunch, visible_on_menu absent',
      { visible_on_menu: undefined },
      '2024-01-03',
      PRANZO,
      false,
      true,
      NOT_OFFERED,
    ],
    [
      'Wednesday lunch, visible_on_menu ""',
      { visible_on_menu: '' },
      '2024-01-03',
      PRANZO,
      false,
      true,
      NOT_OFFERED,
    ],
    [
      'Wednesday lunch, visible_on_menu true',
      { visible_on_menu: true },
      '2024-01-03',
      PRANZO,
      false,
      true,
      NOT_PUBLISHED,
    ],
    ['Saturday lunch, open', {}, '2024-01-06', PRANZO, false, true, NOT_PUBLISHED],
    ['Saturday dinner, empty opening time', {}, '2024-01-06', CENA, true, false, CLOSED],
    [
      'Saturday dinner, absent opening time',
      { sab_dinner_opening_time: undefined },
      '2024-01-06',
      CENA,
      true,
      false,
      CLOSED,
    ],
    ['Sunday lunch, null opening time', {}, '2024-01-07', PRANZO, true, false, CLOSED],
    [
      'closed whatever visible_on_menu says',
      { visible_on_menu: 0 },
      '2024-01-07',
      PRANZO,
      true,
      false,
      CLOSED,
    ],
    ['Friday dinner, open', {}, '2024-01-05', CENA, false, true, NOT_PUBLISHED],
    [
      'a weekday whose dinner has no opening time',
      { lunven_dinner_opening_time: null },
      '2024-01-05',
      CENA,
      true,
      false,
      CLOSED,
    ],
    [
      '29 February of a leap year (a Thursday)',
      {},
      '2024-02-29',
      PRANZO,
      false,
      true,
      NOT_PUBLISHED,
    ],
    ['1 January 2000 (a Saturday) at dinner', {}, '2000-01-01', CENA, true, false, CLOSED],
    // The agency's system may send more after the clock time; the canteen is open all the same.
    [
      'an opening time with fractions of a second',
      { lunven_lunch_opening_time: '11:45:00.000' },
      '2024-01-03',
      PRANZO,
      false,
      true,
      NOT_PUBLISHED,
    ],
    [
      'an opening time with an offset',
      { lunven_dinner_opening_time: '19:00:00+01', lunven_dinner_closing_time: '24:00' },
      '2024-01-03',
      CENA,
      false,
      true,
      NOT_PUBLISHED,
    ],
  ])('%s', async (_name, patch, date, meal, isClosed, noMenu, message) => {
    const { service, handleError } = setup([{ ...canteenJson, ...patch }], notFound);
    const delivered = await all(service.getMenu(4, date, meal));
    expect(delivered).toHaveLength(1);
    const [menu] = delivered;
    expect(menu).toMatchObject({ isClosed, noMenu, closedMessage: message });
    expect([menu.recipesFirst, menu.recipesSecond, menu.recipesSide, menu.recipesFruit]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(service._menu).toBe(menu);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('uses the Sunday hours for a Sunday asked on a Monday', async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 8, 12, 0), toFake: ['Date'] });
    try {
      expect(new Date().getDay()).toBe(1);
      const { service } = setup([canteenJson], notFound);
      const [sunday] = await all(service.getMenu(4, '2024-01-07', PRANZO));
      expect(sunday).toMatchObject({ isClosed: true, closedMessage: CLOSED });
      const [monday] = await all(service.getMenu(4, '2024-01-08', PRANZO));
      expect(monday).toMatchObject({ noMenu: true, closedMessage: NOT_PUBLISHED });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([CENA, 0, 3, -1])('counts meal code %s as dinner', async (meal) => {
    const { service } = setup([{ ...canteenJson, lunven_dinner_opening_time: null }], notFound);
    const [menu] = await all(service.getMenu(4, '2024-01-03', meal));
    expect(menu.isClosed).toBe(true);
  });

  it('gives a no-menu menu for a canteen the directory does not hold', async () => {
    const { service, handleError } = setup([canteenJson], notFound);
    const [menu] = await all(service.getMenu(99, '2024-01-03', PRANZO));
    expect(menu).toMatchObject({ isClosed: false, noMenu: true, closedMessage: NOT_OFFERED });
    expect(handleError).not.toHaveBeenCalled();
  });
});

describe('MenuService.getMenu after any other failure', () => {
  it.each([
    ['a 500', () => throwError(() => new ServiceError(500, 'boom'))],
    ['no answer', () => throwError(() => new ServiceError(0, ''))],
    ['a 200 that is not JSON', () => throwError(() => new ServiceError(200, '<html>'))],
    ['an answer without recipes', () => of({ closed: true })],
    ['an empty body', () => of(undefined)],
    ['a dish that is not an object', () => of({ recipes: [null] })],
  ])('%s is reported once, delivers nothing and leaves _menu', async (_name, reply) => {
    const { service, handleError } = setup([canteenJson], reply);
    const previous = new DailyMenu();
    service._menu = previous;
    const delivered = await all(service.getMenu(4, '2024-01-03', PRANZO));
    expect(delivered).toEqual([]);
    expect(service._menu).toBe(previous);
    expect(handleError).toHaveBeenCalledTimes(1);
  });
});

describe('MenuService.menu', () => {
  it('keeps the menu of a 404 like an answer: shown again at once, asked for in the background', async () => {
    let fail = false;
    const { service, getMenu, handleError } = setup([canteenJson], () =>
      fail ? throwError(() => new ServiceError(0, '')) : notFound(),
    );
    const menu = service.menu(4, '2024-01-03', PRANZO);
    await menu.need();
    expect(menu.state()).toMatchObject({
      kind: 'content',
      stale: false,
      value: { noMenu: true, closedMessage: NOT_PUBLISHED },
    });
    fail = true;
    await menu.need();
    expect(getMenu).toHaveBeenCalledTimes(2);
    expect(getMenu).toHaveBeenLastCalledWith(4, '2024-01-03', PRANZO, { background: true });
    expect(handleError).toHaveBeenCalledTimes(1);
    expect(menu.state()).toMatchObject({ kind: 'content', stale: true, value: { noMenu: true } });
    // Another day is a menu of its own: nothing of this one is shown for it.
    expect(service.menu(4, '2024-01-04', PRANZO).state()).toEqual({ kind: 'loading' });
  });
});

describe('MenuService.state / observable', () => {
  it('starts at canteen 1, now, lunch', () => {
    const before = Date.now();
    const { service } = setup([], notFound);
    const q = service.state.value;
    expect(q.idMensa).toBe(1);
    expect(q.lunchdinner).toBe(PRANZO);
    expect(q.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(q.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('hands a new listener the current value at once, then every later one', () => {
    const { service } = setup([], notFound);
    const a: MenuQuery = { idMensa: 2, date: new Date(2024, 0, 1), lunchdinner: CENA };
    const b: MenuQuery = { idMensa: 3, date: new Date(2024, 0, 2), lunchdinner: PRANZO };
    service.state.next(a);
    const heard: MenuQuery[] = [];
    const sub = service.observable.subscribe((q) => heard.push(q));
    service.state.next(b);
    sub.unsubscribe();
    expect(heard).toEqual([a, b]);
  });

  it('does not let a listener push values through observable', () => {
    const { service } = setup([], notFound);
    expect(service.observable).not.toBeInstanceOf(Subject);
  });
});

describe('MenuService.getMenu after a 404 on a closed date', () => {
  const closures = [{ date: '2024-01-03' }, { date: '2024-01-04', meal: CENA }];

  it.each([
    ['a day closed whole, lunch', closures, '2024-01-03', PRANZO, true],
    ['a day closed whole, dinner', closures, '2024-01-03', CENA, true],
    ['a day closed at dinner, dinner', closures, '2024-01-04', CENA, true],
    ['a day closed at dinner, lunch', closures, '2024-01-04', PRANZO, false],
    ['a day not in the list', closures, '2024-01-05', PRANZO, false],
    ['a list of another shape', '03/01/2024', '2024-01-03', PRANZO, false],
    ['a list with one malformed entry', [...closures, { date: 'x' }], '2024-01-03', PRANZO, false],
  ])('%s', async (_name, list, date, meal, closed) => {
    const { service, handleError } = setup([{ ...canteenJson, days_closed_list: list }], notFound);
    const [menu] = await all(service.getMenu(4, date, meal));
    expect([menu.isClosed, menu.noMenu, menu.closedMessage]).toEqual(
      closed ? [true, false, CLOSED] : [false, true, NOT_PUBLISHED],
    );
    expect(handleError).not.toHaveBeenCalled();
  });

  it("keeps the backend's menu for a date the list closes", async () => {
    const answer = { recipes: [{ id: 1, name: 'Pasta', typology: 'Primo' }], closed: false };
    const { service } = setup([{ ...canteenJson, days_closed_list: closures }], () => of(answer));
    const [menu] = await all(service.getMenu(4, '2024-01-03', PRANZO));
    expect(menu.isClosed).toBe(false);
    expect(menu.recipesFirst.map((r) => r.name)).toEqual(['Pasta']);
  });
});
