import type { Injector, Provider } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { Catalogue } from './catalogue';
import { EN } from './en';
import { IT } from './it';

/** What the translation service of `@ngx-translate/core` needs in its injector. */
export const ENGINE_PROVIDERS: Provider[] = [provideTranslateService({ fallbackLang: 'it' })];

/**
 * The translation service of the injector made with `ENGINE_PROVIDERS`, holding the English
 * catalogue, English in use and Italian as the language every text missing from it falls back to.
 * A chunk of its own, with the library and the English texts, fetched the first time English is
 * needed: a phone in Italian never loads it.
 */
export function englishService(injector: Injector, english: Catalogue = EN): TranslateService {
  const translate = injector.get(TranslateService);
  translate.setTranslation('it', IT);
  translate.setTranslation('en', english);
  translate.use('en');
  return translate;
}
