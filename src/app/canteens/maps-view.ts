import { Injectable } from '@angular/core';
import { LeafletMapsView } from './leaflet-maps-view';
import { LatLng } from './mensa';

/** Which of the maps view's own controls are switched on. */
export interface MapControls {
  readonly myLocationButton: boolean;
  /** The user's own position drawn on the map. */
  readonly myLocation: boolean;
  readonly zoom: boolean;
  /** Shown while a marker is selected: opens the marker's position in the phone's maps app. */
  readonly mapToolbar: boolean;
}

export interface MapOptions {
  /** The maps browser key: one value for release and debug builds. */
  readonly apiKey: string;
  readonly target: LatLng;
  readonly zoom: number;
  readonly controls: MapControls;
}

export interface MarkerIcon {
  readonly url: string;
  readonly size: { readonly width: number; readonly height: number };
}

export interface MarkerOptions {
  readonly title: string;
  readonly snippet: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly animation?: 'bounce';
  /** A link in the info window, to the address of what a tap on the window opens. */
  readonly link?: { readonly text: string; readonly href: string };
  /** When present, the info window shows a star beside the title: starred or not. */
  readonly starred?: boolean;
  /**
   * The status line of the info window (none when it gives undefined): asked for when the window
   * is drawn, and again at each `refreshStatus`, so that of thousands of markers only those whose
   * window the user opened are ever told.
   */
  readonly status?: () => MarkerStatus | undefined;
}

/** A line of the info window under the snippet, in words, coloured by `open`. */
export interface MarkerStatus {
  readonly text: string;
  readonly open: boolean;
  /** A second line, the day before a closure. */
  readonly warning?: string;
}

/** A marker that the maps view has placed. */
export interface MapMarker {
  /** `listener` runs on every tap of the marker's info window (or of its link). */
  onInfoWindowClick(listener: () => void): void;
  /** Asks `MarkerOptions.status` again for an info window already drawn; else does nothing. */
  refreshStatus?(): void;
  /** `listener` runs on every tap of the info window's star. */
  onStarClick(listener: () => void): void;
  /** Draws the info window's star starred or not. */
  setStarred(starred: boolean): void;
}

/** A map drawn in one element of a screen. */
export interface MapCanvas {
  /** Resolves once the marker is on the map, maybe inside a group of markers close to it. */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /** Measures the element again, after it was shown or resized. */
  invalidateSize(): void;
  destroy(): void;
}

/**
 * The maps view behind the map screen. The web implementation draws with Leaflet; a native map
 * can replace it without touching the screen.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LeafletMapsView() })
export abstract class MapsView {
  /** Creates a map inside `element`; the camera stays where `options` puts it. */
  abstract create(element: HTMLElement, options: MapOptions): Promise<MapCanvas>;
}
