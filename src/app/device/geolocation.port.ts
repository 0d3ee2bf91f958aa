import { Injectable } from '@angular/core';
import type { Position } from '@capacitor/geolocation';
import { isNative } from './native';

/** A position of the phone in decimal degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** The user, or the phone's settings, refused the app the position. */
export class LocationRefused extends Error {
  constructor() {
    super('location permission refused');
    this.name = 'LocationRefused';
  }
}

const OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 };

/** The phone's own position, for the map's my-location control and the list's nearest order. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorGeolocation() : new GeolocationPort()),
})
export class GeolocationPort {
  /** Whether the position may be read without asking the user. */
  async isGranted(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * Asks for permission when needed; fails with `LocationRefused` when the user refuses, and with
   * another error when no position is found.
   */
  current(): Promise<GeoPoint> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('geolocation unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) =>
          reject(e.code === e.PERMISSION_DENIED ? new LocationRefused() : new Error(e.message)),
        OPTIONS,
      );
    });
  }

  /** Reports every new position until the returned function is called. */
  watch(listener: (point: GeoPoint) => void): () => void {
    if (!('geolocation' in navigator)) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => listener({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => undefined,
      OPTIONS,
    );
    return () => navigator.geolocation.clearWatch(id);
  }
}

/** Android 12+ lets the user allow only the approximate position, which is enough for the map. */
const allowed = (status: { location: string; coarseLocation: string }): boolean =>
  status.location === 'granted' || status.coarseLocation === 'granted';

// The module, never the plugin itself, travels through a promise: a plugin answers every
// property with a native call, `then` included, so a promise resolved with it never settles.
const plugin = () => import('@capacitor/geolocation');

export class CapacitorGeolocation extends GeolocationPort {
  override async isGranted(): Promise<boolean> {
    try {
      const { Geolocation } = await plugin();
      return allowed(await Geolocation.checkPermissions());
    } catch {
      return false;
    }
  }

  override async current(): Promise<GeoPoint> {
    const { Geolocation } = await plugin();
    const status = await Geolocation.requestPermissions({
      permissions: ['location', 'coarseLocation'],
    });
    if (!allowed(status)) throw new LocationRefused();
    const p = await Geolocation.getCurrentPosition(OPTIONS);
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  override watch(listener: (point: GeoPoint) => void): () => void {
    let stopped = false;
    const geolocation = plugin();
    const id = geolocation
      .then(({ Geolocation }) =>
        Geolocation.watchPosition(OPTIONS, (p: Position | null) => {
          if (p && !stopped) listener({ lat: p.coords.latitude, lng: p.coords.longitude });
        }),
      )
      .catch(() => undefined);
    return () => {
      stopped = true;
      void id.then(async (callbackId) => {
        if (!callbackId) return;
        const { Geolocation } = await geolocation;
        void Geolocation.clearWatch({ id: callbackId }).catch(() => undefined);
      });
    };
  }
}
