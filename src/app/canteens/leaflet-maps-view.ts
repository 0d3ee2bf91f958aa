import { inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { environment } from '../../environments/environment';
import { GeoPoint, GeolocationPort } from '../device/geolocation.port';
import { PlatformPort, PlatformWord } from '../device/platform.port';
import { starLabel } from './canteen-order';
import type { MapCanvas, MapMarker, MapOptions, MapsView, MarkerOptions } from './maps-view';
import { LatLng } from './mensa';

type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | undefined;

/** Leaflet is a chunk of its own, fetched when the first map is drawn. */
function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= import('leaflet').then((mod: LeafletModule & { default?: LeafletModule }) => {
    return mod.default ?? mod;
  });
  return leaflet;
}

const LOCATE_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
const DIRECTIONS_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M21.7 11.3l-9-9a1 1 0 0 0-1.4 0l-9 9a1 1 0 0 0 0 1.4l9 9a1 1 0 0 0 1.4 0l9-9a1 1 0 0 0 0-1.4zM14 14.5V12h-4v3H8v-4a1 1 0 0 1 1-1h5V7.5l3.5 3.5-3.5 3.5z" fill="currentColor"/></svg>';

const STAR_PATH = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.1l-5.7 3.2 1.2-6.4-4.7-4.4 6.4-.8z';
const STAR_ICON = `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="${STAR_PATH}" fill="currentColor"/></svg>`;
const STAR_OUTLINE_ICON = `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="${STAR_PATH}" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>`;

/** The address that shows `position` in the phone's own maps app (a web map elsewhere). */
export function mapsAppUrl(platform: PlatformWord, position: LatLng, title: string): string {
  const { lat, lng } = position;
  // Parentheses delimit the label of a geo: address, so they are encoded as well.
  const label = encodeURIComponent(title).replace(/\(/g, '%28').replace(/\)/g, '%29');
  switch (platform) {
    case 'android':
      return `geo:${lat},${lng}?q=${lat},${lng}(${label})`;
    case 'ios':
      return `https://maps.apple.com/?ll=${lat},${lng}&q=${label}`;
    default:
      return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
  }
}

function button(
  L: LeafletModule,
  parent: HTMLElement,
  className: string,
  label: string,
  svg: string,
): HTMLButtonElement {
  const el = L.DomUtil.create('button', className, parent) as HTMLButtonElement;
  el.type = 'button';
  el.title = label;
  el.setAttribute('aria-label', label);
  // A constant of this file, never outside text.
  el.innerHTML = svg;
  L.DomEvent.disableClickPropagation(el);
  return el;
}

/** Draws a star control starred or not, named for what a tap on it does. */
function drawStar(star: HTMLButtonElement, starred: boolean): void {
  const label = starLabel(starred);
  star.title = label;
  star.setAttribute('aria-label', label);
  star.classList.toggle('roz-starred', starred);
  // Constants of this file, never outside text.
  star.innerHTML = starred ? STAR_ICON : STAR_OUTLINE_ICON;
}

class LeafletMarker implements MapMarker {
  private readonly listeners: (() => void)[] = [];
  private readonly starListeners: (() => void)[] = [];

  constructor(
    readonly infoWindow: HTMLElement,
    private readonly star: HTMLButtonElement | undefined,
  ) {}

  onInfoWindowClick(listener: () => void): void {
    this.listeners.push(listener);
  }

  onStarClick(listener: () => void): void {
    this.starListeners.push(listener);
  }

  setStarred(starred: boolean): void {
    if (this.star) drawStar(this.star, starred);
  }

  tapped(): void {
    for (const listener of this.listeners) listener();
  }

  starTapped(): void {
    for (const listener of this.starListeners) listener();
  }
}

/**
 * The info window's content: the title in bold over the snippet, as plain text, and before them
 * the star when the marker has one. The star is a control of its own, not part of the tappable
 * info window, so that each is one control for assistive technology.
 */
function infoWindow(
  L: LeafletModule,
  options: MarkerOptions,
): { body: HTMLElement; content: HTMLElement; star: HTMLButtonElement | undefined } {
  const body = L.DomUtil.create('div', 'roz-popup-body');
  let star: HTMLButtonElement | undefined;
  if (options.starred !== undefined) {
    star = L.DomUtil.create('button', 'roz-star', body) as HTMLButtonElement;
    star.type = 'button';
    drawStar(star, options.starred);
    L.DomEvent.disableClickPropagation(star);
  }
  const content = L.DomUtil.create('div', 'roz-info', body);
  content.setAttribute('role', 'button');
  content.tabIndex = 0;
  const title = L.DomUtil.create('strong', 'roz-info-title', content);
  title.textContent = options.title;
  const snippet = L.DomUtil.create('div', 'roz-info-snippet', content);
  snippet.textContent = options.snippet;
  return { body, content, star };
}

class LeafletCanvas implements MapCanvas {
  private selected: MarkerOptions | undefined;
  private userDot: Leaflet.CircleMarker | undefined;
  private stopWatching: (() => void) | undefined;
  private readonly resize: ResizeObserver | undefined;
  private toolbar: HTMLElement | undefined;
  private destroyed = false;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    element: HTMLElement,
    options: MapOptions,
    private readonly geolocation: GeolocationPort,
    private readonly platform: PlatformWord,
  ) {
    const { controls } = options;
    if (controls.zoom) {
      L.control
        .zoom({ position: 'bottomright', zoomInTitle: 'Ingrandisci', zoomOutTitle: 'Riduci' })
        .addTo(map);
    }
    if (controls.myLocationButton) this.addLocateButton();
    if (controls.mapToolbar) this.addToolbar();
    if (controls.myLocation) {
      // Drawn at once only when the phone already allows it; otherwise the button asks.
      void geolocation.isGranted().then((granted) => {
        if (granted) this.showUser();
      });
    }
    map.on('popupclose', () => this.select(undefined));
    map.on('popupopen', (e: Leaflet.PopupEvent) => {
      const close = e.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', 'Chiudi');
      close?.setAttribute('title', 'Chiudi');
    });
    // Ionic shows a page after it was laid out hidden; the map must measure itself again.
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (!this.destroyed) map.invalidateSize();
          });
    this.resize?.observe(element);
  }

  private addLocateButton(): void {
    const L = this.L;
    const Locate = L.Control.extend({
      onAdd: () => {
        const bar = L.DomUtil.create('div', 'leaflet-bar roz-locate');
        const el = button(L, bar, 'roz-locate-button', 'La mia posizione', LOCATE_ICON);
        L.DomEvent.on(el, 'click', () => this.locate());
        return bar;
      },
    });
    new Locate({ position: 'topright' }).addTo(this.map);
  }

  private addToolbar(): void {
    const L = this.L;
    const Toolbar = L.Control.extend({
      onAdd: () => {
        const bar = L.DomUtil.create('div', 'leaflet-bar roz-map-toolbar');
        bar.hidden = true;
        const el = button(L, bar, 'roz-open-maps', 'Apri in Mappe', DIRECTIONS_ICON);
        L.DomEvent.on(el, 'click', () => this.openInMapsApp());
        this.toolbar = bar;
        return bar;
      },
    });
    new Toolbar({ position: 'bottomleft' }).addTo(this.map);
  }

  private select(marker: MarkerOptions | undefined): void {
    this.selected = marker;
    if (this.toolbar) this.toolbar.hidden = marker === undefined;
  }

  private openInMapsApp(): void {
    if (!this.selected) return;
    const url = mapsAppUrl(this.platform, this.selected.position, this.selected.title);
    window.open(url, '_blank', 'noopener');
  }

  /** The only move of the camera: the user asked for it with the my-location button. */
  private locate(): void {
    this.geolocation.current().then(
      (point) => {
        if (this.destroyed) return;
        this.drawUser(point);
        this.map.setView([point.lat, point.lng], Math.max(this.map.getZoom(), 15));
        this.showUser();
      },
      () => undefined,
    );
  }

  private showUser(): void {
    if (this.stopWatching || this.destroyed) return;
    this.stopWatching = this.geolocation.watch((point) => this.drawUser(point));
  }

  private drawUser(point: GeoPoint): void {
    if (this.destroyed) return;
    if (this.userDot) {
      this.userDot.setLatLng([point.lat, point.lng]);
      return;
    }
    this.userDot = this.L.circleMarker([point.lat, point.lng], {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
      className: 'roz-user',
    }).addTo(this.map);
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const L = this.L;
    const { width, height } = options.icon.size;
    const img = `<img class="roz-marker-img" src="${encodeURI(options.icon.url)}" width="${width}" height="${height}" alt="" />`;
    const icon = L.divIcon({
      className: 'roz-marker',
      html: img,
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
      popupAnchor: [0, -height],
    });
    const marker = L.marker([options.position.lat, options.position.lng], {
      icon,
      title: options.title,
      alt: options.title,
      riseOnHover: true,
    });
    const { body, content, star } = infoWindow(L, options);
    const placed = new LeafletMarker(content, star);
    if (star) L.DomEvent.on(star, 'click', () => placed.starTapped());
    const tap = () => placed.tapped();
    L.DomEvent.on(content, 'click', tap);
    L.DomEvent.on(content, 'keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ') tap();
    });
    marker.bindPopup(body, { className: 'roz-popup', closeButton: true });
    marker.on('popupopen', () => this.select(options));
    return new Promise((resolve) => {
      marker.once('add', () => {
        if (options.animation === 'bounce') {
          marker.getElement()?.querySelector('.roz-marker-img')?.classList.add('roz-bounce');
        }
        resolve(placed);
      });
      marker.addTo(this.map);
    });
  }

  invalidateSize(): void {
    if (!this.destroyed) this.map.invalidateSize();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    this.stopWatching?.();
    this.map.remove();
  }
}

/** The maps view drawn with Leaflet over the tiles of the configured tile service. */
export class LeafletMapsView implements MapsView {
  private readonly geolocation = inject(GeolocationPort);
  private readonly platformPort = inject(PlatformPort);

  async create(element: HTMLElement, options: MapOptions): Promise<MapCanvas> {
    const L = await loadLeaflet();
    const map = L.map(element, {
      center: [options.target.lat, options.target.lng],
      zoom: options.zoom,
      zoomControl: false,
    });
    // The key fills the `{key}` parameter of the tile address template.
    const tiles = environment.tileUrl.split('{key}').join(encodeURIComponent(options.apiKey));
    L.tileLayer(tiles, {
      attribution: environment.tileAttribution,
      maxZoom: 19,
    }).addTo(map);
    return new LeafletCanvas(L, map, element, options, this.geolocation, this.platformPort.word);
  }
}
