import { Allergen, decodeAvoided } from '../../menu/allergens';
import { DietFlag, isDietFlag } from '../../menu/diet';
import { decodeFavourites } from './favourites.service';

/** The id of a concession band of the tariffs, as the tariffs document gives it. */
export type BandId = number | string;

/**
 * The diner's own choices, kept on the phone: the starred canteens (by id), the dietary marks of
 * the profile, the concession band and the allergens the diner avoids. Each is stored under a key
 * of its own, so one that no longer reads leaves the others as they are. The decoders read what an
 * older version of the app, or a damaged store, left there: whatever does not read is dropped,
 * and they never fail.
 */
export class Preferences {
  constructor(
    readonly favourites: ReadonlySet<number>,
    readonly diet: ReadonlySet<DietFlag>,
    readonly band: BandId | undefined,
    readonly allergens: ReadonlySet<Allergen> = new Set(),
  ) {}

  static readonly NONE = new Preferences(new Set(), new Set(), undefined, new Set());

  /** A list of canteen ids; entries that are not finite numbers are left out. */
  static decodeFavourites(json: unknown): ReadonlySet<number> {
    return decodeFavourites(json);
  }

  /** A list of dietary-mark flags; anything that names none of the seven marks is left out. */
  static decodeDiet(json: unknown): ReadonlySet<DietFlag> {
    if (!Array.isArray(json)) return new Set();
    return new Set(json.filter(isDietFlag));
  }

  /** A list of allergen numbers; anything that is none of the 14 is left out. */
  static decodeAllergens(json: unknown): ReadonlySet<Allergen> {
    return decodeAvoided(json);
  }

  /** A band id: a finite number or a non-empty text; anything else is no band. */
  static decodeBand(json: unknown): BandId | undefined {
    if (typeof json === 'number') return Number.isFinite(json) ? json : undefined;
    if (typeof json === 'string') return json === '' ? undefined : json;
    return undefined;
  }
}
