import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { ServiceError } from '../backend/app-constants';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from './canteen.service';
import { Mensa } from './mensa';

const TIME_KEYS = ['lunven', 'sab', 'dom'].flatMap((day) =>
  ['lunch', 'dinner'].flatMap((meal) =>
    ['opening', 'closing'].map((end) => `${day}_${meal}_${end}_time`),
  ),
);
const KEYS = [
  'id',
  'name',
  'address',
  'latitude',
  'longitude',
  ...TIME_KEYS,
  'visible_on_mensa',
  'visible_on_menu',
  'ordering',
  'info_allergeni',
  'logo',
  'days_closed_list',
];

const hugeText = fc
  .tuple(fc.integer({ min: 20_000, max: 100_000 }), fc.string({ minLength: 1, maxLength: 4 }))
  .map(([n, piece]) => piece.repeat(n / piece.length));
const time = fc.oneof(
  fc.constantFrom('12:00:00', '9:5', '', ' ', '24:61:99', '12', '12:00:00.000000'),
  fc.string({ maxLength: 12 }),
);
const member = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 3, arbitrary: time },
  fc.constantFrom(undefined, null, NaN, -0, Infinity, '43,11', '1e3', ' 12.5 ', '0x1F', [], {}),
  { weight: 1, arbitrary: hugeText },
);
const canteen = fc.record(Object.fromEntries(KEYS.map((k) => [k, member])), { requiredKeys: [] });
const deepNesting = fc.integer({ min: 100, max: 3000 }).map((depth) => {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
});
const answer = fc.oneof(
  { weight: 4, arbitrary: fc.array(canteen, { maxLength: 8 }) },
  { weight: 2, arbitrary: fc.array(fc.oneof(canteen, fc.jsonValue()), { maxLength: 6 }) },
  { weight: 2, arbitrary: fc.jsonValue() },
  { weight: 1, arbitrary: fc.anything() },
  { weight: 1, arbitrary: canteen },
  { weight: 1, arbitrary: deepNesting },
);

type Outcome = { body: unknown } | { failure: unknown };
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 6, arbitrary: answer.map((body) => ({ body })) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.integer({ min: 0, max: 599 }), fc.string())
      .map(([status, text]) => ({ failure: new ServiceError(status, text) })),
  },
  { weight: 1, arbitrary: fc.anything().map((failure) => ({ failure })) },
);

const HOURS: [string, (m: Mensa) => string][] = [
  ['Lun - Ven  ', (m) => m.getLunVenOpeningTimes()],
  ['Sab  ', (m) => m.getSabOpeningTimes()],
  ['Dom  ', (m) => m.getDomOpeningTimes()],
];

describe('canteen directory under random answers', () => {
  it('decodes to well-typed canteens whose hours lines always build, or fails with an Error', () => {
    fc.assert(
      fc.property(answer, (body) => {
        let list: Mensa[];
        try {
          list = Mensa.decodeMensaArray(body);
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
          return;
        }
        for (const m of list) {
          expect(typeof m.id).toBe('number');
          expect(typeof m.name).toBe('string');
          expect(typeof m.address).toBe('string');
          expect(typeof m.latLng.lat).toBe('number');
          expect(typeof m.latLng.lng).toBe('number');
          for (const [prefix, line] of HOURS) {
            const text = line(m);
            expect(typeof text).toBe('string');
            if (text !== '') {
              expect(text.startsWith(prefix)).toBe(true);
              // At most two ranges of two five-character times each.
              expect(text.length).toBeLessThanOrEqual(prefix.length + 2 * 13 + 3);
            }
          }
        }
      }),
      { numRuns: 1500 },
    );
  });

  describe('CanteenService.getCanteens', () => {
    let respond: () => Observable<unknown>;
    let reported: unknown[];

    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          { provide: ApiService, useValue: { getCanteens: () => respond() } },
          { provide: UtilsService, useValue: { handleError: (f: unknown) => reported.push(f) } },
        ],
      });
    });

    it('ends in one list, with a failure reported exactly once, and never throws', () => {
      fc.assert(
        fc.property(outcome, (o) => {
          reported = [];
          respond = () => ('body' in o ? of(o.body) : throwError(() => o.failure));
          let expected: Mensa[] | undefined;
          let failure: unknown = 'failure' in o ? o.failure : undefined;
          if ('body' in o) {
            try {
              expected = Mensa.decodeMensaArray(o.body);
            } catch (err) {
              failure = err;
            }
          }
          const service = TestBed.runInInjectionContext(() => new CanteenService());
          const delivered: Mensa[][] = [];
          let failed = false;
          let completed = false;
          service.getCanteens().subscribe({
            next: (list) => delivered.push(list),
            error: () => (failed = true),
            complete: () => (completed = true),
          });
          expect(failed).toBe(false);
          expect(completed).toBe(true);
          expect(delivered).toHaveLength(1);
          if (expected) {
            expect(reported).toEqual([]);
            expect(delivered[0]).toHaveLength(expected.length);
            for (const m of delivered[0]) {
              if (!Number.isNaN(m.id)) expect(service.findCanteen(m.id)).toBeDefined();
            }
          } else {
            expect(reported).toHaveLength(1);
            if ('failure' in o) expect(reported[0]).toBe(failure);
            else expect(String(reported[0])).toBe(String(failure));
            expect(delivered[0]).toEqual([]);
            expect(service._canteens).toEqual([]);
          }
        }),
        { numRuns: 1000 },
      );
    });
  });
});
