import { clockMinutes, clockText, formatClock, hasServices, weeklyServices } from './hours';
import { Mensa } from './mensa';

describe('clock times', () => {
  // As the agency's system sends them: a time counts when its text starts with "H:MM" or
  // "HH:MM" (hours 0 to 24), whatever follows; it shows as "HH:MM".
  it.each<[unknown, number | undefined, string | undefined]>([
    ['12:00', 720, '12:00'],
    ['12:00:00', 720, '12:00'],
    ['12:00:00.000', 720, '12:00'],
    ['12:00:00.000000', 720, '12:00'],
    ['12:00:00+01', 720, '12:00'],
    ['12:00:00+01:00', 720, '12:00'],
    ['12:00 ', 720, '12:00'],
    ['12:00Z', 720, '12:00'],
    ['9:30', 570, '09:30'],
    ['09:05:59', 545, '09:05'],
    ['0:00', 0, '00:00'],
    ['23:59', 1439, '23:59'],
    ['24:00', 1440, '24:00'],
    ['24:00:00', 1440, '24:00'],
    ['25:00', undefined, undefined],
    ['12:60', undefined, undefined],
    ['12', undefined, undefined],
    ['12:', undefined, undefined],
    ['12:0', undefined, undefined],
    ['12:5 ', undefined, undefined],
    ['123:00', undefined, undefined],
    [' 12:00', undefined, undefined],
    ['12.00', undefined, undefined],
    ['T12:00', undefined, undefined],
    ['2026-12-25 12:00:00', undefined, undefined],
    ['', undefined, undefined],
    [' ', undefined, undefined],
    [null, undefined, undefined],
    [1200, undefined, undefined],
    [{}, undefined, undefined],
  ])('%j reads as %s minutes and shows as %s', (value, minutes, shown) => {
    expect(clockMinutes(value)).toBe(minutes);
    expect(clockText(value)).toBe(shown);
  });

  it.each<[number, boolean, string]>([
    [0, false, '00:00'],
    [545, false, '09:05'],
    [1439, false, '23:59'],
    [1440 + 90, false, '01:30'],
    [1440, false, '00:00'],
    // A closing at a midnight ends the day before it.
    [1440, true, '24:00'],
    [2880, true, '24:00'],
    [0, true, '00:00'],
    [870, true, '14:30'],
  ])('%i minutes show as %s (closing: %s)', (minutes, closing, text) => {
    expect(formatClock(minutes, closing)).toBe(text);
  });
});

describe('weekly services', () => {
  const mensa = (fields: Record<string, unknown>) => Mensa.decodeMensa({ id: 1, ...fields });

  it('takes a meal with two clock times, one closing past midnight onto the next day', () => {
    const week = weeklyServices(
      mensa({
        lunven_lunch_opening_time: '12:00:00',
        lunven_lunch_closing_time: '14:30:00',
        sab_dinner_opening_time: '22:00',
        sab_dinner_closing_time: '01:00',
      }),
    );
    expect(week).toEqual({
      lunven: [{ meal: 1, opens: 720, closes: 870 }],
      sab: [{ meal: 2, opens: 1320, closes: 1500 }],
      dom: [],
    });
    expect(hasServices(week)).toBe(true);
    expect(hasServices(week, 2)).toBe(true);
  });

  it('takes "24:00" as the midnight at the end of the day, and texts with more after the time', () => {
    const week = weeklyServices(
      mensa({
        lunven_lunch_opening_time: '12:00:00.000',
        lunven_lunch_closing_time: '14:30:00+01',
        lunven_dinner_opening_time: '19:00 ',
        lunven_dinner_closing_time: '24:00',
        dom_dinner_opening_time: '0:00',
        dom_dinner_closing_time: '24:00:00',
      }),
    );
    expect(week).toEqual({
      lunven: [
        { meal: 1, opens: 720, closes: 870 },
        { meal: 2, opens: 1140, closes: 1440 },
      ],
      sab: [],
      dom: [{ meal: 2, opens: 0, closes: 1440 }],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no closing time', { lunven_lunch_opening_time: '12:00', lunven_lunch_closing_time: null }],
    [
      'a malformed closing time',
      { lunven_lunch_opening_time: '12:00', lunven_lunch_closing_time: '14' },
    ],
    [
      'a blank opening time',
      { lunven_lunch_opening_time: ' ', lunven_lunch_closing_time: '14:00' },
    ],
    ['equal times', { lunven_lunch_opening_time: '12:00', lunven_lunch_closing_time: '12:00:00' }],
    ['times of another kind', { lunven_lunch_opening_time: 1200, lunven_lunch_closing_time: {} }],
  ])('leaves out a meal with %s', (_name, fields) => {
    expect(hasServices(weeklyServices(mensa(fields)))).toBe(false);
  });
});
