import { isSet } from '../backend/json';
import { Mensa, hasPosition, isPresentTime } from './mensa';

const base = { id: 1, name: 'Mensa', address: 'Via 1', latitude: 43.1, longitude: 12.4 };

function lines(fields: Record<string, unknown>) {
  const m = Mensa.decodeMensa({ ...base, ...fields });
  return [m.getLunVenOpeningTimes(), m.getSabOpeningTimes(), m.getDomOpeningTimes()];
}

describe('Mensa opening-hours lines', () => {
  const group = (g: string, lo: unknown, lc: unknown, dop: unknown, dc: unknown) => ({
    [`${g}_lunch_opening_time`]: lo,
    [`${g}_lunch_closing_time`]: lc,
    [`${g}_dinner_opening_time`]: dop,
    [`${g}_dinner_closing_time`]: dc,
  });

  it.each([
    ['both meals', '12:00:00', '14:30:00', '19:00:00', '21:00:00', '12:00 - 14:30 / 19:00 - 21:00'],
    ['lunch only', '12:00:00', '14:30:00', null, null, '12:00 - 14:30'],
    ['dinner only', null, null, '19:00:00', '21:00:00', '19:00 - 21:00'],
    ['dinner only, lunch as empty texts', '', '', '19:00:00', '21:00:00', '19:00 - 21:00'],
    [
      'clock times with and without seconds',
      '9:05',
      '14:30',
      '19:00:00',
      '21:00',
      '09:05 - 14:30 / 19:00 - 21:00',
    ],
    ['malformed times count as absent', '9:00', '14', '19:3', '21:00', '09:00'],
    ['a date where a time belongs', '2026-01-05 12:00:00', '14:00', '19:00', '2026-', '19:00'],
    ['opening without closing time', '12:00:00', null, '19:00:00', '', '12:00 / 19:00'],
    ['closing time of a non-text kind', '12:00:00', 1430, null, null, '12:00'],
    // As the agency's system sends them: fractions, offsets, a trailing blank, midnight as 24:00.
    [
      'times with more after them',
      '12:00:00.000',
      '14:30:00+01',
      '19:00 ',
      '24:00',
      '12:00 - 14:30 / 19:00 - 24:00',
    ],
    [
      'closing at midnight',
      '9:30',
      '14:00',
      '18:00:00.000000',
      '24:00:00',
      '09:30 - 14:00 / 18:00 - 24:00',
    ],
  ])('%s', (_name, lo, lc, dop, dc, hours) => {
    expect(lines(group('lunven', lo, lc, dop, dc))[0]).toBe(`Lun - Ven  ${hours}`);
    expect(lines(group('sab', lo, lc, dop, dc))[1]).toBe(`Sab  ${hours}`);
    expect(lines(group('dom', lo, lc, dop, dc))[2]).toBe(`Dom  ${hours}`);
  });

  it.each([
    ['null', null],
    ['empty texts', ''],
    ['missing keys', undefined],
    ['non-text values', 1200],
    ['blanks', '   '],
    ['dates', '2026-12-25'],
    ['times out of range', '25:00'],
    ['times with something before them', 'ore 12:00:00'],
  ])('no opening time (%s) gives an empty line, whatever the closing times', (_name, value) => {
    const fields = {
      ...group('lunven', value, '14:00:00', value, '21:00:00'),
      ...group('sab', value, '14:00:00', value, '21:00:00'),
      ...group('dom', value, '14:00:00', value, '21:00:00'),
    };
    expect(lines(fields)).toEqual(['', '', '']);
  });

  it('reads each day group from its own fields', () => {
    const fields = {
      ...group('lunven', '11:45:00', '14:30:00', null, null),
      ...group('sab', null, null, '19:00:00', '21:00:00'),
      ...group('dom', '12:30:00', '14:00:00', '19:15:00', '21:00:00'),
    };
    expect(lines(fields)).toEqual([
      'Lun - Ven  11:45 - 14:30',
      'Sab  19:00 - 21:00',
      'Dom  12:30 - 14:00 / 19:15 - 21:00',
    ]);
  });
});

describe('Mensa decoding', () => {
  it('keeps every field as received, in the record order', () => {
    const json = {
      id: 7,
      name: 'Mensa Via Nuova',
      address: 'Via Nuova 101, Castelverde',
      latitude: 43.1143,
      longitude: 12.3712,
      lunven_lunch_opening_time: '12:00:00',
      lunven_lunch_closing_time: '14:00:00',
      lunven_dinner_opening_time: null,
      lunven_dinner_closing_time: null,
      sab_lunch_opening_time: '',
      sab_lunch_closing_time: '',
      sab_dinner_opening_time: null,
      sab_dinner_closing_time: null,
      dom_lunch_opening_time: null,
      dom_lunch_closing_time: null,
      dom_dinner_opening_time: '19:00:00',
      dom_dinner_closing_time: '21:00:00',
      visible_on_mensa: 0,
      visible_on_menu: 1,
      ordering: 5,
      info_allergeni: { note: 'x' },
      logo: 'logo.png',
      days_closed_list: ['25/12'],
    };
    const m = Mensa.decodeMensa(json);
    expect(Object.keys(m)).toEqual([
      'id',
      'name',
      'address',
      'latLng',
      ...Object.keys(json).slice(5),
    ]);
    expect(m.latLng).toEqual({ lat: 43.1143, lng: 12.3712 });
    expect(m.sab_lunch_opening_time).toBe('');
    expect(m.lunven_dinner_opening_time).toBeUndefined();
    expect(m.info_allergeni).toBe(json.info_allergeni);
    expect(m.days_closed_list).toBe(json.days_closed_list);
    expect(m.visible_on_mensa).toBe(0);
  });

  it.each([
    ['plain texts', '43.1052', '12.3825'],
    ['texts with blanks around', ' 43.1052 ', '\t12.3825\n'],
  ])('coordinates as %s equal the same numbers', (_name, lat, lng) => {
    const asText = Mensa.decodeMensa({ ...base, latitude: lat, longitude: lng });
    const asNumber = Mensa.decodeMensa({ ...base, latitude: 43.1052, longitude: 12.3825 });
    expect(asText.latLng).toEqual(asNumber.latLng);
    expect(asText.latLng).toEqual({ lat: 43.1052, lng: 12.3825 });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
    ['not a number', '43,1'],
    ['a hexadecimal text', '0x2b'],
    ['a boolean', true],
  ])('a coordinate that is %s is not a number', (_name, value) => {
    const m = Mensa.decodeMensa({ ...base, latitude: value, longitude: 12.4 });
    expect(m.latLng.lat).toBeNaN();
    expect(m.latLng.lng).toBe(12.4);
  });

  it('decodes an array in order without dropping anything', () => {
    const json = [3, 1, 2, 1].map((id) => ({ ...base, id, visible_on_menu: 0 }));
    expect(Mensa.decodeMensaArray(json).map((m) => m.id)).toEqual([3, 1, 2, 1]);
    expect(Mensa.decodeMensaArray([])).toEqual([]);
  });

  it.each([
    ['an object', { ...base }],
    ['undefined (empty body)', undefined],
    ['null', null],
    ['a text', '[]'],
    ['an array with a null element', [base, null]],
    ['an array with a number', [base, 3]],
    ['an array with a nested array', [[base]]],
  ])('fails on a body that is %s', (_name, body) => {
    expect(() => Mensa.decodeMensaArray(body)).toThrow(Error);
  });

  it('reads an id sent as text as the same number, and hostile texts stay texts', () => {
    const m = Mensa.decodeMensa({ id: '7', name: '<img src=x onerror=alert(1)>', address: null });
    expect(m.id).toBe(7);
    expect(m.name).toBe('<img src=x onerror=alert(1)>');
    expect(m.address).toBe('');
  });
});

describe('presence and flag rules', () => {
  it.each([
    ['12:00:00', true],
    ['9:00', true],
    ['23:59', true],
    ['1', false],
    [' ', false],
    ['12', false],
    ['24:00', true],
    ['12:00:00.000000', true],
    ['12:00 ', true],
    ['25:00', false],
    ['12:60', false],
    [' 12:00', false],
    ['2026-12-25', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1200, false],
  ])('isPresentTime(%j) is %s', (value, present) => {
    expect(isPresentTime(value)).toBe(present);
  });

  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['0', true],
    [{}, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('isSet(%j) is %s', (flag, set) => {
    expect(isSet(flag)).toBe(set);
  });
});

describe('hasPosition', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['a point in town', 43.1107, 12.3908, true],
    ['the poles and the date line', 90, -180, true],
    ['the other pole and date line', -90, 180, true],
    ['on the equator', 0, 12.4, true],
    ['on the prime meridian', 43.1, 0, true],
    ['texts in range', '43.1052', '12.3825', true],
    ['exactly 0,0', 0, 0, false],
    ['0,0 as texts', '0', '0.0', false],
    ['-0,0', -0, 0, false],
    ['a latitude above 90', 95, 12.4, false],
    ['a latitude below -90', -90.0001, 12.4, false],
    ['a longitude above 180', 43.1, 180.5, false],
    ['a longitude below -180', 43.1, -181, false],
    ['swapped into an impossible latitude', 123.4, 43.1, false],
    ['a latitude that is not a number', 'x', 12.4, false],
    ['a missing longitude', 43.1, undefined, false],
    ['a huge exponent', '1e400', 12.4, false],
  ])('%s: %j, %j gives %s', (_name, latitude, longitude, expected) => {
    const m = Mensa.decodeMensa({ ...base, latitude, longitude });
    expect(hasPosition(m.latLng)).toBe(expected);
  });
});

describe('Mensa allergen notice', () => {
  it.each([
    [
      'a text and its twin',
      'Allergeni alla cassa.',
      'Allergens at the till.',
      ['Allergeni alla cassa.', 'Allergens at the till.'],
    ],
    [
      'no twin: the Italian in English too',
      ' Allergeni alla cassa. ',
      undefined,
      ['Allergeni alla cassa.', 'Allergeni alla cassa.'],
    ],
    [
      'a blank twin',
      'Allergeni alla cassa.',
      '  ',
      ['Allergeni alla cassa.', 'Allergeni alla cassa.'],
    ],
    [
      'a twin that is not a text',
      'Allergeni alla cassa.',
      { text: 'x' },
      ['Allergeni alla cassa.', 'Allergeni alla cassa.'],
    ],
    ['none', null, 'Allergens at the till.', [undefined, undefined]],
    ['a blank text', '   ', 'Allergens at the till.', [undefined, undefined]],
    ['a number', 3, undefined, [undefined, undefined]],
    ['an object', { note: 'x' }, undefined, [undefined, undefined]],
  ])('%s', (_case, info, twin, expected) => {
    const m = Mensa.decodeMensa({ ...base, info_allergeni: info, info_allergeni_en: twin });
    expect([m.allergenNotice('it'), m.allergenNotice('en')]).toEqual(expected);
  });
});
