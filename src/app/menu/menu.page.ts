import { LiveAnnouncer } from '@angular/cdk/a11y';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { registerSolidIcons } from '../shell/solid-icons';
import { arrowBack, informationCircleOutline, star, starOutline } from 'ionicons/icons';
import { AppConstants } from '../backend/app-constants';
import { LoadState, Resource } from '../backend/resource';
import { ResumePort } from '../device/resume.port';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from '../canteens/canteen.service';
import { ClockService } from '../canteens/clock.service';
import { closuresOf, dayNumberOf, reasonIn } from '../canteens/closures';
import { Mensa } from '../canteens/mensa';
import { isClosedOn } from '../canteens/next-service';
import type { Language, Say, TextKey } from '../i18n/catalogue';
import { localText } from '../i18n/content';
import { formatDay, weekdayName } from '../i18n/format';
import { LanguageService } from '../i18n/language.service';
import { LoadStateComponent, ScreenLoad, StaleLineComponent } from '../shell/load-state';
import { ContentScrollDirective } from '../shell/content-scroll';
import { FocusService } from '../shell/focus.service';
import { reducedMotion } from '../shell/motion';
import { estimateRows, provideMeasuredRows } from '../shell/measured-rows';
import { DailyMenu } from './daily-menu';
import { DaySwipe } from './day-swipe';
import { DerrateModal } from './derrate.modal';
import { LegendModal } from './legend.modal';
import { PreferencesService } from '../pages/preferenze/preferences.service';
import { dishIdOf } from '../pages/piatti/followed-dish';
import { FollowedDishesService } from '../pages/piatti/followed-dishes.service';
import { myPriceLine } from '../pages/tariffe/my-price';
import { RateService } from '../pages/tariffe/rate.service';
import { Allergen, AllergenCard, allergenCard } from './allergens';
import { DietFlag, markToast, marksReading, suitsDiet } from './diet';
import { DIETARY_MARKS, DietaryMark } from './marks';
import { MenuService, closedMessageIn } from './menu.service';
import { Recipe } from './recipe';
import { ratingWindowOpen } from './rating-window';
import { MyVote, RatedService, RatingService, ratingLine, starLabel } from './rating.service';

/** The four courses, in the order they are shown; each header shows also without dishes. */
export const COURSES: readonly {
  title: TextKey;
  list: 'recipesFirst' | 'recipesSecond' | 'recipesSide' | 'recipesFruit';
}[] = [
  { title: 'menu.first', list: 'recipesFirst' },
  { title: 'menu.second', list: 'recipesSecond' },
  { title: 'menu.side', list: 'recipesSide' },
  { title: 'menu.fruit', list: 'recipesFruit' },
];

/**
 * One row of the dishes list: a course header (`title`) or a dish (`recipe`). `above` is the row
 * before it, which sets the space above a header: the same after a dish, a header or the meal
 * buttons.
 */
export interface DishRow {
  readonly title?: TextKey;
  readonly recipe?: Recipe;
  readonly above: 'none' | 'course' | 'dish';
}

/** The four headers, each followed by its course's dishes; none for a closed day or no menu. */
export function dishRows(menu: DailyMenu | undefined): DishRow[] {
  if (!menu || menu.isClosed || menu.noMenu) return [];
  const rows: DishRow[] = [];
  const above = (): DishRow['above'] =>
    rows.length === 0 ? 'none' : rows[rows.length - 1].recipe ? 'dish' : 'course';
  for (const course of COURSES) {
    rows.push({ title: course.title, above: above() });
    for (const recipe of menu[course.list]) rows.push({ recipe, above: above() });
  }
  return rows;
}

/**
 * A row's expected height in rem before it is drawn and measured: a header, or a dish card.
 * Rather low than high: the rows drawn first then fill the screen.
 */
export function dishRowRem(row: DishRow | undefined, rated = false): number {
  if (!row?.recipe) return 1.75;
  // A second allergen line for what the dish may contain; the stars' row under the card. The
  // follow control is left out of the guess: measured once drawn, it only makes the first rows
  // drawn more.
  return (row.recipe.may_contain?.length ? 7.75 : 6.5) + (rated ? 3 : 0);
}

/** A dietary mark's picture on a dish card: lit when the dish has the mark. */
export interface MarkPicture {
  readonly flag: DietaryMark['flag'];
  readonly lit: boolean;
  readonly src: string;
}

/**
 * What a dish card shows of its dish, in the language and for the profile shown: made once for
 * each dish that is drawn (the list draws only those in and near view), not for every dish of the
 * menu, and made again only when the language or the profile changes.
 */
export interface DishView {
  readonly name: string;
  /** After the name, for screen readers: the marks the dish has, not seven yes/no pictures. */
  readonly reading: string;
  /** Whether the dish carries every mark of the profile (dishes are never hidden). */
  readonly suits: boolean;
  /** The allergens of the dish, with the warnings of the profile. */
  readonly allergens: AllergenCard;
  readonly marks: readonly MarkPicture[];
  /** The id under which the dish can be followed; none for a dish without a whole-number id. */
  readonly followId: string | undefined;
  /** The name of the dish's group of stars, for screen readers. */
  readonly rateGroup: string;
}

/** The card of `recipe` in `language`, for a profile of `diet` marks and `avoided` allergens. */
export function dishView(
  recipe: Recipe,
  language: Language,
  diet: ReadonlySet<DietFlag>,
  avoided: ReadonlySet<Allergen>,
  say: Say,
): DishView {
  const name = localText(recipe, 'name', language);
  const suits = suitsDiet(recipe, diet);
  return {
    name,
    reading: marksReading(recipe, suits, say),
    suits,
    allergens: allergenCard(recipe, avoided, say),
    marks: DIETARY_MARKS.map((mark) => {
      const lit = recipe[mark.flag];
      const state = lit ? 'active' : 'inactive';
      return { flag: mark.flag, lit, src: `assets/img/caratteristiche/${state}/${mark.image}.png` };
    }),
    followId: dishIdOf(recipe.id),
    rateGroup: say('menu.rateGroup', { name }),
  };
}

/** The star buttons, from one to five. */
const STARS = [1, 2, 3, 4, 5] as const;

const CANTEEN_LIST = '/tabs/mensa-list';
const DAY_MS = 86_400_000;

/** One day of the week strip under the date box. */
export interface StripDay {
  /** Days since 1970-01-01. */
  readonly day: number;
  /** "gio", or "Oggi" for today. */
  readonly name: string;
  readonly dayOfMonth: string;
  /** What a screen reader says: "giovedì 7, chiusa". */
  readonly label: string;
  readonly closed: boolean;
  readonly shown: boolean;
}
const WHOLE_DECIMAL = /^[0-9]+$/;

/**
 * The canteen id of a menu path: a whole decimal number written with digits only. `Number` alone
 * reads "0x3", "1e0" and " 3 " as 3 and 1 (and an empty text as 0), so a mistyped path would open
 * a canteen it does not name.
 */
export function parseCanteenId(text: string | null): number | undefined {
  if (text === null || !WHOLE_DECIMAL.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The day and meal a menu path asks for (`?date=yyyy-MM-dd&meal=pranzo|cena`, as a followed
 * dish's notification opens it): both must be readable, else the screen opens on the next
 * service as without them.
 */
export function parseMenuMoment(
  date: string | null,
  meal: string | null,
): { day: number; meal: 1 | 2 } | undefined {
  const day = dayNumberOf(date);
  if (day === undefined) return undefined;
  if (meal === 'pranzo') return { day, meal: 1 };
  if (meal === 'cena') return { day, meal: 2 };
  return undefined;
}

/** One canteen's menu for one day and meal; drives the shared menu query of `MenuService`. */
@Component({
  selector: 'app-menu',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    ContentScrollDirective,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    LoadStateComponent,
    StaleLineComponent,
  ],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  providers: [provideMeasuredRows()],
})
export class MenuPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewDidLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly canteens = inject(CanteenService);
  private readonly menuService = inject(MenuService);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly clock = inject(ClockService);
  private readonly prefs = inject(PreferencesService);
  private readonly followed = inject(FollowedDishesService);
  private readonly utils = inject(UtilsService);
  private readonly i18n = inject(LanguageService);
  private readonly rates = inject(RateService).resource;
  private readonly ratings = inject(RatingService);
  private readonly focus = inject(FocusService);
  private readonly announcer = inject(LiveAnnouncer);

  protected readonly say = this.i18n.say;

  readonly lunchDinner = signal(AppConstants.LUNCHDINNER_PRANZO);
  readonly currentDate = signal(new Date());
  readonly selectedItem = signal<Mensa | undefined>(undefined);
  /** The menu of the query shown, from the request or a stored copy; none of another query. */
  private readonly shownMenu = signal<Resource<DailyMenu> | undefined>(undefined);
  /** The menu shown: loading, content (stale?) or failed. */
  protected readonly load = new ScreenLoad(this.shownMenu);
  readonly selectedMenu = computed<DailyMenu | undefined>(() => {
    const state = this.load.state();
    return state.kind === 'content' ? state.value : undefined;
  });
  /** The course headers and dishes of the menu shown. */
  protected readonly dishRows = computed(() => dishRows(this.selectedMenu()));
  /**
   * The card of a dish (see `DishView`), made when the dish is first drawn and kept for as long as
   * the language and the profile stay the same; a change of either starts anew.
   */
  protected readonly dishView = computed(() => {
    const language = this.i18n.language();
    const diet = this.prefs.diet();
    const avoided = this.prefs.allergens();
    const say = this.say;
    const views = new WeakMap<Recipe, DishView>();
    return (recipe: Recipe): DishView => {
      let view = views.get(recipe);
      if (!view) {
        view = dishView(recipe, language, diet, avoided, say);
        views.set(recipe, view);
      }
      return view;
    };
  });
  /** The five star buttons with their names for screen readers, in the language shown. */
  protected readonly starButtons = computed(() => {
    const words = this.i18n.words();
    return STARS.map((n) => ({ n, label: starLabel(n, words) }));
  });
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** The path's id matched no canteen, even after loading the directory. */
  readonly notFound = signal(false);
  /** A canteen not in memory at the start: looked for in the directory, which may fail. */
  private readonly lookup = signal<'found' | 'waiting' | 'failed'>('found');
  private entered = false;
  private shown = false;
  /** Asks for the directory again while the canteen is looked for. */
  private askDirectory: (asked: boolean) => Promise<void> = () => Promise.resolve();
  /** What the waiting, empty and failed display shows: the directory's lookup, then the menu. */
  protected readonly shownState = computed<LoadState<DailyMenu>>(() => {
    switch (this.lookup()) {
      case 'waiting':
        return { kind: 'loading' };
      case 'failed':
        return { kind: 'failed' };
      default:
        return this.load.state();
    }
  });

  protected readonly weekday = computed(() => {
    const name = formatDay(this.currentDate(), 'EEEE', this.i18n.language());
    return name.charAt(0).toUpperCase() + name.slice(1);
  });
  protected readonly dayOfMonth = computed(() =>
    formatDay(this.currentDate(), 'd', this.i18n.language()),
  );
  protected readonly month = computed(() =>
    formatDay(this.currentDate(), 'MMM', this.i18n.language()).toUpperCase(),
  );
  /** The canteen's name in the language shown. */
  protected readonly canteenName = computed(() => {
    const canteen = this.selectedItem();
    return canteen ? localText(canteen, 'name', this.i18n.language()) : undefined;
  });
  /** The canteen's own words on allergens, in the language shown; none when it has none. */
  protected readonly allergenNotice = computed(() =>
    this.selectedItem()?.allergenNotice(this.i18n.language()),
  );
  /** The closed canteen's picture: its sign says "CHIUSO", or "CLOSED" on an English screen. */
  protected readonly closedPicture = computed(() =>
    this.i18n.language() === 'en'
      ? 'assets/img/mensa_chiusa_en.png'
      : 'assets/img/mensa_chiusa.png',
  );
  /** The closed or no-menu message of the menu shown, in the language shown. */
  protected readonly message = computed(() => {
    const menu = this.selectedMenu();
    return menu ? closedMessageIn(menu, this.i18n.words()) : undefined;
  });

  /** The calendar day shown, as days since 1970-01-01. */
  private readonly shownDay = computed(
    () => dayNumberOf(formatDay(this.currentDate(), 'yyyy-MM-dd', 'it')) ?? NaN,
  );

  /**
   * The canteen's own opening status now, the list row's word for word, told while the day
   * shown is today by the canteens' clock: under another day it would read as that day's.
   */
  protected readonly openingStatus = computed(() => {
    const canteen = this.selectedItem();
    if (!canteen) return undefined;
    if (this.shownDay() !== this.clock.today().day) return undefined;
    return this.clock.statusOf(canteen);
  });

  /**
   * The line under the meal buttons: the prices of the diner's band (`text`), or, without a band,
   * the way to choose one (no `text`). Nothing while either is still unknown, nor when the
   * tariffs could not be had: the diner has a band, so choosing one would be the wrong advice.
   */
  protected readonly priceLine = computed<{ text?: string } | undefined>(() => {
    if (!this.prefs.loaded()) return undefined;
    const band = this.prefs.band();
    if (band === undefined) return {};
    const state = this.rates.state();
    if (state.kind === 'loading' || state.kind === 'failed') return undefined;
    const text =
      state.kind === 'content' ? myPriceLine(state.value, band, this.i18n.language()) : undefined;
    return { text };
  });

  /** Why the canteen is closed at the day and meal shown, when its closures tell it. */
  protected readonly closedReason = computed(() => {
    const canteen = this.selectedItem();
    if (!canteen || !this.selectedMenu()?.isClosed) return undefined;
    const meal = this.lunchDinner() === AppConstants.LUNCHDINNER_PRANZO ? 1 : 2;
    const reason = closuresOf(canteen).reasonFor(this.shownDay(), meal);
    return reason ? reasonIn(reason, this.i18n.language()) : undefined;
  });

  /** Seven days from today by the canteens' clock, the days without a service marked closed. */
  protected readonly week = computed<StripDay[]>(() => {
    const canteen = this.selectedItem();
    const today = this.clock.today();
    const language = this.i18n.language();
    const shown = this.shownDay();
    return Array.from({ length: 7 }, (_, i) => {
      const day = today.day + i;
      const noon = day * DAY_MS + DAY_MS / 2;
      const dayOfMonth = formatDay(noon, 'd', language, 'UTC');
      const weekday = weekdayName((today.weekday + i) % 7, language);
      const closed = canteen !== undefined && isClosedOn(canteen, day);
      const label = this.say(i === 0 ? 'menu.todayLabel' : 'menu.dayLabel', {
        weekday,
        day: dayOfMonth,
      });
      return {
        day,
        name: i === 0 ? this.say('menu.today') : formatDay(noon, 'EEE', language, 'UTC'),
        dayOfMonth,
        label: closed ? this.say('menu.closedDay', { day: label }) : label,
        closed,
        shown: day === shown,
      };
    });
  });

  /** The service shown, whose dishes the stars are for. */
  protected readonly service = computed<RatedService | undefined>(() => {
    const canteen = this.selectedItem();
    if (!canteen) return undefined;
    return {
      idMensa: canteen.id,
      date: formatDay(this.currentDate(), 'yyyy-MM-dd', 'it'),
      lunchdinner: this.lunchDinner() === AppConstants.LUNCHDINNER_PRANZO ? 1 : 2,
    };
  });

  /** Whether the dishes shown can be rated now: from the service's opening to the next day's end. */
  protected readonly rateable = computed(() => {
    const service = this.service();
    if (!service) return false;
    return ratingWindowOpen(
      this.selectedItem(),
      service.date,
      service.lunchdinner,
      this.clock.now(),
      this.clock.timeZone,
    );
  });

  private readonly swipe = new DaySwipe();

  constructor() {
    // The tariffs are asked for only by a diner who chose a band; kept and stored like the
    // tariffs screen's.
    effect(() => {
      if (this.prefs.band() !== undefined) void this.rates.need({ quiet: true });
    });
    addIcons({ arrowBack, informationCircleOutline, star, starOutline });
    registerSolidIcons();
    estimateRows(this.dishRows, (row) => dishRowRem(row, this.rateable()));
    this.destroyRef.onDestroy(this.clock.hold());
    // The menu's own resume is its ScreenLoad's; a failed lookup of the canteen asks here.
    inject(ResumePort)
      .resumed.pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (this.shown && this.lookup() === 'failed') void this.askDirectory(false);
      });
  }

  ngOnInit(): void {
    const id = parseCanteenId(this.route.snapshot.paramMap.get('id'));
    if (id === undefined) {
      this.notFound.set(true);
      return;
    }
    const known = this.canteens.findCanteen(id);
    if (known) {
      this.start(known);
      return;
    }
    this.lookUp(id);
  }

  /**
   * Reached by a deep link or a reload: the directory may simply not be loaded yet. The canteen
   * is looked for whenever the directory changes; it is unknown only once the directory has
   * loaded without it. A directory that could not be loaded (nothing stored, or only a copy
   * without the canteen) is the menu's failure: it mends by "Riprova", a pull or a resume.
   */
  private lookUp(id: number): void {
    const directory = this.canteens.resource;
    this.lookup.set('waiting');
    const look = () => {
      if (this.selectedItem()) return;
      const canteen = this.canteens.findCanteen(id);
      if (canteen) {
        this.lookup.set('found');
        this.start(canteen);
        return;
      }
      const state = directory.state();
      if (state.kind === 'failed' || (state.kind === 'content' && state.stale)) {
        this.lookup.set('failed');
      }
    };
    const settle = () => {
      look();
      const state = directory.state();
      if (!this.selectedItem() && (state.kind === 'empty' || state.kind === 'content')) {
        if (state.kind === 'content' && state.stale) return;
        this.notFound.set(true);
      }
    };
    directory.changes.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(look);
    void directory.need().then(settle);
    this.askDirectory = (asked) => {
      if (this.selectedItem()) return Promise.resolve();
      this.notFound.set(false);
      this.lookup.set('waiting');
      return directory.refresh({ asked }).then(settle);
    };
  }

  /**
   * Pushes this screen's query before listening, so the first value heard is its own and never
   * the last query of an earlier screen. Each query shows its own menu only (the copy in memory or
   * stored, else skeletons, else the failed state), so one day's dishes never stand under another
   * day's date; the request of a query left behind is dropped.
   */
  private start(canteen: Mensa): void {
    this.selectedItem.set(canteen);
    const query = this.route.snapshot.queryParamMap;
    const moment =
      parseMenuMoment(query.get('date'), query.get('meal')) ?? this.clock.menuMoment(canteen);
    this.currentDate.set(this.dateOf(moment.day));
    this.lunchDinner.set(
      moment.meal === 1 ? AppConstants.LUNCHDINNER_PRANZO : AppConstants.LUNCHDINNER_CENA,
    );
    this.pushQuery();
    this.menuService.observable
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((q) => this.show(q.idMensa, q.date, q.lunchdinner));
    this.destroyRef.onDestroy(() => this.shownMenu()?.cancel());
    // The router keeps this screen when only the query changes (a notification naming another
    // day of the canteen shown): the day and meal it names are shown then.
    this.route.queryParamMap?.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((query) => {
      const asked = parseMenuMoment(query.get('date'), query.get('meal'));
      if (!asked) return;
      const meal =
        asked.meal === 1 ? AppConstants.LUNCHDINNER_PRANZO : AppConstants.LUNCHDINNER_CENA;
      if (asked.day === this.shownDay() && meal === this.lunchDinner()) return;
      this.currentDate.set(this.dateOf(asked.day));
      this.lunchDinner.set(meal);
      this.pushQuery();
    });
  }

  private show(idMensa: number, date: Date, lunchdinner: number): void {
    const menu = this.menuService.menu(idMensa, formatDay(date, 'yyyy-MM-dd', 'it'), lunchdinner);
    const previous = this.shownMenu();
    if (previous !== menu) previous?.cancel();
    this.shownMenu.set(menu);
    void menu.need();
  }

  /** Shown again after another screen: the status is read from the time now. */
  ionViewWillEnter(): void {
    if (this.lookup() === 'failed' && this.entered) void this.askDirectory(false);
    this.entered = true;
    this.shown = true;
    this.load.enter();
    this.clock.refresh();
  }

  /** "Riprova": the directory while the canteen is looked for, else the menu. */
  protected retry(): void {
    if (this.lookup() !== 'found') void this.askDirectory(true);
    else this.load.retry();
  }

  /** Pull-to-refresh: the directory while the canteen is looked for, else the menu. */
  protected pull(event: Event): void {
    if (this.lookup() === 'found') {
      this.load.pull(event);
      return;
    }
    const refresher = (event as RefresherCustomEvent).target;
    void this.askDirectory(true).then(() => refresher.complete());
  }

  /** Ionic shows the page only now: the list measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  ionViewDidLeave(): void {
    this.shown = false;
    this.load.leave();
  }

  private pushQuery(): void {
    const canteen = this.selectedItem();
    if (!canteen) return;
    this.menuService.state.next({
      idMensa: canteen.id,
      date: this.currentDate(),
      lunchdinner: this.lunchDinner(),
    });
  }

  selectPranzo(): void {
    this.selectMeal(AppConstants.LUNCHDINNER_PRANZO);
  }

  selectCena(): void {
    this.selectMeal(AppConstants.LUNCHDINNER_CENA);
  }

  private selectMeal(meal: number): void {
    if (this.lunchDinner() === meal) return;
    this.lunchDinner.set(meal);
    this.pushQuery();
    this.announceShown();
  }

  getFill(meal: string): 'solid' | 'outline' {
    const shown =
      meal === 'pranzo' ? AppConstants.LUNCHDINNER_PRANZO : AppConstants.LUNCHDINNER_CENA;
    return this.lunchDinner() === shown ? 'solid' : 'outline';
  }

  next(): void {
    this.moveDays(1);
  }

  back(): void {
    this.moveDays(-1);
  }

  /** Shows a day of the week strip, at the meal shown. */
  showDay(day: number): void {
    if (day === this.shownDay()) return;
    this.currentDate.set(this.dateOf(day));
    this.pushQuery();
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipe.down(event);
  }

  protected swipeCancel(): void {
    this.swipe.cancel();
  }

  /** A sideways swipe on the dishes steps one day, as the arrows do. */
  protected swipeEnd(event: PointerEvent): void {
    const step = this.swipe.up(event);
    if (step !== 0) this.moveDays(step);
  }

  /**
   * The phone's date of a calendar day (days since 1970-01-01), at the time of day now: the
   * canteens' calendar day may differ from the phone's.
   */
  private dateOf(day: number): Date {
    const calendar = new Date(day * DAY_MS);
    const date = new Date(this.currentDate());
    date.setFullYear(calendar.getUTCFullYear(), calendar.getUTCMonth(), calendar.getUTCDate());
    return date;
  }

  /** Moves by calendar days, keeping the time of day, across months and years. */
  private moveDays(days: number): void {
    const date = new Date(this.currentDate());
    date.setDate(date.getDate() + days);
    this.currentDate.set(date);
    this.pushQuery();
    this.announceShown();
  }

  /**
   * A new day or meal changes the screen far from the control tapped: screen readers are told
   * which menu is shown ("Menù di giovedì 14 gennaio, pranzo").
   */
  private announceShown(): void {
    const date = formatDay(this.currentDate(), 'EEEE d MMMM', this.i18n.language());
    const key =
      this.lunchDinner() === AppConstants.LUNCHDINNER_PRANZO
        ? 'menu.shownLunch'
        : 'menu.shownDinner';
    void this.announcer.announce(this.say(key, { date }), 'polite');
  }

  openAlert(recipe: Recipe): void {
    // The dish's card may be drawn anew while the sheet is open: the focus returns to it by id.
    const id = String(recipe.id);
    this.focus.returnTo(() =>
      Array.from(document.querySelectorAll<HTMLElement>('app-menu button.dish')).find(
        (dish) => dish.dataset['recipe'] === id && dish.checkVisibility(),
      ),
    );
    this.modalCtrl
      .create({
        component: DerrateModal,
        componentProps: { recipe },
        animated: !reducedMotion(),
        htmlAttributes: {
          'aria-label': this.say('menu.ingredientsOf', { name: this.dishName(recipe) }),
        },
      })
      .then((sheet) => sheet.present())
      .catch(() => undefined);
  }

  /** The tariffs open at the diner's band (the tariffs screen opens it). */
  openTariffs(): void {
    void this.navCtrl.navigateForward('/tabs/tariffe');
  }

  openProfile(): void {
    void this.navCtrl.navigateForward('/preferenze');
  }

  /** "Legenda": what the pictures mean, and the canteen's allergen notice. */
  openLegend(): void {
    this.focus.returnTo(() => document.querySelector('app-menu:not(.ion-page-hidden) .legend'));
    this.modalCtrl
      .create({
        component: LegendModal,
        componentProps: { allergens: this.allergenNotice() },
        animated: !reducedMotion(),
        htmlAttributes: { 'aria-label': this.say('legend.title') },
      })
      .then((sheet) => sheet.present())
      .catch(() => undefined);
  }

  /** The back control shows also without history: it then leads to the canteen list. */
  goBack(): void {
    if (this.outlet?.canGoBack()) this.navCtrl.back();
    else void this.navCtrl.navigateBack(CANTEEN_LIST);
  }

  /** The dish's name in the language shown. */
  protected dishName(recipe: Recipe): string {
    return localText(recipe, 'name', this.i18n.language());
  }

  /** This phone's vote for a dish of the service shown. */
  protected myVote(recipe: Recipe): MyVote | undefined {
    const service = this.service();
    return service ? this.ratings.voteOf(service, recipe.id) : undefined;
  }

  /**
   * The service's mean and count once this phone voted: the backend's answer to the vote, else
   * what the menu carries.
   */
  protected ratingLine(recipe: Recipe, vote: MyVote): string | undefined {
    const stars = vote.mean ?? recipe.stars;
    return stars ? ratingLine(stars, this.i18n.words()) : undefined;
  }

  protected rate(recipe: Recipe, stars: number): void {
    const service = this.service();
    const id = recipe.id;
    if (!service || (typeof id !== 'number' && typeof id !== 'string')) return;
    void this.ratings.vote(service, id, stars);
  }

  /** A tap on a mark names it; anywhere else on the card opens the ingredients. */
  protected tapDish(recipe: Recipe, event: Event): void {
    const flag =
      event.target instanceof Element
        ? event.target.closest<HTMLElement>('[data-mark]')?.dataset['mark']
        : undefined;
    const mark = DIETARY_MARKS.find((m) => m.flag === flag);
    if (mark) this.utils.presentToast(markToast(recipe, mark, this.say));
    else this.openAlert(recipe);
  }

  protected isFollowed(id: string): boolean {
    return this.followed.isFollowed(id);
  }

  /** Follows the dish under the name shown, or leaves it. */
  protected toggleFollow(recipe: Recipe, id: string): void {
    const en = recipe.name_en;
    this.followed.toggle(id, recipe.name, typeof en === 'string' ? en : undefined);
  }
}
