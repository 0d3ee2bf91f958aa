import { Say, italian } from '../i18n/catalogue';
import { distanceKm } from './distance-km';
import { LatLng, Mensa } from './mensa';

/**
 * The name of a canteen's star control, "Aggiungi Mensa Colle Verde ai preferiti": the same
 * whether the canteen is starred or not, as the control says that by being pressed; a name that
 * turned with it would read "Rimuovi ..., premuto" and contradict itself.
 */
export function starLabel(name: string, say: Say = italian): string {
  return say('canteens.star', { name });
}

/** The starred canteens first, in directory order, then the rest, in directory order. */
export function favouritesFirst(
  canteens: readonly Mensa[],
  favourites: ReadonlySet<number>,
): Mensa[] {
  const starred = canteens.filter((mensa) => favourites.has(mensa.id));
  if (starred.length === 0) return [...canteens];
  return [...starred, ...canteens.filter((mensa) => !favourites.has(mensa.id))];
}

/** The canteens ordered by distance from one point, with each one's distance when it has one. */
export interface ByDistance {
  readonly ordered: readonly Mensa[];
  readonly km: ReadonlyMap<Mensa, number>;
}

/**
 * The canteens nearest to `from` first. Equal distances keep directory order; canteens without
 * a position (see `hasPosition`) come last, in directory order, and have no distance.
 */
export function nearestFirst(canteens: readonly Mensa[], from: LatLng): ByDistance {
  const km = new Map<Mensa, number>();
  for (const mensa of canteens) {
    const d = distanceKm(from, mensa.latLng);
    if (d !== undefined) km.set(mensa, d);
  }
  const placed = canteens.filter((mensa) => km.has(mensa));
  // Array.prototype.sort is stable, so equal distances keep the directory's order.
  placed.sort((a, b) => (km.get(a) ?? 0) - (km.get(b) ?? 0));
  return { ordered: [...placed, ...canteens.filter((mensa) => !km.has(mensa))], km };
}
