import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { routes } from './app.routes';

/** Where the router ends up for `url`, without drawing any screen (there is no outlet). */
async function landing(url: string): Promise<string> {
  TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  const router = TestBed.inject(Router);
  await router.navigateByUrl(url);
  return router.url;
}

describe('navigation map', () => {
  it.each([
    '/nope',
    '/tabs/nope',
    '/tabs/map/extra',
    // The browser's "/menu/" reaches the router as "/menu": the trailing slash is dropped.
    '/menu',
    '/menu/3/extra',
    '/news/1',
    '/feedback/x',
  ])('leads the unknown path %s to the canteen list', async (url) => {
    await expect(landing(url)).resolves.toBe('/tabs/mensa-list');
  });

  it.each([
    ['/', '/tabs/mensa-list'],
    ['/tabs', '/tabs/mensa-list'],
    ['/tabs/map', '/tabs/map'],
    ['/tabs/tariffe', '/tabs/tariffe'],
    ['/tabs/news', '/tabs/news'],
    ['/tabs/faq', '/tabs/faq'],
    ['/news', '/news'],
    ['/faq', '/faq'],
    ['/feedback', '/feedback'],
    ['/preferenze', '/preferenze'],
    ['/piatti', '/piatti'],
    ['/menu/3?date=2027-01-07&meal=cena', '/menu/3?date=2027-01-07&meal=cena'],
    ['/menu/3', '/menu/3'],
    // The menu screen itself rejects an id that is not a whole decimal number.
    ['/menu/0x3', '/menu/0x3'],
  ])('keeps the known path %s', async (url, expected) => {
    await expect(landing(url)).resolves.toBe(expected);
  });
});
