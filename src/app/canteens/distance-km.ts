import { LatLng, hasPosition } from './mensa';

/** Mean radius of the Earth in kilometres. */
const EARTH_RADIUS_KM = 6371.0088;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The great-circle distance between two points in kilometres (haversine formula), or undefined
 * when either point has no position that a map could show (see `hasPosition`).
 */
export function distanceKm(from: LatLng, to: LatLng): number | undefined {
  if (!hasPosition(from) || !hasPosition(to)) return undefined;
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair past 1 for two antipodal points.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
