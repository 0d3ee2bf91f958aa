import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import fc from 'fast-check';
import { Observable, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { ServiceError } from '../backend/app-constants';
import { UtilsService } from '../backend/utils.service';
import { DecodeError } from './decode';
import { FaqItem } from './faq/faq-item';
import { FaqsService } from './faq/faqs.service';
import { NewsItem } from './news/news-item';
import { NewsService } from './news/news.service';
import { RateBand } from './tariffe/rate-band';
import { RateService } from './tariffe/rate.service';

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
const record = (keys: string[], nested: Record<string, string[]> = {}) =>
  fc.record(
    Object.fromEntries([
      ...keys.map((k) => [k, member] as const),
      ...Object.entries(nested).map(
        ([k, inner]) =>
          [
            k,
            fc.oneof(member, fc.record(Object.fromEntries(inner.map((i) => [i, member])))),
          ] as const,
      ),
    ]),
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

interface ListCase<T> {
  name: string;
  shape: fc.Arbitrary<unknown>;
  decode: (json: unknown) => T[];
  api: 'getRates' | 'getNews' | 'getFaqs';
  get: () => Observable<T[]>;
  /** The members a screen reads have the types the record declares. */
  wellTyped: (item: T) => boolean;
}

const isText = (v: unknown) => typeof v === 'string';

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

  /** A new service (empty cache) for each run. */
  const fresh = <S>(make: () => S) => TestBed.runInInjectionContext(make);

  const cases: ListCase<unknown>[] = [
    {
      name: 'tariffs',
      shape: record(['description', 'price'], {
        tipologia: ['id', 'typology'],
        agevolazione: ['id', 'title'],
      }),
      decode: RateBand.decodeTariffeArray,
      api: 'getRates',
      get: () => fresh(() => new RateService()).getRates(),
      wellTyped: (b) => {
        const band = b as RateBand;
        return (
          isText(band.fascia) &&
          band.visible === false &&
          band.combinazione.length > 0 &&
          band.combinazione.every((c) => isText(c.description) && isText(c.tipologia))
        );
      },
    },
    {
      name: 'news',
      shape: record(['id', 'publication_date', 'title', 'text']),
      decode: NewsItem.decodeNewsArray,
      api: 'getNews',
      get: () => fresh(() => new NewsService()).getNews(),
      wellTyped: (n) => {
        const news = n as NewsItem;
        return (
          isText(news.publication_date) &&
          isText(news.title) &&
          isText(news.text) &&
          news.visible === false
        );
      },
    },
    {
      name: 'FAQ',
      shape: record(['id', 'type', 'title', 'text_html', 'ordering']),
      decode: FaqItem.decodeFaqArray,
      api: 'getFaqs',
      get: () => fresh(() => new FaqsService()).getFaqs(),
      wellTyped: (f) => {
        const faq = f as FaqItem;
        return isText(faq.title) && isText(faq.text) && faq.visible === false;
      },
    },
  ];

  describe.each(cases)('$name', (c) => {
    it('decodes to well-typed records or fails with a DecodeError, never anything else', () => {
      fc.assert(
        fc.property(answer(c.shape), (body) => {
          let list: unknown[];
          try {
            list = c.decode(body);
          } catch (err) {
            expect(err).toBeInstanceOf(DecodeError);
            return;
          }
          expect(Array.isArray(list)).toBe(true);
          for (const item of list) expect(c.wellTyped(item)).toBe(true);
        }),
        { numRuns: 1500 },
      );
    });

    it('ends in one list, with a failure reported exactly once, and never throws', () => {
      fc.assert(
        fc.property(outcome(c.shape), (o) => {
          reported = [];
          respond = () => ('body' in o ? of(o.body) : throwError(() => o.failure));
          let expected: unknown[] | undefined;
          let failure: unknown = 'failure' in o ? o.failure : undefined;
          if ('body' in o) {
            try {
              expected = c.decode(o.body);
            } catch (err) {
              failure = err;
            }
          }

          const delivered: unknown[][] = [];
          let failed = false;
          let completed = false;
          c.get().subscribe({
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
          } else {
            expect(reported).toHaveLength(1);
            if ('failure' in o) expect(reported[0]).toBe(failure);
            else expect(String(reported[0])).toBe(String(failure));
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
