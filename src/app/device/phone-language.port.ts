import { Injectable } from '@angular/core';
import { isNative } from './native';

/** The browser's languages, most preferred first. */
function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) {
    return navigator.languages;
  }
  return navigator.language ? [navigator.language] : [];
}

/**
 * The languages the phone is set to, as language tags ("it-IT", "en-GB"), most preferred first.
 * In a browser they are the browser's own.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorPhoneLanguage() : new PhoneLanguagePort()),
})
export class PhoneLanguagePort {
  async languages(): Promise<readonly string[]> {
    return browserLanguages();
  }
}

/**
 * On a phone the system's own setting: an iPhone's web view reports only the languages the app
 * declares itself, so its `navigator.language` can differ from the phone's.
 */
export class CapacitorPhoneLanguage extends PhoneLanguagePort {
  override async languages(): Promise<readonly string[]> {
    try {
      const { Device } = await import('@capacitor/device');
      const tag = (await Device.getLanguageTag()).value;
      if (typeof tag === 'string' && tag !== '') return [tag];
    } catch {
      // Read as a browser would.
    }
    return browserLanguages();
  }
}
