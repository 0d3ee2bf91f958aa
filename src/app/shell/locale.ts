import { registerLocaleData } from '@angular/common';
import localeIt from '@angular/common/locales/it';

/** The app's one locale: dates are written the Italian way. */
export const APP_LOCALE = 'it-IT';

// Registered when this module is first loaded, so before any date is formatted with it.
registerLocaleData(localeIt, APP_LOCALE);
