import {
  Component,
  DestroyRef,
  Signal,
  ElementRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { AppConstants } from '../backend/app-constants';
import { isSet } from '../backend/json';
import { UtilsService } from '../backend/utils.service';
import type { GeoPoint } from '../device/geolocation.port';
import { PlatformPort } from '../device/platform.port';
import type { Words } from '../i18n/catalogue';
import { localText } from '../i18n/content';
import { IT_START as IT } from '../i18n/it-start';
import { LanguageService } from '../i18n/language.service';
import { FavouritesService } from '../pages/preferenze/favourites.service';
import { FocusService } from '../shell/focus.service';
import { LoadStateComponent, ScreenLoad, StaleLineComponent } from '../shell/load-state';
import { PageHeader } from '../shell/page-header';
import { PullRefreshDirective } from '../shell/pull-refresh';
import { SideMenuControls } from '../shell/side-menu-controls';
import { CanteenService } from './canteen.service';
import { ByDistance, favouritesFirst, nearestFirst, starLabel } from './canteen-order';
import { CanteenSearch } from './canteen-search';
import { ClockService } from './clock.service';
import { formatDistance } from './distance';
import type { EarlySnapshotWriter } from './early-snapshot-writer';
import { EarlyHandover, earlyListShown, leaveEarlyList } from './early-list-handover';
import { groupOfWeekday } from './hours';
import { HoursLine, hoursLines, lineParts } from './hours-lines';
import { RowHeights } from '../shell/row-heights';
import { RowWindowComponent } from '../shell/row-window';
import { Mensa, isPresentTime } from './mensa';
import { OpeningStatus, openingStatus } from './opening-status';

export const SEARCH_PLACEHOLDER = IT.canteens.search;
export const NEAREST = IT.canteens.nearest;
export const NO_MATCH = IT.canteens.noMatch;
export const NO_CANTEENS = IT.canteens.empty;
export const LOCATION_REFUSED = IT.canteens.locationRefused;
export const LOCATION_UNAVAILABLE = IT.canteens.locationUnavailable;

/**
 * What the template reads of one row. The hours lines, the star's name and the opening status
 * are worked out when the row is first drawn, not for every canteen of the directory: a list
 * of 10,000 draws a screenful of them.
 */
class Row {
  private drawnLines?: readonly HoursLine[];
  private drawnStatus?: { readonly at: RowMoment; readonly status: OpeningStatus | undefined };

  constructor(
    readonly mensa: Mensa,
    /** The canteen's name and address in the language shown. */
    readonly name: string,
    readonly address: string,
    readonly favourite: boolean,
    /** "1,2 km" while the list is ordered by distance; absent otherwise or without a position. */
    readonly distance: string | undefined,
    readonly arrow: boolean,
    private readonly words: Words,
    /** Read by `status`: the row's status follows the clock without the row being made anew. */
    private readonly moment: Signal<RowMoment>,
  ) {}

  /** The weekday, Saturday and Sunday lines, leaving out the day groups without opening time. */
  get lines(): readonly HoursLine[] {
    return (this.drawnLines ??= hoursLines(this.mensa, this.words.say));
  }

  get hours(): readonly string[] {
    return this.lines.map((line) => line.parts.map((part) => part.text).join(''));
  }

  get star(): string {
    return starLabel(this.name, this.words.say);
  }

  /** The opening status at the list's minute; none without hours. */
  get status(): OpeningStatus | undefined {
    const at = this.moment();
    if (this.drawnStatus?.at !== at) {
      const status = openingStatus(this.mensa, at.now, at.timeZone, undefined, at.words);
      this.drawnStatus = { at, status };
    }
    return this.drawnStatus.status;
  }
}

/** The minute, zone and words the rows of one drawing are told in. */
interface RowMoment {
  readonly now: number;
  readonly timeZone: string;
  readonly words: Words;
}

const lineCounts = new WeakMap<Mensa, number>();

/** How many hours lines a canteen shows, without wording them (see `hoursLines`). */
function hoursLineCount(mensa: Mensa): number {
  const known = lineCounts.get(mensa);
  if (known !== undefined) return known;
  const groups = [
    [mensa.lunven_lunch_opening_time, mensa.lunven_dinner_opening_time],
    [mensa.sab_lunch_opening_time, mensa.sab_dinner_opening_time],
    [mensa.dom_lunch_opening_time, mensa.dom_dinner_opening_time],
  ];
  const count = groups.filter((times) => times.some(isPresentTime)).length;
  lineCounts.set(mensa, count);
  return count;
}

/**
 * A row's expected height in rem, from its lines: the name and the address (one line each),
 * the status (expected with any hours line) and each hours line, with the label's margins. The
 * virtual list starts from it and measures the row once it is drawn, so a name that wraps onto
 * two lines is no fault.
 */
export function estimatedRowRem(row: { readonly hours: { readonly length: number } }): number {
  const margins = 1.25 + 0.125 + 0.25;
  const name = 1.625;
  const address = 1.2;
  const status = row.hours.length > 0 ? 1.25 : 0;
  const hours = 0.375 + Math.max(1, row.hours.length) * 1.15;
  return margins + name + address + status + hours;
}

export { lineParts };

function rootFontPx(): number {
  if (typeof getComputedStyle === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Every canteen of the directory with address and opening hours: starred ones first, or the
 * nearest first when the diner asks for it, filtered by the search field.
 */
@Component({
  selector: 'app-mensa-list',
  imports: [
    PageHeader,
    StaleLineComponent,
    LoadStateComponent,
    IonContent,
    PullRefreshDirective,
    RowWindowComponent,
  ],
  templateUrl: './mensa-list.page.html',
})
export class MensaListPage implements ViewWillEnter, ViewDidEnter, ViewDidLeave {
  private readonly router = inject(Router);
  private readonly sideMenu = inject(SideMenuControls);
  protected readonly prefs = inject(FavouritesService);
  private readonly injector = inject(Injector);
  private readonly utils = inject(UtilsService);
  private readonly viewport = viewChild<RowWindowComponent<Row>>(RowWindowComponent);
  /** Rows are as tall as their content: at a large text size or on a narrow phone they grow. */
  protected readonly heights = new RowHeights(200, 400);
  private readonly clock = inject(ClockService);
  private readonly i18n = inject(LanguageService);
  private readonly focus = inject(FocusService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Loaded once the list is up: nothing of it is needed before the first row. */
  private snapshots?: Promise<EarlySnapshotWriter>;

  protected readonly say = this.i18n.say;
  /**
   * About the width of the search field's placeholder in its own text size, half an em a letter:
   * the field never grows narrower, so the placeholder is never cut.
   */
  protected readonly placeholderWidth = computed(
    () => `${(this.say('canteens.search').length * 0.5).toFixed(2)}em`,
  );

  /** The directory: loading, content (stale?), empty or failed. */
  protected readonly load = new ScreenLoad(signal(inject(CanteenService).resource));
  /** Absent until the directory has delivered; nothing is listed before. */
  readonly items = computed<Mensa[] | undefined>(() => {
    const state = this.load.state();
    if (state.kind === 'content') return state.value;
    return state.kind === 'empty' ? [] : undefined;
  });
  readonly isMD = inject(PlatformPort).word === 'android';
  /** What the search field holds. */
  readonly query = signal('');
  /** The phone's position while the list is ordered by distance; absent otherwise. */
  readonly here = signal<GeoPoint | undefined>(undefined);
  /** The position has been asked for and has not come yet. */
  readonly locating = signal(false);

  private readonly searching = computed(() => this.query().trim() !== '');
  /** Built only once the diner searches: a list of 10,000 opens without it. */
  private readonly search = computed(() =>
    this.searching() ? new CanteenSearch(this.items() ?? [], this.i18n.language()) : undefined,
  );
  private readonly order = computed<ByDistance>(() => {
    const list = this.items() ?? [];
    const here = this.here();
    if (here) return nearestFirst(list, here);
    return { ordered: favouritesFirst(list, this.prefs.favourites()), km: new Map() };
  });
  private readonly moment = computed<RowMoment>(() => ({
    now: this.clock.now(),
    timeZone: this.clock.timeZone,
    words: this.i18n.words(),
  }));

  /** Waits for the stored favourites, so that the rows do not move once they are read. */
  protected readonly rows = computed<Row[]>(() => {
    if (!this.prefs.loaded()) return [];
    const { ordered, km } = this.order();
    const favourites = this.prefs.favourites();
    const words = this.i18n.words();
    const language = words.language;
    const search = this.search();
    const shown = search ? search.filter(ordered, this.query()) : ordered;
    return shown.map((mensa) => {
      const distance = km.get(mensa);
      return new Row(
        mensa,
        localText(mensa, 'name', language),
        localText(mensa, 'address', language),
        favourites.has(mensa.id),
        distance === undefined ? undefined : formatDistance(distance, language),
        this.isMD && isSet(mensa.visible_on_menu),
        words,
        this.moment,
      );
    });
  });

  /** The day group of today by the canteens' clock, whose hours line is in bold. */
  protected readonly today = computed(() => groupOfWeekday(this.clock.today().weekday));

  constructor() {
    const release = this.clock.hold();
    inject(DestroyRef).onDestroy(release);
    effect(() => {
      const rows = this.rows();
      const rem = rootFontPx();
      // The viewport may still hold the data of before a search or a new order: a row beyond
      // these gets the estimate of a row with one hours line.
      this.heights.setEstimates(rows.length, (i) => {
        const row = rows.at(i);
        return estimatedRowRem({ hours: { length: row ? hoursLineCount(row.mensa) : 1 } }) * rem;
      });
    });
    this.keepSnapshot();
    this.takeOverEarlyRows();
    void inject(CanteenService).resource.need();
  }

  /**
   * The rows of a first screen as drawn now, kept for the page's early script at the next start:
   * written when the browser is idle, after each change of the directory, the favourites or the
   * language. An empty directory leaves nothing to paint early.
   */
  private keepSnapshot(): void {
    effect((onCleanup) => {
      const state = this.load.state();
      if (state.kind !== 'content' && state.kind !== 'empty') return;
      if (!this.prefs.loaded()) return;
      const favourites = this.prefs.favourites();
      const words = this.i18n.words();
      let stop: (() => void) | undefined;
      let stopped = false;
      void this.snapshotWriter().then((writer) => {
        if (stopped) return;
        if (state.kind === 'empty') return writer.clear();
        stop = writer.schedule(state.value, {
          favourites,
          words,
          timeZone: this.clock.timeZone,
          arrow: (mensa) => this.isMD && isSet(mensa.visible_on_menu),
        });
      });
      onCleanup(() => {
        stopped = true;
        stop?.();
      });
    });
  }

  private snapshotWriter(): Promise<EarlySnapshotWriter> {
    return (this.snapshots ??= import('./early-snapshot-writer').then(
      (m) =>
        new m.EarlySnapshotWriter(
          (mensa, words) => hoursLines(mensa, words.say),
          AppConstants.API_MENSA,
        ),
    ));
  }

  /**
   * Once the list's own rows are drawn (or the screen shows no rows: empty, failed), the page's
   * early rows go, and what the diner tapped on them is done.
   */
  private takeOverEarlyRows(): void {
    if (!earlyListShown()) return;
    let frames = 0;
    const ready = () => {
      const kind = this.load.state().kind;
      if (kind === 'empty' || kind === 'failed') return true;
      const first = this.host.nativeElement.querySelector('.canteen');
      return (
        first !== null &&
        first.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        first.getBoundingClientRect().height > 0
      );
    };
    const step = () => {
      if (!ready() && ++frames < 600) {
        requestAnimationFrame(step);
        return;
      }
      // One more frame: the app's rows are painted under the early ones before these go.
      requestAnimationFrame(() => this.carryOut(leaveEarlyList()));
    };
    requestAnimationFrame(step);
  }

  /**
   * The diner was typing into the early field: the focus goes on in this one, and back to it
   * should the app, while it settles, drop it on the page's body in the next frames.
   */
  private keepFocusInSearch(): void {
    let frames = 0;
    const step = () => {
      const field = this.host.nativeElement.querySelector<HTMLElement>('.search-input');
      if (field && (frames === 0 || this.focus.lost())) this.focus.focus(field);
      if (++frames < 30) requestAnimationFrame(step);
    };
    step();
  }

  private carryOut({ taps, query, searching }: EarlyHandover): void {
    if (query !== '') this.onSearch(query);
    if (searching) this.keepFocusInSearch();
    for (const tap of taps) if (tap.kind === 'star') this.prefs.toggleFavourite(tap.id);
    const last = taps.filter((tap) => tap.kind !== 'star').at(-1);
    if (!last) return;
    switch (last.kind) {
      case 'open': {
        const mensa = this.items()?.find((m) => m.id === last.id);
        if (mensa) this.openMensa(mensa);
        break;
      }
      case 'nearest':
        this.toggleNearest();
        break;
      case 'tab':
        void this.router.navigate(['/tabs', last.tab]);
        break;
      case 'menu':
        void this.sideMenu.open();
        break;
    }
  }

  /** Shown again after another screen: the statuses are read from the time now. */
  ionViewWillEnter(): void {
    this.load.enter();
    this.clock.refresh();
  }

  /** Ionic shows the page only now: the list measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.viewport()?.checkSize();
  }

  ionViewDidLeave(): void {
    this.load.leave();
  }

  openMensa(mensa: Mensa): void {
    void this.router.navigate(['menu', mensa.id]);
  }

  /**
   * The row moves to its new place; the focus stays on its star, which the list's reordering
   * would otherwise drop to the page body.
   */
  toggleFavourite(mensa: Mensa): void {
    this.prefs.toggleFavourite(mensa.id);
    this.keepFocusOnStar(mensa.id);
  }

  /** Waits for the row to be drawn in its new place (scrolled to, if it left the drawn part). */
  private keepFocusOnStar(id: number): void {
    let frames = 0;
    let scrolled = false;
    const step = () => {
      const star = this.host.nativeElement.querySelector(
        `.canteen[data-canteen="${id}"] button.star`,
      );
      if (star) {
        if (!this.focus.holds(star)) this.focus.focus(star);
        return;
      }
      const index = this.rows().findIndex((row) => row.mensa.id === id);
      if (index < 0) return;
      if (!scrolled) {
        scrolled = true;
        this.viewport()?.scrollToIndex(index);
      }
      if (++frames < 30) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  onSearch(value: string | null | undefined): void {
    this.query.set(value ?? '');
    this.viewport()?.scrollToIndex(0);
  }

  /**
   * The position is asked for only now, when the diner chooses the order; without it (refused or
   * not found) a toast says so and the list stays as it was. A second tap goes back to the
   * directory order.
   */
  toggleNearest(): void {
    if (this.here()) {
      this.here.set(undefined);
      this.viewport()?.scrollToIndex(0);
      return;
    }
    if (this.locating()) return;
    this.locating.set(true);
    void this.locate().finally(() => this.locating.set(false));
  }

  /**
   * Orders the list by the phone's position, or says in a toast why there is none. The position
   * port comes with the first tap (the list is drawn without it); should its code not come (the
   * app's files out of reach), no position is found either.
   */
  private async locate(): Promise<void> {
    let refused = false;
    try {
      const { GeolocationPort, LocationRefused } = await import('../device/geolocation.port');
      try {
        this.here.set(await this.injector.get(GeolocationPort).current());
        this.viewport()?.scrollToIndex(0);
        return;
      } catch (failure: unknown) {
        refused = failure instanceof LocationRefused;
      }
    } catch {
      // Told below as a position not found.
    }
    this.utils.presentToast(
      this.say(refused ? 'canteens.locationRefused' : 'canteens.locationUnavailable'),
    );
  }
}
