import { inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import type {} from 'leaflet.markercluster';
import { environment } from '../../environments/environment';
import { GeoPoint, GeolocationPort, LocationRefused } from '../device/geolocation.port';
import { PlatformPort, PlatformWord } from '../device/platform.port';
import type { Say } from '../i18n/catalogue';
import { LanguageService } from '../i18n/language.service';
import { UtilsService } from '../backend/utils.service';
import { starLabel } from './canteen-order';
import type {
  MapCanvas,
  MapMarker,
  MapOptions,
  MapsView,
  MarkerOptions,
  MarkerStatus,
} from './maps-view';
import { LatLng } from './mensa';

type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | undefined;

/**
 * Leaflet is a chunk of its own, fetched when the first map is drawn. The clustering plugin adds
 * itself to the Leaflet that is loaded first, so it comes after it.
 */
/** The smallest side of a touch target, in CSS pixels. */
const MIN_TAP = 44;
/** Room for a control and its margin at the map's edge: an opened window keeps out of it. */
const CONTROL_ROOM = MIN_TAP + 20;
/** Room an opened window keeps from an edge without controls. */
const EDGE_ROOM = 8;
/**
 * An info window, with its frame (44 px), fits beside the controls' room on the narrowest phone
 * (320 px).
 */
const POPUP_MAX_WIDTH = 320 - CONTROL_ROOM - EDGE_ROOM - 44;

function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= import('leaflet').then(async (mod: LeafletModule & { default?: LeafletModule }) => {
    const L = mod.default ?? mod;
    await import('leaflet.markercluster');
    return L;
  });
  return leaflet;
}

/**
 * Markers closer than this many pixels at the current zoom are drawn as one group: a marker
 * picture is 25 by 33 pixels, so nearer ones cover each other and the lower one cannot be tapped.
 */
export const CLUSTER_RADIUS = 30;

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

/** A button with an icon; its label is shown beside the icon when `visibleLabel`. */
function button(
  L: LeafletModule,
  parent: HTMLElement,
  className: string,
  label: string,
  svg: string,
  visibleLabel = false,
): HTMLButtonElement {
  const el = L.DomUtil.create('button', className, parent) as HTMLButtonElement;
  el.type = 'button';
  if (!visibleLabel) el.title = label;
  el.setAttribute('aria-label', label);
  // A constant of this file, never outside text.
  el.innerHTML = svg;
  if (visibleLabel) {
    const text = L.DomUtil.create('span', 'roz-button-label', el);
    text.textContent = label;
  }
  L.DomEvent.disableClickPropagation(el);
  return el;
}

/** Draws a star control starred (pressed) or not, named with its canteen. */
function drawStar(star: HTMLButtonElement, starred: boolean, name: string, say: Say): void {
  const label = starLabel(name, say);
  star.title = label;
  star.setAttribute('aria-label', label);
  star.setAttribute('aria-pressed', String(starred));
  star.classList.toggle('roz-starred', starred);
  // Constants of this file, never outside text.
  star.innerHTML = starred ? STAR_ICON : STAR_OUTLINE_ICON;
}

/**
 * A marker's info window is made when it is first opened: a map of thousands of canteens makes
 * none of their windows up front. Until then the marker keeps what the window is to show.
 */
class LeafletMarker implements MapMarker {
  private readonly listeners: (() => void)[] = [];
  private readonly starListeners: (() => void)[] = [];
  private starred: boolean | undefined;
  private window: InfoWindow | undefined;

  constructor(
    private readonly L: LeafletModule,
    private readonly options: MarkerOptions,
    private readonly say: Say,
  ) {
    this.starred = options.starred;
  }

  /** The info window's content, made on first use. */
  body(): HTMLElement {
    if (this.window) return this.window.body;
    const L = this.L;
    const window = infoWindow(L, { ...this.options, starred: this.starred }, this.say);
    this.window = window;
    const { content, link, star } = window;
    if (star) L.DomEvent.on(star, 'click', () => this.starTapped());
    const tap = () => this.tapped();
    L.DomEvent.on(content, 'click', tap);
    L.DomEvent.on(content, 'keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ') tap();
    });
    // The link leads where a tap on the window does, through the screen rather than by loading
    // its address.
    if (link) {
      L.DomEvent.on(link, 'click', (e) => {
        L.DomEvent.preventDefault(e);
        tap();
      });
    }
    this.drawStatus();
    return window.body;
  }

  onInfoWindowClick(listener: () => void): void {
    this.listeners.push(listener);
  }

  refreshStatus(): void {
    this.drawStatus();
  }

  private drawStatus(): void {
    const line = this.window?.status;
    if (!line) return;
    const status: MarkerStatus | undefined = this.options.status?.();
    line.hidden = status === undefined;
    line.textContent = status?.text ?? '';
    line.classList.toggle('roz-open', status?.open === true);
    line.classList.toggle('roz-closed', status?.open === false);
    const warning = this.window?.warning;
    if (!warning) return;
    warning.hidden = status?.warning === undefined;
    warning.textContent = status?.warning ?? '';
  }

  onStarClick(listener: () => void): void {
    this.starListeners.push(listener);
  }

  setStarred(starred: boolean): void {
    if (this.starred === undefined || this.starred === starred) return;
    this.starred = starred;
    if (this.window?.star) drawStar(this.window.star, starred, this.options.title, this.say);
  }

  private tapped(): void {
    for (const listener of this.listeners) listener();
  }

  private starTapped(): void {
    for (const listener of this.starListeners) listener();
  }
}

interface InfoWindow {
  body: HTMLElement;
  content: HTMLElement;
  status: HTMLElement;
  warning: HTMLElement;
  link: HTMLAnchorElement | undefined;
  star: HTMLButtonElement | undefined;
}

/**
 * The info window's content: the title in bold over the snippet, as plain text, and a status line
 * (empty until the screen sets it); before them the star when the marker has one, and under them
 * the link, which does what a tap on the window does. The star and the link are controls of their
 * own, not part of the tappable info window, so that each is one control for assistive technology.
 */
function infoWindow(L: LeafletModule, options: MarkerOptions, say: Say): InfoWindow {
  const body = L.DomUtil.create('div', 'roz-popup-body');
  let star: HTMLButtonElement | undefined;
  if (options.starred !== undefined) {
    star = L.DomUtil.create('button', 'roz-star', body) as HTMLButtonElement;
    star.type = 'button';
    drawStar(star, options.starred, options.title, say);
    L.DomEvent.disableClickPropagation(star);
  }
  const column = L.DomUtil.create('div', 'roz-info-column', body);
  const content = L.DomUtil.create('div', 'roz-info', column);
  content.setAttribute('role', 'button');
  content.tabIndex = 0;
  const title = L.DomUtil.create('strong', 'roz-info-title', content);
  title.textContent = options.title;
  const snippet = L.DomUtil.create('div', 'roz-info-snippet', content);
  snippet.textContent = options.snippet;
  const status = L.DomUtil.create('div', 'roz-info-status', content);
  status.hidden = true;
  const warning = L.DomUtil.create('div', 'roz-info-warning', content);
  warning.hidden = true;
  let link: HTMLAnchorElement | undefined;
  if (options.link) {
    link = L.DomUtil.create('a', 'roz-info-link', column) as HTMLAnchorElement;
    link.href = options.link.href;
    link.textContent = options.link.text;
  }
  return { body, content, status, warning, link, star };
}

/** A group of markers: its number, named for screen readers as the canteens it holds. */
function clusterIcon(L: LeafletModule, count: number, say: Say): Leaflet.DivIcon {
  const icon = L.divIcon({
    className: 'roz-cluster',
    html: `<span class="roz-cluster-count" aria-hidden="true">${Number(count)}</span>`,
    iconSize: [44, 44],
  });
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old?: HTMLElement) => {
    const el = create(old);
    const label = say('map.group', { count });
    el.setAttribute('aria-label', label);
    el.title = label;
    return el;
  };
  return icon;
}

/** One marker waiting for its place in the groups, and what to tell once it has one. */
interface Waiting {
  readonly marker: Leaflet.Marker;
  readonly placed: () => void;
}

/**
 * How long the groups may work at a stretch while they take in markers, in ms. Between stretches
 * the page draws (the markers placed so far show) and answers taps, so thousands of canteens
 * never freeze it.
 */
export const STRETCH_MS = 40;

/**
 * How many markers the next stretch takes in, from the last one's: as many as fit in STRETCH_MS
 * at the pace it went, at least 50 and at most 5000.
 */
export function nextStretch(taken: number, elapsedMs: number): number {
  const pace = taken / Math.max(elapsedMs, 1);
  return Math.max(50, Math.min(5000, Math.floor(pace * STRETCH_MS)));
}

class LeafletCanvas implements MapCanvas {
  private selected: MarkerOptions | undefined;
  private userDot: Leaflet.CircleMarker | undefined;
  private stopWatching: (() => void) | undefined;
  private readonly resize: ResizeObserver | undefined;
  private toolbar: HTMLElement | undefined;
  private destroyed = false;
  /** Nearby markers show as one group until the user zooms in (or taps the group). */
  private readonly markers: Leaflet.MarkerClusterGroup;
  /** Markers added and not yet taken in by the groups, in the order they came. */
  private waiting: Waiting[] = [];
  /** How many the next stretch takes in. */
  private stretch = 200;
  private stretchTimer: ReturnType<typeof setTimeout> | undefined;
  /** One marker picture for all markers that look the same. */
  private readonly icons = new Map<string, Leaflet.DivIcon>();

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    element: HTMLElement,
    options: MapOptions,
    private readonly geolocation: GeolocationPort,
    private readonly platform: PlatformWord,
    /** The words of the controls and groups, in the language shown when they are drawn. */
    private readonly say: Say,
    /** Shows a short notice over the map. */
    private readonly notify: (message: string) => void = () => undefined,
  ) {
    const { controls } = options;
    this.markers = L.markerClusterGroup({
      maxClusterRadius: CLUSTER_RADIUS,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      zoomToBoundsOnClick: true,
      iconCreateFunction: (cluster) => clusterIcon(L, cluster.getChildCount(), say),
    });
    map.addLayer(this.markers);
    if (controls.zoom) {
      L.control
        .zoom({
          position: 'bottomright',
          zoomInTitle: say('map.zoomIn'),
          zoomOutTitle: say('map.zoomOut'),
        })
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
      close?.setAttribute('aria-label', this.say('map.close'));
      close?.setAttribute('title', this.say('map.close'));
      requestAnimationFrame(() => this.keepClear(e.popup));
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

  /**
   * Pans the map so that an opened window is whole on it and clear of the controls: the
   * my-location button at the top right, the zoom buttons at the bottom right. Measured once the
   * window is drawn, at whatever text size, which Leaflet's own panning does not wait for. Where it
   * cannot be clear on both sides, its left and top edges win, where its star and title are.
   */
  private keepClear(popup: Leaflet.Popup): void {
    const element = popup.getElement();
    if (this.destroyed || !element || !popup.isOpen()) return;
    const box = element.getBoundingClientRect();
    const frame = this.map.getContainer().getBoundingClientRect();
    let x = 0;
    let y = 0;
    if (frame.right - box.right < CONTROL_ROOM) x = frame.right - box.right - CONTROL_ROOM;
    if (box.left + x - frame.left < EDGE_ROOM) x = frame.left + EDGE_ROOM - box.left;
    if (frame.bottom - box.bottom < EDGE_ROOM) y = frame.bottom - box.bottom - EDGE_ROOM;
    if (box.top + y - frame.top < CONTROL_ROOM) y = frame.top + CONTROL_ROOM - box.top;
    // At once, so that the window is clear as soon as it shows.
    if (x !== 0 || y !== 0) this.map.panBy([-x, -y], { animate: false });
  }

  private addLocateButton(): void {
    const L = this.L;
    const Locate = L.Control.extend({
      onAdd: () => {
        const bar = L.DomUtil.create('div', 'leaflet-bar roz-locate');
        const label = this.say('map.myLocation');
        const el = button(L, bar, 'roz-locate-button', label, LOCATE_ICON);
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
        const label = this.say('map.openInMaps');
        const el = button(L, bar, 'roz-open-maps', label, DIRECTIONS_ICON, true);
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
      (failure: unknown) => {
        if (!this.destroyed && failure instanceof LocationRefused) {
          this.notify(this.say('map.locationRefused'));
        }
      },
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

  private iconFor(options: MarkerOptions): Leaflet.DivIcon {
    const { url, size } = options.icon;
    const key = `${size.width}x${size.height} ${url}`;
    let icon = this.icons.get(key);
    if (!icon) {
      const { width, height } = size;
      const img = `<img class="roz-marker-img" src="${encodeURI(url)}" width="${width}" height="${height}" alt="" />`;
      // The picture keeps its size; the marker around it, which takes the tap, is a finger wide,
      // with the picture's tip at its bottom centre on the canteen's point.
      const tapWidth = Math.max(width, MIN_TAP);
      const tapHeight = Math.max(height, MIN_TAP);
      icon = this.L.divIcon({
        className: 'roz-marker',
        html: img,
        iconSize: [tapWidth, tapHeight],
        iconAnchor: [tapWidth / 2, tapHeight],
        popupAnchor: [0, -height],
      });
      this.icons.set(key, icon);
    }
    return icon;
  }

  /**
   * The marker joins the groups in a stretch with the others added about the same time (see
   * STRETCH_MS); the promise resolves once it has its place.
   */
  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = this.L.marker([options.position.lat, options.position.lng], {
      icon: this.iconFor(options),
      title: options.title,
      alt: options.title,
      riseOnHover: true,
    });
    const placed = new LeafletMarker(this.L, options, this.say);
    // The canvas pans an opened window into view itself (see `keepClear`).
    marker.bindPopup(() => placed.body(), {
      className: 'roz-popup',
      closeButton: true,
      maxWidth: POPUP_MAX_WIDTH,
      autoPan: false,
    });
    marker.on('popupopen', () => this.select(options));
    // Drawn when it is first shown: at once, or once the user zooms into its group.
    marker.once('add', () => {
      if (options.animation === 'bounce') {
        marker.getElement()?.querySelector('.roz-marker-img')?.classList.add('roz-bounce');
      }
    });
    return new Promise<MapMarker>((resolve) => {
      this.waiting.push({ marker, placed: () => resolve(placed) });
      this.stretchTimer ??= setTimeout(() => this.takeIn(), 0);
    });
  }

  /**
   * One stretch: the groups take in the next markers waiting (placing each, and showing those in
   * view), which are then told; the rest waits for the next task.
   */
  private takeIn(): void {
    this.stretchTimer = undefined;
    if (this.destroyed || this.waiting.length === 0) return;
    const started = performance.now();
    const taken = this.waiting.splice(0, this.stretch);
    this.markers.addLayers(taken.map((w) => w.marker));
    for (const w of taken) w.placed();
    this.stretch = nextStretch(taken.length, performance.now() - started);
    if (this.waiting.length > 0) this.stretchTimer = setTimeout(() => this.takeIn(), 0);
  }

  invalidateSize(): void {
    if (!this.destroyed) this.map.invalidateSize();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.stretchTimer !== undefined) clearTimeout(this.stretchTimer);
    this.waiting = [];
    this.resize?.disconnect();
    this.stopWatching?.();
    this.map.remove();
  }
}

/** The maps view drawn with Leaflet over the tiles of the configured tile service. */
export class LeafletMapsView implements MapsView {
  private readonly geolocation = inject(GeolocationPort);
  private readonly platformPort = inject(PlatformPort);
  private readonly say = inject(LanguageService).say;
  private readonly utils = inject(UtilsService);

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
    // The credits share the bottom left with the map toolbar, which stacks above them: at a large
    // text size, side by side at the bottom, the two would cover each other.
    map.attributionControl.setPosition('bottomleft');
    return new LeafletCanvas(
      L,
      map,
      element,
      options,
      this.geolocation,
      this.platformPort.word,
      this.say,
      (message) => this.utils.presentToast(message),
    );
  }
}
