/*
 * Drives the app's frame in a browser page: start, routes, tabs, header, side menu, alerts, back
 * button, native calls, push messages, insets and the update check. Each test runs inside
 * `withShell`, which hands it an `AppPage`; it then installs its own routes and init scripts,
 * calls `openApp`, waits with `expectScreen`, acts and compares. That order matters, because a
 * stub or script added after `openApp` comes too late for what the app does while it starts.
 * Results are read from the DOM, from the recorders that `withShell` hangs on `window`, and from
 * the requests and native calls logged by the harness. Waits are polls, and where a test shows
 * that nothing happened it first lets the page settle, so that a late effect would still be seen.
 */
import type { Locator, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AppOptions,
  AppPage,
  expectNoAppErrors,
  nextFrames,
  openApp,
  screenshot,
  settled,
  transitionsDone,
  withApp,
} from './harness';
import { hiddenContent } from './a11y';
import type { Phone } from './phone';

/** What the app asked of `window.open` and of the share sheet. */
interface Spies {
  /**
   * One argument list per call, in call order, so `opened[0]` is `[url, target]` of the first
   * window asked for.
   */
  opened: unknown[][];
  /**
   * The data object of each share, in call order.
   */
  shared: unknown[];
}

/**
 * A phone page with `window.open` and `navigator.share` replaced by recorders, since the harness
 * blocks every outside address and headless Chromium has no share sheet.
 */
async function withShell(body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) {
  // In the options below `opts` is spread last, so a test's own value wins. The merge is shallow:
  // a test that passes `routes` replaces the whole object and loses the news stub, which is why
  // the push and inset tests bring news of their own.
  await withApp(
    async (app) => {
      // An init script runs in each new document before the page's own scripts, so the app can't
      // get hold of the real functions first. It also means that a full load, such as `page.goto`,
      // starts with empty recorders.
      await app.context.addInitScript(() => {
        const spies = { opened: [] as unknown[][], shared: [] as unknown[] };
        // The page keeps the same object that the two replacements push to, so reading it later
        // shows the calls made since. The function runs in the browser and can't use variables of
        // this module.
        (window as unknown as { __spies: typeof spies }).__spies = spies;
        window.open = (...args: unknown[]) => {
          spies.opened.push(args);
          // Null is what a browser returns when it opened no window, so the calling code has to
          // cope without a window handle.
          return null;
        };
        // An own property on `navigator` hides the one that the browser's prototype may have. It
        // must stay configurable: the test of sharing without this interface deletes it again.
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: unknown) => {
            spies.shared.push(data);
            // Resolves at once, as a share that the user completed would.
            return Promise.resolve();
          },
        });
      });
      await body(app);
    },
    {
      platform: 'android',
      // The shell's tests need a news screen, not the fixture's hostile news bodies.
      routes: {
        '**/api/news': (route) =>
          route.fulfill({
            json: [
              { id: 1, publication_date: '2024-01-08', title: 'Notizia', text: '<p>Testo.</p>' },
            ],
          }),
      },
      ...opts,
    },
  );
}

/**
 * Follows the script files that `page` fetches from now on; `loaded()` waits until none is on its
 * way and none was started while the page drew two more frames (a preloaded unit asks for the
 * next ones as soon as it has loaded).
 */
function trackScripts(page: Page): { loaded(): Promise<void> } {
  // Requests are held by identity: the finish and failure events hand over the same object that
  // the start event did.
  const pending = new Set<Request>();
  // Counts starts and is never lowered. It reveals a script that began and ended between two
  // looks, which `pending` alone would miss: the set is empty both times, but the counter went
  // from 5 to 6, so the wait goes on.
  let started = 0;
  page.on('request', (r) => {
    if (r.resourceType() !== 'script') return;
    started++;
    pending.add(r);
  });
  // Serves success and failure alike; if failed requests stayed in the set, `loaded()` could not
  // come true after one. Deleting a request that is not a script does nothing.
  const end = (r: Request) => pending.delete(r);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    loaded: () =>
      expect
        .poll(async () => {
          // Taken before the two frames and compared after them, so that a script asked for during
          // that time makes this look fail and the poll tries again.
          const before = started;
          await nextFrames(page);
          return pending.size === 0 && started === before;
        })
        .toBe(true),
  };
}

/** Notes, in the page's own clock, when the canteen list is first put on the page. */
async function noteFirstScreen(app: AppPage): Promise<void> {
  // Has to be called before `openApp`, since an init script affects only documents loaded after it
  // was added.
  await app.context.addInitScript(() => {
    // The observer is put on `document` itself, because the root element may not exist yet when an
    // init script runs.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('app-mensa-list')) return;
      // `performance.now()` counts from the same origin as the `startTime` of resource entries, so
      // the two can be compared directly.
      (window as unknown as { __rozListAt: number }).__rozListAt = performance.now();
      // Stops at the first sighting; otherwise each later change of the page would overwrite the
      // time.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Waits until a script file was asked for after the canteen list was put on the page. */
async function scriptFetchedAfterFirstScreen(page: Page): Promise<void> {
  // Ends with success only if `noteFirstScreen` was set up before the page was opened. Without its
  // mark `at` stays undefined, each look answers false, and the poll runs into its timeout.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The path is compared without its query, so a script address that carries parameters
        // counts too. A script fetched for the first screen itself has an earlier `startTime` and
        // is ignored.
        const at = (window as unknown as { __rozListAt?: number }).__rozListAt;
        return (
          at !== undefined &&
          performance
            .getEntriesByType('resource')
            .some((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime > at)
        );
      }),
    )
    .toBe(true);
}

/**
 * Returns a copy carried over from the browser, not a live object: ask again after each action
 * instead of keeping the result.
 */
const spies = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spies: Spies }).__spies);

/** The one element of `selector` that is shown (hidden tab pages stay in the document). */
const shown = (page: Page, selector: string): Locator =>
  page.locator(selector).filter({ visible: true });

const tabBar = (page: Page) => page.locator('ion-tab-bar');

/**
 * Settles in three polls: the screen is the single visible one, no menu button of another page is
 * left to see, and the tab bar is there or not as expected. The second holds at once for a screen
 * with no visible menu button, because `every` on an empty list is true.
 */
async function expectScreen(page: Page, screen: string, withTabBar: boolean): Promise<void> {
  // Exactly one, so both "not there yet" and two visible copies of the same screen during a
  // transition keep the poll going.
  await expect.poll(() => shown(page, screen).count()).toBe(1);
  // A tab's new page shows a frame or two before the page it replaces is hidden, and before its
  // own toolbar is laid out: the screen is there once the only menu button to see is its own.
  await expect
    .poll(() =>
      shown(page, '.menu-button').evaluateAll(
        (buttons, name) => buttons.every((b) => b.closest(name) !== null),
        screen,
      ),
    )
    .toBe(true);
  // A tab bar that is in the document but hidden counts as none, so the visible ones are counted.
  await expect.poll(() => tabBar(page).filter({ visible: true }).count()).toBe(withTabBar ? 1 : 0);
}

/**
 * Leaves out query and fragment; a test that cares about the query reads the address itself.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The `tab` of each tab button, a property that Ionic does not reflect as an attribute. */
const tabNames = (buttons: Locator) =>
  buttons.evaluateAll((els) => els.map((b) => (b as HTMLElement & { tab?: string }).tab ?? null));

/**
 * Answers null when no visible button is selected and also when several are, so a comparison with
 * a name fails in both cases instead of taking the first.
 */
async function selectedTab(page: Page): Promise<string | null> {
  const names = await tabNames(
    page.locator('ion-tab-button.tab-selected').filter({ visible: true }),
  );
  return names.length === 1 ? names[0] : null;
}

const menu = (page: Page) => page.locator('ion-menu');
/**
 * `isOpen()` gives a promise, which `evaluate` awaits in the page before handing the boolean back.
 * It needs an `ion-menu` in the document and throws without one.
 */
const menuIsOpen = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());

/**
 * Returns only when the menu is open and at rest, so that callers may click and measure its
 * entries. Being open is not enough, as the entries may still be sliding while Ionic's
 * `menu-animating` class is set.
 */
async function openSideMenu(page: Page): Promise<void> {
  // The button is looked up in the visible header, since pages kept in the document behind the
  // current one have headers of their own.
  await shown(page, 'app-page-header').getByRole('button', { name: 'Apri il menu' }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  // The menu's entry animation
  await page.waitForFunction(
    () =>
      !(document.querySelector('ion-menu') as HTMLIonMenuElement).classList.contains(
        'menu-animating',
      ),
  );
}

/**
 * Declares just the one method used here. It is a type and leaves no trace at run time, so the
 * functions sent to the browser may mention it.
 */
interface HTMLIonMenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

describe('start', () => {
  it('shows the canteen list tab with its tab selected, and no console error', async () => {
    await withShell(async (app) => {
      await openApp(app, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expect(await selectedTab(app.page)).toBe('mensa-list');
      // The check must have gone out before the page settles; finding no alert earlier than that
      // would say nothing about how its answer is handled.
      await expect.poll(() => app.count('/api/checkupdate')).toBe(1);
      await settled(app.page);
      // The fixture's minimum version is the build's: no update alert.
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      await screenshot(app.page, 'start');
      expectNoAppErrors(app);
    });
  });

  // The bare root, the tabs path and the tabs path with a trailing slash have to end at the same
  // address, not merely at the same screen.
  it.each(['/tabs', '/', '/tabs/'])('"%s" shows the canteen list tab', async (start) => {
    await withShell(async (app) => {
      await openApp(app, start);
      await expectScreen(app.page, 'app-mensa-list', true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expect(await selectedTab(app.page)).toBe('mensa-list');
      expectNoAppErrors(app);
    });
  });

  it.each(['ios', 'android'] as const)('on %s starts without console errors', async (platform) => {
    await withShell(
      async (app) => {
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        await settled(app.page);
        // Ionic picks the menu's type by platform: on Android it slides over the page, on iOS it
        // pushes the page aside. The class therefore shows that the emulated platform reached
        // Ionic.
        const kind = platform === 'android' ? 'overlay' : 'push';
        await expect
          .poll(() => menu(app.page).getAttribute('class'))
          .toContain(`menu-type-${kind}`);
        // The update check comes with its own code, fetched after the start: it may go out
        // after the screen has settled.
        await expect
          .poll(() => app.requests)
          .toContain(`GET /api/checkupdate?version=1.0.0&platform=${platform}`);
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
      await withShell(async (app) => {
        await openApp(app, root);
        await expectScreen(app.page, screen, false);
        expect(path(app.page)).toBe(root);
        // A full load, not a move inside the running app: the tab address has to work as a
        // starting point too.
        await app.page.goto(app.server.url + tab);
        await expectScreen(app.page, screen, true);
        expect(path(app.page)).toBe(tab);
        // Splitting "/tabs/news" gives "", "tabs" and "news", so index 2 is the tab's name.
        expect(await selectedTab(app.page)).toBe(tab.split('/')[2]);
        expectNoAppErrors(app);
      });
    },
  );

  it('shows the feedback form without the tab bar', async () => {
    await withShell(async (app) => {
      await openApp(app, '/feedback');
      await expectScreen(app.page, 'app-feedback', false);
      expectNoAppErrors(app);
    });
  });

  it('preloads every screen unit after the first navigation', async () => {
    await withShell(
      async (app) => {
        // Set up before `openApp`: a script whose start went unseen is not in `pending`, and the
        // wait could end while it is still loading.
        const scripts = trackScripts(app.page);
        await noteFirstScreen(app);
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // The other screens' units come once the browser is idle after the first screen: the
        // quiet that follows counts only once they are on their way.
        await scriptFetchedAfterFirstScreen(app.page);
        // Must come after the wait above. Between the first screen and the first preload there is
        // a quiet spell in which nothing is pending, and this would take it for the end.
        await scripts.loaded();
        // From now on no script can be fetched: every screen must come from a preloaded unit. (A
        // screen may still fetch a library of its own on demand; that is not a unit.)
        await app.page.route('**/*.js', (route) => route.abort('blockedbyclient'));
        // The paths are visited in one running app, so a unit that had not been loaded fails at
        // its own screen. The last two also show that the tab bar goes away again.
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
            // `pushState` changes the address without raising an event; the event sent by hand is
            // what makes the router read the new path.
            dispatchEvent(new PopStateEvent('popstate'));
          }, go);
          await expectScreen(app.page, screen, withTabBar);
        }
        // The map's library, blocked above, fails to load and says so: that is the point.
      },
      { checkErrors: false },
    );
  });
});

describe('tab bar', () => {
  it('switches tabs and draws only the selected tab in colour', async () => {
    await withShell(async (app) => {
      await openApp(app, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      // Read in document order and used twice below: as the index of the button to click and as
      // the order of the expected looks.
      const names = await tabNames(tabBar(app.page).locator('ion-tab-button'));
      expect(names).toEqual(['map', 'mensa-list', 'tariffe', 'news', 'faq']);
      const screens: Record<string, string> = {
        map: 'app-map',
        'mensa-list': 'app-mensa-list',
        tariffe: 'app-tariffe',
        news: 'app-news',
        faq: 'app-faq',
      };
      // Begins with a tab other than the one opened at start and ends with that one, so that each
      // click really changes the screen and the canteen list is reached by a click too.
      for (const name of ['map', 'tariffe', 'news', 'faq', 'mensa-list']) {
        // The button is found by position because its name is no attribute that a selector could
        // match: "tariffe" is at index 2.
        await tabBar(app.page).locator('ion-tab-button').nth(names.indexOf(name)).click();
        await expectScreen(app.page, screens[name], true);
        expect(path(app.page)).toBe(`/tabs/${name}`);
        await expect.poll(() => selectedTab(app.page)).toBe(name);
        // All images are read in a single pass, so the five looks belong to the same moment.
        const looks = await tabBar(app.page)
          .locator('ion-tab-button img')
          .evaluateAll((imgs) =>
            imgs.map((img) => {
              // The computed style shows what is really applied, whichever rule it comes from, and
              // in the browser's own notation, such as `grayscale(1)`.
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
        // Comparing the whole list proves both halves at once: the selected tab is in colour and
        // the other four are not. With "tariffe" selected, its entry expects `euro_nav.png`,
        // filter `none` and opacity 1, while "map" expects `map_nav.png`, `grayscale(1)` and 0.5.
        // Three tabs have a picture named differently from the tab; the empty text means that no
        // label is shown.
        expect(looks).toEqual(
          names.map((tab) => ({
            tab,
            src: `assets/img/nav/${tab === 'mensa-list' ? 'mense' : tab === 'tariffe' ? 'euro' : tab === 'faq' ? 'faqs' : tab}_nav.png`,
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
    await withShell(async (app) => {
      await openApp(app, at);
      // The third argument follows from the path: true for "/tabs/map", false for "/feedback".
      await expectScreen(app.page, screen, at.startsWith('/tabs'));
      // Limited to the screen under test, because the headers of tab pages visited before may
      // remain in the document.
      const header = shown(app.page, `${screen} app-page-header ion-toolbar`);
      await expect.poll(() => header.count()).toBe(1);
      const start = header.locator('[slot="start"]');
      // Drawn once the kit has laid out the bar's start (its controls hide until they have).
      await expect
        .poll(() => start.getByRole('button', { name: 'Apri il menu' }).isVisible())
        .toBe(true);
      // Pictures load after the header is drawn: wait for them before measuring.
      await expect
        .poll(() =>
          start
            .locator('img')
            .evaluateAll((imgs) =>
              (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
            ),
        )
        .toBe(true);
      // Read after the wait above, since an image that has not loaded may have another height than
      // the one finally drawn.
      const images = await start.locator('img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => ({
          src: img.getAttribute('src'),
          loaded: img.complete && img.naturalWidth > 0,
          height: img.getBoundingClientRect().height,
        })),
      );
      // The order counts as well as the names: it is the order in which the two stand in the bar.
      expect(images.map((i) => i.src)).toEqual([
        'assets/img/duruziz-arovaridiva.png',
        'assets/img/rara_viz_idive.png',
      ]);
      for (const image of images) {
        expect(image.loaded).toBe(true);
        // The bounds leave room for differences between the platforms' bars, yet catch a picture
        // that collapsed or is drawn at its natural size.
        expect(image.height).toBeGreaterThanOrEqual(24);
        expect(image.height).toBeLessThanOrEqual(44);
      }
      // `textContent` keeps the blanks at both ends, which `innerText` could drop, so the spaces
      // are part of what is checked.
      expect(await start.locator('.brand').textContent()).toBe(' ZUROZ ');
      expect(await header.locator('ion-title').count()).toBe(0);
      expectNoAppErrors(app);
    });
  });
});

/** The privacy policy of the build the suite runs (scripts/write-settings.mjs). */
const PRIVACY_URL = process.env['ROZ_PRIVACY_URL'] ?? 'https://www.zuroz.it/privacy/';

describe('side menu', () => {
  it('opens from the header and shows the banner and the twelve entries', async () => {
    await withShell(async (app) => {
      await openApp(app, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await settled(app.page);
      // The entries are measured further down, which works only because this returns after the
      // opening animation.
      await openSideMenu(app.page);
      const banner = menu(app.page).locator('img.banner');
      await expect
        .poll(() =>
          banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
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
        'Le mie preferenze',
        'I miei piatti',
        'Privacy',
      ]);
      // The height is measured because a divider without content can collapse to nothing while
      // still being in the document.
      const dividers = await menu(app.page)
        .locator('ion-item-divider')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      expect(dividers).toHaveLength(2);
      for (const h of dividers) expect(h).toBeGreaterThanOrEqual(8);
      // Each row: the icon centred in its narrow column, the label level with it, once the
      // pictures have loaded and the solid icons are drawn.
      await expect
        .poll(() =>
          menu(app.page)
            .locator('ion-item img')
            .evaluateAll((imgs) =>
              (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
            ),
        )
        .toBe(true);
      // An `ion-icon` draws its SVG into its shadow root some time after the element appears.
      // Seven of the twelve entries use one and the other five a picture, hence seven times true;
      // a changed number of icons fails here as well.
      await expect
        .poll(() =>
          menu(app.page)
            .locator('ion-item ion-icon')
            .evaluateAll((icons) =>
              icons.map((i) => i.shadowRoot?.querySelector('svg path') != null),
            ),
        )
        .toEqual([true, true, true, true, true, true, true]);
      const rows = await menu(app.page)
        .locator('ion-item')
        .evaluateAll((items) =>
          items.map((item) => {
            // Relies on each row having the icon's column first and the label's second; further
            // columns would be ignored.
            const [iconCol, labelCol] = Array.from(item.querySelectorAll('ion-col'));
            const icon = iconCol.querySelector('img, ion-icon')!;
            const i = icon.getBoundingClientRect();
            const c = iconCol.getBoundingClientRect();
            // A range around the label's contents measures the text as drawn. The column's own box
            // may be taller than the text, and its middle would then say nothing about the label's
            // level.
            const range = document.createRange();
            range.selectNodeContents(labelCol);
            const l = range.getBoundingClientRect();
            // The centres are compared by plain arithmetic: an icon at x 20 with width 24 has its
            // middle at 32, a column at x 12 with width 40 also at 32, so `offCentre` is 0.
            // `narrow` asks that the label's column be more than three times as wide as the
            // icon's: 48 px needs over 144.
            return {
              loaded: icon instanceof HTMLImageElement ? icon.naturalWidth > 0 : true,
              big: i.width >= 16 && i.height >= 16,
              offCentre: Math.abs(i.x + i.width / 2 - (c.x + c.width / 2)),
              offLevel: Math.abs(i.y + i.height / 2 - (l.y + l.height / 2)),
              narrow: c.width * 3 < labelCol.getBoundingClientRect().width,
            };
          }),
        );
      expect(rows).toHaveLength(12);
      // The picked properties must hold exactly, while the two distances get a few pixels of slack
      // for rounding and for the shape of the letters.
      for (const row of rows) {
        expect(row).toMatchObject({ loaded: true, big: true, narrow: true });
        expect(row.offCentre).toBeLessThan(2);
        expect(row.offLevel).toBeLessThan(3);
      }
      await screenshot(app.page, 'side-menu');
      expectNoAppErrors(app);
    });
  });

  // "Faq" leads to the screen outside the tabs, unlike "News", although both have a tab; the last
  // column of the table records that difference.
  it.each([
    ['Mappa', '/tabs/map', 'app-map', true],
    ['Lista Mense', '/tabs/mensa-list', 'app-mensa-list', true],
    ['Tariffe', '/tabs/tariffe', 'app-tariffe', true],
    ['News', '/tabs/news', 'app-news', true],
    ['Faq', '/faq', 'app-faq', false],
    ['Invia feedback', '/feedback', 'app-feedback', false],
    ['Le mie preferenze', '/preferenze', 'app-preferenze', false],
    ['I miei piatti', '/piatti', 'app-piatti', false],
  ])('"%s" leads to %s and closes the menu', async (label, to, screen, withTabBar) => {
    await withShell(async (app) => {
      // Start away from the target, so that the entry really changes the screen.
      const from = to === '/tabs/map' ? '/tabs/tariffe' : '/tabs/map';
      await openApp(app, from);
      await expectScreen(app.page, from === '/tabs/map' ? 'app-map' : 'app-tariffe', true);
      await openSideMenu(app.page);
      // `hasText` matches part of the text without regard to case, and `click()` refuses more than
      // one match. A new entry whose text contains one of these labels would therefore break the
      // test here.
      await menu(app.page).locator('ion-item', { hasText: label }).click();
      await expectScreen(app.page, screen, withTabBar);
      expect(path(app.page)).toBe(to);
      // Polled because the menu closes with an animation that may outlast the change of screen.
      await expect.poll(() => menuIsOpen(app.page)).toBe(false);
      expectNoAppErrors(app);
    });
  });

  it.each([
    ['Dovurovezide', 'http://'],
    ['Zuroz', 'https://'],
    ['Privacy', PRIVACY_URL],
  ])('"%s" opens its outside address in a new tab and closes the menu', async (label, scheme) => {
    await withShell(async (app) => {
      await openApp(app, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: label }).click();
      // Waits for the call first; the content is read in a second step, since each reading is a
      // copy.
      await expect.poll(async () => (await spies(app.page)).opened.length).toBe(1);
      const [[url, target]] = (await spies(app.page)).opened as string[][];
      // For the first two rows `scheme` is just the beginning of the address. For "Privacy" it is
      // the whole configured address, so the same check covers all of it.
      expect(url.startsWith(scheme)).toBe(true);
      expect(target).toBe('_blank');
      await expect.poll(() => menuIsOpen(app.page)).toBe(false);
      // The app itself has to stay where it was: the address goes to a new tab instead of
      // replacing the page.
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expectNoAppErrors(app);
    });
  });

  it('"Condividi" opens the share sheet with the presentation and leaves the menu open', async () => {
    await withShell(async (app) => {
      await openApp(app, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: 'Condividi' }).click();
      // The replaced `share` records its data before it resolves, so a count of one means that the
      // data is there to read.
      await expect.poll(async () => (await spies(app.page)).shared.length).toBe(1);
      const [shared] = (await spies(app.page)).shared as Record<string, string>[];
      expect(shared['text']).toBe(
        'Roriroz è la prima applicazione ZUROZ dedicata al servizio di ristorazione universitaria',
      );
      expect(shared['title']).toBe('RoriROZ ZUROZ');
      // The address depends on the build's settings, so just its scheme is checked here.
      expect(shared['url']).toMatch(/^https:\/\//);
      // A close would have begun once the share was handled; its animation would be under way.
      await settled(app.page);
      await transitionsDone(app.page);
      expect(await menuIsOpen(app.page)).toBe(true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expectNoAppErrors(app);
    });
  });

  // The "News" entry also takes the app from a screen outside the tabs to one inside them, so the
  // tab bar has to appear.
  it('opens from the header of a screen without the tab bar', async () => {
    await withShell(async (app) => {
      await openApp(app, '/faq');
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
    await withShell(
      async (app) => {
        // Installed before the page opens, as the alert comes from the request that the tariffs
        // screen makes on its own.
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
        await openApp(app, '/tabs/tariffe');
        const alert = app.page.locator('ion-alert');
        await alert.locator('.alert-message').waitFor();
        expect(await alert.locator('.alert-title').textContent()).toBe('Errore');
        const message = alert.locator('.alert-message');
        // Of each field just the first message appears: `email` gives "A" and its "B" is left out,
        // `message` gives "C". Each of them is followed by a line break, hence two `br` elements,
        // and `trimEnd` removes the blank line that the last one may leave.
        expect((await message.innerText()).trimEnd()).toBe('A\nC');
        expect(await message.locator('br').count()).toBe(2);
        expect(await message.locator('b').textContent()).toBe('A');
        expect(await message.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
        // The link's text survives while its address does not, so the click tests that what is
        // left of it does nothing.
        await message.locator('a').click();
        await settled(app.page);
        await nextFrames(app.page);
        // Each scripted part of the answer would set a number of its own: 1 the image's handler, 2
        // the script element, 3 the link. Undefined means that none of them ran, and a number
        // would tell which one did.
        expect(
          await app.page.evaluate(() => (window as { __pwned?: number }).__pwned),
        ).toBeUndefined();
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect.poll(() => alert.count()).toBe(0);
        // Besides the report of the failure, only the policy's reports of the handler that
        // Chromium met while parsing the hostile message, which the sanitizer then removed.
        const policy = /Content Security Policy|^script-src-attr: inline/;
        // Drops the expected reports and compares what is left with an empty list, so that a
        // failing run prints the unexpected messages instead of a bare count.
        expect(
          app.errors.filter((e) => !/^error |Failed to load resource/.test(e) && !policy.test(e)),
        ).toEqual([]);
        expect(app.cspViolations.filter((v) => !policy.test(v))).toEqual([]);
      },
      { checkErrors: false },
    );
  });

  it('tell the user to go online when the server cannot be reached', async () => {
    await withShell(
      async (app) => {
        // Aborting gives the app a request that failed with no answer at all, which is a different
        // case from the 422 above, where a status and a body arrive.
        await app.page.route('**/api/rates', (route) => route.abort('connectionrefused'));
        await openApp(app, '/tabs/tariffe');
        const alert = app.page.locator('ion-alert');
        await alert.locator('.alert-message').waitFor();
        expect(await alert.locator('.alert-title').textContent()).toBe('Connettiti a Internet');
        expect(await alert.locator('.alert-message').textContent()).toBe(
          'Sei offline. Verifica la connessione dati e riprova.',
        );
        // One failure must give one alert; a second one stacked on top would show up in this
        // count.
        expect(await alert.count()).toBe(1);
        // The one console error is the report of the failed request itself.
        expect(app.errors.filter((e) => !/^error |Failed to load resource/.test(e))).toEqual([]);
      },
      { expectedConsole: /^error |Failed to load resource/ },
    );
  });
});

/** Ionic answers the back button of a phone only; the tests that press it ask it to do so. */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

describe('hardware back button', () => {
  it('closes the open side menu without navigating, and otherwise goes back one step', async () => {
    await withShell(async (app) => {
      // Has to be an init script: Ionic reads this configuration while it starts, so setting it on
      // the loaded page would have no effect.
      await app.context.addInitScript(() => {
        (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
      });
      await openApp(app, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      // The first button is the map, which gives the history a step to go back to later.
      await tabBar(app.page).locator('ion-tab-button').first().click();
      await expectScreen(app.page, 'app-map', true);
      await openSideMenu(app.page);
      await pressBack(app.page);
      await expect.poll(() => menuIsOpen(app.page)).toBe(false);
      // A navigation would have started with the press; its transition would be under way.
      await settled(app.page);
      await transitionsDone(app.page);
      // The first press was used up by the menu. Had it also gone back in the history, the path
      // would be the canteen list's by now.
      expect(path(app.page)).toBe('/tabs/map');
      await pressBack(app.page);
      await expectScreen(app.page, 'app-mensa-list', true);
      expect(path(app.page)).toBe('/tabs/mensa-list');
      expectNoAppErrors(app);
    });
  });

  it('leaves the app from the canteen list of an Android phone once nothing is left to close or go back to', async () => {
    await withShell(
      async (app) => {
        // The phone exists because the options below ask for one.
        const phone = app.phone!;
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // Ionic takes the back button from Capacitor's App plugin once the app is ready.
        await expect.poll(() => phone.names()).toContain('App.addListener');
        // The three presses meet three states in turn: the open menu is closed, then the map goes
        // back to the list, and with neither left the app exits. After the first two the log must
        // still be free of `App.exitApp`, so that the last check can be credited to the third
        // press.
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
      { platform: 'android', phone: { platform: 'android' } },
    );
  });
});

describe('share without the Web Share interface', () => {
  it('"Condividi" copies the presentation link and says "Link copiato negli appunti"', async () => {
    await withShell(
      async (app) => {
        await app.context.addInitScript(() => {
          // Both places have to be cleared: the own property is the recorder from `withShell`, and
          // behind it the browser's prototype may offer a `share` of its own.
          delete (navigator as { share?: unknown }).share;
          delete (Navigator.prototype as { share?: unknown }).share;
        });
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // Makes sure that the removal took effect; otherwise the test would go on to exercise the
        // share sheet and not the copying.
        expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');
        await openSideMenu(app.page);
        await menu(app.page).locator('ion-item', { hasText: 'Condividi' }).click();
        const toast = app.page.locator('ion-toast .toast-message');
        await expect.poll(() => toast.isVisible()).toBe(true);
        expect(await toast.textContent()).toBe('Link copiato negli appunti');
        // Reading the clipboard back needs the permissions granted in the options below.
        expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(
          process.env['ROZ_PRESENTATION_URL'] ?? 'https://www.zuroz.it/roriroz/',
        );
        // Nothing reached the recorder, so the copy took the place of the share and did not come
        // in addition to it.
        expect((await spies(app.page)).shared).toEqual([]);
        expect(await menuIsOpen(app.page)).toBe(true);
        // Nobody dismisses the toast here: it has to go away by itself.
        await expect.poll(() => app.page.locator('ion-toast').count()).toBe(0);
        expectNoAppErrors(app);
      },
      { permissions: ['clipboard-read', 'clipboard-write'] },
    );
  });
});

/** The notification channels the app has created, in order. */
const channels = async (phone: Phone) =>
  (await phone.calls())
    .filter((c) => c.plugin === 'FirebaseMessaging' && c.method === 'createChannel')
    .map((c) => c.options);

describe('on an emulated phone', () => {
  // What the emulated native side answers, keyed by plugin and method. The values come back in the
  // checks: the token and the device id in the body sent to the backend, the version in the query
  // of the update check.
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
      await withShell(
        async (app) => {
          const phone = app.phone!;
          // Created before the page opens and awaited later. Waiting only after `openApp` could
          // miss a request that had already gone out.
          const sent = app.page.waitForRequest(
            (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/sendtoken',
          );
          await openApp(app, '/');
          await expectScreen(app.page, 'app-mensa-list', true);
          // A request without a body gives null, which becomes an empty string that `JSON.parse`
          // rejects, so the test fails instead of comparing nothing.
          expect(JSON.parse((await sent).postData() ?? '')).toEqual({
            token: 'tok-e2e',
            device_id: 'dev-e2e',
            device_type: deviceType,
          });
          // `arrayContaining` asks that these calls be among those made, in whatever order and
          // with others between them, because several parts of the start run side by side.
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
          // The update check comes with its own code, fetched after the start: it may go out
          // after the screen has settled.
          await expect
            .poll(() => app.requests)
            .toContain(`GET /api/checkupdate?version=1.0.0&platform=${platform}`);
          // Android's notification channel of the news, named in the app's language; iOS has none.
          await expect
            .poll(async () => (await channels(phone)).length)
            .toBe(platform === 'android' ? 1 : 0);
          // Compared after the wait for their number. On iOS zero holds from the first look, so it
          // means something only because the calls of the registration were seen above.
          expect(await channels(phone)).toEqual(
            platform === 'android' ? [{ id: 'news', name: 'Notizie', importance: 3 }] : [],
          );
          expectNoAppErrors(app);
        },
        { platform, phone: { platform, answers } },
      );
    },
  );

  it('on an English Android phone names the news channel "News"', async () => {
    await withShell(
      async (app) => {
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // Takes the latest creation, so a channel made more than once is judged by its last name.
        // While there is none, `at(-1)` is undefined and the poll goes on.
        await expect
          .poll(async () => (await channels(app.phone!)).at(-1))
          .toEqual({ id: 'news', name: 'News', importance: 3 });
      },
      {
        platform: 'android',
        locale: 'en-GB',
        phone: {
          platform: 'android',
          answers: { ...answers, 'Device.getLanguageTag': { value: 'en-GB' } },
        },
      },
    );
  });

  it.each(['android', 'ios'] as const)(
    'on %s "Privacy" opens the privacy policy in the in-app browser',
    async (platform) => {
      await withShell(
        async (app) => {
          const phone = app.phone!;
          await openApp(app, '/');
          await expectScreen(app.page, 'app-mensa-list', true);
          await openSideMenu(app.page);
          await menu(app.page).locator('ion-item', { hasText: 'Privacy' }).click();
          // The whole list is compared, so a policy opened twice would fail as well.
          await expect
            .poll(async () =>
              (await phone.calls())
                .filter((c) => c.plugin === 'Browser' && c.method === 'open')
                .map((c) => c.options['url']),
            )
            .toEqual([PRIVACY_URL]);
          await expect.poll(() => menuIsOpen(app.page)).toBe(false);
          // On a phone the page goes through the native plugin; a call of `window.open` next to it
          // would be recorded here.
          expect((await spies(app.page)).opened).toEqual([]);
          expectNoAppErrors(app);
        },
        { platform, phone: { platform, answers } },
      );
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s dresses the status bar as the toolbar of the colour scheme, and again when it changes',
    async (platform) => {
      await withShell(
        async (app) => {
          const phone = app.phone!;
          /** The last style and colour the app gave the status bar. */
          const statusBar = async () => {
            // Reads the log of calls anew each time. A method not called yet gives undefined for
            // its value, which differs from what is expected and keeps the poll waiting.
            const calls = (await phone.calls()).filter((c) => c.plugin === 'StatusBar');
            const last = (method: string) => calls.filter((c) => c.method === method).at(-1);
            return {
              style: last('setStyle')?.options['style'],
              color: last('setBackgroundColor')?.options['color'],
            };
          };
          /** The toolbar's background as "#rrggbb". */
          const toolbarColour = () =>
            shown(app.page, 'ion-toolbar')
              .first()
              .evaluate((toolbar) => {
                // Ionic paints the bar's colour on an element inside the toolbar's shadow root, so
                // the style of the toolbar itself would not tell it.
                const bg = getComputedStyle(
                  toolbar.shadowRoot!.querySelector('.toolbar-background')!,
                ).backgroundColor;
                // Takes the numbers out of the computed colour: "rgb(46, 125, 50)" gives 46, 125
                // and 50, in hexadecimal 2e, 7d and 32, hence "#2e7d32". The padding matters for
                // values below 16, where 5 must become "05".
                const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number);
                return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
              });
          await openApp(app, '/');
          await expectScreen(app.page, 'app-mensa-list', true);
          // Capacitor's "DARK" is light content, for a dark background.
          await expect.poll(statusBar).toEqual({ style: 'DARK', color: await toolbarColour() });
          // Fixes the actual colour, since the comparison above would also hold if toolbar and
          // status bar shared a wrong one.
          expect(await toolbarColour()).toBe('#2e7d32');
          // Changes the preference under the running app, without a reload, so the status bar
          // follows only if the app listens for the change.
          await app.page.emulateMedia({ colorScheme: 'dark' });
          await expect.poll(toolbarColour).toBe('#66bb6a');
          await expect.poll(statusBar).toEqual({ style: 'LIGHT', color: '#66bb6a' });
          // Going back shows that the listener still works after its first use.
          await app.page.emulateMedia({ colorScheme: 'light' });
          await expect.poll(statusBar).toEqual({ style: 'DARK', color: '#2e7d32' });
          expectNoAppErrors(app);
        },
        { platform, phone: { platform, answers } },
      );
    },
  );

  it("on iOS without an App Store id, the update alert's OK opens the App Store's search", async () => {
    await withShell(
      async (app) => {
        const phone = app.phone!;
        // Here `result: true` is the whole answer: no minimum version is needed for the alert to
        // come up.
        await app.page.route('**/api/checkupdate*', (route) =>
          route.fulfill({ json: { result: true } }),
        );
        await openApp(app, '/');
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
        // Tells the two ways apart: the address was opened through the page and not through the
        // plugin's own call.
        expect(await phone.names()).not.toContain('AppUpdate.openAppStore');
        expectNoAppErrors(app);
      },
      { platform: 'ios', phone: { platform: 'ios', answers } },
    );
  });
});

describe('push messages on an emulated Android phone', () => {
  const FM = 'FirebaseMessaging';
  // Three items, so that a test can see the named one open while its neighbours stay closed. The
  // dates are built with a fixed leading zero, which holds for ids up to 9.
  const NEWS = [1, 2, 3].map((id) => ({
    id,
    publication_date: `2024-01-0${id}`,
    title: `Notizia ${id}`,
    text: `<p>Inizio ${id}.</p><p>Seguito della notizia ${id}.</p>`,
  }));
  /** The news cards as shown: each title with whether its card is open. */
  const cards = (page: Page) =>
    shown(page, 'app-news')
      .locator('ion-card.news-card')
      .evaluateAll((els) =>
        els.map((card) => [
          card.querySelector('.title')?.textContent,
          card.querySelector('button.toggle')?.getAttribute('aria-expanded'),
        ]),
      );
  // An event emitted before the app has added its listener reaches nobody, so the tests wait for
  // this before they emit.
  const listening = (app: AppPage, eventName: string) =>
    expect
      .poll(async () =>
        (await app.phone!.calls()).some(
          (c) =>
            c.plugin === FM && c.method === 'addListener' && c.options['eventName'] === eventName,
        ),
      )
      .toBe(true);

  it('a data-only message changes nothing; a notification naming a news item opens it', async () => {
    await withShell(
      async (app) => {
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // Comes after the first screen is up, so that a change of screen caused by the message can
        // be told from the start itself.
        await listening(app, 'notificationReceived');
        // As the plugin reports a data-only message on Android, in front: no title, no body.
        await app.phone!.emit(FM, 'notificationReceived', {
          notification: { id: '0:1', data: { news_id: '2' } },
        });
        await settled(app.page);
        await transitionsDone(app.page);
        expect(path(app.page)).toBe('/tabs/mensa-list');
        expect(await shown(app.page, 'app-news').count()).toBe(0);
        // Messages are handled in order: once this one shows, the one before was handled too.
        await app.phone!.emit(FM, 'notificationReceived', {
          notification: { id: '0:2', title: 'Notizia', body: 'Testo', data: { news_id: '3' } },
        });
        await expectScreen(app.page, 'app-news', true);
        await expect
          .poll(() => cards(app.page))
          .toEqual([
            ['Notizia 1', 'false'],
            ['Notizia 2', 'false'],
            ['Notizia 3', 'true'],
          ]);
        await expect
          .poll(() => shown(app.page, 'app-news').getByText('Seguito della notizia 3.').isVisible())
          .toBe(true);
        // The request is served and leaves the address.
        await expect.poll(() => app.page.url()).toBe(`${app.server.url}/tabs/news`);
        expect(await selectedTab(app.page)).toBe('news');
      },
      {
        platform: 'android',
        phone: { platform: 'android' },
        routes: { '**/api/news': (route) => route.fulfill({ json: NEWS }) },
      },
    );
  });

  it('the tap on a notification that started the app opens its news item once the news arrive', async () => {
    let release: () => void = () => undefined;
    // The executor of a promise runs at once, so `release` holds the real function before the page
    // is opened.
    const newsHeld = new Promise<void>((done) => (release = done));
    await withShell(
      async (app) => {
        await openApp(app, '/');
        await listening(app, 'notificationActionPerformed');
        // The plugin reports a tap in the tray with the message's data only.
        await app.phone!.emit(FM, 'notificationActionPerformed', {
          actionId: 'tap',
          notification: { id: '0:3', data: { news_id: '2' } },
        });
        await expectScreen(app.page, 'app-news', true);
        // The message has already led to the news screen while the list is still held back; the id
        // has to be remembered until the items arrive.
        expect(await cards(app.page)).toEqual([]);
        release();
        await expect
          .poll(() => cards(app.page))
          .toEqual([
            ['Notizia 1', 'false'],
            ['Notizia 2', 'true'],
            ['Notizia 3', 'false'],
          ]);
        // The tap's request must leave the address once served, or a reload would open the same
        // item again.
        await expect.poll(() => new URL(app.page.url()).search).toBe('');
        // A second tap naming the same item opens it again after the diner closed it.
        await shown(app.page, 'app-news').locator('ion-card.news-card').nth(1).click();
        await expect.poll(async () => (await cards(app.page))[1]).toEqual(['Notizia 2', 'false']);
        // This time the id is a number and not text, and both forms have to open the item. The app
        // is already on the news screen, so the tap must work without a change of screen.
        await app.phone!.emit(FM, 'notificationActionPerformed', {
          actionId: 'tap',
          notification: { id: '0:4', data: { news_id: 2 } },
        });
        await expect.poll(async () => (await cards(app.page))[1]).toEqual(['Notizia 2', 'true']);
      },
      {
        platform: 'android',
        phone: { platform: 'android' },
        routes: {
          '**/api/news': async (route) => {
            // Holds the answer until the test calls `release()`. A settled promise stays settled,
            // so requests for the news made after that are answered without delay.
            await newsHeld;
            await route.fulfill({ json: NEWS });
          },
        },
      },
    );
  });
});

describe('dark mode', () => {
  /** The contrast ratio of two colours given as "rgb(r, g, b)", by WCAG 2's relative luminance. */
  const contrast = (a: string, b: string) => {
    const luminance = (colour: string) => {
      // Takes the first three numbers and drops a possible alpha value; each is then scaled from
      // 0–255 to 0–1.
      const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        // Turns the stored value into linear light; very dark values lie on the straight part of
        // the curve and the rest on the power part.
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // Sorted from light to dark, so it makes no difference which of the two colours is the text.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the largest possible ratio, and two equal
    // colours give 1.
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ['/tabs/mensa-list', 'app-mensa-list'],
    ['/menu/1', 'app-menu'],
  ])("the toolbar's texts on %s read at 4.5:1 at least", async (start, screen) => {
    await withShell(
      async (app) => {
        await openApp(app, start);
        await expect.poll(() => shown(app.page, screen).count()).toBe(1);
        const toolbar = shown(app.page, screen).locator('ion-toolbar').first();
        // The colours are read in one go without retrying, so the bar's contents must be there
        // first.
        await toolbar.locator('[slot="start"]').first().waitFor();
        const colours = await toolbar.evaluate((el) => {
          const background = getComputedStyle(
            el.shadowRoot!.querySelector('.toolbar-background')!,
          ).backgroundColor;
          // Every element that draws a text or an icon of its own.
          const inks = Array.from(
            el.querySelectorAll<HTMLElement>('ion-title, .brand, .menu-button, ion-button'),
          ).map((e) => [
            e.tagName.toLowerCase() + (e.className ? '.' + e.classList[0] : ''),
            getComputedStyle(e).color,
          ]);
          return { background, inks };
        });
        // With no matching element the loop below would check nothing and still pass.
        expect(colours.inks.length).toBeGreaterThan(0);
        for (const [what, colour] of colours.inks) {
          // The second argument names the element in the failure message, since the ratio alone
          // would not say which text is too faint.
          expect(contrast(colour, colours.background), what).toBeGreaterThanOrEqual(4.5);
        }
      },
      { colorScheme: 'dark' },
    );
  });
});

describe('safe areas', () => {
  const INSET = 34;
  /** Enough cards that the screen scrolls. */
  const many = (n: number, make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => make(i + 1));
  // Shared by the inset tests below and passed as `routes`, so it takes the place of the single
  // news item that `withShell` would serve.
  const routes = {
    '**/api/news': (route: Route) =>
      route.fulfill({
        json: many(12, (id) => ({
          id,
          publication_date: '2024-01-08',
          title: `Notizia ${id}`,
          text: `<p>Testo della notizia ${id}.</p>`,
        })),
      }),
    '**/api/faq': (route: Route) =>
      route.fulfill({
        json: many(12, (id) => ({ id, ordering: id, question: `Domanda ${id}?`, answer: 'Sì.' })),
      }),
  };

  /** The inset of a phone with a gesture bar, as the native shell hands it to the page. */
  const bottomInset = (page: Page) =>
    page.evaluate((inset) => {
      // An inline style on the root element wins over an ordinary stylesheet rule for the same
      // variable. It belongs to the loaded document, so it is set after `openApp` and would be
      // lost with a reload.
      document.documentElement.style.setProperty('--ion-safe-area-bottom', `${inset}px`);
    }, INSET);

  /**
   * Scrolls the screen's content to its end and answers how far below the viewport's bottom, less
   * the inset, its lowest drawn element ends (negative: above it).
   */
  async function overlap(page: Page, content: Locator): Promise<number> {
    // Scrolls and answers where it ended up, so that two calls in a row tell whether the end is
    // still moving.
    const scroller = () =>
      content.evaluate(async (el) => {
        const scroll = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // The browser limits the value to the furthest position possible, so asking for the full
        // height lands at the very end, and reading it back gives the real position.
        scroll.scrollTop = scroll.scrollHeight;
        return scroll.scrollTop;
      });
    // A virtual list draws its last rows once scrolled there, and may grow when it measures them.
    await expect
      .poll(async () => {
        // Equal positions three frames apart mean that the content has stopped growing. If rows
        // were added in between, the second call lands further down and the poll starts over.
        const before = await scroller();
        await nextFrames(page, 3);
        return (await scroller()) === before;
      })
      .toBe(true);
    return content.evaluate((el, inset) => {
      let bottom = 0;
      for (const child of Array.from(el.querySelectorAll('*'))) {
        const box = child.getBoundingClientRect();
        const style = getComputedStyle(child);
        // Boxes without an area and hidden elements draw nothing and must not count as the lowest
        // one.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        // The pull-to-refresh element is left out, because it is no part of the content that a
        // user reads at the end.
        if (child.closest('ion-refresher')) continue;
        bottom = Math.max(bottom, box.bottom);
      }
      // With a viewport of 360 and an inset of 34 the limit is 326: an element ending at 320 gives
      // -6 and passes, one ending at 340 gives 14 and would lie under the gesture bar.
      return bottom - (innerHeight - inset);
    }, INSET);
  }

  it.each([
    ['/feedback', 'app-feedback', 'ion-button'],
    ['/preferenze', 'app-preferenze', 'ion-radio'],
    ['/faq', 'app-faq', 'ion-card'],
    ['/news', 'app-news', 'ion-card'],
    ['/menu/1', 'app-menu', '.dish'],
  ])('%s ends above an emulated bottom inset of 34 px', async (start, screen, row) => {
    await withShell(
      async (app) => {
        // A low window makes the content longer than the screen, so that its end has to be
        // scrolled to.
        await app.page.setViewportSize({ width: 390, height: 360 });
        await openApp(app, start);
        await bottomInset(app.page);
        await expectScreen(app.page, screen, false);
        const page = shown(app.page, screen);
        // Rows may arrive with an answer from the backend. Scrolling before they are drawn would
        // measure the end of an empty page.
        await page.locator(row).first().waitFor();
        await settled(app.page);
        // Half a pixel is allowed for, as box positions can be fractions.
        expect(await overlap(app.page, page.locator('ion-content').first())).toBeLessThanOrEqual(
          0.5,
        );
      },
      { routes, now: new Date(2027, 0, 11, 10, 30) },
    );
  });

  it('the side menu ends above an emulated bottom inset of 34 px', async () => {
    await withShell(async (app) => {
      await app.page.setViewportSize({ width: 390, height: 360 });
      await openApp(app, '/');
      await bottomInset(app.page);
      await expectScreen(app.page, 'app-mensa-list', true);
      await openSideMenu(app.page);
      await menu(app.page).locator('ion-item', { hasText: 'Privacy' }).waitFor();
      // The menu scrolls in a content area of its own, so the same measurement applies to it and
      // not to the page behind.
      expect(await overlap(app.page, menu(app.page).locator('ion-content'))).toBeLessThanOrEqual(
        0.5,
      );
    });
  });
});

describe('update check', () => {
  /** Answers the update check with `answer`, counting the requests. */
  async function answerUpdateCheck(
    app: AppPage,
    answer: (route: Route) => Promise<void>,
  ): Promise<() => number> {
    // Kept in this closure and handed out through a function: returning the number itself would
    // freeze it at 0.
    let asked = 0;
    await app.page.route('**/api/checkupdate*', (route) => {
      asked++;
      return answer(route);
    });
    return () => asked;
  }

  it('offers the store page once when the backend asks for an update', async () => {
    await withShell(async (app) => {
      // Set up before the page opens, because the app asks on its own soon after the start.
      const asked = await answerUpdateCheck(app, (route) =>
        route.fulfill({ json: { result: true, min_version: '9.0.0' } }),
      );
      await openApp(app, '/');
      const alert = app.page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Attenzione!');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'È stato rilasciato un importante aggiornamento. Scarica la nuova versione per usufruire dei nuovi fix e funzionalità.',
      );
      const buttons = alert.locator('button.alert-button');
      expect(await buttons.allInnerTexts()).toEqual(['OK']);
      await screenshot(app.page, 'update-alert');
      await buttons.click();
      await expect.poll(() => alert.count()).toBe(0);
      await expect.poll(async () => (await spies(app.page)).opened.length).toBe(1);
      const [[url, target]] = (await spies(app.page)).opened as string[][];
      // The dot at the end demands at least one character after `id=`, so an address with an empty
      // id fails.
      expect(url).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=./);
      expect(target).toBe('_blank');
      await settled(app.page);
      // Looked at after the page has settled, so that a second check set off by closing the alert
      // would be counted.
      expect(asked()).toBe(1);
      expect(await alert.count()).toBe(0);
      // The alert came and went among the start's loading flashes: nothing stays hidden.
      expect(await hiddenContent(app.page)).toEqual([]);
      expectNoAppErrors(app);
    });
  });

  it('opens nothing when the alert is closed by the back button', async () => {
    await withShell(async (app) => {
      await answerUpdateCheck(app, (route) => route.fulfill({ json: { result: true } }));
      await app.context.addInitScript(() => {
        (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
      });
      await openApp(app, '/');
      const alert = app.page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      // A loading flash on top of the alert takes a press itself (a request may still start
      // after the page has settled on a busy machine): press again, as a user would, while
      // the alert is there. A press too many finds the first screen, which opens nothing.
      await settled(app.page);
      await expect
        .poll(
          async () => {
            // The count is read again after the press. The alert may still be closing then, so the
            // answer can be 1 and the next round, a second later, finds it gone or presses again.
            if ((await alert.count()) > 0) await pressBack(app.page);
            return alert.count();
          },
          { interval: 1000 },
        )
        .toBe(0);
      // The alert's handlers have run once it is gone: nothing was opened.
      await settled(app.page);
      // Closing the alert by the back button is not the same as pressing its OK, which is what
      // leads to the store.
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
    await withShell(
      async (app) => {
        // The four answers cover an object that lacks the field, a body that is no JSON, an error
        // status and no answer at all; the start must go on undisturbed after each.
        const asked = await answerUpdateCheck(app, answer);
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // The counter function itself is given to the poll, which calls it until the request has
        // gone out.
        await expect.poll(asked).toBe(1);
        // The answer is handled and drawn: an alert or toast would be on the page by now.
        await settled(app.page);
        expect(await app.page.locator('ion-alert, ion-toast').count()).toBe(0);
        // A failed request is reported by the browser in any case; whatever else is left, such as
        // an uncaught exception while reading the empty body, fails the test.
        expect(
          app.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
        ).toEqual([]);
      },
      { expectedConsole: /Failed to load resource|ERR_INTERNET_DISCONNECTED/ },
    );
  });
});

describe('unknown paths', () => {
  // Covers an unknown name at the top and under the tabs, a menu address without an id and one
  // with a segment too many.
  it.each(['/nope', '/tabs/nope', '/menu/', '/menu/3/extra'])(
    '"%s" leads to the canteen list',
    async (start) => {
      await withShell(async (app) => {
        await openApp(app, start);
        await expectScreen(app.page, 'app-mensa-list', true);
        await expect.poll(() => path(app.page)).toBe('/tabs/mensa-list');
        expect(await selectedTab(app.page)).toBe('mensa-list');
        // A row of the list shows that the redirect ended in a working screen with data and not
        // just at the right address.
        await shown(app.page, 'app-mensa-list').locator('.canteen').first().waitFor();
        expectNoAppErrors(app);
      });
    },
  );

  // Each of these would pass a loose conversion: `Number` makes 3 of "0x3", " 3 " and "+3", and 1
  // of "1e0". They must be refused as ids and not lead to canteen 3 or 1.
  it.each(['/menu/0x3', '/menu/1e0', '/menu/%203%20', '/menu/+3'])(
    '"%s" is no canteen id: the menu screen says so and shows no canteen',
    async (start) => {
      await withShell(async (app) => {
        await openApp(app, start);
        await expectScreen(app.page, 'app-menu', false);
        const screen = shown(app.page, 'app-menu');
        await expect
          .poll(() => screen.locator('.notice').allInnerTexts())
          .toEqual(['Struttura non trovata']);
        expect(await screen.locator('.canteen-name, .date-box').count()).toBe(0);
        // The router writes "+" as "%2B"; the path still names the same id.
        expect(decodeURIComponent(path(app.page))).toBe(decodeURIComponent(start));
        // The id is turned down before the backend is asked, so no request for a canteen goes out.
        expect(app.count('/api/mensas/')).toBe(0);
        expectNoAppErrors(app);
      });
    },
  );
});

describe('first screen first', () => {
  /** The side menu's pictures (the banner and the five entries' own) asked of the server. */
  const menuPictures = (app: AppPage) =>
    app.requests.filter((r) => /^GET \/assets\/img\/(banner\.jpg|sidenav\/)/.test(r));

  it('asks for the side menu’s pictures only when the menu is first opened', async () => {
    await withShell(async (app) => {
      await openApp(app, '/');
      await expectScreen(app.page, 'app-mensa-list', true);
      await shown(app.page, 'app-mensa-list').locator('.canteen').first().waitFor();
      // The pictures could still be asked for shortly after the list is drawn, so the empty list
      // below counts only once the page is quiet.
      await settled(app.page);
      expect(menuPictures(app)).toEqual([]);
      await openSideMenu(app.page);
      // Six is the banner plus the five entries that have a picture; the other seven use icons,
      // which this pattern does not match.
      await expect.poll(() => menuPictures(app).length).toBe(6);
      await expect
        .poll(() =>
          menu(app.page)
            .locator('img')
            .evaluateAll((imgs) =>
              (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
            ),
        )
        .toBe(true);
    });
  });

  it('shows the menu’s entries and pictures at once where the menu stands beside the list', async () => {
    await withShell(
      async (app) => {
        await openApp(app, '/');
        await expectScreen(app.page, 'app-mensa-list', true);
        // The same six requests as above, but here without opening the menu, because at this width
        // it is on show from the start.
        await expect.poll(() => menuPictures(app).length).toBe(6);
        await expect
          .poll(() => menu(app.page).locator('ion-item').filter({ visible: true }).count())
          .toBe(12);
        // With the menu beside the screen, no button stands for it.
        const screen = shown(app.page, 'app-mensa-list');
        // The role lookup covers what assistive technology would find and the class lookup below
        // what is drawn; `isVisible()` also answers false for an element that does not exist.
        expect(await screen.getByRole('button', { name: 'Apri il menu' }).count()).toBe(0);
        expect(await screen.locator('.menu-button').isVisible()).toBe(false);
      },
      { viewport: { width: 1200, height: 800 } },
    );
  });
});
