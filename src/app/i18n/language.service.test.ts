import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, MemoryKeyValueStore } from '../device/kv-store';
import { PhoneLanguagePort } from '../device/phone-language.port';
import {
  LANGUAGE_HINT_KEY,
  LANGUAGE_KEY,
  LanguageService,
  languageOfPhone,
} from './language.service';

function setup(phone: readonly string[], stored?: unknown) {
  const store = new MemoryKeyValueStore();
  if (stored !== undefined) store.entries.set(LANGUAGE_KEY, stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: PhoneLanguagePort, useValue: { languages: () => Promise.resolve(phone) } },
    ],
  });
  return { store, service: TestBed.inject(LanguageService) };
}

describe('languageOfPhone', () => {
  it.each<[readonly string[], string]>([
    [['it-IT'], 'it'],
    [['it'], 'it'],
    [['IT_ch', 'en'], 'it'],
    [['en-GB'], 'en'],
    [['de'], 'en'],
    [['fr-FR', 'it-IT'], 'en'],
    [['ita'], 'en'],
    [[], 'it'],
    [[''], 'it'],
  ])('%j speaks %s', (tags, language) => {
    expect(languageOfPhone(tags)).toBe(language);
  });
});

describe('LanguageService', () => {
  afterEach(() => {
    document.documentElement.lang = 'it';
    localStorage.clear();
  });

  it('speaks Italian before the language is known, and an Italian phone stays so', async () => {
    const { service } = setup(['it-IT']);
    expect(service.say('load.retry')).toBe('Riprova');
    await service.start();
    expect(service.language()).toBe('it');
    expect(service.say('load.updated', { day: '23/12', time: '12:05' })).toBe(
      'Dati aggiornati al 23/12 alle 12:05',
    );
  });

  it('follows a phone in another language, and the page says so', async () => {
    const { service } = setup(['de-DE']);
    await service.start();
    expect(service.language()).toBe('en');
    expect(service.locale()).toBe('en');
    expect(service.say('load.retry')).toBe('Try again');
    expect(document.documentElement.lang).toBe('en');
  });

  it.each([
    ['it', ['en-GB'], 'it'],
    ['en', ['it-IT'], 'en'],
    ['fr', ['en-GB'], 'en'],
    [42, ['it-IT'], 'it'],
  ])(
    'a stored choice %j wins over the phone %j, one that is none is left',
    async (stored, phone, shown) => {
      const { service } = setup(phone, stored);
      await service.start();
      await vi.waitFor(() => expect(service.language()).toBe(shown));
      expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBe(shown === stored ? shown : null);
    },
  );

  describe('at start, beside a store that does not answer', () => {
    function stuck(phone: readonly string[]) {
      const t = setup(phone);
      let answer: (value: unknown) => void = () => undefined;
      vi.spyOn(t.store, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      return { ...t, answer: (value: unknown) => answer(value) };
    }

    it('draws an Italian phone in Italian without waiting, then shows the choice once read', async () => {
      const { service, answer } = stuck(['it-IT']);
      await service.start(60_000);
      expect(service.language()).toBe('it');
      answer('en');
      await vi.waitFor(() => expect(service.language()).toBe('en'));
      expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBe('en');
    });

    it('takes the copy of the choice at once', async () => {
      localStorage.setItem(LANGUAGE_HINT_KEY, 'en');
      const { service } = stuck(['it-IT']);
      await service.start(60_000);
      expect(service.language()).toBe('en');
      expect(service.choice()).toBe('en');
    });

    it.each([
      ['a copy that is no language', 'de', 'it'],
      ['no copy', null, 'it'],
    ])('with %s follows the phone', async (_, hint, shown) => {
      if (hint !== null) localStorage.setItem(LANGUAGE_HINT_KEY, hint);
      const { service } = stuck(['it-IT']);
      await service.start(60_000);
      expect(service.language()).toBe(shown);
    });

    it('keeps the copy when the store fails, and forgets it when the store holds no choice', async () => {
      localStorage.setItem(LANGUAGE_HINT_KEY, 'en');
      const failing = setup(['it-IT']);
      failing.store.failing = true;
      await failing.service.start();
      expect(failing.service.language()).toBe('en');
      expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBe('en');

      TestBed.resetTestingModule();
      const empty = setup(['it-IT']);
      await empty.service.start();
      await vi.waitFor(() => expect(empty.service.language()).toBe('it'));
      expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBeNull();
    });
  });

  it('keeps a choice, which the next start finds, and shows it without waiting', async () => {
    const { service, store } = setup(['it-IT']);
    await service.start();
    await service.choose('en');
    expect(store.entries.get(LANGUAGE_KEY)).toBe('en');
    expect(service.language()).toBe('en');
    expect(service.wanted()).toBe('en');
    await service.choose('it');
    expect(service.language()).toBe('it');
    expect(store.entries.get(LANGUAGE_KEY)).toBe('it');
  });

  it('keeps the later of two quick choices', async () => {
    const { service } = setup(['it-IT']);
    const english = service.choose('en');
    const italian = service.choose('it');
    await Promise.all([english, italian]);
    expect(service.language()).toBe('it');
  });

  it('works without storage, for this run only', async () => {
    const { service, store } = setup(['it-IT']);
    store.failing = true;
    await service.start();
    await service.choose('en');
    expect(service.language()).toBe('en');
  });

  it('changes a text on the screen at once, without drawing the screen anew', async () => {
    @Component({ template: `<p>{{ say('load.failed') }}</p>` })
    class ShownComponent {
      protected readonly say = inject(LanguageService).say;
    }
    const { service } = setup(['it-IT']);
    const fixture = TestBed.createComponent(ShownComponent);
    await fixture.whenStable();
    const p = (fixture.nativeElement as HTMLElement).querySelector('p')!;
    expect(p.textContent).toBe('Impossibile caricare i dati.');
    await service.choose('en');
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('p')).toBe(p);
    expect(p.textContent).toBe('Couldn’t load the data.');
  });
});
