import {
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  computed,
  createEnvironmentInjector,
  inject,
  signal,
} from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { KeyValueStore } from '../device/kv-store';
import { PhoneLanguagePort } from '../device/phone-language.port';
import { Language, Say, Words, isLanguage, italian } from './catalogue';
import { LANGUAGE_HINT_KEY, languageOfPhone, readLanguageHint } from './languages';
import { localeOf } from './format';

export { LANGUAGE_HINT_KEY, languageOfPhone } from './languages';

/** Where the diner's own choice of language is kept in the phone's store. */
export const LANGUAGE_KEY = 'prefs:language';

/**
 * How long the first screen waits for the catalogue of a language other than Italian before it
 * is drawn. Past it the app shows Italian and changes once the catalogue is there.
 */
export const LANGUAGE_PATIENCE_MS = 1500;

function writeHint(language: Language | undefined): void {
  try {
    if (language === undefined) globalThis.localStorage?.removeItem(LANGUAGE_HINT_KEY);
    else globalThis.localStorage?.setItem(LANGUAGE_HINT_KEY, language);
  } catch {
    // Without the copy the next start reads the choice from the phone's store.
  }
}

/**
 * The language the app speaks and its texts. The phone's language chooses (see
 * `languageOfPhone`) until the diner picks one in "Le mie preferenze"; that choice is kept on the
 * phone and wins from then on. A change shows at once on every screen: `say` and `language` are
 * read by templates and computed values, which draw again when the language changes, and the
 * page's `lang` follows.
 *
 * Italian is part of the app and there from the first moment. Another language's texts come
 * from the translation service of `@ngx-translate/core` (see `createEngine`), fetched with its
 * catalogue the first time that language is needed, with Italian for any text it lacks.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly phone = inject(PhoneLanguagePort);
  private readonly injector = inject(EnvironmentInjector);
  private readonly store = inject(KeyValueStore);
  private readonly current = signal<Language>('it');
  private readonly picked = signal<Language | undefined>(undefined);
  private readonly phoneLanguage = signal<Language>('it');
  private engine?: TranslateService;
  private engineInjector?: EnvironmentInjector;
  private loading?: Promise<TranslateService>;
  /** The last language asked for: a slower, earlier request does not overwrite it. */
  private asked: Language = 'it';
  /** A choice made during this run, which what is read from the store must not overwrite. */
  private pickedNow = false;
  private starting?: Promise<void>;

  /** The language shown now. */
  readonly language = this.current.asReadonly();
  /** The diner's own choice; undefined while the phone's language rules. */
  readonly choice = this.picked.asReadonly();
  /** The choice, else the phone's language: what "Lingua" shows as chosen. */
  readonly wanted = computed(() => this.picked() ?? this.phoneLanguage());
  /** The Angular locale of dates and numbers in the language shown. */
  readonly locale = computed(() => localeOf(this.current()));

  /** A text in the language shown, its placeholders filled; read in a template, it follows it. */
  readonly say: Say = (key, params) => {
    if (this.current() === 'it' || !this.engine) return italian(key, params);
    const text: unknown = this.engine.instant(key, params);
    return typeof text === 'string' ? text : italian(key, params);
  };

  /** The texts and the language shown, as the rules take them; read, it follows the language. */
  readonly words = computed<Words>(() => ({ language: this.current(), say: this.say }));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.engineInjector?.destroy());
  }

  /**
   * Settles the language at start: the choice (its copy read at once, see `LANGUAGE_HINT_KEY`),
   * else the phone's. Resolves once it is shown, or after `patience` ms, whichever comes first;
   * Italian is shown at once, another language once its catalogue is here. The phone's store is
   * read meanwhile, never waited for: a choice found there that the copy lacked is shown when it
   * is read. Called once; later calls join the first.
   */
  start(patience = LANGUAGE_PATIENCE_MS): Promise<void> {
    this.starting ??= this.settle();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, patience)));
    return Promise.race([this.starting, waited]).finally(() => clearTimeout(timer));
  }

  private async settle(): Promise<void> {
    // A store that cannot be read says nothing of the choice: the copy stays as it is.
    const stored = this.store.get(LANGUAGE_KEY).then(
      (value) => ({ value }),
      () => undefined,
    );
    const hint = readLanguageHint();
    if (hint !== undefined) this.picked.set(hint);
    const tags = await this.phone.languages().catch((): readonly string[] => []);
    this.phoneLanguage.set(languageOfPhone(tags));
    if (this.pickedNow) return;
    void stored.then((read) => (read ? this.takeStored(read.value) : undefined));
    await this.show(this.wanted());
  }

  /** The choice as the phone's store keeps it, which the copy follows. */
  private async takeStored(stored: unknown): Promise<void> {
    if (this.pickedNow) return;
    const choice = isLanguage(stored) ? stored : undefined;
    writeHint(choice);
    if (choice === this.picked()) return;
    this.picked.set(choice);
    await this.show(this.wanted());
  }

  /** The diner's choice in "Lingua": shown at once (English once its catalogue is here) and kept. */
  choose(language: Language): Promise<void> {
    this.pickedNow = true;
    this.picked.set(language);
    writeHint(language);
    // Without storage the choice lasts for this run only.
    this.store.set(LANGUAGE_KEY, language).catch(() => undefined);
    return this.show(language);
  }

  private async show(language: Language): Promise<void> {
    this.asked = language;
    if (language !== 'it') {
      try {
        await this.load();
      } catch (failure) {
        // The catalogue could not be fetched: the app goes on in the language it shows, and
        // the next choice fetches it anew.
        console.warn('language not loaded', language, failure);
        return;
      }
    }
    if (this.asked !== language) return;
    this.current.set(language);
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  }

  private load(): Promise<TranslateService> {
    this.loading ??= import('./engine').then(
      ({ ENGINE_PROVIDERS, englishService }) => {
        this.engineInjector = createEnvironmentInjector(ENGINE_PROVIDERS, this.injector);
        return (this.engine = englishService(this.engineInjector));
      },
      (failure: unknown) => {
        this.loading = undefined;
        throw failure;
      },
    );
    return this.loading;
  }
}
