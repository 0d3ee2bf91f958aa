import { clockMinutes, formatClock, hasServices, weeklyServices } from './hours';
import { Mensa } from './mensa';

describe('clock times', () => {
  it.each<[unknown, number | undefined]>([
    ['12:00', 720],
    ['12:00:00', 720],
    ['9:05', 545],
    ['09:05:59', 545],
    ['0:00', 0],
    ['23:59', 1439],
    ['24:00', undefined],
    ['12:60', undefined],
    ['12:00:60', undefined],
    ['12', undefined],
    ['12:0', undefined],
    ['123:00', undefined],
    [' 12:00', undefined],
    ['12:00 ', undefined],
    ['12.00', undefined],
    ['12:00:00.000000', undefined],
    ['2026-12-25 12:00:00', undefined],
    ['', undefined],
    [null, undefined],
    [1200, undefined],
  ])('%j reads as %s minutes', (value, minutes) => {
    expect(clockMinutes(value)).toBe(minutes);
  });

  it.each([
    [0, '00:00'],
    [545, '09:05'],
    [1439, '23:59'],
    [1440 + 90, '01:30'],
  ])('%i minutes show as %s', (minutes, text) => {
    expect(formatClock(minutes)).toBe(text);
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
