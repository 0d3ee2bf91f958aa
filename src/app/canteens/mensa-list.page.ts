import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { faClock } from '@fortawesome/free-solid-svg-icons';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  ViewDidEnter,
  ViewDidLeave,
  ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward, locateOutline, searchOutline, star, starOutline } from 'ionicons/icons';
import { isSet } from '../backend/json';
import { UtilsService } from '../backend/utils.service';
import { GeoPoint, GeolocationPort, LocationRefused } from '../device/geolocation.port';
import { PlatformPort } from '../device/platform.port';
import { PreferencesService } from '../pages/preferenze/preferences.service';
import { LoadStateComponent, ScreenLoad, StaleLineComponent } from '../shell/load-state';
import { PageHeader } from '../shell/page-header';
import { CanteenService } from './canteen.service';
import { ByDistance, favouritesFirst, nearestFirst, starLabel } from './canteen-order';
import { CanteenSearch } from './canteen-search';
import { formatDistance } from './distance';
import { Mensa } from './mensa';

/** Height of one row in pixels; the virtual list needs every row to be exactly this tall. */
export const ROW_HEIGHT = 124;

export const SEARCH_PLACEHOLDER = 'Cerca una mensa';
export const NEAREST = 'Più vicine';
export const NO_MATCH = 'Nessuna mensa trovata';
export const NO_CANTEENS = 'Nessuna mensa disponibile';
export const LOCATION_REFUSED =
  'Accesso alla posizione negato: le mense restano nell’ordine di prima.';
export const LOCATION_UNAVAILABLE =
  'Posizione non disponibile: le mense restano nell’ordine di prima.';

/** What a row shows of its canteen that never changes while the directory stays the same. */
interface RowBase {
  /** The weekday, Saturday and Sunday lines, leaving out the day groups without opening time. */
  readonly hours: readonly string[];
  readonly arrow: boolean;
}

interface Row extends RowBase {
  readonly mensa: Mensa;
  readonly favourite: boolean;
  /** "1,2 km" while the list is ordered by distance; absent otherwise or without a position. */
  readonly distance: string | undefined;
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
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    FaIconComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './mensa-list.page.html',
  styleUrl: './mensa-list.page.scss',
})
export class MensaListPage implements ViewWillEnter, ViewDidEnter, ViewDidLeave {
  private readonly router = inject(Router);
  protected readonly prefs = inject(PreferencesService);
  private readonly geolocation = inject(GeolocationPort);
  private readonly utils = inject(UtilsService);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  protected readonly faClock = faClock;
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly texts = {
    search: SEARCH_PLACEHOLDER,
    nearest: NEAREST,
    noMatch: NO_MATCH,
    empty: NO_CANTEENS,
  };
  protected readonly starLabel = starLabel;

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

  private readonly bases = computed(() => {
    const bases = new Map<Mensa, RowBase>();
    for (const mensa of this.items() ?? []) {
      bases.set(mensa, {
        hours: [
          mensa.getLunVenOpeningTimes(),
          mensa.getSabOpeningTimes(),
          mensa.getDomOpeningTimes(),
        ].filter((line) => line !== ''),
        arrow: this.isMD && isSet(mensa.visible_on_menu),
      });
    }
    return bases;
  });
  private readonly search = computed(() => new CanteenSearch(this.items() ?? []));
  private readonly order = computed<ByDistance>(() => {
    const list = this.items() ?? [];
    const here = this.here();
    if (here) return nearestFirst(list, here);
    return { ordered: favouritesFirst(list, this.prefs.favourites()), km: new Map() };
  });

  /** Waits for the stored favourites, so that the rows do not move once they are read. */
  protected readonly rows = computed<Row[]>(() => {
    if (!this.prefs.loaded()) return [];
    const { ordered, km } = this.order();
    const bases = this.bases();
    const favourites = this.prefs.favourites();
    return this.search()
      .filter(ordered, this.query())
      .map((mensa) => {
        const distance = km.get(mensa);
        return {
          mensa,
          hours: bases.get(mensa)?.hours ?? [],
          arrow: bases.get(mensa)?.arrow ?? false,
          favourite: favourites.has(mensa.id),
          distance: distance === undefined ? undefined : formatDistance(distance),
        };
      });
  });

  /** A row keeps its element while the list is filtered or ordered anew. */
  protected readonly trackRow = (_index: number, row: Row) => row.mensa;

  constructor() {
    addIcons({ chevronForward, star, starOutline, locateOutline, searchOutline });
    void inject(CanteenService).resource.need();
  }

  ionViewWillEnter(): void {
    this.load.enter();
  }

  /** Ionic shows the page only now: the viewport measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  ionViewDidLeave(): void {
    this.load.leave();
  }

  openMensa(mensa: Mensa): void {
    void this.router.navigate(['menu', mensa.id]);
  }

  toggleFavourite(mensa: Mensa): void {
    this.prefs.toggleFavourite(mensa.id);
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
    void this.geolocation
      .current()
      .then(
        (point) => {
          this.here.set(point);
          this.viewport()?.scrollToIndex(0);
        },
        (failure: unknown) =>
          this.utils.presentToast(
            failure instanceof LocationRefused ? LOCATION_REFUSED : LOCATION_UNAVAILABLE,
          ),
      )
      .finally(() => this.locating.set(false));
  }
}
