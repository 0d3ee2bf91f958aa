import { LiveAnnouncer } from '@angular/cdk/a11y';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { registerSolidIcons } from '../shell/solid-icons';
import { arrowBack, informationCircleOutline } from 'ionicons/icons';
import { AppConstants } from '../backend/app-constants';
import { Resource } from '../backend/resource';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from '../canteens/canteen.service';
import { ClockService } from '../canteens/clock.service';
import { Mensa } from '../canteens/mensa';
import { isoDate } from '../canteens/opening-status';
import type { TextKey } from '../i18n/catalogue';
import { localText } from '../i18n/content';
import { formatDay } from '../i18n/format';
import { LanguageService } from '../i18n/language.service';
import { LoadStateComponent, ScreenLoad, StaleLineComponent } from '../shell/load-state';
import { ContentScrollDirective } from '../shell/content-scroll';
import { FocusService } from '../shell/focus.service';
import { reducedMotion } from '../shell/motion';
import { estimateRows, provideMeasuredRows } from '../shell/measured-rows';
import { DailyMenu } from './daily-menu';
import { DerrateModal } from './derrate.modal';
import { LegendModal } from './legend.modal';
import { PreferencesService } from '../pages/preferenze/preferences.service';
import { markToast, marksReading, suitsDiet } from './diet';
import { DIETARY_MARKS, DietaryMark } from './marks';
import { MenuService, closedMessageIn } from './menu.service';
import { Recipe } from './recipe';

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
export function dishRowRem(row: DishRow | undefined): number {
  return row?.recipe ? 6.5 : 1.75;
}

const CANTEEN_LIST = '/tabs/mensa-list';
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
  private readonly utils = inject(UtilsService);
  private readonly i18n = inject(LanguageService);
  private readonly focus = inject(FocusService);
  private readonly announcer = inject(LiveAnnouncer);

  protected readonly say = this.i18n.say;
  protected readonly marks = DIETARY_MARKS;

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
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** The path's id matched no canteen, even after loading the directory. */
  readonly notFound = signal(false);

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

  /**
   * The canteen's opening status now for the meal shown, told while the day shown is today by
   * the canteens' clock: under another day it would read as that day's.
   */
  protected readonly openingStatus = computed(() => {
    const canteen = this.selectedItem();
    if (!canteen) return undefined;
    const shown = formatDay(this.currentDate(), 'yyyy-MM-dd', 'it');
    if (shown !== isoDate(this.clock.today().day)) return undefined;
    const meal = this.lunchDinner() === AppConstants.LUNCHDINNER_PRANZO ? 1 : 2;
    return this.clock.statusOf(canteen, meal);
  });

  constructor() {
    addIcons({ arrowBack, informationCircleOutline });
    registerSolidIcons();
    estimateRows(this.dishRows, dishRowRem);
    this.destroyRef.onDestroy(this.clock.hold());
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
    // Reached by a deep link or a reload: the directory may simply not be loaded yet.
    this.canteens
      .getCanteens()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        const canteen = this.canteens.findCanteen(id);
        if (canteen) this.start(canteen);
        else this.notFound.set(true);
      });
  }

  /**
   * Pushes this screen's query before listening, so the first value heard is its own and never
   * the last query of an earlier screen. Each query shows its own menu only (the copy in memory or
   * stored, else skeletons, else the failed state), so one day's dishes never stand under another
   * day's date; the request of a query left behind is dropped.
   */
  private start(canteen: Mensa): void {
    this.selectedItem.set(canteen);
    this.pushQuery();
    this.menuService.observable
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((q) => this.show(q.idMensa, q.date, q.lunchdinner));
    this.destroyRef.onDestroy(() => this.shownMenu()?.cancel());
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
    this.load.enter();
    this.clock.refresh();
  }

  /** Ionic shows the page only now: the list measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  ionViewDidLeave(): void {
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

  protected markImage(recipe: Recipe, mark: DietaryMark): string {
    const state = recipe[mark.flag] ? 'active' : 'inactive';
    return `assets/img/caratteristiche/${state}/${mark.image}.png`;
  }

  /** The dish's name in the language shown. */
  protected dishName(recipe: Recipe): string {
    return localText(recipe, 'name', this.i18n.language());
  }

  /** Whether the dish carries every mark of the diner's profile (dishes are never hidden). */
  protected suits(recipe: Recipe): boolean {
    return suitsDiet(recipe, this.prefs.diet());
  }

  /** For screen readers, after the dish's name: the marks it has, not seven yes/no pictures. */
  protected reading(recipe: Recipe): string {
    return marksReading(recipe, this.suits(recipe), this.say);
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
}
