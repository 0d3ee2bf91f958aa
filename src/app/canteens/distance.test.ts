import { distanceKm, formatDistance } from './distance';

describe('distance', () => {
  const perugia = { lat: 43.1107, lng: 12.3908 };

  it.each([
    ['the same point', perugia, perugia, 0],
    ['Perugia to Rome', perugia, { lat: 41.9028, lng: 12.4964 }, 134.6],
    ['Perugia to Milan', perugia, { lat: 45.4642, lng: 9.19 }, 365.2],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.2],
    ['antipodes', { lat: 10, lng: 20 }, { lat: -10, lng: -160 }, 20015.1],
  ])('%s', (_name, from, to, km) => {
    expect(distanceKm(from, to)).toBeCloseTo(km, 0);
  });

  it.each([
    ['no latitude', { lat: NaN, lng: 12 }],
    ['the unset point 0,0', { lat: 0, lng: 0 }],
    ['a latitude off the globe', { lat: 91, lng: 12 }],
  ])('has none for a point without position: %s', (_name, point) => {
    expect(distanceKm(perugia, point)).toBeUndefined();
    expect(distanceKm(point, perugia)).toBeUndefined();
  });

  it.each([
    [1.234, '1,2 km'],
    [0, '< 100 m'],
    [0.04, '< 100 m'],
    [0.0999, '< 100 m'],
    [0.1, '100 m'],
    [0.347, '350 m'],
    [0.36, '360 m'],
    [0.994, '990 m'],
    // 995 m rounds to a kilometre, which reads as kilometres.
    [0.995, '1,0 km'],
    [1, '1,0 km'],
    [12.25, '12,3 km'],
    [1234.56, '1234,6 km'],
    [12345.6, '12.345,6 km'],
  ])('%s km reads "%s"', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});
