/*
 * Pins down, mostly by tables of input and expected result, what each reader of loosely typed JSON
 * accepts and what it turns the rest into. The readers of single values answer undefined or an
 * empty text, while the shape checks for lists and objects throw.
 */
import {
  DecodeError,
  arrayOf,
  displayText,
  member,
  numberOf,
  objectOf,
  sortByNumber,
  stringOf,
  textOf,
} from './json';

describe('JSON text rules', () => {
  // [value, stringOf, textOf, displayText]
  it.each<[unknown, string | undefined, string | undefined, string]>([
    ['Riso', 'Riso', 'Riso', 'Riso'],
    ['', '', '', ''],
    [12, undefined, '12', '12'],
    [-0, undefined, '0', '0'],
    [true, undefined, undefined, 'true'],
    [false, undefined, undefined, 'false'],
    [null, undefined, undefined, ''],
    [undefined, undefined, undefined, ''],
    [['a'], undefined, undefined, ''],
    [{ text: 'a' }, undefined, undefined, ''],
  ])('%j', (value, asString, asText, shown) => {
    // A number counts as text for textOf but not for stringOf, and a boolean only for display; -0
    // loses its sign when written out.
    expect([stringOf(value), textOf(value), displayText(value)]).toEqual([asString, asText, shown]);
  });
});

describe('numberOf', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [-2.5, -2.5],
    ['7', 7],
    [' 43.1052 ', 43.1052],
    ['\t-12.5\n', -12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['+1e3', 1000],
    [NaN, undefined],
    [Infinity, undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['0x1F', undefined],
    ['0b1', undefined],
    ['0o7', undefined],
    ['43,1', undefined],
    ['', undefined],
    [' ', undefined],
    [true, undefined],
    [null, undefined],
    [[3], undefined],
  ])('%j gives %j', (value, expected) => {
    // Number() alone would read '0x1F' as 31 and a blank text as 0, so the pattern is tested
    // first; '1e400' passes it but overflows to Infinity and is refused after that.
    expect(numberOf(value)).toBe(expected);
  });
});

describe('JSON shape rules', () => {
  it('reads members of objects only', () => {
    expect(member({ id: 3 }, 'id')).toBe(3);
    expect(member({ id: 3 }, 'name')).toBeUndefined();
    for (const json of [null, undefined, 'id', 3, [3]]) expect(member(json, 'id')).toBeUndefined();
    expect(member([{ id: 3 }], '0')).toBeUndefined();
  });

  it.each([null, undefined, 'x', 3, [], [{}]])('objectOf refuses %j with a DecodeError', (json) => {
    expect(() => objectOf(json, 'news')).toThrow(DecodeError);
  });

  it.each([null, undefined, 'x', {}, { length: 1 }])(
    'arrayOf refuses %j with a DecodeError',
    (json) => {
      // Having a length is not enough: only a real array passes.
      expect(() => arrayOf(json, 'news')).toThrow(DecodeError);
    },
  );

  it('a DecodeError carries no status, so it reads as a failure without an answer', () => {
    const err = new DecodeError('news: the answer is not a list');
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe('DecodeError');
    expect('status' in err).toBe(false);
  });
});

describe('sortByNumber', () => {
  it('orders by key, keeps ties and unkeyed items in their order, unkeyed last', () => {
    const items = ['b2', 'x', 'a1', 'c2', 'y', 'd0'];
    // Gives 'x' and 'y' no key, while the 0 of 'd0' is a key and sorts first; 'b2' and 'c2' tie
    // and keep their order.
    const key = (s: string) => (s.length === 2 ? Number(s[1]) : undefined);
    expect(sortByNumber(items, key)).toEqual(['d0', 'a1', 'b2', 'c2', 'x', 'y']);
    expect(items).toEqual(['b2', 'x', 'a1', 'c2', 'y', 'd0']);
  });
});
