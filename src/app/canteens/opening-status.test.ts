/**
 * Opening statuses are told by the canteens' clock (Europe/Rome), whatever the phone's zone.
 * Every instant below is written with its offset, so each case means the same moment in any
 * zone; scripts/test.mjs runs this file again under Pacific/Kiritimati and Pacific/Pago_Pago
 * (UTC+14 and UTC-11), as the phone of a student abroad would be:
 *
 *   TZ=Pacific/Kiritimati npx ng test --watch=false --include src/app/canteens/opening-status.test.ts
 */
import { ITALIAN, Words, italian, lookUp } from '../i18n/catalogue';
import { EN } from '../i18n/en';
import { Mensa } from './mensa';
import { isoDate, openingStatus, wallClock } from './opening-status';

const ENGLISH: Words = {
  language: 'en',
  say: (key, params) => lookUp(EN, key, params) ?? italian(key, params),
};

const ROME = 'Europe/Rome';
const at = (iso: string) => Date.parse(iso);

const hours = (fields: Record<string, unknown>, days_closed_list?: unknown) =>
  Mensa.decodeMensa({ id: 1, name: 'Mensa', address: 'Via 1', ...fields, days_closed_list });

/** Weekdays 12:00-14:30 and 19:00-21:30, Saturday lunch 12:00-14:00, closed on Sunday. */
const WEEK = {
  lunven_lunch_opening_time: '12:00:00',
  lunven_lunch_closing_time: '14:30:00',
  lunven_dinner_opening_time: '19:00:00',
  lunven_dinner_closing_time: '21:30:00',
  sab_lunch_opening_time: '12:00',
  sab_lunch_closing_time: '14:00',
  sab_dinner_opening_time: '',
  sab_dinner_closing_time: '',
};

const CLOSURES = [
  { date: '2026-12-22', meal: 2 },
  { date: '2026-12-24', meal: 2 },
  { date: '2026-12-25' },
];
const canteen = hours(WEEK, CLOSURES);

/** Saturday dinner from 22:00 to 03:00 on Sunday: across the night the clocks go forward. */
const LATE = hours({ sab_dinner_opening_time: '22:00', sab_dinner_closing_time: '03:00' });

/** Weekday dinners until midnight, as the agency's system writes the times. */
const MIDNIGHT = hours({
  lunven_dinner_opening_time: '19:00:00.000',
  lunven_dinner_closing_time: '24:00:00+01',
});

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`opening status by the canteens' clock (phone in ${zone})`, () => {
  it('runs in the zone that TZ names', () => {
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process;
    const tz = env?.env['TZ'];
    if (tz) expect(zone).toBe(tz);
  });

  it.each<[string, Mensa, string, string | undefined]>([
    ['Monday before lunch', canteen, '2026-12-21T10:00:00+01:00', 'Chiusa · apre alle 12:00'],
    ['Monday at opening', canteen, '2026-12-21T12:00:00+01:00', 'Aperta ora · chiude alle 14:30'],
    ['during lunch', canteen, '2026-12-21T13:00:00+01:00', 'Aperta ora · chiude alle 14:30'],
    [
      '31 minutes before closing',
      canteen,
      '2026-12-21T13:59:00+01:00',
      'Aperta ora · chiude alle 14:30',
    ],
    [
      '30 minutes before closing',
      canteen,
      '2026-12-21T14:00:00+01:00',
      'Aperta ora · chiude tra 30 min',
    ],
    [
      'in the last 30 minutes',
      canteen,
      '2026-12-21T14:18:00+01:00',
      'Aperta ora · chiude tra 12 min',
    ],
    [
      'half a minute before closing',
      canteen,
      '2026-12-21T14:29:30+01:00',
      'Aperta ora · chiude tra 1 min',
    ],
    ['at closing time', canteen, '2026-12-21T14:30:00+01:00', 'Chiusa · apre alle 19:00'],
    ['between lunch and dinner', canteen, '2026-12-21T16:00:00+01:00', 'Chiusa · apre alle 19:00'],
    ['during dinner', canteen, '2026-12-21T20:00:00+01:00', 'Aperta ora · chiude alle 21:30'],
    [
      'after the last service',
      canteen,
      '2026-12-21T22:00:00+01:00',
      'Chiusa · riapre domani alle 12:00',
    ],
    ['just after midnight', canteen, '2026-12-22T00:10:00+01:00', 'Chiusa · apre alle 12:00'],
    [
      'Friday night, Saturday open',
      canteen,
      '2026-12-18T22:00:00+01:00',
      'Chiusa · riapre domani alle 12:00',
    ],
    [
      'Saturday, lunch only',
      canteen,
      '2026-12-19T13:00:00+01:00',
      'Aperta ora · chiude alle 14:00',
    ],
    [
      'Saturday afternoon, closed on Sunday',
      canteen,
      '2026-12-19T15:00:00+01:00',
      'Chiusa · riapre lunedì alle 12:00',
    ],
    ['Sunday', canteen, '2026-12-20T12:30:00+01:00', 'Chiusa · riapre domani alle 12:00'],
    [
      'a closed meal (Tuesday dinner)',
      canteen,
      '2026-12-22T16:00:00+01:00',
      'Chiusa · riapre domani alle 12:00',
    ],
    [
      'before a closed day (Christmas)',
      canteen,
      '2026-12-24T15:00:00+01:00',
      'Chiusa · riapre sabato alle 12:00',
    ],
    [
      'a closed day, at lunch time',
      canteen,
      '2026-12-25T13:00:00+01:00',
      'Chiusa · riapre domani alle 12:00',
    ],
    [
      'summer time, during lunch',
      canteen,
      '2026-07-06T14:10:00+02:00',
      'Aperta ora · chiude tra 20 min',
    ],
    [
      'the Saturday before the clocks go forward',
      canteen,
      '2026-03-28T23:30:00+01:00',
      'Chiusa · riapre lunedì alle 12:00',
    ],
    [
      'the night the clocks go forward, before',
      canteen,
      '2026-03-29T01:30:00+01:00',
      'Chiusa · riapre domani alle 12:00',
    ],
    [
      'the night the clocks go forward, after',
      canteen,
      '2026-03-29T03:30:00+02:00',
      'Chiusa · riapre domani alle 12:00',
    ],
    [
      'the Monday after the clocks go back',
      canteen,
      '2026-10-26T12:10:00+01:00',
      'Aperta ora · chiude alle 14:30',
    ],
    [
      'past midnight, still open',
      LATE,
      '2026-03-29T00:40:00+01:00',
      'Aperta ora · chiude alle 03:00',
    ],
    // 01:40 and 03:00 are 80 minutes apart on the wall, 20 minutes in time: an hour is skipped.
    [
      'past midnight, the hour skipped',
      LATE,
      '2026-03-29T01:40:00+01:00',
      'Aperta ora · chiude tra 20 min',
    ],
    [
      'after a service past midnight',
      LATE,
      '2026-03-29T03:10:00+02:00',
      'Chiusa · riapre sabato alle 22:00',
    ],
    [
      'a dinner until midnight',
      MIDNIGHT,
      '2026-12-21T20:00:00+01:00',
      'Aperta ora · chiude alle 24:00',
    ],
    [
      'the last minutes before midnight',
      MIDNIGHT,
      '2026-12-21T23:50:00+01:00',
      'Aperta ora · chiude tra 10 min',
    ],
    ['at midnight', MIDNIGHT, '2026-12-22T00:00:00+01:00', 'Chiusa · apre alle 19:00'],
    [
      'Friday at midnight, closed at the weekend',
      MIDNIGHT,
      '2026-12-19T00:00:00+01:00',
      'Chiusa · riapre lunedì alle 19:00',
    ],
    ['no hours at all', hours({}), '2026-12-21T13:00:00+01:00', undefined],
    [
      'only blank and malformed times',
      hours({
        lunven_lunch_opening_time: '2026-12-21',
        lunven_lunch_closing_time: '14',
        sab_lunch_opening_time: ' ',
      }),
      '2026-12-21T13:00:00+01:00',
      undefined,
    ],
  ])('%s', (_name, mensa, instant, text) => {
    expect(openingStatus(mensa, at(instant), ROME)?.text).toBe(text);
  });

  it('colours by open or closed and says so in words', () => {
    expect(openingStatus(canteen, at('2026-12-21T13:00:00+01:00'), ROME)).toEqual({
      open: true,
      text: 'Aperta ora · chiude alle 14:30',
      // Tuesday's dinner is closed, without a reason.
      warning: 'Domani chiusa a cena',
    });
    expect(openingStatus(canteen, at('2026-12-21T16:00:00+01:00'), ROME)?.open).toBe(false);
  });

  it('says "Chiusa" alone when no service is within 7 days', () => {
    const days = ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25'];
    const sundayOnly = hours(
      { dom_lunch_opening_time: '12:00', dom_lunch_closing_time: '14:00' },
      [...days, '2026-12-27'].map((date) => ({ date })),
    );
    expect(openingStatus(sundayOnly, at('2026-12-21T10:00:00+01:00'), ROME)?.text).toBe('Chiusa');
    // Six days ahead is still told by its weekday.
    expect(openingStatus(sundayOnly, at('2026-12-28T10:00:00+01:00'), ROME)?.text).toBe(
      'Chiusa · riapre domenica alle 12:00',
    );
  });

  it('runs on through a service that starts as the one under way ends', () => {
    const allDay = hours({
      lunven_lunch_opening_time: '11:00',
      lunven_lunch_closing_time: '15:00',
      lunven_dinner_opening_time: '15:00',
      lunven_dinner_closing_time: '22:00',
    });
    expect(openingStatus(allDay, at('2026-12-21T14:50:00+01:00'), ROME)?.text).toBe(
      'Aperta ora · chiude alle 22:00',
    );
  });

  it.each<[string, 1 | 2, string]>([
    ['lunch during lunch', 1, 'Aperta ora · chiude alle 14:30'],
    ['dinner during lunch', 2, 'Chiusa · apre alle 19:00'],
  ])('for one meal only: %s', (_name, meal, text) => {
    expect(openingStatus(canteen, at('2026-12-21T13:00:00+01:00'), ROME, meal)?.text).toBe(text);
  });

  it('gives "Chiusa" for a meal that the canteen never serves, and none without any hours', () => {
    const lunchOnly = hours({
      lunven_lunch_opening_time: '12:00',
      lunven_lunch_closing_time: '15:00',
    });
    expect(openingStatus(lunchOnly, at('2026-12-21T13:00:00+01:00'), ROME, 2)?.text).toBe('Chiusa');
    expect(openingStatus(hours({}), at('2026-12-21T13:00:00+01:00'), ROME, 2)).toBeUndefined();
  });

  it('reads the wall clock of the named zone, not of the phone', () => {
    const instant = at('2026-12-21T13:00:00+01:00');
    expect(wallClock(instant, ROME)).toEqual({
      day: Date.UTC(2026, 11, 21) / 86_400_000,
      weekday: 1,
      minutes: 13 * 60,
    });
    expect(isoDate(wallClock(instant, ROME).day)).toBe('2026-12-21');
    const kiritimati = wallClock(instant, 'Pacific/Kiritimati');
    expect([isoDate(kiritimati.day), kiritimati.weekday, kiritimati.minutes]).toEqual([
      '2026-12-22',
      2,
      2 * 60,
    ]);
  });
});

describe('closures with a reason, on the day and the day before', () => {
  /** Weekdays both meals; Epiphany closes Wednesday, a strike Thursday's dinner, Friday's lunch. */
  const holidays = hours(WEEK, [
    { date: '2027-01-06', reason: 'Epifania', reason_en: 'Epiphany' },
    { date: '2027-01-07', meal: 2, reason: 'Sciopero' },
    { date: '2027-01-08', meal: 1 },
  ]);
  const status = (instant: string, language: 'it' | 'en' = 'it') => {
    const s = openingStatus(
      holidays,
      at(instant),
      ROME,
      undefined,
      language === 'en' ? ENGLISH : ITALIAN,
    );
    return [s?.text, s?.warning];
  };

  it.each<[string, string, string | undefined, string | undefined]>([
    [
      'Tuesday lunch',
      '2027-01-05T13:00:00+01:00',
      'Aperta ora · chiude alle 14:30',
      'Domani chiusa · Epifania',
    ],
    [
      'Tuesday night',
      '2027-01-05T22:00:00+01:00',
      'Chiusa · riapre giovedì alle 12:00',
      'Domani chiusa · Epifania',
    ],
    [
      'Wednesday, the day',
      '2027-01-06T10:00:00+01:00',
      'Chiusa oggi · Epifania',
      'Domani chiusa a cena · Sciopero',
    ],
    [
      'Wednesday evening',
      '2027-01-06T20:00:00+01:00',
      'Chiusa oggi · Epifania',
      'Domani chiusa a cena · Sciopero',
    ],
    [
      'Thursday lunch',
      '2027-01-07T13:00:00+01:00',
      'Aperta ora · chiude alle 14:30',
      'Domani chiusa a pranzo',
    ],
    // Lunch is over and the dinner is the one closed: why is told.
    [
      'Thursday afternoon',
      '2027-01-07T16:00:00+01:00',
      'Chiusa oggi · Sciopero',
      'Domani chiusa a pranzo',
    ],
    // Friday's lunch closed without a reason: the usual status, and no warning for Saturday.
    ['Friday morning', '2027-01-08T10:00:00+01:00', 'Chiusa · apre alle 19:00', undefined],
  ])('%s', (_name, instant, text, warning) => {
    expect(status(instant)).toEqual([text, warning]);
  });

  it('tells the reason in English when the closure carries one, else in Italian', () => {
    expect(status('2027-01-05T13:00:00+01:00', 'en')).toEqual([
      'Open now · closes at 14:30',
      'Closed tomorrow · Epiphany',
    ]);
    expect(status('2027-01-06T10:00:00+01:00', 'en')).toEqual([
      'Closed today · Epiphany',
      'Closed tomorrow at dinner · Sciopero',
    ]);
  });

  it('warns of nothing a closure takes from a day without that service', () => {
    // Sunday has no service: its closure changes nothing.
    const sunday = hours(WEEK, [{ date: '2027-01-10', reason: 'Festa' }]);
    const s = openingStatus(sunday, at('2027-01-09T13:00:00+01:00'), ROME);
    expect([s?.text, s?.warning]).toEqual(['Aperta ora · chiude alle 14:00', undefined]);
  });
});
