import { favouritesFirst, nearestFirst } from './canteen-order';
import { formatDistance } from './distance';
import { Mensa } from './mensa';

const mensa = (id: number, fields: Record<string, unknown> = {}) =>
  Mensa.decodeMensa({ id, name: `Mensa ${id}`, address: `Via ${id}`, ...fields });
const ids = (list: readonly Mensa[]) => list.map((m) => m.id);

describe('favourites first', () => {
  const directory = [mensa(4), mensa(1), mensa(7), mensa(3), mensa(2)];

  it.each([
    ['no favourites: directory order', [], [4, 1, 7, 3, 2]],
    ['starred first, each part in directory order', [2, 7], [7, 2, 4, 1, 3]],
    ['ids not in the directory change nothing', [99, 3], [3, 4, 1, 7, 2]],
    ['all starred: directory order', [1, 2, 3, 4, 7], [4, 1, 7, 3, 2]],
  ])('%s', (_name, starred, expected) => {
    expect(ids(favouritesFirst(directory, new Set(starred)))).toEqual(expected);
  });

  it('leaves the directory itself alone', () => {
    favouritesFirst(directory, new Set([2]));
    expect(ids(directory)).toEqual([4, 1, 7, 3, 2]);
  });
});

describe('nearest first', () => {
  const here = { lat: 43.11, lng: 12.39 };
  const at = (id: number, lat: unknown, lng: unknown) =>
    mensa(id, { latitude: lat, longitude: lng });
  const directory = [
    at(1, 43.2, 12.39), // about 10 km north
    at(2, null, null), // no position
    at(3, 43.111, 12.39), // about 100 m
    at(4, 43.0, 12.39), // about 12 km south
    at(5, '43.111', '12.39'), // as 3, sent as texts
    at(6, 0, 0), // the unset point
  ];

  it('orders by distance, ties in directory order, canteens without position last', () => {
    const { ordered, km } = nearestFirst(directory, here);
    expect(ids(ordered)).toEqual([3, 5, 1, 4, 2, 6]);
    expect(formatDistance(km.get(ordered[0])!)).toBe('110 m');
    expect(formatDistance(km.get(ordered[2])!)).toBe('10,0 km');
    expect(km.has(directory[1])).toBe(false);
    expect(km.has(directory[5])).toBe(false);
  });

  it('without a usable own position keeps the directory order, with no distances', () => {
    const { ordered, km } = nearestFirst(directory, { lat: NaN, lng: NaN });
    expect(ids(ordered)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(km.size).toBe(0);
  });
});
