/**
 * The menu a canteen's menu screen opens on, by the canteens' clock (Europe/Rome). Instants carry
 * their offset, so each case means the same moment whatever zone runs the test.
 */
import { dayNumberOf } from './closures';
import { Mensa } from './mensa';
import { isClosedOn, menuMomentAt } from './next-service';
import { isoDate } from './opening-status';

const ROME = 'Europe/Rome';

const canteen = (fields: Record<string, unknown>, days_closed_list?: unknown) =>
  Mensa.decodeMensa({ id: 1, name: 'Mensa', address: 'Via 1', ...fields, days_closed_list });

/** Weekdays 12:00-14:30 and 19:00-21:30, Saturday lunch 12:00-14:00, nothing on Sunday. */
const WEEK = {
  lunven_lunch_opening_time: '12:00:00',
  lunven_lunch_closing_time: '14:30:00',
  lunven_dinner_opening_time: '19:00:00',
  lunven_dinner_closing_time: '21:30:00',
  sab_lunch_opening_time: '12:00',
  sab_lunch_closing_time: '14:00',
};
const weekly = canteen(WEEK);

const shown = (mensa: Mensa, instant: string) => {
  const { day, meal } = menuMomentAt(mensa, Date.parse(instant), ROME);
  return `${isoDate(day)} ${meal === 1 ? 'pranzo' : 'cena'}`;
};

describe('the menu the screen opens on', () => {
  // Monday 2027-01-11, hour by hour: lunch until 14:30, dinner until 21:30, then Tuesday's lunch.
  const monday = Array.from({ length: 24 }, (_, hour) => {
    const minutes = hour * 60 + 30;
    const expected =
      minutes < 14 * 60 + 30
        ? '2027-01-11 pranzo'
        : minutes < 21 * 60 + 30
          ? '2027-01-11 cena'
          : '2027-01-12 pranzo';
    return [
      `Monday ${hour}:30`,
      `2027-01-11T${String(hour).padStart(2, '0')}:30:00+01:00`,
      expected,
    ];
  });

  // Saturday 2027-01-16: its lunch until 14:00, then nothing until Monday's lunch; Sunday has
  // no service at all.
  const weekend = Array.from({ length: 48 }, (_, i) => {
    const [date, day] = i < 24 ? ['2027-01-16', 'Saturday'] : ['2027-01-17', 'Sunday'];
    const hour = i % 24;
    const saturdayLunch = i < 24 && hour * 60 + 30 < 14 * 60;
    return [
      `${day} ${hour}:30`,
      `${date}T${String(hour).padStart(2, '0')}:30:00+01:00`,
      saturdayLunch ? '2027-01-16 pranzo' : '2027-01-18 pranzo',
    ];
  });

  it.each([...monday, ...weekend])('%s: %s', (_name, instant, expected) => {
    expect(shown(weekly, instant)).toBe(expected);
  });

  it.each<[string, Mensa, string, string]>([
    ['Monday at 14:29:59, lunch', weekly, '2027-01-11T14:29:59+01:00', '2027-01-11 pranzo'],
    ['Monday at 14:30, dinner', weekly, '2027-01-11T14:30:00+01:00', '2027-01-11 cena'],
    ['Monday at 21:30, Tuesday', weekly, '2027-01-11T21:30:00+01:00', '2027-01-12 pranzo'],
    ['Saturday morning, its lunch', weekly, '2027-01-16T09:00:00+01:00', '2027-01-16 pranzo'],
    // No dinner on Saturday and nothing on Sunday: Monday's lunch.
    ['Saturday after lunch', weekly, '2027-01-16T15:00:00+01:00', '2027-01-18 pranzo'],
    ['Sunday at noon', weekly, '2027-01-17T12:00:00+01:00', '2027-01-18 pranzo'],
    [
      'a closed Monday lunch: its dinner',
      canteen(WEEK, [{ date: '2027-01-11', meal: 1 }]),
      '2027-01-11T10:00:00+01:00',
      '2027-01-11 cena',
    ],
    [
      'a closed Tuesday after Monday dinner: Wednesday',
      canteen(WEEK, [{ date: '2027-01-12', reason: 'Sciopero' }]),
      '2027-01-11T22:00:00+01:00',
      '2027-01-13 pranzo',
    ],
    [
      'closed for more than a week: today lunch',
      canteen(
        WEEK,
        Array.from({ length: 10 }, (_, i) => ({ date: isoDate(dayNumberOf('2027-01-11')! + i) })),
      ),
      '2027-01-11T10:00:00+01:00',
      '2027-01-11 pranzo',
    ],
    ['no hours at all: today lunch', canteen({}), '2027-01-11T22:00:00+01:00', '2027-01-11 pranzo'],
    [
      'malformed hours count as none',
      canteen({ lunven_lunch_opening_time: '12', lunven_lunch_closing_time: 'x' }),
      '2027-01-11T22:00:00+01:00',
      '2027-01-11 pranzo',
    ],
    [
      'a dinner only canteen in the morning: its dinner',
      canteen({ lunven_dinner_opening_time: '19:00', lunven_dinner_closing_time: '22:00' }),
      '2027-01-11T08:00:00+01:00',
      '2027-01-11 cena',
    ],
  ])('%s', (_name, mensa, instant, expected) => {
    expect(shown(mensa, instant)).toBe(expected);
  });

  describe('a dinner past midnight, Saturday 22:00 to Sunday 03:00', () => {
    const late = canteen({ sab_dinner_opening_time: '22:00', sab_dinner_closing_time: '03:00' });
    it.each([
      ['Saturday 21:00, its dinner', '2027-01-16T21:00:00+01:00', '2027-01-16 cena'],
      // Still under way after midnight: the diner is eating Saturday's dinner.
      ['Sunday 01:30, still Saturday dinner', '2027-01-17T01:30:00+01:00', '2027-01-16 cena'],
      ['Sunday 03:00, next Saturday', '2027-01-17T03:00:00+01:00', '2027-01-23 cena'],
    ])('%s', (_name, instant, expected) => {
      expect(shown(late, instant)).toBe(expected);
    });
  });

  it("tells by the canteens' clock, whatever the phone's zone: 23:30 in London is Rome's Tuesday", () => {
    expect(shown(weekly, '2027-01-11T23:30:00+00:00')).toBe('2027-01-12 pranzo');
  });
});

describe('closed days of the week strip', () => {
  const day = (date: string) => dayNumberOf(date)!;
  it.each<[string, Mensa, string, boolean]>([
    ['a weekday with hours', weekly, '2027-01-11', false],
    ['a Sunday without hours', weekly, '2027-01-17', true],
    ['a whole day closure', canteen(WEEK, [{ date: '2027-01-11' }]), '2027-01-11', true],
    [
      'one meal closed of two',
      canteen(WEEK, [{ date: '2027-01-11', meal: 2 }]),
      '2027-01-11',
      false,
    ],
    ['the only meal closed', canteen(WEEK, [{ date: '2027-01-16', meal: 1 }]), '2027-01-16', true],
    ['no hours: nothing known, not closed', canteen({}), '2027-01-17', false],
  ])('%s', (_name, mensa, date, closed) => {
    expect(isClosedOn(mensa, day(date))).toBe(closed);
  });
});
