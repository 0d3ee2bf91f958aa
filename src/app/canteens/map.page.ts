import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import type { Subscription } from 'rxjs';
import { environment } from '../../environments/environment';
import { PlatformPort } from '../device/platform.port';
import type { Language } from '../i18n/catalogue';
import { localText } from '../i18n/content';
import { IT } from '../i18n/it';
import { LanguageService } from '../i18n/language.service';
import { isSet } from '../backend/json';
import { FavouritesService } from '../pages/preferenze/favourites.service';
import { PageHeader } from '../shell/page-header';
import { inSlices } from '../shell/slices';
import { CanteenService } from './canteen.service';
import { ClockService } from './clock.service';
import { MapCanvas, MapMarker, MapOptions, MapsView, MarkerIcon } from './maps-view';
import { Mensa, hasPosition } from './mensa';

/** Where the camera starts, and stays until the user moves it. */
export const MAP_OPTIONS: Omit<MapOptions, 'apiKey'> = {
  target: { lat: 43.113045, lng: 12.39045 },
  zoom: 12,
  controls: { myLocationButton: true, myLocation: true, zoom: true, mapToolbar: true },
};

export const MARKER_ICON: MarkerIcon = {
  url: 'assets/img/marker_blue.png',
  size: { width: 25, height: 33 },
};

/** The link of each info window. */
export const MENU_LINK_TEXT = IT.map.menuLink;

/**
 * Every canteen of the directory as a marker; its info window opens the canteen's menu. A change
 * of language draws the map anew, its controls and windows in the new words.
 */
@Component({
  selector: 'app-map',
  imports: [PageHeader, IonContent],
  template: `
    <app-page-header />
    <ion-content [scrollY]="false">
      <!-- The logo is the bar's title; screen readers start the screen from this heading. -->
      <h1 class="roz-reader-only">{{ say('nav.map') }}</h1>
      <div id="map_canvas" #canvas></div>
    </ion-content>
  `,
  styleUrl: './map.page.scss',
  // The map's elements are Leaflet's, not the template's: they need unscoped styles.
  encapsulation: ViewEncapsulation.None,
})
export class MapPage implements ViewDidEnter, ViewWillEnter {
  private readonly canteens = inject(CanteenService);
  private readonly mapsView = inject(MapsView);
  private readonly platform = inject(PlatformPort);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  /**
   * The canteens' clock, taken once the map is drawn: the first one made loads the zone's rules,
   * tens of milliseconds on a slow phone, which the task opening the screen need not carry when
   * the map is the first screen.
   */
  private readonly clock = signal<ClockService | undefined>(undefined);
  private readonly prefs = inject(FavouritesService);
  private readonly i18n = inject(LanguageService);
  protected readonly say = this.i18n.say;
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  /**
   * The markers placed so far, with their canteens: their status lines follow the clock, their
   * stars the favourites.
   */
  private readonly placed: { mensa: Mensa; marker: MapMarker }[] = [];
  /** Stops the work left in slices (markers to add). */
  private readonly stops: (() => void)[] = [];

  private map: MapCanvas | undefined;
  private destroyed = false;
  /** Counts the maps asked for: one that comes after a newer was asked for is dropped. */
  private drawn = 0;
  private listening: Subscription | undefined;

  constructor() {
    // A status is told when its info window is drawn; at each new minute only the windows drawn
    // tell theirs again, however many canteens the map holds.
    effect(() => {
      this.clock()?.now();
      untracked(() => {
        for (const { marker } of this.placed) marker.refreshStatus?.();
      });
    });
    // A star tapped here, or on the list of the other tab, shows on every info window.
    effect(() => {
      const favourites = this.prefs.favourites();
      for (const { mensa, marker } of this.placed) marker.setStarred(favourites.has(mensa.id));
    });
    let shownIn: Language | undefined;
    effect(() => {
      const language = this.i18n.language();
      if (shownIn !== undefined && shownIn !== language) untracked(() => this.redraw());
      shownIn = language;
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.listening?.unsubscribe();
      for (const stop of this.stops) stop();
      this.map?.destroy();
    });
    afterNextRender(() => {
      void this.platform.ready().then(() => this.loadMap());
    });
  }

  /** The maps browser key is one value for release and debug builds. */
  async loadMap(): Promise<void> {
    if (this.destroyed) return;
    const turn = ++this.drawn;
    const map = await this.mapsView.create(this.canvas().nativeElement, {
      apiKey: environment.mapsKey,
      ...MAP_OPTIONS,
    });
    if (this.destroyed || turn !== this.drawn) {
      map.destroy();
      return;
    }
    this.map = map;
    // In a task of its own: drawing the map is task enough for the one that does it.
    setTimeout(() => this.takeClock(), 0);
    this.initMap();
  }

  initMap(): void {
    this.listening?.unsubscribe();
    this.listening = this.canteens.getCanteens().subscribe((list) => {
      // In slices, the first one too: the task that reads the answer (and drops the loading
      // overlay) adds no marker, so that thousands of canteens never lengthen it.
      this.stops.push(inSlices(list, (mensa) => this.addMarker(mensa), { firstAtOnce: false }));
    });
  }

  /** The map again, in the language shown now, once the first one was asked for. */
  private redraw(): void {
    if (this.destroyed || this.drawn === 0) return;
    this.listening?.unsubscribe();
    for (const stop of this.stops) stop();
    this.stops.length = 0;
    this.map?.destroy();
    this.map = undefined;
    this.placed.length = 0;
    void this.loadMap();
  }

  /** Ionic shows the page only now: the map measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.map?.invalidateSize();
  }

  /** Shown again after another screen: the statuses are read from the time now. */
  ionViewWillEnter(): void {
    this.clock()?.refresh();
  }

  private takeClock(): void {
    if (this.destroyed || this.clock()) return;
    const clock = this.injector.get(ClockService);
    this.destroyRef.onDestroy(clock.hold());
    this.clock.set(clock);
  }

  private addMarker(mensa: Mensa): void {
    // Without a possible point the canteen stays in the list but has no place on the map.
    const map = this.map;
    if (!map || !hasPosition(mensa.latLng)) return;
    const starred = this.prefs.isFavourite(mensa.id);
    const language = this.i18n.language();
    void map
      .addMarker({
        title: localText(mensa, 'name', language),
        snippet: localText(mensa, 'address', language),
        position: mensa.latLng,
        icon: MARKER_ICON,
        animation: 'bounce',
        // Only where menus are offered; a tap on the window still opens the menu screen.
        link: isSet(mensa.visible_on_menu)
          ? { text: this.i18n.say('map.menuLink'), href: `/menu/${mensa.id}` }
          : undefined,
        starred,
        status: () => this.clock()?.statusOf(mensa),
      })
      .then((marker) => {
        marker.onInfoWindowClick(() => this.openMenu(mensa));
        marker.onStarClick(() => this.prefs.toggleFavourite(mensa.id));
        if (this.destroyed || this.map !== map) return;
        this.placed.push({ mensa, marker });
        // Starred or unstarred while the marker was being placed.
        if (this.prefs.isFavourite(mensa.id) !== starred) marker.setStarred(!starred);
      });
  }

  private openMenu(mensa: Mensa): void {
    this.router.navigateByUrl(`/menu/${mensa.id}`).catch((failure: unknown) => {
      console.log(failure);
    });
  }
}
