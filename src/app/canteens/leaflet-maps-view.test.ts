import { mapsAppUrl } from './leaflet-maps-view';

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
