import { isNotification, newsIdOf, pushTarget } from './push-message';
import type { PushMessage } from './push.port';

describe('which push messages are notifications', () => {
  it.each<[string, PushMessage, boolean]>([
    // As the messaging plugin reports a data-only message on Android: an id and the data.
    ['data only', { id: '0:17', data: { news_id: '4', sync: 'news' } }, false],
    ['nothing at all', {}, false],
    ['messageType "notification"', { messageType: 'notification' }, true],
    ['messageType "data"', { messageType: 'data', data: { news_id: '4' } }, false],
    ['messageType "Notification"', { messageType: 'Notification' }, false],
    ['a title only', { title: 'Menù di Natale' }, true],
    ['a body only', { body: 'È uscita una notizia' }, true],
    ['a title and a body', { title: 'Notizia', body: 'Testo' }, true],
    // iOS reports a silent message with empty texts.
    ['an empty title and body', { title: '', body: '', data: { news_id: '4' } }, false],
    ['a blank title', { title: '  ' }, false],
    ['a title that is no text', { title: 12, body: null }, false],
    ['a notification part with a title', { notification: { title: 'Notizia' } }, true],
    ['a notification part with a body', { notification: { body: 'Testo' } }, true],
    ['an empty notification part', { notification: {} }, false],
    ['a notification part that is no object', { notification: 'yes' }, false],
    ['a notification part of empty texts', { notification: { title: '', body: '' } }, false],
  ])('%s: %s', (_name, message, expected) => {
    expect(isNotification(message)).toBe(expected);
  });
});

describe('the news item a message names', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a text of digits', '12', '12'],
    ['a number', 12, '12'],
    ['zero', 0, '0'],
    ['leading zeros', '007', '7'],
    ['blanks around', ' 12 ', '12'],
    ['a negative number', -3, undefined],
    ['a fraction', 1.5, undefined],
    ['a text with a fraction', '1.5', undefined],
    ['a text with a sign', '+12', undefined],
    ['digits and letters', '12abc', undefined],
    ['letters', 'abc', undefined],
    ['an empty text', '', undefined],
    ['an exponent', '1e3', undefined],
    ['a huge number', 1e300, undefined],
    ['too many digits', '1234567890123456', undefined],
    ['not a number', NaN, undefined],
    ['null', null, undefined],
    ['an object', { id: 12 }, undefined],
    ['a list', [12], undefined],
    ['a flag', true, undefined],
  ])('%s (%j) names %s', (_name, newsId, expected) => {
    expect(newsIdOf({ data: { news_id: newsId } })).toBe(expected);
  });

  it('reads the id at the top of the message when its data has none', () => {
    expect(newsIdOf({ news_id: '5' })).toBe('5');
    expect(newsIdOf({ news_id: '5', data: {} })).toBe('5');
    expect(newsIdOf({ news_id: '5', data: { news_id: '6' } })).toBe('6');
    expect(newsIdOf({ data: 'news_id=5' })).toBeUndefined();
    expect(newsIdOf({})).toBeUndefined();
  });
});

const DISH = { recipe_id: '102', date: '2027-01-07', lunchdinner: '1', id_mensa: '3' };

describe('where a push message leads', () => {
  it.each<[string, PushMessage, string | undefined]>([
    ['a data-only message naming an item', { data: { news_id: '4' } }, undefined],
    ['a notification', { title: 'Notizia' }, '/tabs/news'],
    [
      'a notification naming an item',
      { body: 'Testo', data: { news_id: '4' } },
      '/tabs/news?news=4',
    ],
    [
      'a tapped notification naming an item by a number',
      { messageType: 'notification', data: { news_id: 4 } },
      '/tabs/news?news=4',
    ],
    [
      'a notification naming an item in no readable way',
      { title: 'Notizia', data: { news_id: '4&x=1' } },
      '/tabs/news',
    ],
    // A followed dish's notification, as the agency sends it the day before.
    [
      'a tapped dish notification',
      { messageType: 'notification', data: DISH },
      '/menu/3?date=2027-01-07&meal=pranzo',
    ],
    [
      'a dish notification received in front, numbers as iOS may carry them',
      { title: 'Domani a pranzo', data: { ...DISH, id_mensa: 3, lunchdinner: 2, recipe_id: 102 } },
      '/menu/3?date=2027-01-07&meal=cena',
    ],
    [
      'a dish notification with its members at the top',
      { messageType: 'notification', ...DISH },
      '/menu/3?date=2027-01-07&meal=pranzo',
    ],
    ['a data-only dish message', { data: DISH }, undefined],
    ...(
      [
        ['a date that is no calendar date', { date: '2027-02-30' }],
        ['a date of another form', { date: '07/01/2027' }],
        ['a third meal', { lunchdinner: '3' }],
        ['a meal as a word', { lunchdinner: 'pranzo' }],
        ['a canteen that is no number', { id_mensa: '3/../feedback' }],
        ['no canteen', { id_mensa: undefined }],
      ] as const
    ).map(([name, change]): [string, PushMessage, string] => [
      `a dish notification with ${name}: to the followed dishes`,
      { messageType: 'notification', data: { ...DISH, ...change } },
      '/piatti',
    ]),
    [
      'a notification naming an item and no dish',
      { messageType: 'notification', data: { news_id: '4', date: '2027-01-07' } },
      '/tabs/news?news=4',
    ],
  ])('%s: %s', (_name, message, expected) => {
    expect(pushTarget(message)).toBe(expected);
  });
});
