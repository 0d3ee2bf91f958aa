import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { DataLayer } from '../backend/data-layer';
import { LoadingService } from '../backend/loading.service';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from './canteen.service';
import { Mensa } from './mensa';

// Many random runs each: on a loaded machine they outlast the default bounds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const TIME_KEYS = ['lunven', 'sab', 'dom'].flatMap((day) =>
  ['lunch', 'dinner'].flatMap((meal) =>
    ['opening', 'closing'].map((end) => `${day}_${meal}_${end}_time`),
  ),
);
/** The members a canteen keeps exactly as the backend sent them. */
const AS_RECEIVED = [
  'visible_on_mensa',
  'visible_on_menu',
  'ordering',
  'info_allergeni',
  'logo',
  'days_closed_list',
] as const;
const KEYS = ['id', 'name', 'address', 'latitude', 'longitude', ...TIME_KEYS, ...AS_RECEIVED];

const hugeText = fc
  .tuple(fc.integer({ min: 20_000, max: 100_000 }), fc.string({ minLength: 1, maxLength: 4 }))
  .map(([n, piece]) => piece.repeat(n / piece.length));
const time = fc.oneof(
  fc.constantFrom(
    '12:00:00',
    '9:5',
    '',
    ' ',
    '24:61:99',
    '12',
    '12:00:00.000000',
    '24:00',
    '12:00:00+01',
  ),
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

// The canteen record's rules, written out again from what the directory must show, so that the
// properties compare the decoder and the service with the rules and never with themselves.
type Raw = Record<string, unknown>;
const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A directory answer is usable exactly when it is a list of objects. */
const usable = (body: unknown): body is Raw[] => Array.isArray(body) && body.every(isRecord);
/**
 * A time counts only when its text starts with a clock time: one or two digits of hour (0 to 24),
 * a colon, two digits of minute (0 to 59); anything may follow. It reads as its hour and
 * minute, "hh:mm".
 */
function clock(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const colon = v.indexOf(':');
  if (colon < 1 || colon > 2) return undefined;
  const h = v.slice(0, colon);
  const m = v.slice(colon + 1, colon + 3);
  if (!/^\d+$/.test(h) || !/^\d\d$/.test(m)) return undefined;
  if (Number(h) > 24 || Number(m) > 59) return undefined;
  return `${h.padStart(2, '0')}:${m}`;
}
const present = (v: unknown): v is string => clock(v) !== undefined;

/**
 * The hours line of one day group: nothing without an opening time; otherwise the prefix, then
 * lunch and dinner, each as "hh:mm - hh:mm" (the opening time alone without a closing time),
 * joined by " / ".
 */
function expectedLine(c: Raw, group: string, prefix: string): string {
  const ranges: string[] = [];
  for (const meal of ['lunch', 'dinner']) {
    const opening = c[`${group}_${meal}_opening_time`];
    const closing = c[`${group}_${meal}_closing_time`];
    if (!present(opening)) continue;
    ranges.push(present(closing) ? `${clock(opening)} - ${clock(closing)}` : clock(opening)!);
  }
  return ranges.length === 0 ? '' : prefix + ranges.join(' / ');
}

/**
 * A coordinate: a finite JSON number as sent, a text of plain decimals (blanks around it) as the
 * number it writes; 'none' for a value that is no position at all; 'open' for other texts.
 */
function expectedDegrees(v: unknown): number | 'none' | 'open' {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 'none';
  if (typeof v !== 'string') return 'none';
  if (!/^\s*[+-]?\d+(\.\d+)?\s*$/.test(v)) return 'open';
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 'open';
}

const HOURS: [string, string, (m: Mensa) => string][] = [
  ['lunven', 'Lun - Ven  ', (m) => m.getLunVenOpeningTimes()],
  ['sab', 'Sab  ', (m) => m.getSabOpeningTimes()],
  ['dom', 'Dom  ', (m) => m.getDomOpeningTimes()],
];

function expectCanteen(m: Mensa, c: Raw): void {
  const id = c['id'];
  if (typeof id === 'number' && Number.isFinite(id)) expect(m.id).toBe(id);
  else expect(typeof m.id).toBe('number');
  for (const key of ['name', 'address'] as const) {
    const sent = c[key];
    if (typeof sent === 'string') expect(m[key]).toBe(sent);
    else expect(typeof m[key]).toBe('string');
  }
  for (const [axis, key] of [
    ['lat', 'latitude'],
    ['lng', 'longitude'],
  ] as const) {
    const expected = expectedDegrees(c[key]);
    const actual = m.latLng[axis];
    expect(typeof actual).toBe('number');
    if (expected === 'none') expect(Number.isFinite(actual)).toBe(false);
    else if (expected !== 'open') expect(actual).toBe(expected);
  }
  for (const key of TIME_KEYS) {
    const field = (m as unknown as Raw)[key];
    if (present(c[key])) expect(field).toBe(c[key]);
    else expect(present(field)).toBe(false);
  }
  for (const key of AS_RECEIVED) expect(m[key]).toBe(c[key]);
  for (const [group, prefix, line] of HOURS) expect(line(m)).toBe(expectedLine(c, group, prefix));
}

/** A failure that the reporter sees without a status: the offline alert. */
const expectStatusless = (failure: unknown) => {
  expect(failure).toBeInstanceOf(Error);
  expect(failure).not.toBeInstanceOf(ServiceError);
};

describe('canteen directory under random answers', () => {
  it('decodes a list of objects field by field and the hours lines by the rule; fails otherwise', () => {
    fc.assert(
      fc.property(answer, (body) => {
        let list: Mensa[];
        try {
          list = Mensa.decodeMensaArray(body);
        } catch (err) {
          expect(usable(body)).toBe(false);
          expectStatusless(err);
          return;
        }
        expect(usable(body)).toBe(true);
        const raw = body as Raw[];
        expect(list).toHaveLength(raw.length);
        list.forEach((m, i) => expectCanteen(m, raw[i]));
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
          // No overlay: what is drawn while waiting is not what this property is about.
          { provide: LoadingService, useValue: { startLoading: () => {}, stopLoading: () => {} } },
        ],
      });
    });

    it('ends in one list, with a failure reported exactly once, and never throws', async () => {
      await fc.assert(
        fc.asyncProperty(outcome, async (o) => {
          reported = [];
          respond = () => ('body' in o ? of(o.body) : throwError(() => o.failure));
          // A new directory over a new data layer (nothing in memory) for each run.
          const service = runInInjectionContext(
            Injector.create({
              providers: [{ provide: DataLayer }],
              parent: TestBed.inject(Injector),
            }),
            () => new CanteenService(),
          );
          const delivered: Mensa[][] = [];
          let failed = false;
          let completed = false;
          service.getCanteens().subscribe({
            next: (list) => delivered.push(list),
            error: () => (failed = true),
            complete: () => (completed = true),
          });
          // The request follows the look for a stored copy.
          await new Promise((resolve) => setTimeout(resolve, 0));
          expect(failed).toBe(false);
          expect(completed).toBe(true);
          expect(delivered).toHaveLength(1);
          const [list] = delivered;
          if ('body' in o && usable(o.body)) {
            const raw = o.body;
            expect(reported).toEqual([]);
            expect(list).toHaveLength(raw.length);
            list.forEach((m, i) => expect(m.name).toEqual(expectedName(raw[i])));
            // The first canteen of the list with an id is the one found by it.
            for (const m of list) {
              expect(service.findCanteen(m.id)).toBe(list.find((other) => other.id === m.id));
            }
          } else {
            expect(reported).toHaveLength(1);
            if ('failure' in o) expect(reported[0]).toBe(o.failure);
            else expectStatusless(reported[0]);
            expect(list).toEqual([]);
            expect(service._canteens).toEqual([]);
          }
          expect(service.findCanteen(NaN)).toBeUndefined();
        }),
        { numRuns: 1000 },
      );
    });
  });
});

/** The name as the list shows it: a text as sent; anything else is left to the decoder. */
function expectedName(c: Raw): unknown {
  return typeof c['name'] === 'string' ? c['name'] : expect.any(String);
}
