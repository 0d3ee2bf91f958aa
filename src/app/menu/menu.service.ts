import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, defer, from, mergeMap, of, tap } from 'rxjs';
import { AppConstants } from '../backend/app-constants';
import { ApiService } from '../backend/api.service';
import { DataLayer, notFoundAs, recordsHolding } from '../backend/data-layer';
import { isObject, isSet } from '../backend/json';
import { Resource } from '../backend/resource';
import { CanteenService } from '../canteens/canteen.service';
import { closuresOf } from '../canteens/closures';
import { Mensa, isPresentTime } from '../canteens/mensa';
import { ITALIAN, TextKey, Words } from '../i18n/catalogue';
import { inLanguage } from '../i18n/content';
import { IT } from '../i18n/it';
import { DailyMenu } from './daily-menu';

/** Which menu the menu screen wants: a canteen, a calendar day and a meal code. */
export interface MenuQuery {
  idMensa: number;
  date: Date;
  lunchdinner: number;
}

export const MESSAGE_NOT_PUBLISHED = IT.menu.notPublished;
export const MESSAGE_NOT_OFFERED = IT.menu.notOffered;
export const MESSAGE_CLOSED = IT.menu.closed;

/** The app's own menu messages, which it words in every language. */
const OWN_MESSAGES = new Map<string, TextKey>([
  [MESSAGE_NOT_PUBLISHED, 'menu.notPublished'],
  [MESSAGE_NOT_OFFERED, 'menu.notOffered'],
  [MESSAGE_CLOSED, 'menu.closed'],
]);

/**
 * A menu's message in `words`: the English twin the answer carries; else, for one of the app's
 * own messages (those of a 404 and the backend's closed day), its words; else as received.
 */
export function closedMessageIn(menu: DailyMenu, words: Words = ITALIAN): string | undefined {
  const message = menu.closedMessage;
  if (words.language === 'it') return message;
  const twin = inLanguage(words.language, '', menu.closedMessage_en);
  if (twin !== '') return twin;
  const own = message === undefined ? undefined : OWN_MESSAGES.get(message);
  return own ? words.say(own) : message;
}

/**
 * Day of the week (0 Sunday to 6 Saturday) of a "yyyy-MM-dd" text, from the calendar date
 * alone: read in UTC so that the phone's time zone can never shift it to a neighbouring day.
 * A text that is not such a date gives NaN.
 */
export function weekdayOf(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return NaN;
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay();
}

/** The canteen's opening time for that weekday and meal; any meal code but lunch is dinner. */
function openingTime(canteen: Mensa, weekday: number, lunchdinner: number): unknown {
  const lunch = lunchdinner === AppConstants.LUNCHDINNER_PRANZO;
  switch (weekday) {
    case 6:
      return lunch ? canteen.sab_lunch_opening_time : canteen.sab_dinner_opening_time;
    case 0:
      return lunch ? canteen.dom_lunch_opening_time : canteen.dom_dinner_opening_time;
    default:
      return lunch ? canteen.lunven_lunch_opening_time : canteen.lunven_dinner_opening_time;
  }
}

const dishes = recordsHolding(['name', 'id']);

/** Holds the shared menu query and the menus; a 404 becomes a menu built from the hours. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly data = inject(DataLayer);
  private readonly api = inject(ApiService);
  private readonly canteens = inject(CanteenService);

  readonly state = new BehaviorSubject<MenuQuery>({
    idMensa: 1,
    date: new Date(),
    lunchdinner: AppConstants.LUNCHDINNER_PRANZO,
  });
  /** The current query at once to a new listener, then every later one. */
  readonly observable: Observable<MenuQuery> = this.state.asObservable();

  /** The last menu delivered by `getMenu`; never served in place of a request. */
  _menu: DailyMenu | undefined;

  /**
   * The menu of one canteen, day ("yyyy-MM-dd") and meal as the screen shows it: the copy in
   * memory or stored at once, and a request at every need. A 404 is answered by the menu
   * `buildMissingMenu` describes, kept like an answer.
   */
  menu(idMensa: number, date: string, lunchdinner: number): Resource<DailyMenu> {
    return this.data.resource(`menu:${idMensa}:${date}:${lunchdinner}`, () => ({
      request: (opts) =>
        notFoundAs(this.api.getMenu(idMensa, date, lunchdinner, opts), () =>
          this.missingMenuJson(idMensa, date, lunchdinner),
        ),
      decode: (body) => DailyMenu.decodeDailyMenu(body),
      isEmpty: () => false,
      holdsRecords: (body) => isObject(body) && dishes(body['recipes']),
      oncePerRun: false,
      day: date,
    }));
  }

  /**
   * Asks for one menu and delivers it, or nothing when the request failed with any status but
   * 404 or the answer is not a menu; those failures are reported and leave `_menu` as it was.
   */
  getMenu(idMensa: number, date: string, lunchdinner: number): Observable<DailyMenu> {
    return defer(() => {
      const resource = this.menu(idMensa, date, lunchdinner);
      return from(resource.refresh()).pipe(
        mergeMap(() => {
          const state = resource.state();
          return state.kind === 'content' && !state.stale ? of(state.value) : EMPTY;
        }),
        tap((menu) => (this._menu = menu)),
      );
    });
  }

  /**
   * The menu for a 404: closed when the canteen's closures close that date and meal or it has no
   * opening time for that weekday and meal, otherwise no menu, worded by whether the canteen's
   * menus are offered at all. A canteen the directory does not hold counts as one whose menus
   * are not offered.
   */
  buildMissingMenu(idMensa: number, date: string, lunchdinner: number): DailyMenu {
    return DailyMenu.decodeDailyMenu(this.missingMenuJson(idMensa, date, lunchdinner));
  }

  private missingMenuJson(idMensa: number, date: string, lunchdinner: number): unknown {
    const canteen = this.canteens.findCanteen(idMensa);
    const meal = lunchdinner === AppConstants.LUNCHDINNER_PRANZO ? 1 : 2;
    const open =
      !canteen ||
      (!closuresOf(canteen).isClosed(date, meal) &&
        isPresentTime(openingTime(canteen, weekdayOf(date), lunchdinner)));
    const visible = canteen !== undefined && isSet(canteen.visible_on_menu);
    return {
      recipes: [],
      closed: !open,
      noMenu: open,
      closedMessage: !open ? MESSAGE_CLOSED : visible ? MESSAGE_NOT_PUBLISHED : MESSAGE_NOT_OFFERED,
    };
  }
}
