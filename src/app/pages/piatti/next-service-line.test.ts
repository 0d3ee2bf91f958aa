import { Mensa } from '../../canteens/mensa';
import { dayNumberOf } from '../../canteens/closures';
import { Say, italian, lookUp } from '../../i18n/catalogue';
import { EN } from '../../i18n/en';
import { nextServiceLine } from './next-service-line';
import { UpcomingService } from './upcoming-service';

const english: Say = (key, params) => lookUp(EN, key, params) ?? key;

const canteen = (id: number, name: string, name_en?: string) =>
  Mensa.decodeMensa({ id, name, name_en });
/** In directory order: 4 before 1. */
const DIRECTORY = [
  canteen(4, 'Mensa Centrale Borgo Alto', 'Borgo Alto Central Canteen'),
  canteen(1, 'Mensa dei Tigli'),
  canteen(2, 'Mensa Borgo Fiorito'),
  canteen(7, 'Mensa Via Nuova'),
];

const service = (date: string, meal: 1 | 2, id: number) =>
  UpcomingService.decodeUpcoming({ date, lunchdinner: meal, id_mensa: id })!;
/** Sunday 3 January 2027. */
const TODAY = dayNumberOf('2027-01-03')!;

describe('the next service of a followed dish', () => {
  it.each<[string, UpcomingService[], number[], string]>([
    [
      'one canteen',
      [service('2027-01-07', 1, 4)],
      [],
      'Prossima volta: giovedì 7 gennaio, pranzo · Mensa Centrale Borgo Alto',
    ],
    [
      'the first service, whatever the order of the answer, and the others at it counted',
      [
        service('2027-01-08', 1, 2),
        service('2027-01-07', 2, 1),
        service('2027-01-07', 1, 2),
        service('2027-01-07', 1, 1),
        service('2027-01-07', 1, 4),
      ],
      [],
      'Prossima volta: giovedì 7 gennaio, pranzo · Mensa Centrale Borgo Alto (+2 mense)',
    ],
    [
      'one other canteen: "mensa"',
      [service('2027-01-07', 2, 1), service('2027-01-07', 2, 2)],
      [],
      'Prossima volta: giovedì 7 gennaio, cena · Mensa dei Tigli (+1 mensa)',
    ],
    [
      'a favourite canteen named first',
      [service('2027-01-07', 1, 4), service('2027-01-07', 1, 1), service('2027-01-07', 1, 2)],
      [2],
      'Prossima volta: giovedì 7 gennaio, pranzo · Mensa Borgo Fiorito (+2 mense)',
    ],
    [
      // The next time is the next time: a favourite's later service does not come first.
      'a favourite serving it later',
      [service('2027-01-12', 1, 2), service('2027-01-07', 1, 1)],
      [2],
      'Prossima volta: giovedì 7 gennaio, pranzo · Mensa dei Tigli',
    ],
    [
      'today, and a stored answer whose first days are past',
      [service('2027-01-01', 1, 4), service('2027-01-03', 2, 1)],
      [],
      'Prossima volta: domenica 3 gennaio, cena · Mensa dei Tigli',
    ],
    [
      'a canteen the directory does not hold, left out',
      [service('2027-01-05', 1, 99), service('2027-01-06', 1, 1), service('2027-01-06', 1, 98)],
      [],
      'Prossima volta: mercoledì 6 gennaio, pranzo · Mensa dei Tigli',
    ],
    ['no service', [], [], 'Non in programma nei prossimi 14 giorni'],
    [
      'only past services or unknown canteens',
      [service('2027-01-02', 1, 1), service('2027-01-09', 1, 99)],
      [],
      'Non in programma nei prossimi 14 giorni',
    ],
  ])('%s', (_name, services, favourites, line) => {
    expect(nextServiceLine(services, DIRECTORY, new Set(favourites), TODAY, 'it', italian)).toBe(
      line,
    );
  });

  it('speaks English, with the English names of the canteens where they have one', () => {
    const services = [service('2027-01-07', 1, 4), service('2027-01-07', 1, 1)];
    expect(nextServiceLine(services, DIRECTORY, new Set(), TODAY, 'en', english)).toBe(
      'Next time: Thursday 7 January, lunch · Borgo Alto Central Canteen (+1 canteen)',
    );
    expect(nextServiceLine([], DIRECTORY, new Set(), TODAY, 'en', english)).toBe(
      'Not on the menu in the next 14 days',
    );
    const three = [...services, service('2027-01-07', 1, 2)];
    expect(nextServiceLine(three, DIRECTORY, new Set([1]), TODAY, 'en', english)).toBe(
      'Next time: Thursday 7 January, lunch · Mensa dei Tigli (+2 canteens)',
    );
  });

  it('says nothing while the services or the directory are unknown, or when the backend does not tell them', () => {
    const services = [service('2027-01-07', 1, 4)];
    expect(nextServiceLine(undefined, DIRECTORY, new Set(), TODAY, 'it', italian)).toBeUndefined();
    expect(nextServiceLine(null, DIRECTORY, new Set(), TODAY, 'it', italian)).toBeUndefined();
    expect(nextServiceLine(services, undefined, new Set(), TODAY, 'it', italian)).toBeUndefined();
  });
});

describe('the services of a dish as received', () => {
  it('keeps the readable entries and leaves out the others', () => {
    expect(
      UpcomingService.decodeUpcomingArray([
        { date: '2027-01-07', lunchdinner: 1, id_mensa: 4 },
        { date: '2027-01-07', lunchdinner: '2', id_mensa: 4 },
        { date: '2027-02-30', lunchdinner: 1, id_mensa: 4 },
        { date: '2027-01-07', lunchdinner: 3, id_mensa: 4 },
        { date: '2027-01-07', lunchdinner: 1, id_mensa: '4' },
        { date: 20270107, lunchdinner: 1, id_mensa: 4 },
        null,
        'x',
      ]).map((s) => [s.date, s.lunchdinner, s.id_mensa]),
    ).toEqual([
      ['2027-01-07', 1, 4],
      ['2027-01-07', 2, 4],
    ]);
    expect(() => UpcomingService.decodeUpcomingArray({ services: [] })).toThrow();
  });
});
