import { encodeQueryComponent, queryString } from './query-codec';

describe('encodeQueryComponent', () => {
  it.each([
    ['plain-text_1.2~', 'plain-text_1.2~'],
    ['a&b=c+d#e f', 'a%26b%3Dc%2Bd%23e%20f'],
    ['riga\nnuova', 'riga%0Anuova'],
    ['perché', 'perch%C3%A9'],
    ['mario@example.it', 'mario%40example.it'],
    ["!'()*", '%21%27%28%29%2A'],
    [':$,;?/', '%3A%24%2C%3B%3F%2F'],
    ['🍝', '%F0%9F%8D%9D'],
  ])('encodes %j as %s', (input, expected) => {
    expect(encodeQueryComponent(input)).toBe(expected);
  });

  it('writes a lone surrogate as U+FFFD instead of failing', () => {
    expect(encodeQueryComponent('a\uD800b')).toBe('a%EF%BF%BDb');
  });

  it('decodes back what it encoded', () => {
    const text = "Ciao & grazie = 100% + #1 (è) 'ok' *!";
    expect(decodeURIComponent(encodeQueryComponent(text))).toBe(text);
  });
});

describe('queryString', () => {
  it('joins the pairs in order, repeated names too, each part encoded', () => {
    expect(
      queryString([
        ['a b', 'x=y'],
        ['k', '1'],
        ['a b', '&'],
      ]),
    ).toBe('a%20b=x%3Dy&k=1&a%20b=%26');
  });

  it('gives the empty text for no pairs and keeps empty values', () => {
    expect(queryString([])).toBe('');
    expect(queryString([['e', '']])).toBe('e=');
  });
});
