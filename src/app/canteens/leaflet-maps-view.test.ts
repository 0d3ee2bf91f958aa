import { mapsAppUrl, nextStretch } from './leaflet-maps-view';

describe('mapsAppUrl', () => {
  const position = { lat: 43.1052, lng: 12.3825 };

  it.each([
    ['android', 'geo:43.1052,12.3825?q=43.1052,12.3825(Mensa%20Borgo%20%28centro%29%20%26%20co.)'],
    [
      'ios',
      'https://maps.apple.com/?ll=43.1052,12.3825&q=Mensa%20Borgo%20%28centro%29%20%26%20co.',
    ],
    ['web', 'https://www.openstreetmap.org/?mlat=43.1052&mlon=12.3825#map=17/43.1052/12.3825'],
  ] as const)('on %s opens the position, the name encoded whole', (platform, url) => {
    expect(mapsAppUrl(platform, position, 'Mensa Borgo (centro) & co.')).toBe(url);
  });

  it('keeps a hostile name inside the query', () => {
    const url = new URL(mapsAppUrl('ios', position, 'x&ll=0,0#"><script>'));
    expect(url.searchParams.get('ll')).toBe('43.1052,12.3825');
    expect(url.searchParams.get('q')).toBe('x&ll=0,0#"><script>');
    expect(url.hash).toBe('');
  });
});

describe('nextStretch', () => {
  it.each([
    ['as many as fit in the stretch at the pace of the last', 200, 20, 400],
    ['fewer after a slow stretch', 400, 160, 100],
    ['at least 50, however slow', 200, 1_000, 50],
    ['at most 5000, however fast', 5_000, 1, 5_000],
    ['a stretch that took no measurable time', 100, 0, 4_000],
  ])('%s', (_name, taken, elapsed, next) => {
    expect(nextStretch(taken, elapsed)).toBe(next);
  });
});
