import { formatDate, registerLocaleData } from '@angular/common';
import localeIt from '@angular/common/locales/it';
import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { faChevronLeft, faChevronRight } from '@fortawesome/free-solid-svg-icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { switchMap } from 'rxjs';
import { AppConstants } from '../backend/app-constants';
import { CanteenService } from '../canteens/canteen.service';
import { Mensa } from '../canteens/mensa';
import { DailyMenu } from './daily-menu';
import { DerrateModal } from './derrate.modal';
import { MenuService } from './menu.service';
import { Recipe } from './recipe';

type DietaryFlag =
  | 'flag_no_gluten'
  | 'flag_vegetarian'
  | 'flag_vegan'
  | 'flag_no_cow'
  | 'flag_no_pig'
  | 'flag_kasher'
  | 'flag_halal';

/** The seven dietary marks of a dish card, in the order they are drawn. */
export const DIETARY_MARKS: readonly { flag: DietaryFlag; image: string; label: string }[] = [
  { flag: 'flag_no_gluten', image: 'no-gluten', label: 'Senza glutine' },
  { flag: 'flag_vegetarian', image: 'vegetarian', label: 'Vegetariano' },
  { flag: 'flag_vegan', image: 'vegan', label: 'Vegano' },
  { flag: 'flag_no_cow', image: 'no-cow', label: 'Senza carne bovina' },
  { flag: 'flag_no_pig', image: 'no-pig', label: 'Senza carne suina' },
  { flag: 'flag_kasher', image: 'kasher', label: 'Kasher' },
  { flag: 'flag_halal', image: 'halal', label: 'Halal' },
];

/** The four courses, in the order they are shown; each header shows also without dishes. */
export const COURSES: readonly {
  title: string;
  list: 'recipesFirst' | 'recipesSecond' | 'recipesSide' | 'recipesFruit';
}[] = [
  { title: 'PRIMI', list: 'recipesFirst' },
  { title: 'SECONDI', list: 'recipesSecond' },
  { title: 'CONTORNI', list: 'recipesSide' },
  { title: 'FRUTTA E DOLCE', list: 'recipesFruit' },
];

const LOCALE = 'it-IT';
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
    FaIconComponent,
  ],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
})
export class MenuPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly canteens = inject(CanteenService);
  private readonly menuService = inject(MenuService);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  protected readonly faChevronLeft = faChevronLeft;
  protected readonly faChevronRight = faChevronRight;
  protected readonly marks = DIETARY_MARKS;
  protected readonly courses = COURSES;

  readonly lunchDinner = signal(AppConstants.LUNCHDINNER_PRANZO);
  readonly currentDate = signal(new Date());
  readonly selectedItem = signal<Mensa | undefined>(undefined);
  readonly selectedMenu = signal<DailyMenu | undefined>(undefined);
  /** The path's id matched no canteen, even after loading the directory. */
  readonly notFound = signal(false);

  protected readonly weekday = computed(() => {
    const name = formatDate(this.currentDate(), 'EEEE', LOCALE);
    return name.charAt(0).toUpperCase() + name.slice(1);
  });
  protected readonly dayOfMonth = computed(() => formatDate(this.currentDate(), 'd', LOCALE));
  protected readonly month = computed(() =>
    formatDate(this.currentDate(), 'MMM', LOCALE).toUpperCase(),
  );

  constructor() {
    registerLocaleData(localeIt, LOCALE);
    addIcons({ arrowBack });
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
   * the last query of an earlier screen. A newer query drops the answer of an older one, so a
   * late answer never shows one day's dishes under another day's date.
   */
  private start(canteen: Mensa): void {
    this.selectedItem.set(canteen);
    this.pushQuery();
    this.menuService.observable
      .pipe(
        switchMap((q) =>
          this.menuService.getMenu(
            q.idMensa,
            formatDate(q.date, 'yyyy-MM-dd', LOCALE),
            q.lunchdinner,
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((menu) => this.selectedMenu.set(menu));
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
  }

  openAlert(recipe: Recipe): void {
    this.modalCtrl
      .create({
        component: DerrateModal,
        componentProps: { recipe },
        htmlAttributes: { 'aria-label': `Ingredienti di ${recipe.name}` },
      })
      .then((sheet) => sheet.present())
      .catch(() => undefined);
  }

  /** The back control shows also without history: it then leads to the canteen list. */
  goBack(): void {
    if (this.outlet?.canGoBack()) this.navCtrl.back();
    else void this.navCtrl.navigateBack(CANTEEN_LIST);
  }

  protected markImage(recipe: Recipe, mark: (typeof DIETARY_MARKS)[number]): string {
    const state = recipe[mark.flag] ? 'active' : 'inactive';
    return `../assets/img/caratteristiche/${state}/${mark.image}.png`;
  }

  protected markAlt(recipe: Recipe, mark: (typeof DIETARY_MARKS)[number]): string {
    return `${mark.label}: ${recipe[mark.flag] ? 'sì' : 'no'}`;
  }
}
