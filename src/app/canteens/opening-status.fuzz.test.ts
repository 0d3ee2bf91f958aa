/*
 * Feeds random opening hours, closure lists, instants, time zones and meals to `openingStatus`,
 * and arbitrary values to the closure reader. The generators mix well-formed data with malformed
 * data, so both the ordinary paths and the fallbacks are reached. No exact status is predicted:
 * the properties check only that nothing throws and that the result has an allowed form.
 */
import fc from 'fast-check';
import { Closures } from './closures';
import { Mensa } from './mensa';
import { openingStatus } from './opening-status';

const TIME_KEYS = ['lunven', 'sab', 'dom'].flatMap((day) =>
  ['lunch', 'dinner'].flatMap((meal) =>
    ['opening', 'closing'].map((end) => `${day}_${meal}_${end}_time`),
  ),
);

/**
 * The hour is left unpadded, so 9 and 5 give "9:05", the one-digit form.
 */
const time = fc.oneof(
  fc.constantFrom('12:00:00', '9:05', '00:00', '23:59:59', '24:00', '12:60', '', ' ', '2026-'),
  fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${h}:${String(m).padStart(2, '0')}`),
  fc.string({ maxLength: 12 }),
  fc.jsonValue({ maxDepth: 1 }),
);
/**
 * `noInvalidDate` is needed because `toISOString` throws on an invalid date.
 */
const date = fc.oneof(
  fc
    .date({ min: new Date('2020-01-01'), max: new Date('2032-12-31'), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10)),
  fc.constantFrom('25/12', '2026-02-30', 'Domenica', ''),
  fc.string({ maxLength: 12 }),
  fc.integer(),
);
const closure = fc.oneof(
  fc.record(
    { date, meal: fc.constantFrom(1, 2, undefined, null, 3, '1') },
    { requiredKeys: ['date'] },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);
const closures = fc.oneof(
  fc.array(closure, { maxLength: 20 }),
  fc.array(fc.record({ date }), { maxLength: 20 }),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(undefined, null, '', '25/12,01/01'),
);
/**
 * With no required keys, any of the twelve times may be missing altogether, besides being
 * malformed.
 */
const canteen = fc
  .tuple(
    fc.record(Object.fromEntries(TIME_KEYS.map((k) => [k, time])), { requiredKeys: [] }),
    closures,
  )
  .map(([hours, list]) => Mensa.decodeMensa({ id: 1, ...hours, days_closed_list: list }));
/**
 * The range reaches some days beyond the generated closure dates on both sides.
 */
const instant = fc.integer({ min: Date.parse('2019-12-25'), max: Date.parse('2033-01-05') });
/**
 * The two Pacific zones lie at UTC+14 and UTC-11, so one instant can fall on different dates and
 * weekdays.
 */
const zone = fc.constantFrom('Europe/Rome', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC');
const meal = fc.constantFrom<(1 | 2 | undefined)[]>(1, 2, undefined);

/**
 * Anchored at both ends, so stray text fails too. The countdown accepts 1 to 30 minutes, never 0.
 */
const TEXTS = [
  /^Aperta ora · chiude alle \d\d:\d\d$/,
  /^Aperta ora · chiude tra ([1-9]|[12]\d|30) min$/,
  /^Chiusa · apre alle \d\d:\d\d$/,
  /^Chiusa · riapre (domani|lunedì|martedì|mercoledì|giovedì|venerdì|sabato|domenica) alle \d\d:\d\d$/,
  /^Chiusa$/,
];

describe('opening status under random hours and closures', () => {
  it('is none, or one of the statuses, its colour agreeing with its words; it never throws', () => {
    fc.assert(
      fc.property(canteen, instant, zone, meal, (mensa, now, timeZone, which) => {
        const status = openingStatus(mensa, now, timeZone, which);
        // No status at all is a valid outcome, so the run passes.
        if (status === undefined) return;
        expect(
          TEXTS.some((t) => t.test(status.text)),
          status.text,
        ).toBe(true);
        expect(status.open).toBe(status.text.startsWith('Aperta'));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads any value as a closure list without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), date, (value, day) => {
        const list = Closures.read(value);
        // `date` also yields integers; these are replaced by a fixed day, since `isClosed` is
        // asked with a text.
        expect(typeof list.isClosed(typeof day === 'string' ? day : '2026-12-25', 1)).toBe(
          'boolean',
        );
      }),
      { numRuns: 2000 },
    );
  });
});
