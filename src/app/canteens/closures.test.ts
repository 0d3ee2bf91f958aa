import { Closures, closuresOf, dayNumberOf, reasonIn } from './closures';
import { Mensa } from './mensa';

const day = (iso: string) =>
  Date.UTC(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10)) / 86_400_000;

/** [date, lunch closed, dinner closed] for each date asked. */
function read(value: unknown, dates: string[]): [string, boolean, boolean][] {
  const closures = Closures.read(value);
  return dates.map((d) => [d, closures.isClosed(d, 1), closures.isClosed(d, 2)]);
}

describe('days_closed_list', () => {
  it('closes the whole day without a meal, one meal with it, and nothing else', () => {
    const list = [
      { date: '2026-12-25' },
      { date: '2026-12-31', meal: 2 },
      { date: '2027-01-06', meal: 1 },
      { date: '2027-01-07', meal: null },
      // Both meals one by one are the whole day; extra keys are allowed.
      { date: '2027-01-08', meal: 1, reason: 'Inventario' },
      { date: '2027-01-08', meal: 2 },
    ];
    expect(
      read(list, [
        '2026-12-24',
        '2026-12-25',
        '2026-12-31',
        '2027-01-06',
        '2027-01-07',
        '2027-01-08',
      ]),
    ).toEqual([
      ['2026-12-24', false, false],
      ['2026-12-25', true, true],
      ['2026-12-31', false, true],
      ['2027-01-06', true, false],
      ['2027-01-07', true, true],
      ['2027-01-08', true, true],
    ]);
    expect(Closures.read(list).isClosed(day('2026-12-25'), 1)).toBe(true);
    expect(Closures.read(list).size).toBe(5);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a text of dates', '25/12,01/01'],
    ['a weekday name', 'Domenica'],
    ['an object', { date: '2026-12-25' }],
    ['a list of texts', ['2026-12-25']],
    ['a list with null', [{ date: '2026-12-25' }, null]],
    ['a list with a nested list', [{ date: '2026-12-25' }, [{ date: '2026-12-26' }]]],
    ['a date in another format', [{ date: '2026-12-25' }, { date: '25/12/2026' }]],
    ['a date with a time', [{ date: '2026-12-25T00:00:00' }]],
    ['a date that does not exist', [{ date: '2026-02-30' }]],
    ['a date as a number', [{ date: 20812 }]],
    ['no date', [{ meal: 1 }]],
    ['a meal that is neither 1 nor 2', [{ date: '2026-12-25', meal: 3 }]],
    ['a meal as a text', [{ date: '2026-12-25', meal: '1' }]],
  ])('ignores a value that is %s, as a whole', (_name, value) => {
    const closures = Closures.read(value);
    expect(closures.size).toBe(0);
    expect(closures.isClosed('2026-12-25', 1)).toBe(false);
  });

  it('reads 10,000 entries, each kept', () => {
    const start = day('2027-01-01');
    const list = Array.from({ length: 10_000 }, (_, i) => ({
      date: new Date((start + i) * 86_400_000).toISOString().slice(0, 10),
      ...(i % 3 ? { meal: (i % 3) as 1 | 2 } : {}),
    }));
    const closures = Closures.read(list);
    expect(closures.size).toBe(10_000);
    expect(closures.isClosed(start + 9_999, 1)).toBe(true);
    expect(closures.isClosed(start + 9_998, 1)).toBe(false);
    expect(closures.isClosed(start + 9_998, 2)).toBe(true);
  });

  it('asks about a date that is not a real date as about no closure', () => {
    const closures = Closures.read([{ date: '2026-12-25' }]);
    expect(closures.isClosed('25/12/2026', 1)).toBe(false);
    expect(closures.isClosed('2026-12-25x', 1)).toBe(false);
  });

  it("reads a canteen's list once", () => {
    const mensa = Mensa.decodeMensa({ id: 1, days_closed_list: [{ date: '2026-12-25' }] });
    expect(closuresOf(mensa)).toBe(closuresOf(mensa));
    expect(closuresOf(mensa).isClosed('2026-12-25', 2)).toBe(true);
  });

  it.each<[unknown, number | undefined]>([
    ['1970-01-01', 0],
    ['2024-02-29', day('2024-02-29')],
    ['2023-02-29', undefined],
    ['0000-03-01', day('2000-03-01') - 730_485],
    ['2026-13-01', undefined],
    ['2026-1-5', undefined],
    [' 2026-01-05', undefined],
    [20000, undefined],
  ])('dayNumberOf(%j) is %s', (text, n) => {
    expect(dayNumberOf(text)).toBe(n);
  });

  it('counts days as the calendar does, over four centuries and their leap days', () => {
    for (let n = day('1900-01-01'); n <= day('2300-12-31'); n += 1) {
      const text = new Date(n * 86_400_000).toISOString().slice(0, 10);
      if (dayNumberOf(text) !== n) expect(dayNumberOf(text), text).toBe(n);
    }
    expect(dayNumberOf('2000-02-29')).toBe(day('2000-02-29'));
    expect(dayNumberOf('2100-02-29')).toBeUndefined();
    expect(dayNumberOf('2026-04-31')).toBeUndefined();
    expect(dayNumberOf('2026-00-10')).toBeUndefined();
  });
});

describe('reasons of closures', () => {
  it('keeps a text reason per meal, its English twin as received, and the first told', () => {
    const closures = Closures.read([
      { date: '2027-01-06', reason: ' Epifania ', reason_en: 'Epiphany' },
      { date: '2027-01-07', meal: 2, reason: 'Sciopero' },
      { date: '2027-01-07', meal: 2, reason: 'Altro' },
      { date: '2027-01-08', reason: 42, reason_en: 'Ignored without an Italian one' },
      { date: '2027-01-09', reason: '   ' },
    ]);
    const of = (date: string, meal: 1 | 2) => closures.reasonFor(date, meal);
    expect([of('2027-01-06', 1), of('2027-01-06', 2)]).toEqual([
      { reason: 'Epifania', reason_en: 'Epiphany' },
      { reason: 'Epifania', reason_en: 'Epiphany' },
    ]);
    expect([of('2027-01-07', 1), of('2027-01-07', 2)?.reason]).toEqual([undefined, 'Sciopero']);
    // A reason that is no text, or a blank one, is none; the closure itself stands.
    expect([of('2027-01-08', 1), of('2027-01-09', 1)]).toEqual([undefined, undefined]);
    expect([closures.isClosed('2027-01-08', 1), closures.isClosed('2027-01-09', 2)]).toEqual([
      true,
      true,
    ]);
    expect(closures.reasonFor('not a date', 1)).toBeUndefined();
    expect(reasonIn(of('2027-01-06', 1)!, 'en')).toBe('Epiphany');
    expect(reasonIn(of('2027-01-07', 2)!, 'en')).toBe('Sciopero');
    expect(reasonIn(of('2027-01-06', 1)!, 'it')).toBe('Epifania');
  });
});
