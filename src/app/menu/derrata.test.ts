import { Derrata } from './derrata';

const ingredient = (flags: unknown, extra: Record<string, unknown> = {}) => ({
  id: 1001,
  description: 'Pomodori pelati',
  producer: 'Conserve',
  gamma: 'I gamma',
  conservation: 'Ambiente',
  notes: { any: 'thing' },
  primary_classification: 3,
  secondary_classification: null,
  flags,
  ...extra,
});

const flags = (...ids: unknown[]) => ids.map((id) => ({ id, name: 'f' }));

const booleans = (d: Derrata) => ({
  locale: d.flag_locale,
  italia: d.flag_italia,
  dop: d.flag_dop,
  igp: d.flag_igp,
  biologico: d.flag_biologico,
  equo: d.flag_equo_solidale,
  pesca: d.flag_pesca,
});

const none = {
  locale: false,
  italia: false,
  dop: false,
  igp: false,
  biologico: false,
  equo: false,
  pesca: false,
};

describe('Derrata product booleans', () => {
  it.each([
    [
      '1 and 6: local and organic, not fair trade',
      flags(1, 6),
      { ...none, locale: true, biologico: true },
    ],
    ['5 alone: fair trade', flags(5), { ...none, equo: true }],
    ['only dietary ids 15 to 21', flags(15, 16, 17, 18, 19, 20, 21), none],
    ['absent flags', undefined, none],
    ['null flags', null, none],
    ['ids sent as strings', flags('1', '5'), none],
    ['a repeated flag', flags(7, 7), { ...none, pesca: true }],
    [
      'every product id',
      flags(7, 6, 5, 4, 3, 2, 1),
      {
        locale: true,
        italia: true,
        dop: true,
        igp: true,
        biologico: true,
        equo: true,
        pesca: true,
      },
    ],
  ])('%s', (_name, list, expected) => {
    expect(booleans(Derrata.decodeDerrata(ingredient(list)))).toEqual(expected);
  });
});

describe('Derrata: each product id of the catalogue alone', () => {
  // One flag at a time, so that two ids swapped between marks (DOP 3 and IGP 4) cannot pass.
  it.each([
    [1, 'locale'],
    [2, 'italia'],
    [3, 'dop'],
    [4, 'igp'],
    [5, 'equo'],
    [6, 'biologico'],
    [7, 'pesca'],
  ] as const)('flag %i sets %s and nothing else', (id, mark) => {
    expect(booleans(Derrata.decodeDerrata(ingredient(flags(id))))).toEqual({
      ...none,
      [mark]: true,
    });
  });
});

describe('Derrata.decodeDerrata / decodeDerrataArray', () => {
  it('keeps the fields, stores the unread ones as sent and starts hidden', () => {
    const d = Derrata.decodeDerrata(ingredient([]));
    expect(d).toMatchObject({
      id: 1001,
      description: 'Pomodori pelati',
      producer: 'Conserve',
      gamma: 'I gamma',
      conservation: 'Ambiente',
      notes: { any: 'thing' },
      primary_classification: 3,
      secondary_classification: null,
      isHide: true,
    });
    expect(Object.keys(d)).not.toContain('flags');
  });

  it('reads null texts as absent', () => {
    const d = Derrata.decodeDerrata(ingredient([], { producer: null, gamma: undefined }));
    expect(d.producer).toBeUndefined();
    expect(d.gamma).toBeUndefined();
  });

  it('keeps the array order', () => {
    const list = Derrata.decodeDerrataArray([ingredient([]), ingredient([], { id: 2 })]);
    expect(list.map((d) => d.id)).toEqual([1001, 2]);
  });

  it.each([undefined, null, {}, 'x', [null], [7]])('refuses %j', (json) => {
    expect(() => Derrata.decodeDerrataArray(json)).toThrow();
  });
});
