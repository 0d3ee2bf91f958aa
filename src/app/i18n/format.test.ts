import { Mensa } from '../canteens/mensa';
import { openingStatus } from '../canteens/opening-status';
import { updatedLine } from '../shell/load-state';
import { Words, italian, lookUp } from './catalogue';
import { EN } from './en';
import { formatDay, formatDistance, formatPrice, weekdayName } from './format';

/** The English words as the app says them, without the translation service. */
const ENGLISH: Words = {
  language: 'en',
  say: (key, params) => lookUp(EN, key, params) ?? italian(key, params),
};

describe('formats by language', () => {
  const savedAt = new Date(2026, 11, 23, 12, 5).getTime();

  it.each<[string, number, string | undefined]>([
    ['this year', new Date(2027, 0, 5, 12, 40).getTime(), 'Dati aggiornati al 05/01 alle 12:40'],
    [
      'another year',
      new Date(2026, 11, 31, 23, 59).getTime(),
      'Dati aggiornati al 31/12/2026 alle 23:59',
    ],
    [
      'a later year',
      new Date(2028, 0, 1, 0, 0).getTime(),
      'Dati aggiornati al 01/01/2028 alle 00:00',
    ],
    ['no number', NaN, undefined],
    ['beyond any date', 8.64e15 + 1, undefined],
    ['before 1970', -1, undefined],
  ])('dates the stale line of a copy saved %s, never with NaN', (_name, saved, line) => {
    const now = new Date(2027, 0, 13, 10, 30).getTime();
    expect(updatedLine(saved, undefined, now)).toBe(line);
  });

  it('writes dates, weekdays and months in the words of each language', () => {
    expect(updatedLine(savedAt, undefined, savedAt)).toBe('Dati aggiornati al 23/12 alle 12:05');
    expect(updatedLine(savedAt, ENGLISH, savedAt)).toBe('Updated 23/12 at 12:05');
    expect([0, 1, 6, 8, -1].map((d) => weekdayName(d, 'it'))).toEqual([
      'domenica',
      'lunedì',
      'sabato',
      'lunedì',
      'sabato',
    ]);
    expect(weekdayName(1, 'en')).toBe('Monday');
    // Every weekday as Angular's locale data of each language names it.
    for (const language of ['it', 'en'] as const) {
      const days = [0, 1, 2, 3, 4, 5, 6].map((d) => weekdayName(d, language));
      const sunday = Date.UTC(1970, 0, 4, 12);
      expect(days).toEqual(
        days.map((_, d) => formatDay(sunday + d * 86_400_000, 'EEEE', language, 'UTC')),
      );
    }
    expect(formatDay(savedAt, 'EEEE d MMM', 'it')).toBe('mercoledì 23 dic');
    expect(formatDay(savedAt, 'EEEE d MMM', 'en')).toBe('Wednesday 23 Dec');
  });

  it.each<[unknown, string, string]>([
    [2.5, '2,50 €', '€2.50'],
    [0.1 + 0.2, '0,30 €', '€0.30'],
    [1234.5, '1234,50 €', '€1,234.50'],
    [-1, '-1,00 €', '-€1.00'],
    [-0.001, '0,00 €', '€0.00'],
    ['3,50', '3,50 €', '€3.50'],
    ['4', '4 €', '€4.00'],
    ['gratuito', 'gratuito €', 'gratuito €'],
    ['1.234,50', '1.234,50 €', '1.234,50 €'],
    ['  ', '', ''],
    [Infinity, '', ''],
    [null, '', ''],
    [[2], '', ''],
  ])('the price %j reads "%s" and "%s"', (price, it, en) => {
    expect(formatPrice(price, 'it')).toBe(it);
    expect(formatPrice(price, 'en')).toBe(en);
  });

  it.each([
    [1.234, '1,2 km', '1.2 km'],
    [0.05, '< 100 m', '< 100 m'],
    [0.35, '350 m', '350 m'],
    [12345.6, '12.345,6 km', '12,345.6 km'],
  ])('%s km reads "%s" and "%s"', (km, it, en) => {
    expect(formatDistance(km, 'it')).toBe(it);
    expect(formatDistance(km, 'en')).toBe(en);
  });

  it('tells opening statuses in English, a weekday by its name', () => {
    const mensa = Mensa.decodeMensa({
      id: 1,
      lunven_lunch_opening_time: '12:00',
      lunven_lunch_closing_time: '14:30',
    });
    // Wednesday 23 to Saturday 26 December 2026, in Rome (UTC+1).
    const at = (iso: string) => Date.parse(iso);
    const status = (iso: string) =>
      openingStatus(mensa, at(iso), 'Europe/Rome', undefined, ENGLISH);
    expect(status('2026-12-24T12:00:00Z')?.text).toBe('Open now · closes at 14:30');
    expect(status('2026-12-24T13:10:00Z')?.text).toBe('Open now · closes in 20 min');
    expect(status('2026-12-24T09:00:00Z')?.text).toBe('Closed · opens at 12:00');
    expect(status('2026-12-23T15:00:00Z')?.text).toBe('Closed · reopens tomorrow at 12:00');
    expect(status('2026-12-26T10:00:00Z')?.text).toBe('Closed · reopens Monday at 12:00');
    expect(mensa.getLunVenOpeningTimes(ENGLISH.say)).toBe('Mon - Fri  12:00 - 14:30');
  });
});
