import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { BUILD_SETTINGS } from '../../../../src/environments/build-settings';
import { I18n } from '../core/i18n.service';

type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | undefined;

/** Leaflet is a chunk of its own, fetched when the Mense page first draws its map. */
function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= import('leaflet').then(
    (mod: LeafletModule & { default?: LeafletModule }) => mod.default ?? mod,
  );
  return leaflet;
}

/** A canteen drawn on the map besides the one being edited. */
export interface MapPoint {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
}

/** A position picked on the map, in degrees. */
export interface PickedPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** Degrees to 6 decimals (about 10 cm on the ground), as the form holds them. */
export function roundDegrees(value: number): number {
  const rounded = Number(value.toFixed(6));
  // "-0" would show in the field as a sign for nothing.
  return rounded === 0 ? 0 : rounded;
}

/** Where the map looks before any canteen has a position: the city of the agency. */
const DEFAULT_CENTER: [number, number] = [41.9, 12.5];
const DEFAULT_ZOOM = 12;
/** The zoom at which a canteen opened in the form is shown: its street and the next ones. */
const CANTEEN_ZOOM = 16;

/**
 * The edited canteen's position on a map of the tile service the app uses, with the other
 * canteens drawn faintly: a click on the map or dragging the pin picks a position. It is a
 * pointer's shortcut only; the latitude and longitude fields stay the way in by keyboard.
 */
@Component({
  selector: 'app-canteen-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Leaflet draws the pin and its layers outside the template.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-canteen-map {
      display: block;
      max-width: 640px;
    }
    app-canteen-map .canteen-map {
      height: 300px;
      border-radius: 8px;
      cursor: crosshair;
    }
    app-canteen-map .canteen-map.leaflet-container {
      font: inherit;
    }
    /* Zoom buttons a finger can hit on a tablet. */
    app-canteen-map .leaflet-bar a,
    app-canteen-map .leaflet-touch .leaflet-bar a {
      width: 44px;
      height: 44px;
      line-height: 44px;
      font-size: 22px;
    }
    app-canteen-map .canteen-pin {
      box-sizing: border-box;
      border: 3px solid #fff;
      border-radius: 50%;
      background: #c62828;
      box-shadow: 0 1px 4px rgb(0 0 0 / 50%);
      cursor: grab;
    }
    app-canteen-map .hint {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  template: `
    <div
      #box
      class="canteen-map"
      role="group"
      [attr.aria-label]="i18n.t('canteens.mapName')"
      aria-describedby="canteen-map-hint"
    ></div>
    <p class="hint" id="canteen-map-hint">{{ i18n.t('canteens.mapHint') }}</p>
    @if (unavailable()) {
      <p class="error-text">{{ i18n.t('canteens.mapUnavailable') }}</p>
    }
  `,
})
export class CanteenMapComponent {
  readonly i18n = inject(I18n);
  /** The edited canteen's position; null while the fields hold none, or no valid one. */
  readonly latitude = input<number | null>(null);
  readonly longitude = input<number | null>(null);
  /** The other canteens with a position. */
  readonly others = input<readonly MapPoint[]>([]);
  /** Which canteen the form holds: when it changes, the map goes to it. */
  readonly record = input<number | null>(null);
  readonly picked = output<PickedPosition>();
  readonly unavailable = signal(false);

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly leaflet = signal<LeafletModule | undefined>(undefined);
  private map: Leaflet.Map | undefined;
  private pin: Leaflet.Marker | undefined;
  private faint: Leaflet.LayerGroup | undefined;
  private shownRecord: number | null | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    let destroyed = false;
    let resize: ResizeObserver | undefined;
    destroyRef.onDestroy(() => {
      destroyed = true;
      resize?.disconnect();
      this.map?.remove();
    });
    afterNextRender(() => {
      loadLeaflet().then(
        (L) => {
          if (destroyed) return;
          this.createMap(L);
          // The form's columns change width with the window and the side navigation.
          resize = new ResizeObserver(() => this.map?.invalidateSize());
          resize.observe(this.box().nativeElement);
          this.leaflet.set(L);
        },
        () => this.unavailable.set(true),
      );
    });
    effect(() => {
      const L = this.leaflet();
      const others = this.others();
      if (L) untracked(() => this.drawOthers(L, others));
    });
    effect(() => {
      const L = this.leaflet();
      const latitude = this.latitude();
      const longitude = this.longitude();
      const record = this.record();
      if (L) untracked(() => this.placePin(L, latitude, longitude, record));
    });
    effect(() => {
      // The pin's name follows a change of language.
      const name = this.i18n.t('canteens.mapPin');
      if (this.leaflet()) this.pin?.getElement()?.setAttribute('title', name);
    });
  }

  private createMap(L: LeafletModule): void {
    const map = L.map(this.box().nativeElement, {
      center: DEFAULT_CENTER,
      zoom: DEFAULT_ZOOM,
      // A click places the pin, so a double click would place it on the way to zooming; and the
      // wheel scrolls the long form rather than zooming under the pointer passing by. The zoom
      // buttons, the keyboard and two fingers still zoom.
      doubleClickZoom: false,
      scrollWheelZoom: false,
    });
    // The key fills the `{key}` parameter of the tile address template, as in the app.
    const tiles = BUILD_SETTINGS.tileUrl
      .split('{key}')
      .join(encodeURIComponent(BUILD_SETTINGS.mapsKey));
    L.tileLayer(tiles, { attribution: BUILD_SETTINGS.tileAttribution, maxZoom: 19 }).addTo(map);
    map.on('click', (e: Leaflet.LeafletMouseEvent) => this.pick(e.latlng));
    this.faint = L.layerGroup().addTo(map);
    this.map = map;
  }

  private pick(at: Leaflet.LatLng): void {
    const { lat, lng } = at.wrap();
    this.picked.emit({ latitude: roundDegrees(lat), longitude: roundDegrees(lng) });
  }

  private drawOthers(L: LeafletModule, others: readonly MapPoint[]): void {
    const faint = this.faint;
    if (!faint) return;
    faint.clearLayers();
    for (const point of others) {
      L.circleMarker([point.latitude, point.longitude], {
        radius: 6,
        color: '#1565c0',
        weight: 2,
        opacity: 0.45,
        fillOpacity: 0.25,
        // A click on another canteen still places the edited one there.
        interactive: false,
      }).addTo(faint);
    }
    if (this.shownRecord !== undefined && !this.pin) this.fitOthers(L, others);
  }

  private placePin(
    L: LeafletModule,
    latitude: number | null,
    longitude: number | null,
    record: number | null,
  ): void {
    const map = this.map;
    if (!map) return;
    const opened = record !== this.shownRecord;
    this.shownRecord = record;
    if (latitude === null || longitude === null) {
      this.pin?.remove();
      this.pin = undefined;
      if (opened) this.fitOthers(L, this.others());
      return;
    }
    const at = L.latLng(latitude, longitude);
    if (this.pin) {
      this.pin.setLatLng(at);
    } else {
      this.pin = L.marker(at, {
        icon: L.divIcon({ className: 'canteen-pin', html: '', iconSize: [22, 22] }),
        draggable: true,
        // The fields are the keyboard's way to the position: the pin is no stop of its own.
        keyboard: false,
        title: this.i18n.t('canteens.mapPin'),
        autoPan: true,
      }).addTo(map);
      this.pin.on('dragend', () => {
        if (this.pin) this.pick(this.pin.getLatLng());
      });
    }
    if (opened)
      this.fitAll(L, [at, ...this.others().map((p) => L.latLng(p.latitude, p.longitude))]);
    else if (!map.getBounds().contains(at)) map.panTo(at);
  }

  /** Shows every other canteen, or the agency's city while none has a position. */
  private fitOthers(L: LeafletModule, others: readonly MapPoint[]): void {
    const map = this.map;
    if (!map) return;
    if (others.length === 0) {
      map.setView(DEFAULT_CENTER, DEFAULT_ZOOM, { animate: false });
      return;
    }
    this.fitAll(
      L,
      others.map((p) => L.latLng(p.latitude, p.longitude)),
    );
  }

  /**
   * Shows all of `points`, no closer than a street's scale; at once, so that the pin is where a
   * pointer finds it as soon as a record is opened.
   */
  private fitAll(L: LeafletModule, points: Leaflet.LatLng[]): void {
    this.map?.fitBounds(L.latLngBounds(points), {
      padding: [32, 32],
      maxZoom: CANTEEN_ZOOM,
      animate: false,
    });
  }
}
