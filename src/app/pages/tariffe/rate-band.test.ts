import { DecodeError } from '../../backend/json';
import { RateBand, priceLabel } from './rate-band';

function line(band: unknown, typology: unknown, extra: Record<string, unknown> = {}) {
  return {
    description: `descrizione ${String(typology)}`,
    price: 1,
    tipologia: { id: typology, typology: `tipo ${String(typology)}` },
    agevolazione: { id: band, title: `fascia ${String(band)}` },
    ...extra,
  };
}

describe('RateBand.decodeTariffeArray', () => {
  it('orders the bands by ascending id, not by first occurrence', () => {
    const bands = RateBand.decodeTariffeArray([line(3, 1), line(1, 1), line(3, 2), line(2, 1)]);
    expect(bands.map((b) => b.id_fascia)).toEqual([1, 2, 3]);
    expect(bands[2].combinazione.map((c) => c.id)).toEqual([1, 2]);
    expect(bands.every((b) => b.visible === false)).toBe(true);
  });

  it('orders numerically, not as text', () => {
    const bands = RateBand.decodeTariffeArray([line(10, 1), line(9, 1), line(100, 1)]);
    expect(bands.map((b) => b.id_fascia)).toEqual([9, 10, 100]);
  });

  it('puts ids that are not whole numbers after the others, in order of first occurrence', () => {
    const bands = RateBand.decodeTariffeArray([
      line('x', 1),
      line(2, 1),
      line(1.5, 1),
      line(-1, 1),
      line(0, 1),
      line('x', 2),
      line(undefined, 1),
    ]);
    expect(bands.map((b) => b.id_fascia)).toEqual([0, 2, 'x', 1.5, -1, undefined]);
    expect(bands[2].combinazione).toHaveLength(2);
  });

  it('sorts the lines of a band by typology id, equal ids in document order', () => {
    const [band] = RateBand.decodeTariffeArray([
      line(1, 5, { description: 'a' }),
      line(1, 2, { description: 'b' }),
      line(1, 9, { description: 'c' }),
      line(1, 2, { description: 'd' }),
    ]);
    expect(band.combinazione.map((c) => [c.id, c.description])).toEqual([
      [2, 'b'],
      [2, 'd'],
      [5, 'a'],
      [9, 'c'],
    ]);
  });

  it('keeps the title of the band’s first line', () => {
    const [band] = RateBand.decodeTariffeArray([
      line(3, 2, { agevolazione: { id: 3, title: 'Terza fascia' } }),
      line(3, 1, { agevolazione: { id: 3, title: 'Titolo diverso' } }),
    ]);
    expect(band.fascia).toBe('Terza fascia');
  });

  it('maps the fields of a line and keeps the price as received', () => {
    const bands = RateBand.decodeTariffeArray([
      line(1, 1, { price: 2.5, description: 'Primo e secondo' }),
      line(1, 2, { price: '3,50' }),
      line(1, 3, { price: undefined }),
    ]);
    const [first, second, third] = bands[0].combinazione;
    expect(first).toEqual({
      id: 1,
      description: 'Primo e secondo',
      tipologia: 'tipo 1',
      price: 2.5,
    });
    expect(second.price).toBe('3,50');
    expect(third.price).toBeUndefined();
    expect(bands[0].fascia).toBe('fascia 1');
  });

  it('gives no bands for an empty document', () => {
    expect(RateBand.decodeTariffeArray([])).toEqual([]);
  });

  it.each([
    ['a document that is not a list', { rates: [] }],
    ['an absent body', undefined],
    ['a null line', [line(1, 1), null]],
    ['a line without agevolazione', [line(1, 1), { ...line(2, 1), agevolazione: undefined }]],
    ['a line without tipologia', [{ ...line(2, 1), tipologia: undefined }]],
    ['a tipologia that is not an object', [{ ...line(2, 1), tipologia: 'Pasto intero' }]],
  ])('fails the whole document for %s', (_name, json) => {
    expect(() => RateBand.decodeTariffeArray(json)).toThrow(DecodeError);
  });
});

describe('priceLabel', () => {
  it.each<[string, unknown, string]>([
    ['a whole number', 3, '3,00 €'],
    ['one decimal', 2.2, '2,20 €'],
    ['two decimals', 2.5, '2,50 €'],
    ['a sum with a binary remainder', 0.1 + 0.2, '0,30 €'],
    ['more decimals, rounded', 1.8999, '1,90 €'],
    ['a half cent, rounded up as written', 1.005, '1,01 €'],
    ['thousands', 1234567.891, '1.234.567,89 €'],
    ['zero', 0, '0,00 €'],
    ['less than half a cent below zero', -0.001, '0,00 €'],
    ['a negative number', -2.5, '-2,50 €'],
    ['a text with a comma', '3,50', '3,50 €'],
    ['a text with a dot, as received', '2.2', '2.2 €'],
    ['a text that is not a number', 'gratuito per i borsisti', 'gratuito per i borsisti €'],
    ['an empty text', '', ''],
    ['a blank text', '  ', ''],
    ['a missing price', undefined, ''],
    ['null', null, ''],
    ['a list', [2.5], ''],
    ['not a finite number', Number.NaN, ''],
  ])('%s: %j shows %j', (_name, price, shown) => {
    expect(priceLabel(price)).toBe(shown);
  });
});
