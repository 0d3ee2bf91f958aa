/*
 * Checks the two mark tables for duplicates, then the record base that `withMarks` builds from
 * such a table. The second part uses a small table of two marks, so it does not depend on the real
 * flag ids.
 */
import { Flag } from './flag';
import { DIETARY_MARKS, Mark, PRODUCT_MARKS, withMarks } from './marks';

describe('mark tables', () => {
  it.each<[string, readonly Mark[]]>([
    ['dietary', DIETARY_MARKS],
    ['product', PRODUCT_MARKS],
  ])('%s marks: seven, each with its own boolean, picture and label', (_name, marks) => {
    expect(marks).toHaveLength(7);
    for (const key of ['flag', 'image', 'label'] as const) {
      // A set drops repeats, so its size equals the table's length only when no two marks share
      // that key's value.
      expect(new Set(marks.map((m) => m[key])).size).toBe(marks.length);
    }
  });

  it('no two marks of either family share a flag id', () => {
    // A shared id would set both booleans from one flag, and one of them could never be told apart.
    const ids = [...DIETARY_MARKS, ...PRODUCT_MARKS].map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
  });
});

describe('withMarks', () => {
  const marks = [
    { flag: 'flag_a', id: 1, image: 'a', label: 'A' },
    { flag: 'flag_b', id: 2, image: 'b', label: 'B' },
  ] as const;
  // `as const` above keeps `flag_a` and `flag_b` as literal types, from which the class's members
  // get their names.
  const Marked = withMarks(marks);
  const flags = (...ids: unknown[]) => Flag.decodeFlags(ids.map((id) => ({ id })));

  it.each<[string, Flag[], Record<string, boolean>]>([
    ['no flags', [], { flag_a: false, flag_b: false }],
    ['one listed', flags(2), { flag_a: false, flag_b: true }],
    ['both, repeated, with others', flags(9, 2, 1, 2), { flag_a: true, flag_b: true }],
    ['an id as text', flags('1'), { flag_a: false, flag_b: false }],
  ])('%s', (_name, list, expected) => {
    // The spread copies the booleans the constructor assigned, so an additional member would fail
    // the comparison too.
    expect({ ...new Marked(list) }).toEqual(expected);
  });
});
