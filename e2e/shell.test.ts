import type { Browser, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppPage,
  TestServer,
  expectNoAppErrors,
  launchBrowser,
  newAppPage,
  openApp,
  screenshot,
  startServer,
} from './harness';
import { hiddenContent } from './a11y';
import { emulatePhone } from './phone';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the app asked of `window.open` and of the share sheet. */
interface Spies {
  opened: unknown[][];
  shared: unknown[];
}

/**
 * A phone page with `window.open` and `navigator.share` replaced by recorders, since the harness
 * blocks every outside address and headless Chromium has no share sheet.
 */
async function withApp(
  body: (app: AppPage) => Promise<void>,
  opts: { platform?: 'android' | 'ios' } = {},
): Promise<void> {
  const app = await newAppPage(browser, server, { platform: opts.platform ?? 'android' });
  // The shell's tests need a news screen, not the fixture's hostile news bodies.
  await app.page.route('**/api/news', (route) =>
    route.fulfill({
      json: [{ id: 1, publication_date: '2024-01-08', title: 'Notizia', text: '<p>Testo.</p>' }],
    }),
  );
  await app.context.addInitScript(() => {
    const spies = { opened: [] as unknown[][], shared: [] as unknown[] };
    (window as unknown as { __spies: typeof spies }).__spies = spies;
    window.open = (...args: unknown[]) => {
      spies.opened.push(args);
      return null;
    };
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        spies.shared.push(data);
        return Promise.resolve();
      },
    });
  });
  try {
    await body(app);
  } finally {
    await app.context.close();
  }
}

const spies = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spies: Spies }).__spies);

/** The one element of `selector` that is shown (hidden tab pages stay in the document). */
const shown = (page: Page, selector: string): Locator =>
  page.locator(selector).filter({ visible: true });

const tabBar = (page: Page) => page.locator('ion-tab-bar');

async function expectScreen(page: Page, screen: string, withTabBar: boolean): Promise<void> {
  await expect.poll(() => shown(page, screen).count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => tabBar(page).filter({ visible: true }).count()).toBe(withTabBar ? 1 : 0);
}

const path = (page: Page) => new URL(page.url()).pathname;

/** The `tab` of each tab button, a property that Ionic does not reflect as an attribute. */
const tabNames = (buttons: Locator) =>
  buttons.evaluateAll((els) => els.map((b) => (b as HTMLElement & { tab?: string }).tab ?? null));

async function selectedTab(page: Page): Promise<string | null> {
  const names = await tabNames(
    page.locator('ion-tab-button.tab-selected').filter({ visible: true }),
  );
  return names.length === 1 ? names[0] : null;
}

const menu = (page: Page) => page.locator('ion-menu');
const menuIsOpen = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());

async function openSideMenu(page: Page): Promise<void> {
  await shown(page, 'ion-menu-button').click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  // The menu's entry animation
  await page.waitForFunction(
    () =>
      !(document.querySelector('ion-menu') as HTMLIonMenuElement).classList.contains(
        'menu-animating',
      ),
  );
}

interface HTMLIonMenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

describe('start', () => {
  it('shows the canteen list tab with its tab selected, and no console error', async () => {
    await withApp(async (app) => {
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expect(await selectedTab(app.page)).toBe('mensa-list');
      await expect.poll(() => app.count('/api/checkupdate')).toBe(1);
      await app.page.waitForLoadState('networkidle');
      // The fixture's minimum version is the build's: no update alert.
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      await screenshot(app.page, 'start');
      expectNoAppErrors(app);
    });
  });

  it.each(['/tabs', '/', '/tabs/'])('"%s" shows the canteen list tab', async (start) => {
    await withApp(async (app) => {
      await openApp(app, server, start);
      await expectScreen(app.page, 'app-mensa-list', true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expect(await selectedTab(app.page)).toBe('mensa-list');
      expectNoAppErrors(app);
    });
  });

  it.each(['ios', 'android'] as const)('on %s starts without console errors', async (platform) => {
    await withApp(
      async (app) => {
        await openApp(app, server, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        await app.page.waitForLoadState('networkidle');
        const kind = platform === 'android' ? 'overlay' : 'push';
        await expect
          .poll(() => menu(app.page).getAttribute('class'))
          .toContain(`menu-type-${kind}`);
        expect(app.requests).toContain(`GET /api/checkupdate?version=1.0.0&platform=${platform}`);
        expectNoAppErrors(app);
      },
      { platform },
    );
  });
});

describe('navigation map', () => {
  it.each([
    ['/news', '/tabs/news', 'app-news'],
    ['/faq', '/tabs/faq', 'app-faq'],
  ])(
    '"%s" and "%s" show the same screen, without and with the tab bar',
    async (root, tab, screen) => {
      await withApp(async (app) => {
        await openApp(app, server, root);
        await expectScreen(app.page, screen, false);
        expect(path(app.page)).toBe(root);
        await app.page.goto(server.url + tab);
        await expectScreen(app.page, screen, true);
        expect(path(app.page)).toBe(tab);
        expect(await selectedTab(app.page)).toBe(tab.split('/')[2]);
        expectNoAppErrors(app);
      });
    },
  );

  it('shows the feedback form without the tab bar', async () => {
    await withApp(async (app) => {
      await openApp(app, server, '/feedback');
      await expectScreen(app.page, 'app-feedback', false);
      expectNoAppErrors(app);
    });
  });

  it('preloads every screen unit after the first navigation', async () => {
    await withApp(async (app) => {
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await app.page.waitForLoadState('networkidle');
      // From now on no script can be fetched: every screen must come from a preloaded unit. (A
      // screen may still fetch a library of its own on demand; that is not a unit.)
      await app.page.route('**/*.js', (route) => route.abort('blockedbyclient'));
      for (const [go, screen, withTabBar] of [
        ['/tabs/map', 'app-map', true],
        ['/tabs/tariffe', 'app-tariffe', true],
        ['/tabs/news', 'app-news', true],
        ['/tabs/faq', 'app-faq', true],
        ['/feedback', 'app-feedback', false],
        ['/menu/1', 'app-menu', false],
      ] as const) {
        await app.page.evaluate((url) => {
          // Navigate inside the running app, as its own controls do, without a reload.
          history.pushState(null, '', url);
          dispatchEvent(new PopStateEvent('popstate'));
        }, go);
        await expectScreen(app.page, screen, withTabBar);
      }
    });
  });
});

describe('tab bar', () => {
  it('switches tabs and draws only the selected tab in colour', async () => {
    await withApp(async (app) => {
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      const names = await tabNames(tabBar(app.page).locator('ion-tab-button'));
      expect(names).toEqual(['map', 'mensa-list', 'tariffe', 'news', 'faq']);
      const screens: Record<string, string> = {
        map: 'app-map',
        'mensa-list': 'app-mensa-list',
        tariffe: 'app-tariffe',
        news: 'app-news',
        faq: 'app-faq',
      };
      for (const name of ['map', 'tariffe', 'news', 'faq', 'mensa-list']) {
        await tabBar(app.page).locator('ion-tab-button').nth(names.indexOf(name)).click();
        await expectScreen(app.page, screens[name], true);
        expect(path(app.page)).toBe(`/tabs/${name}`);
        await expect.poll(() => selectedTab(app.page)).toBe(name);
        const looks = await tabBar(app.page)
          .locator('ion-tab-button img')
          .evaluateAll((imgs) =>
            imgs.map((img) => {
              const style = getComputedStyle(img);
              const box = img.getBoundingClientRect();
              const button = img.closest('ion-tab-button') as HTMLElement & { tab?: string };
              return {
                tab: button.tab,
                src: img.getAttribute('src'),
                size: `${box.width}x${box.height}`,
                filter: style.filter,
                opacity: style.opacity,
                text: button.textContent!.trim(),
              };
            }),
          );
        expect(looks).toEqual(
          names.map((tab) => ({
            tab,
            src: `/assets/img/nav/${tab === 'mensa-list' ? 'mense' : tab === 'tariffe' ? 'euro' : tab === 'faq' ? 'faqs' : tab}_nav.png`,
            size: '45x45',
            filter: tab === name ? 'none' : 'grayscale(1)',
            opacity: tab === name ? '1' : '0.5',
            text: '',
          })),
        );
      }
      expectNoAppErrors(app);
    });
  });
});

describe('page header', () => {
  it.each([
    ['/tabs/map', 'app-map'],
    ['/tabs/mensa-list', 'app-mensa-list'],
    ['/tabs/tariffe', 'app-tariffe'],
    ['/tabs/news', 'app-news'],
    ['/tabs/faq', 'app-faq'],
    ['/feedback', 'app-feedback'],
  ])('on %s shows the menu button, the two images and " ZUROZ "', async (at, screen) => {
    await withApp(async (app) => {
      await openApp(app, server, at);
      await expectScreen(app.page, screen, at.startsWith('/tabs'));
      const header = shown(app.page, `${screen} app-page-header ion-toolbar`);
      await expect.poll(() => header.count()).toBe(1);
      const start = header.locator('ion-buttons[slot="start"]');
      expect(await start.locator('ion-menu-button').isVisible()).toBe(true);
      const images = await start.locator('img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => ({
          src: img.getAttribute('src'),
          loaded: img.complete && img.naturalWidth > 0,
          height: img.getBoundingClientRect().height,
        })),
      );
      expect(images.map((i) => i.src)).toEqual([
        '/assets/img/duruziz-arovaridiva.png',
        '/assets/img/rara_viz_idive.png',
      ]);
      for (const image of images) {
        expect(image.loaded).toBe(true);
        expect(image.height).toBeGreaterThanOrEqual(24);
        expect(image.height).toBeLessThanOrEqual(44);
      }
      expect(await start.locator('.brand').textContent()).toBe(' ZUROZ ');
      expect(await header.locator('ion-title').count()).toBe(0);
      expectNoAppErrors(app);
    });
  });
});

describe('side menu', () => {
  it('opens from the header and shows the banner and the nine entries', async () => {
    await withApp(async (app) => {
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await app.page.waitForLoadState('networkidle');
      await openSideMenu(app.page);
      const banner = menu(app.page).locator('img.banner');
      expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      const labels = await menu(app.page).locator('ion-item').allInnerTexts();
      expect(labels.map((l) => l.trim())).toEqual([
        'Mappa',
        'Lista Mense',
        'Tariffe',
        'News',
        'Faq',
        'Dovurovezide',
        'Zuroz',
        'Condividi',
        'Invia feedback',
      ]);
      const dividers = await menu(app.page)
        .locator('ion-item-divider')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      expect(dividers).toHaveLength(2);
      for (const h of dividers) expect(h).toBeGreaterThanOrEqual(8);
      // Each row: the icon centred in its narrow column, the label level with it.
      const rows = await menu(app.page)
        .locator('ion-item')
        .evaluateAll((items) =>
          items.map((item) => {
            const [iconCol, labelCol] = Array.from(item.querySelectorAll('ion-col'));
            const icon = iconCol.querySelector('img, svg')!;
            const i = icon.getBoundingClientRect();
            const c = iconCol.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(labelCol);
            const l = range.getBoundingClientRect();
            return {
              loaded: icon instanceof HTMLImageElement ? icon.naturalWidth > 0 : true,
              big: i.width >= 16 && i.height >= 16,
              offCentre: Math.abs(i.x + i.width / 2 - (c.x + c.width / 2)),
              offLevel: Math.abs(i.y + i.height / 2 - (l.y + l.height / 2)),
              narrow: c.width * 3 < labelCol.getBoundingClientRect().width,
            };
          }),
        );
      expect(rows).toHaveLength(9);
      for (const row of rows) {
        expect(row).toMatchObject({ loaded: true, big: true, narrow: true });
        expect(row.offCentre).toBeLessThan(2);
        expect(row.offLevel).toBeLessThan(3);
      }
      await screenshot(app.page, 'side-menu');
      expectNoAppErrors(app);
    });
  });

  it.each([
    ['Mappa', '/tabs/map', 'app-map', true],
    ['Lista Mense', '/tabs/mensa-list', 'app-mensa-list', true],
    ['Tariffe', '/tabs/tariffe', 'app-tariffe', true],
    ['News', '/tabs/news', 'app-news', true],
    ['Faq', '/faq', 'app-faq', false],
    ['Invia feedback', '/feedback', 'app-feedback', false],
  ])('"%s" leads to %s and closes the menu', async (label, to, screen, withTabBar) => {
    await withApp(async (app) => {
      // Start away from the target, so that the entry really changes the screen.
      const from = to === '/tabs/map' ? '/tabs/tariffe' : '/tabs/map';
      await openApp(app, server, from);
      await expectScreen(app.page, from === '/tabs/map' ? 'app-map' : 'app-tariffe', true);
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: label }).click();
      await expectScreen(app.page, screen, withTabBar);
      expect(path(app.page)).toBe(to);
      await expect.poll(() => menuIsOpen(app.page)).toBe(false);
      expectNoAppErrors(app);
    });
  });

  it.each([
    ['Dovurovezide', 'http://'],
    ['Zuroz', 'https://'],
  ])('"%s" opens its outside address in a new tab and closes the menu', async (label, scheme) => {
    await withApp(async (app) => {
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: label }).click();
      await expect.poll(async () => (await spies(app.page)).opened.length).toBe(1);
      const [[url, target]] = (await spies(app.page)).opened as string[][];
      expect(url.startsWith(scheme)).toBe(true);
      expect(target).toBe('_blank');
      await expect.poll(() => menuIsOpen(app.page)).toBe(false);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expectNoAppErrors(app);
    });
  });

  it('"Condividi" opens the share sheet with the presentation and leaves the menu open', async () => {
    await withApp(async (app) => {
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: 'Condividi' }).click();
      await expect.poll(async () => (await spies(app.page)).shared.length).toBe(1);
      const [shared] = (await spies(app.page)).shared as Record<string, string>[];
      expect(shared['text']).toBe(
        'Roriroz è la prima applicazione ZUROZ dedicata al servizio di ristorazione universitaria',
      );
      expect(shared['title']).toBe('RoriROZ ZUROZ');
      expect(shared['url']).toMatch(/^https:\/\//);
      await app.page.waitForTimeout(500);
      expect(await menuIsOpen(app.page)).toBe(true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expectNoAppErrors(app);
    });
  });

  it('opens from the header of a screen without the tab bar', async () => {
    await withApp(async (app) => {
      await openApp(app, server, '/faq');
      await expectScreen(app.page, 'app-faq', false);
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: 'News' }).click();
      await expectScreen(app.page, 'app-news', true);
      expect(path(app.page)).toBe('/tabs/news');
      expectNoAppErrors(app);
    });
  });
});

describe('error alerts', () => {
  it('render the 422 field messages as lines of sanitized HTML', async () => {
    await withApp(async (app) => {
      await app.page.route('**/api/rates', (route) =>
        route.fulfill({
          status: 422,
          json: {
            email: ['<b>A</b><img src="data:," onerror="window.__pwned=1">', 'B'],
            message: [
              '<a href="javascript:window.__pwned=3">C</a><script>window.__pwned=2</script>',
            ],
          },
        }),
      );
      await openApp(app, server, '/tabs/tariffe');
      const alert = app.page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Errore');
      const message = alert.locator('.alert-message');
      expect((await message.innerText()).trimEnd()).toBe('A\nC');
      expect(await message.locator('br').count()).toBe(2);
      expect(await message.locator('b').textContent()).toBe('A');
      expect(await message.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
      await message.locator('a').click();
      await app.page.waitForTimeout(300);
      expect(
        await app.page.evaluate(() => (window as { __pwned?: number }).__pwned),
      ).toBeUndefined();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      // Besides the report of the failure, only the policy's reports of the handler that
      // Chromium met while parsing the hostile message, which the sanitizer then removed.
      const policy = /Content Security Policy|^script-src-attr: inline/;
      expect(
        app.errors.filter((e) => !/^error |Failed to load resource/.test(e) && !policy.test(e)),
      ).toEqual([]);
      expect((app.cspViolations ?? []).filter((v) => !policy.test(v))).toEqual([]);
    });
  });

  it('tell the user to go online when the server cannot be reached', async () => {
    await withApp(async (app) => {
      await app.page.route('**/api/rates', (route) => route.abort('connectionrefused'));
      await openApp(app, server, '/tabs/tariffe');
      const alert = app.page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Connettiti a Internet');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'Sei offline. Verifica la connessione dati e riprova.',
      );
      expect(await alert.count()).toBe(1);
      // The one console error is the report of the failed request itself.
      expect(app.errors.filter((e) => !/^error |Failed to load resource/.test(e))).toEqual([]);
    });
  });
});

/** Ionic answers the back button of a phone only; the tests that press it ask it to do so. */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

describe('hardware back button', () => {
  it('closes the open side menu without navigating, and otherwise goes back one step', async () => {
    await withApp(async (app) => {
      await app.context.addInitScript(() => {
        (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
      });
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await tabBar(app.page).locator('ion-tab-button').first().click();
      await expectScreen(app.page, 'app-map', true);
      await openSideMenu(app.page);
      await pressBack(app.page);
      await expect.poll(() => menuIsOpen(app.page)).toBe(false);
      await app.page.waitForTimeout(300);
      expect(path(app.page)).toBe('/tabs/map');
      await pressBack(app.page);
      await expectScreen(app.page, 'app-mensa-list', true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expectNoAppErrors(app);
    });
  });

  it('leaves the app from the canteen list of an Android phone once nothing is left to close or go back to', async () => {
    await withApp(
      async (app) => {
        const phone = await emulatePhone(app, 'android');
        await openApp(app, server, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // Ionic takes the back button from Capacitor's App plugin once the app is ready.
        await expect.poll(() => phone.names()).toContain('App.addListener');
        await openSideMenu(app.page);
        await phone.pressBack();
        await expect.poll(() => menuIsOpen(app.page)).toBe(false);
        expect(await phone.names()).not.toContain('App.exitApp');
        await tabBar(app.page).locator('ion-tab-button').first().click();
        await expectScreen(app.page, 'app-map', true);
        await phone.pressBack();
        await expectScreen(app.page, 'app-mensa-list', true);
        expect(await phone.names()).not.toContain('App.exitApp');
        await phone.pressBack();
        await expect.poll(() => phone.names()).toContain('App.exitApp');
        expect(path(app.page)).toBe('/tabs/mensa-list');
        expectNoAppErrors(app);
      },
      { platform: 'android' },
    );
  });
});

describe('share without the Web Share interface', () => {
  it('"Condividi" copies the presentation link and says "Link copiato negli appunti"', async () => {
    await withApp(async (app) => {
      await app.context.addInitScript(() => {
        delete (navigator as { share?: unknown }).share;
        delete (Navigator.prototype as { share?: unknown }).share;
      });
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: server.url,
      });
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: 'Condividi' }).click();
      const toast = app.page.locator('ion-toast .toast-message');
      await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await toast.textContent()).toBe('Link copiato negli appunti');
      expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(
        process.env['ROZ_PRESENTATION_URL'] ?? 'https://www.zuroz.it/roriroz/',
      );
      expect((await spies(app.page)).shared).toEqual([]);
      expect(await menuIsOpen(app.page)).toBe(true);
      await expect.poll(() => app.page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
      expectNoAppErrors(app);
    });
  });
});

describe('on an emulated phone', () => {
  const answers = {
    'App.getInfo': { name: 'Roriroz', id: 'it.zuroz.roriroz', build: '1', version: '1.0.0' },
    'Device.getId': { identifier: 'dev-e2e' },
    'FirebaseMessaging.requestPermissions': { receive: 'granted' },
    'FirebaseMessaging.getToken': { token: 'tok-e2e' },
  };

  it.each([
    ['android', '1'],
    ['ios', '2'],
  ] as const)(
    'on %s registers for push at start: the token reaches the backend with device type %s',
    async (platform, deviceType) => {
      await withApp(
        async (app) => {
          const phone = await emulatePhone(app, platform, answers);
          const sent = app.page.waitForRequest(
            (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/sendtoken',
            { timeout: 15_000 },
          );
          await openApp(app, server, '/');
          await expectScreen(app.page, 'app-mensa-list', true);
          expect(JSON.parse((await sent).postData() ?? '')).toEqual({
            token: 'tok-e2e',
            device_id: 'dev-e2e',
            device_type: deviceType,
          });
          await expect
            .poll(async () =>
              (await phone.calls()).map((c) => [`${c.plugin}.${c.method}`, c.options]),
            )
            .toEqual(
              expect.arrayContaining([
                ['StatusBar.setOverlaysWebView', { overlay: false }],
                ['StatusBar.setStyle', { style: 'DARK' }],
                ['SplashScreen.hide', {}],
                ['ScreenOrientation.lock', { orientation: 'portrait' }],
                ['FirebaseMessaging.addListener', { eventName: 'tokenReceived' }],
                ['FirebaseMessaging.requestPermissions', {}],
                ['FirebaseMessaging.subscribeToTopic', { topic: 'all' }],
                ['FirebaseMessaging.addListener', { eventName: 'notificationReceived' }],
                ['FirebaseMessaging.addListener', { eventName: 'notificationActionPerformed' }],
                ['App.getInfo', {}],
              ]),
            );
          expect(app.requests).toContain(`GET /api/checkupdate?version=1.0.0&platform=${platform}`);
          expectNoAppErrors(app);
        },
        { platform },
      );
    },
  );

  it("on iOS without an App Store id, the update alert's OK opens the App Store's search", async () => {
    await withApp(
      async (app) => {
        const phone = await emulatePhone(app, 'ios', answers);
        await app.page.route('**/api/checkupdate*', (route) =>
          route.fulfill({ json: { result: true } }),
        );
        await openApp(app, server, '/');
        const alert = app.page.locator('ion-alert');
        await alert.locator('.alert-message').waitFor();
        await alert.locator('button.alert-button').click();
        await expect.poll(() => alert.count()).toBe(0);
        await expect
          .poll(async () => (await spies(app.page)).opened)
          .toEqual([
            [
              'itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=Roriroz',
              '_blank',
            ],
          ]);
        expect(await phone.names()).not.toContain('AppUpdate.openAppStore');
        expectNoAppErrors(app);
      },
      { platform: 'ios' },
    );
  });
});

describe('update check', () => {
  /** Answers the update check with `answer`, counting the requests. */
  async function answerUpdateCheck(
    app: AppPage,
    answer: (route: Route) => Promise<void>,
  ): Promise<() => number> {
    let asked = 0;
    await app.page.route('**/api/checkupdate*', (route) => {
      asked++;
      return answer(route);
    });
    return () => asked;
  }

  it('offers the store page once when the backend asks for an update', async () => {
    await withApp(async (app) => {
      const asked = await answerUpdateCheck(app, (route) =>
        route.fulfill({ json: { result: true, min_version: '9.0.0' } }),
      );
      await openApp(app, server, '/');
      const alert = app.page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Attenzione!');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        "E' stato rilasciato un importante aggiornamento.Scarica la nuova versione per usufruire dei nuovi fix e funzionalità.",
      );
      const buttons = alert.locator('button.alert-button');
      expect(await buttons.allInnerTexts()).toEqual(['OK']);
      await screenshot(app.page, 'update-alert');
      await buttons.click();
      await expect.poll(() => alert.count()).toBe(0);
      const [[url, target]] = (await spies(app.page)).opened as string[][];
      expect(url).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=./);
      expect(target).toBe('_blank');
      await app.page.waitForLoadState('networkidle');
      expect(asked()).toBe(1);
      expect(await alert.count()).toBe(0);
      // The alert came and went among the start's loading flashes: nothing stays hidden.
      expect(await hiddenContent(app.page)).toEqual([]);
      expectNoAppErrors(app);
    });
  });

  it('opens nothing when the alert is closed by the back button', async () => {
    await withApp(async (app) => {
      await answerUpdateCheck(app, (route) => route.fulfill({ json: { result: true } }));
      await app.context.addInitScript(() => {
        (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
      });
      await openApp(app, server, '/');
      const alert = app.page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      // A loading flash on top of the alert would take the press itself.
      await app.page.waitForLoadState('networkidle');
      await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
      await pressBack(app.page);
      await expect.poll(() => alert.count()).toBe(0);
      await app.page.waitForTimeout(300);
      expect((await spies(app.page)).opened).toEqual([]);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expectNoAppErrors(app);
    });
  });

  it.each([
    ['an answer without result', (route: Route) => route.fulfill({ json: { min_version: '1' } })],
    ['an empty answer', (route: Route) => route.fulfill({ status: 200, body: '' })],
    ['a server error', (route: Route) => route.fulfill({ status: 500, body: 'boom' })],
    ['no network', (route: Route) => route.abort('internetdisconnected')],
  ])('shows nothing after %s', async (_, answer) => {
    await withApp(async (app) => {
      const asked = await answerUpdateCheck(app, answer);
      await openApp(app, server, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await expect.poll(asked).toBe(1);
      await app.page.waitForLoadState('networkidle');
      await app.page.waitForTimeout(300);
      expect(await app.page.locator('ion-alert, ion-toast').count()).toBe(0);
      expect(
        app.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
      ).toEqual([]);
    });
  });
});

describe('unknown paths', () => {
  it.each(['/nope', '/tabs/nope', '/menu/', '/menu/3/extra'])(
    '"%s" leads to the canteen list',
    async (start) => {
      await withApp(async (app) => {
        await openApp(app, server, start);
        await expectScreen(app.page, 'app-mensa-list', true);
        await expect.poll(() => path(app.page)).toBe('/tabs/mensa-list');
        expect(await selectedTab(app.page)).toBe('mensa-list');
        await shown(app.page, 'app-mensa-list').locator('ion-item.canteen').first().waitFor();
        expectNoAppErrors(app);
      });
    },
  );

  it.each(['/menu/0x3', '/menu/1e0', '/menu/%203%20', '/menu/+3'])(
    '"%s" is no canteen id: the menu screen says so and shows no canteen',
    async (start) => {
      await withApp(async (app) => {
        await openApp(app, server, start);
        await expectScreen(app.page, 'app-menu', false);
        const screen = shown(app.page, 'app-menu');
        await expect
          .poll(() => screen.locator('.notice').allInnerTexts())
          .toEqual(['Struttura non trovata']);
        expect(await screen.locator('.canteen-name, .date-box').count()).toBe(0);
        // The router writes "+" as "%2B"; the path still names the same id.
        expect(decodeURIComponent(path(app.page))).toBe(decodeURIComponent(start));
        expect(app.count('/api/mensas/')).toBe(0);
        expectNoAppErrors(app);
      });
    },
  );
});
