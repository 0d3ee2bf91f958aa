import { Injector, SecurityContext, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import fc from 'fast-check';
import { Observable, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { DataLayer } from '../backend/data-layer';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { DecodeError } from '../backend/json';
import { FaqItem } from './faq/faq-item';
import { FaqsService } from './faq/faqs.service';
import { NewsItem } from './news/news-item';
import { NewsService } from './news/news.service';
import { RateBand } from './tariffe/rate-band';
import { RateService } from './tariffe/rate.service';

// Many random runs each: on a loaded machine they outlast the default bounds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// Random answers of the backend: any JSON, values JSON cannot even hold, deep nesting, huge texts,
// and records of the right shape whose members have random values.
const hugeText = fc
  .tuple(
    fc.integer({ min: 20_000, max: 100_000 }),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }),
  )
  .map(([n, piece]) => piece.repeat(n / piece.length));
const deepNesting = fc
  .tuple(fc.integer({ min: 100, max: 3000 }), fc.boolean())
  .map(([depth, asArray]) => {
    let value: unknown = null;
    for (let i = 0; i < depth; i++) value = asArray ? [value] : { id: value };
    return value;
  });
const member = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  fc.constantFrom(undefined, null, NaN, -0, Infinity, '', ' ', '0', '2024-13-45', [], {}),
  { weight: 1, arbitrary: hugeText },
);
/** Ids and orderings: small whole numbers often, so that bands and orders really form. */
const rank = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 4 }) },
  fc.constantFrom('2', ' 3 ', '1e0', '01', '.5', '2.', -1, 2.5, '-0', '0x1', 'Infinity'),
  member,
);
const tariffLine = fc.record(
  {
    description: member,
    price: member,
    tipologia: fc.oneof(
      { weight: 9, arbitrary: fc.record({ id: rank, typology: member }, { requiredKeys: [] }) },
      member,
    ),
    agevolazione: fc.oneof(
      { weight: 9, arbitrary: fc.record({ id: rank, title: member }, { requiredKeys: [] }) },
      member,
    ),
  },
  { requiredKeys: ['tipologia', 'agevolazione'] },
);
const publicationDate = fc.oneof(
  fc
    .date({ min: new Date('1900-01-01'), max: new Date('2200-01-01'), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10)),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  member,
);
const newsShape = fc.record(
  { id: member, publication_date: publicationDate, title: member, text: member },
  { requiredKeys: [] },
);
const faqShape = fc.record(
  { id: member, type: member, title: member, text_html: member, ordering: rank },
  { requiredKeys: [] },
);
const answer = (shape: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.array(shape, { maxLength: 8 }) },
    { weight: 2, arbitrary: fc.array(fc.oneof(shape, fc.jsonValue()), { maxLength: 6 }) },
    { weight: 2, arbitrary: fc.jsonValue() },
    { weight: 1, arbitrary: fc.anything() },
    { weight: 1, arbitrary: shape },
    { weight: 1, arbitrary: deepNesting },
  );

/** What the fake backend does: answer with a body, or fail with a status or with anything. */
type Outcome = { body: unknown } | { failure: unknown };
const outcome = (shape: fc.Arbitrary<unknown>): fc.Arbitrary<Outcome> =>
  fc.oneof(
    { weight: 6, arbitrary: answer(shape).map((body) => ({ body })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 0, max: 599 }), fc.string())
        .map(([status, text]) => ({ failure: new ServiceError(status, text) })),
    },
    { weight: 1, arbitrary: fc.anything().map((failure) => ({ failure })) },
  );

// The rules of the three lists, written out again from what the screens must show, so that the
// properties compare the decoders and services with the rules and never with themselves.
type Raw = Record<string, unknown>;
const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOfRecords = (body: unknown): body is Raw[] => Array.isArray(body) && body.every(isRecord);

/** A text member as sent; another value is the decoder's to show somehow, as text. */
const expectText = (actual: unknown, sent: unknown) =>
  typeof sent === 'string' ? expect(actual).toBe(sent) : expect(typeof actual).toBe('string');

/**
 * The number a value holds, for ordering: a finite number, or a text that writes one in decimals
 * (blanks around it, a fraction, an exponent); anything else holds none.
 */
function numberIn(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?\s*$/i.test(v)) return undefined;
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : undefined;
}

/** Ascending by the number each holds, equal ones in order; those holding none last, in order. */
function inNumberOrder<T>(items: readonly T[], key: (item: T) => unknown): T[] {
  const keyed = items.map((item, index) => ({ item, index, n: numberIn(key(item)) }));
  const numbered = keyed.filter((e) => e.n !== undefined);
  numbered.sort((a, b) => a.n! - b.n! || a.index - b.index);
  return [...numbered, ...keyed.filter((e) => e.n === undefined)].map((e) => e.item);
}

/** Tariff lines grouped by band id (first title kept), bands by whole-number id, lines by typology. */
function expectTariffs(bands: RateBand[], lines: Raw[]): void {
  const groups: { key: unknown; title: unknown; lines: Raw[] }[] = [];
  for (const line of lines) {
    const band = line['agevolazione'] as Raw;
    const group = groups.find(
      (g) => g.key === band['id'] || (g.key !== g.key && band['id'] !== band['id']),
    );
    if (group) group.lines.push(line);
    else groups.push({ key: band['id'], title: band['title'], lines: [line] });
  }
  const whole = (k: unknown): k is number => typeof k === 'number' && Number.isInteger(k) && k >= 0;
  const ordered = [
    ...groups.filter((g) => whole(g.key)).sort((a, b) => (a.key as number) - (b.key as number)),
    ...groups.filter((g) => !whole(g.key)),
  ];
  expect(bands).toHaveLength(ordered.length);
  bands.forEach((band, i) => {
    const group = ordered[i];
    expect(band.visible).toBe(false);
    expect(band.id_fascia).toBe(group.key);
    expectText(band.fascia, group.title);
    const expected = inNumberOrder(group.lines, (line) => (line['tipologia'] as Raw)['id']);
    expect(band.combinazione).toHaveLength(expected.length);
    band.combinazione.forEach((combination, j) => {
      const line = expected[j];
      const typology = line['tipologia'] as Raw;
      expect(combination.id).toBe(typology['id']);
      expect(combination.price).toBe(line['price']);
      expectText(combination.description, line['description']);
      expectText(combination.tipologia, typology['typology']);
    });
  });
}

/** In the backend's order; the date "yyyy-MM-dd..." shown as "dd/MM/yyyy". */
function expectNews(items: NewsItem[], raw: Raw[]): void {
  expect(items).toHaveLength(raw.length);
  items.forEach((news, i) => {
    const sent = raw[i];
    const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(sent['publication_date'] as string);
    if (date) expect(news.publication_date).toBe(`${date[3]}/${date[2]}/${date[1]}`);
    else expect(typeof news.publication_date).toBe('string');
    expect(news.id).toBe(sent['id']);
    expectText(news.title, sent['title']);
    expectText(news.text, sent['text']);
    expect(news.visible).toBe(false);
  });
}

/** By ordering as numbers, equal ones and those without a number in the backend's order. */
function expectFaqs(items: FaqItem[], raw: Raw[]): void {
  const expected = inNumberOrder(raw, (faq) => faq['ordering']);
  expect(items).toHaveLength(expected.length);
  items.forEach((faq, i) => {
    const sent = expected[i];
    expect(faq.id).toBe(sent['id']);
    expect(faq.type).toBe(sent['type']);
    expect(faq.ordering).toBe(sent['ordering']);
    expectText(faq.title, sent['title']);
    expectText(faq.text, sent['text_html']);
    expect(faq.visible).toBe(false);
  });
}

interface ListCase<T> {
  name: string;
  shape: fc.Arbitrary<unknown>;
  decode: (json: unknown) => T[];
  api: 'getRates' | 'getNews' | 'getFaqs';
  get: () => Observable<T[]>;
  /** Whether the rules accept the answer: a list of records that each carry what it must. */
  usable: (body: unknown) => body is Raw[];
  /** The decoded list against the rules, for the answer it came from. */
  expectDecoded: (list: T[], body: Raw[]) => void;
}

describe('information pages under random answers', () => {
  let respond: () => Observable<unknown>;
  let reported: unknown[];

  beforeEach(() => {
    reported = [];
    const api = {
      getRates: () => respond(),
      getNews: () => respond(),
      getFaqs: () => respond(),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: UtilsService, useValue: { handleError: (f: unknown) => reported.push(f) } },
      ],
    });
  });

  /** A new service over a new data layer (nothing in memory) for each run. */
  const fresh = <S>(make: () => S) =>
    runInInjectionContext(
      Injector.create({ providers: [{ provide: DataLayer }], parent: TestBed.inject(Injector) }),
      make,
    );

  const cases = [
    {
      name: 'tariffs',
      shape: tariffLine,
      decode: RateBand.decodeTariffeArray,
      api: 'getRates',
      get: () => fresh(() => new RateService()).getRates(),
      usable: (body): body is Raw[] =>
        listOfRecords(body) &&
        body.every((line) => isRecord(line['tipologia']) && isRecord(line['agevolazione'])),
      expectDecoded: expectTariffs,
    } satisfies ListCase<RateBand>,
    {
      name: 'news',
      shape: newsShape,
      decode: NewsItem.decodeNewsArray,
      api: 'getNews',
      get: () => fresh(() => new NewsService()).getNews(),
      usable: (body): body is Raw[] =>
        listOfRecords(body) && body.every((news) => typeof news['publication_date'] === 'string'),
      expectDecoded: expectNews,
    } satisfies ListCase<NewsItem>,
    {
      name: 'FAQ',
      shape: faqShape,
      decode: FaqItem.decodeFaqArray,
      api: 'getFaqs',
      get: () => fresh(() => new FaqsService()).getFaqs(),
      usable: listOfRecords,
      expectDecoded: expectFaqs,
    } satisfies ListCase<FaqItem>,
  ] as ListCase<unknown>[];

  describe.each(cases)('$name', (c) => {
    it('decodes what the rules accept to what they say, and fails with a DecodeError otherwise', () => {
      fc.assert(
        fc.property(answer(c.shape), (body) => {
          let list: unknown[];
          try {
            list = c.decode(body);
          } catch (err) {
            expect(err).toBeInstanceOf(DecodeError);
            expect(c.usable(body)).toBe(false);
            return;
          }
          expect(c.usable(body)).toBe(true);
          c.expectDecoded(list, body as Raw[]);
        }),
        { numRuns: 1500 },
      );
    });

    it('ends in one list, with a failure reported exactly once, and never throws', async () => {
      await fc.assert(
        fc.asyncProperty(outcome(c.shape), async (o) => {
          reported = [];
          respond = () => ('body' in o ? of(o.body) : throwError(() => o.failure));

          const delivered: unknown[][] = [];
          let failed = false;
          let completed = false;
          c.get().subscribe({
            next: (list) => delivered.push(list),
            error: () => (failed = true),
            complete: () => (completed = true),
          });
          // The request follows the look for a stored copy.
          await new Promise((resolve) => setTimeout(resolve, 0));

          expect(failed).toBe(false);
          expect(completed).toBe(true);
          expect(delivered).toHaveLength(1);
          if ('body' in o && c.usable(o.body)) {
            expect(reported).toEqual([]);
            c.expectDecoded(delivered[0], o.body);
          } else {
            expect(reported).toHaveLength(1);
            // A failed request is reported as it came; a wrong answer as a failure without a status.
            if ('failure' in o) expect(reported[0]).toBe(o.failure);
            else expect(reported[0]).toBeInstanceOf(DecodeError);
            expect(delivered[0]).toEqual([]);
          }
        }),
        { numRuns: 1000 },
      );
    });
  });
});

describe('NewsItem.getPreview on random text', () => {
  const htmlish = fc.string({
    unit: fc.constantFrom(
      '<p>',
      '</p>',
      '<P class="x">',
      '<p',
      '>',
      '<',
      '&amp;',
      '&',
      ';',
      '<br/>',
      '<script>',
      '</script>',
      '<!--',
      '-->',
      '<![CDATA[',
      '<b>',
      '</b>',
      '"',
      "'",
      ' ',
      'a',
      'è',
      '🍝',
      '\uD800',
      '\u0000',
      '\n',
    ),
    maxLength: 80,
  });
  const text = fc.oneof(
    { weight: 4, arbitrary: htmlish },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 300 }).map((s) => `<p>${s}</p>`) },
    { weight: 1, arbitrary: hugeText },
    { weight: 1, arbitrary: hugeText.map((s) => `<p>${s}</p><p>b</p>`) },
  );

  it('never throws and gives nothing or one short paragraph ending in three dots', () => {
    fc.assert(
      fc.property(text, (body) => {
        const news = new NewsItem(1, '01/01/2024', 'titolo', body);
        const preview = news.getPreview();
        expect(typeof preview).toBe('string');
        if (preview !== '') {
          expect(preview.startsWith('<p>')).toBe(true);
          expect(preview.endsWith('...</p>')).toBe(true);
          expect(preview.length).toBeLessThanOrEqual('<p>'.length + 90 + '...</p>'.length);
        }
        if (!/<p/i.test(body)) expect(preview).toBe('');
        expect(news.getPreview()).toBe(preview);
      }),
      { numRuns: 600 },
    );
  });

  it('cuts the first paragraph’s markup where the sanitizer keeps all of the start and the dots', () => {
    const sanitizer = TestBed.inject(DomSanitizer);
    const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
    fc.assert(
      fc.property(text, (body) => {
        const preview = new NewsItem(1, '01/01/2024', 'titolo', body).getPreview();
        if (preview === '') return;
        const inner = parse(body).querySelector('p')?.innerHTML ?? '';
        const kept = preview.slice('<p>'.length, -'...</p>'.length);
        expect(inner.startsWith(kept)).toBe(true);
        const rest = inner.slice(kept.length);
        expect(/[\uD800-\uDBFF]$/.test(kept) && /^[\uDC00-\uDFFF]/.test(rest)).toBe(false);
        // The test DOM cannot always read its own markup back (a comment made of "<![CDATA["
        // holding "<p" or "-->"); a browser can. Only what it reads back is checked here.
        if (parse(`<p>${inner}</p>`).querySelector('p')?.innerHTML !== inner) return;
        const safe = sanitizer.sanitize(SecurityContext.HTML, preview) ?? '';
        expect(parse(safe).body.textContent).toMatch(/\.\.\.$/);
      }),
      { numRuns: 600 },
    );
  });
});
