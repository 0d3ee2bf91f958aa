import { JsonObject, arrayOf, displayText, numberOf, objectOf, stringOf } from '../backend/json';
import { Language, Say, italian } from '../i18n/catalogue';
import { inLanguage } from '../i18n/content';
import { clockText, isClockTime } from './hours';

/** A geographic point in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Whether a point can be drawn on a map: both numbers finite, the latitude within -90..90 and the
 * longitude within -180..180. Exactly 0,0 is what an unset pair of fields becomes in many
 * databases, a point in the ocean off Africa, so it counts as no position too.
 */
export function hasPosition(point: LatLng): boolean {
  const { lat, lng } = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return false;
  return lat !== 0 || lng !== 0;
}

/**
 * An opening or closing time counts only when its text starts with a clock time ("H:MM" or
 * "HH:MM", hours 0 to 24, whatever follows): a blank, malformed or non-text value is absent.
 */
export function isPresentTime(value: unknown): value is string {
  return isClockTime(value);
}

/** "HH:MM" of a present time. */
function hhmm(time: string): string {
  return clockText(time) ?? '';
}

/** "hh:mm - hh:mm", or the opening time alone when the closing time is missing. */
function range(opening: string, closing: string | undefined): string {
  return isPresentTime(closing) ? `${hhmm(opening)} - ${hhmm(closing)}` : hhmm(opening);
}

function hoursLine(
  prefix: string,
  lunchOpening: string | undefined,
  lunchClosing: string | undefined,
  dinnerOpening: string | undefined,
  dinnerClosing: string | undefined,
): string {
  let line = '';
  if (isPresentTime(lunchOpening) || isPresentTime(dinnerOpening)) line = prefix;
  if (isPresentTime(lunchOpening)) line += range(lunchOpening, lunchClosing);
  if (isPresentTime(dinnerOpening)) {
    if (isPresentTime(lunchOpening)) line += ' / ';
    line += range(dinnerOpening, dinnerClosing);
  }
  return line;
}

/**
 * One canteen of the directory, as the backend describes it. Never changed once decoded. The
 * English twins of its texts (`name_en`, ...) are kept as received, apart from the fields the
 * backend's record is read into; `localText` reads them.
 */
export class Mensa {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly latLng: LatLng;
  readonly lunven_lunch_opening_time: string | undefined;
  readonly lunven_lunch_closing_time: string | undefined;
  readonly lunven_dinner_opening_time: string | undefined;
  readonly lunven_dinner_closing_time: string | undefined;
  readonly sab_lunch_opening_time: string | undefined;
  readonly sab_lunch_closing_time: string | undefined;
  readonly sab_dinner_opening_time: string | undefined;
  readonly sab_dinner_closing_time: string | undefined;
  readonly dom_lunch_opening_time: string | undefined;
  readonly dom_lunch_closing_time: string | undefined;
  readonly dom_dinner_opening_time: string | undefined;
  readonly dom_dinner_closing_time: string | undefined;
  readonly visible_on_mensa: unknown;
  readonly visible_on_menu: unknown;
  readonly ordering: unknown;
  readonly info_allergeni: unknown;
  readonly logo: unknown;
  readonly days_closed_list: unknown;
  readonly #twins: { readonly name: unknown; readonly address: unknown; readonly info: unknown };

  private constructor(json: JsonObject) {
    this.#twins = {
      name: json['name_en'],
      address: json['address_en'],
      info: json['info_allergeni_en'],
    };
    this.id = numberOf(json['id']) ?? NaN;
    this.name = displayText(json['name']);
    this.address = displayText(json['address']);
    this.latLng = {
      lat: numberOf(json['latitude']) ?? NaN,
      lng: numberOf(json['longitude']) ?? NaN,
    };
    this.lunven_lunch_opening_time = stringOf(json['lunven_lunch_opening_time']);
    this.lunven_lunch_closing_time = stringOf(json['lunven_lunch_closing_time']);
    this.lunven_dinner_opening_time = stringOf(json['lunven_dinner_opening_time']);
    this.lunven_dinner_closing_time = stringOf(json['lunven_dinner_closing_time']);
    this.sab_lunch_opening_time = stringOf(json['sab_lunch_opening_time']);
    this.sab_lunch_closing_time = stringOf(json['sab_lunch_closing_time']);
    this.sab_dinner_opening_time = stringOf(json['sab_dinner_opening_time']);
    this.sab_dinner_closing_time = stringOf(json['sab_dinner_closing_time']);
    this.dom_lunch_opening_time = stringOf(json['dom_lunch_opening_time']);
    this.dom_lunch_closing_time = stringOf(json['dom_lunch_closing_time']);
    this.dom_dinner_opening_time = stringOf(json['dom_dinner_opening_time']);
    this.dom_dinner_closing_time = stringOf(json['dom_dinner_closing_time']);
    this.visible_on_mensa = json['visible_on_mensa'];
    this.visible_on_menu = json['visible_on_menu'];
    this.ordering = json['ordering'];
    this.info_allergeni = json['info_allergeni'];
    this.logo = json['logo'];
    this.days_closed_list = json['days_closed_list'];
  }

  get name_en(): unknown {
    return this.#twins.name;
  }

  get address_en(): unknown {
    return this.#twins.address;
  }

  get info_allergeni_en(): unknown {
    return this.#twins.info;
  }

  /**
   * The canteen's own words on allergens in `language` (its English twin when it has one), or
   * none when `info_allergeni` is not a text with something in it.
   */
  allergenNotice(language: Language): string | undefined {
    const italian = this.info_allergeni;
    if (typeof italian !== 'string' || italian.trim() === '') return undefined;
    return inLanguage(language, italian.trim(), this.#twins.info).trim();
  }

  /** Fails (without a status) on anything but a JSON object. */
  static decodeMensa(json: unknown): Mensa {
    return new Mensa(objectOf(json, 'canteens'));
  }

  /** Keeps the backend's order; fails when the body is not an array or holds a non-object. */
  static decodeMensaArray(json: unknown): Mensa[] {
    return arrayOf(json, 'canteens').map((element) => Mensa.decodeMensa(element));
  }

  /** "Lun - Ven  12:00 - 14:30 / 19:00 - 21:00", the days named in the words of `say`. */
  getLunVenOpeningTimes(say: Say = italian): string {
    return hoursLine(
      `${say('canteens.lunven')}  `,
      this.lunven_lunch_opening_time,
      this.lunven_lunch_closing_time,
      this.lunven_dinner_opening_time,
      this.lunven_dinner_closing_time,
    );
  }

  getSabOpeningTimes(say: Say = italian): string {
    return hoursLine(
      `${say('canteens.sab')}  `,
      this.sab_lunch_opening_time,
      this.sab_lunch_closing_time,
      this.sab_dinner_opening_time,
      this.sab_dinner_closing_time,
    );
  }

  getDomOpeningTimes(say: Say = italian): string {
    return hoursLine(
      `${say('canteens.dom')}  `,
      this.dom_lunch_opening_time,
      this.dom_lunch_closing_time,
      this.dom_dinner_opening_time,
      this.dom_dinner_closing_time,
    );
  }
}
