import { Mensa } from '../canteens/mensa';
import { DailyMenu } from '../menu/daily-menu';
import { Derrata } from '../menu/derrata';
import { Recipe } from '../menu/recipe';
import { MESSAGE_NOT_PUBLISHED, closedMessageIn } from '../menu/menu.service';
import { FaqItem } from '../pages/faq/faq-item';
import { NewsItem } from '../pages/news/news-item';
import { RateBand } from '../pages/tariffe/rate-band';
import { Words, italian, lookUp } from './catalogue';
import { inLanguage, localText } from './content';
import { EN } from './en';

const ENGLISH: Words = {
  language: 'en',
  say: (key, params) => lookUp(EN, key, params) ?? italian(key, params),
};

describe('a text of the backend in the language shown', () => {
  it.each<[string, unknown, string]>([
    ['an English twin', 'Central Canteen', 'Central Canteen'],
    ['no twin', undefined, 'Mensa Centrale'],
    ['an empty twin', '', 'Mensa Centrale'],
    ['a blank twin', '  ', 'Mensa Centrale'],
    ['a twin that is a number', 42, 'Mensa Centrale'],
    ['a twin that is an object', { en: 'x' }, 'Mensa Centrale'],
    ['a twin that is null', null, 'Mensa Centrale'],
  ])('with %s: Italian reads the Italian text, English "%s"', (_name, twin, en) => {
    expect(inLanguage('it', 'Mensa Centrale', twin)).toBe('Mensa Centrale');
    expect(inLanguage('en', 'Mensa Centrale', twin)).toBe(en);
  });

  it('is read from the twins that each record keeps as received', () => {
    const [band] = RateBand.decodeTariffeArray([
      {
        description: 'Primo e secondo',
        description_en: 'First and main course',
        price: 2.5,
        tipologia: { id: 1, typology: 'Pasto completo', typology_en: 'Full meal' },
        agevolazione: { id: 1, title: 'Fascia 1', title_en: 'Band 1' },
      },
    ]);
    const [line] = band.combinazione;
    const derrata = Derrata.decodeDerrata({
      description: 'Pomodori',
      description_en: 'Tomatoes',
      gamma: 'I gamma',
      gamma_en: ['not a text'],
      conservation: 'Ambiente',
    });
    const fields: [string, string, string][] = [
      [
        'canteen',
        localText(Mensa.decodeMensa({ name: 'Mensa', name_en: 'Canteen' }), 'name', 'en'),
        'Canteen',
      ],
      [
        'dish',
        localText(Recipe.decodeRecipe({ name: 'Riso', name_en: 'Rice' }), 'name', 'en'),
        'Rice',
      ],
      [
        'ingredient',
        inLanguage('en', derrata.description ?? '', derrata.description_en),
        'Tomatoes',
      ],
      ['ingredient range', inLanguage('en', derrata.gamma ?? '', derrata.gamma_en), 'I gamma'],
      [
        'ingredient storage',
        inLanguage('en', derrata.conservation ?? '', derrata.conservation_en),
        'Ambiente',
      ],
      ['band', localText(band, 'fascia', 'en'), 'Band 1'],
      ['tariff line', localText(line, 'description', 'en'), 'First and main course'],
      ['meal type', localText(line, 'tipologia', 'en'), 'Full meal'],
    ];
    const [news] = NewsItem.decodeNewsArray([
      {
        publication_date: '2026-12-01',
        title: 'Chiusura',
        title_en: 'Closing',
        text: '<p>Chiusi</p>',
        text_en: '<p>Closed</p>',
      },
    ]);
    const [faq] = FaqItem.decodeFaqArray([
      {
        title: 'Come?',
        title_en: 'How?',
        text_html: '<p>Così</p>',
        text_html_en: '<p>Like this</p>',
      },
    ]);
    fields.push(
      ['news title', localText(news, 'title', 'en'), 'Closing'],
      ['news body', localText(news, 'text', 'en'), '<p>Closed</p>'],
      ['news preview', news.getPreview('en'), '<p>Closed...</p>'],
      ['question', localText(faq, 'title', 'en'), 'How?'],
      ['answer', localText(faq, 'text', 'en'), '<p>Like this</p>'],
    );
    expect(fields.filter(([, shown, wanted]) => shown !== wanted)).toEqual([]);
    expect(news.getPreview()).toBe('<p>Chiusi...</p>');
  });

  it("words a menu's message: its twin, else the app's own message, else as received", () => {
    const menu = (json: object) => DailyMenu.decodeDailyMenu({ recipes: [], ...json });
    const closed = menu({
      closed: true,
      closedMessage: 'Chiuso per ferie',
      closedMessage_en: 'Closed for the holidays',
    });
    expect(closedMessageIn(closed)).toBe('Chiuso per ferie');
    expect(closedMessageIn(closed, ENGLISH)).toBe('Closed for the holidays');
    const own = menu({ noMenu: true, closedMessage: MESSAGE_NOT_PUBLISHED });
    expect(closedMessageIn(own, ENGLISH)).toBe('Oops... the chef forgot to publish the menu');
    const other = menu({ closed: true, closedMessage: 'Chiuso', closedMessage_en: 5 });
    expect(closedMessageIn(other, ENGLISH)).toBe('Chiuso');
    expect(closedMessageIn(menu({ closed: true }), ENGLISH)).toBeUndefined();
  });
});
