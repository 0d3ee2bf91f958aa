import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Catalogue, italian, loadItalian, lookUp, withItalian } from './catalogue';
import { EN } from './en';
import { ENGINE_PROVIDERS, englishService } from './engine';
import { IT } from './it';
import { IT_REST } from './it-rest';
import { IT_START } from './it-start';

/** Every text of a catalogue by its dotted name. */
function texts(catalogue: Catalogue, prefix = ''): Map<string, unknown> {
  const all = new Map<string, unknown>();
  for (const [name, value] of Object.entries(catalogue)) {
    if (typeof value === 'object' && value !== null) {
      for (const [key, text] of texts(value as Catalogue, `${prefix}${name}.`)) all.set(key, text);
    } else {
      all.set(`${prefix}${name}`, value);
    }
  }
  return all;
}

const placeholders = (text: unknown) =>
  [...String(text).matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]).sort();

function english(catalogue: Catalogue = EN) {
  const injector = createEnvironmentInjector(ENGINE_PROVIDERS, TestBed.inject(EnvironmentInjector));
  return englishService(injector, catalogue);
}

describe('the catalogues', () => {
  const it_ = texts(IT);
  const en = texts(EN);

  it('hold the same texts, each a text with something in it, with the same placeholders', () => {
    expect([...en.keys()].sort()).toEqual([...it_.keys()].sort());
    for (const [key, text] of it_) {
      const other = en.get(key);
      expect(typeof text === 'string' && text.trim() !== '', `it ${key}`).toBe(true);
      expect(typeof other === 'string' && other.trim() !== '', `en ${key}`).toBe(true);
      expect(placeholders(other), key).toEqual(placeholders(text));
    }
  });

  it('are read by the app as the translation service reads them', () => {
    const service = english();
    const params = { time: '14:30', minutes: 5, day: 'Monday', count: 3 };
    for (const key of en.keys()) {
      expect(lookUp(EN, key, params), key).toBe(service.instant(key, params));
    }
  });
});

describe('a text missing in English', () => {
  it('is shown in Italian, never as its name; a placeholder without a value stays as written', () => {
    const service = english({ load: { retry: 'Try again' } });
    expect(service.instant('load.retry')).toBe('Try again');
    expect(service.instant('load.failed')).toBe('Impossibile caricare i dati.');
    expect(service.instant('status.closesAt', { time: '14:30' })).toBe(
      'Aperta ora · chiude alle 14:30',
    );
    expect(italian('status.closesAt')).toBe('Aperta ora · chiude alle {{time}}');
  });
});

describe('the Italian catalogue in two parts', () => {
  it('has each section in one part only, the first screen’s in the first chunk', () => {
    const start = Object.keys(IT_START);
    const rest = Object.keys(IT_REST);
    expect(start.filter((name) => rest.includes(name))).toEqual([]);
    expect([...start, ...rest].sort()).toEqual(Object.keys(IT).sort());
    // What the list, its bar, its load states and alerts, and the side menu say.
    for (const name of ['nav', 'shell', 'load', 'alert', 'canteens', 'status']) {
      expect(start, name).toContain(name);
    }
  });

  it('says the other screens’ texts once they are fetched, and loads them once', async () => {
    const first = loadItalian();
    expect(loadItalian()).toBe(first);
    await first;
    expect(italian('menu.title')).toBe(IT.menu.title);
    expect(italian('canteens.search')).toBe(IT.canteens.search);
    const screen = { page: 'menu' };
    await expect(withItalian(Promise.resolve(screen))).resolves.toBe(screen);
  });
});
