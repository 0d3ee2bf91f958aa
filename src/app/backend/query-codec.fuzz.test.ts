import fc from 'fast-check';
import { encodeQueryComponent, queryString } from './query-codec';

const ENCODED = /^([A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

/** Any sequence of UTF-16 code units, lone surrogates included. */
const utf16Text = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  maxLength: 64,
});
/** Well-formed text over every code point, astral ones included. */
const unicodeText = fc.string({ unit: 'binary', maxLength: 64 });
/** Text that mixes the characters a query string gives a meaning to with surrogate halves. */
const trickyText = fc.string({
  unit: fc.constantFrom(
    ..."&=+#%?/ :;,$@!'()*~-._".split(''),
    '\uD83C',
    '\uDF5D',
    '🍝',
    'è',
    '\u0000',
    '\n',
  ),
  maxLength: 32,
});
const anyText = fc.oneof(utf16Text, unicodeText, trickyText);

/** What a lone surrogate becomes: U+FFFD, the replacement character, as the UTF-8 encoder does. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

describe('query codec under random text', () => {
  it('writes only unreserved characters and upper-case %XX escapes', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(encodeQueryComponent(text)).toMatch(ENCODED);
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes back to the input, with a lone surrogate read back as U+FFFD', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(decodeURIComponent(encodeQueryComponent(text))).toBe(wellFormed(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives back well-formed text unchanged', () => {
    fc.assert(
      fc.property(unicodeText, (text) => {
        expect(decodeURIComponent(encodeQueryComponent(text))).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });

  it("agrees with the platform's encoder once its bare !'()* are escaped too", () => {
    fc.assert(
      fc.property(fc.oneof(unicodeText, trickyText.map(wellFormed)), (text) => {
        const platform = encodeURIComponent(text).replace(
          /[!'()*]/g,
          (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
        );
        expect(encodeQueryComponent(text)).toBe(platform);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps every parameter whole, and in order, through the query string', () => {
    const pairs = fc.array(fc.tuple(anyText, anyText), { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(pairs, (list) => {
        const query = queryString(list);
        const read = query.split('&').map((pair) => {
          const [key, value, ...rest] = pair.split('=');
          expect(rest).toEqual([]);
          return [decodeURIComponent(key), decodeURIComponent(value)];
        });
        expect(read).toEqual(list.map(([k, v]) => [wellFormed(k), wellFormed(v)]));
      }),
      { numRuns: 1000 },
    );
  });
});
