import { environment } from '../../environments/environment';

/** Endpoint addresses, meal codes and characteristic-flag ids shared by the whole app. */
export abstract class AppConstants {
  static readonly API_BASEURL: string = environment.apiBaseUrl;

  static readonly API_MENSA = `${AppConstants.API_BASEURL}mensas`;
  static readonly API_MENSA_ROOT = `${AppConstants.API_BASEURL}mensas/`;
  /** Tail of one canteen's menu address, after `API_MENSA_ROOT` and the canteen id. */
  static readonly API_MENU = '/menu';
  static readonly API_DERRATE = `${AppConstants.API_BASEURL}derratas/`;
  /** A dish's services of the next days: this, the dish id, then `/upcoming`. */
  static readonly API_RECIPES = `${AppConstants.API_BASEURL}recipes/`;
  static readonly API_TARIFFE = `${AppConstants.API_BASEURL}rates`;
  static readonly API_NEWS = `${AppConstants.API_BASEURL}news`;
  static readonly API_FAQ = `${AppConstants.API_BASEURL}faq`;
  static readonly API_VERSION_CHECK = `${AppConstants.API_BASEURL}checkupdate`;
  static readonly API_FEEDBACK = `${AppConstants.API_BASEURL}feedback`;
  static readonly API_NOTIFICATION_TOKEN = `${AppConstants.API_BASEURL}sendtoken`;
  static readonly API_RATINGS = `${AppConstants.API_BASEURL}ratings`;

  static readonly LUNCHDINNER_PRANZO = 1;
  static readonly LUNCHDINNER_CENA = 2;

  // Dietary flags of a dish.
  static readonly FLAG_NO_GLUTEN_ID = 15;
  static readonly FLAG_VEGETARIAN_ID = 21;
  static readonly FLAG_VEGAN_ID = 17;
  static readonly FLAG_NO_COW_ID = 18;
  static readonly FLAG_NO_PIG_ID = 20;
  static readonly FLAG_KASHER_ID = 16;
  static readonly FLAG_HALAL_ID = 19;

  // Product flags of an ingredient.
  static readonly FLAG_LOCALE_ID = 1;
  static readonly FLAG_ITALIA_ID = 2;
  static readonly FLAG_DOP_ID = 3;
  static readonly FLAG_IGP_ID = 4;
  static readonly FLAG_BIOLOGICO_ID = 6;
  /** 5 is the one id the catalogue leaves free; sharing 6 with organic would hide fair trade. */
  static readonly FLAG_EQUO_SOLIDALE_ID = 5;
  static readonly FLAG_PESCA_ID = 7;

  /** "yyyy-MM-dd..." to "dd/MM/yyyy"; anything after the day is ignored, a short text never fails. */
  static convertDateEng2Ita(date: string): string {
    return `${date.substring(8, 10)}/${date.substring(5, 7)}/${date.substring(0, 4)}`;
  }
}
