import { Injectable, computed, signal } from '@angular/core';
import { Catalogue, Language, TextKey, TextParams, languageOf, lookUp } from '../../i18n/catalogue';
import { EN } from '../../i18n/en';
import { IT } from '../../i18n/it';
import type { Typology } from './records';

const STORED = 'roz-console-language';
const CATALOGUES: Record<Language, Catalogue> = { it: IT, en: EN };

/** The console's language: the browser's unless chosen in the account menu (kept in this browser). */
@Injectable({ providedIn: 'root' })
export class I18n {
  readonly language = signal<Language>(initialLanguage());
  readonly locale = computed(() => (this.language() === 'it' ? 'it-IT' : 'en-GB'));

  /** A text in the current language; templates that call it follow a change of language. */
  t(key: TextKey, params?: TextParams): string {
    return lookUp(CATALOGUES[this.language()], key, params);
  }

  /** The name of a course, plural: "Primi", "Contorni". */
  course(typology: Typology): string {
    return this.t(`typology.${typology}`);
  }

  use(language: Language): void {
    this.language.set(language);
    document.documentElement.lang = language;
    try {
      localStorage.setItem(STORED, language);
    } catch {
      // A browser that keeps nothing still switches for this visit.
    }
  }

  /** A calendar date "yyyy-MM-dd" as the language writes it, with its weekday. */
  date(iso: string, style: 'long' | 'short' = 'short'): string {
    const [y, m, d] = iso.split('-').map(Number);
    const when = new Date(Date.UTC(y, m - 1, d));
    return new Intl.DateTimeFormat(this.locale(), {
      timeZone: 'UTC',
      weekday: style === 'long' ? 'long' : 'short',
      day: 'numeric',
      month: style === 'long' ? 'long' : 'short',
      ...(style === 'long' ? { year: 'numeric' } : {}),
    }).format(when);
  }

  /** An instant as the canteens' clock shows it. */
  dateTime(iso: string | null | undefined): string {
    if (!iso) return '';
    const when = new Date(iso);
    if (Number.isNaN(when.getTime())) return iso;
    return new Intl.DateTimeFormat(this.locale(), {
      timeZone: 'Europe/Rome',
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(when);
  }
}

function initialLanguage(): Language {
  try {
    const kept = localStorage.getItem(STORED);
    if (kept === 'it' || kept === 'en') return kept;
  } catch {
    // No storage: the browser's language.
  }
  return languageOf(typeof navigator === 'undefined' ? [] : navigator.languages);
}
