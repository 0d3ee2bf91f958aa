import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  AppPage,
  ROOT,
  TestServer,
  launchBrowser,
  newAppPage,
  openApp,
  screenshot,
  startServer,
} from './harness';

// The gallery, from the demo data of the reference backend. Each picture is taken in a new
// phone-sized page on a fixed day, so that the same data gives the same pictures.
const DEMO_DATA = join(ROOT, 'server/data');
/**
 * A Wednesday of the demo menus' cycle at 14:10 in the canteens' zone, whatever the machine's:
 * some lunches are about to end, some go on, one canteen opens again at dinner.
 */
const DAY = new Date('2027-01-13T14:10:00+01:00');
const CANTEEN = 'Mensa Centrale Borgo Alto';
/** Open for lunch only on weekdays. */
const LUNCH_ONLY = 'Mensa Ingegneria Pian di Sotto';

let server: TestServer;
let outdated: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, outdated, browser] = await Promise.all([
    startServer({ dataDir: DEMO_DATA }),
    startServer({
      dataDir: DEMO_DATA,
      env: { MIN_VERSION_ANDROID: '99.0.0', MIN_VERSION_IOS: '99.0.0' },
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), outdated?.stop()]);
});

const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

/** A tap scrolls its card into view; the picture shows the screen from its top. */
const scrollToTop = (screen: Locator) =>
  screen
    .locator('ion-content')
    .first()
    .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));

async function openMenuOf(app: AppPage, name: string, on = server): Promise<Locator> {
  await openApp(app, on, '/tabs/mensa-list');
  await app.page.locator('app-mensa-list').getByText(name, { exact: true }).first().click();
  const screen = shown(app.page, 'app-menu');
  await screen.locator('.canteen-name', { hasText: name }).waitFor();
  return screen;
}

interface Shot {
  name: string;
  reach: (app: AppPage) => Promise<void>;
  colorScheme?: 'light' | 'dark';
  now?: Date;
  on?: () => TestServer;
}

const list = async (app: AppPage, on = server) => {
  await openApp(app, on, '/tabs/mensa-list');
  await app.page.locator('app-mensa-list').getByText(CANTEEN).first().waitFor();
};
const menu = async (app: AppPage) => {
  const screen = await openMenuOf(app, CANTEEN);
  await screen.locator('.dish').first().waitFor();
};

const SHOTS: Shot[] = [
  { name: 'list', reach: (app) => list(app) },
  {
    name: 'side-menu',
    reach: async (app) => {
      await list(app);
      await app.page.locator('ion-menu-button').filter({ visible: true }).first().click();
      await app.page.locator('ion-menu.show-menu').waitFor();
    },
  },
  {
    name: 'map',
    reach: async (app) => {
      await openApp(app, server, '/tabs/map');
      const marker = app.page.locator('app-map .leaflet-marker-icon.roz-marker').first();
      await marker.waitFor();
      await marker.click();
      await app.page.locator('app-map .leaflet-popup').waitFor();
    },
  },
  { name: 'menu', reach: menu },
  {
    name: 'menu-closed',
    reach: async (app) => {
      const screen = await openMenuOf(app, LUNCH_ONLY);
      await screen.locator('.meal.cena').click();
      await screen.getByText('La struttura è chiusa').waitFor();
    },
  },
  {
    name: 'menu-no-menu',
    reach: async (app) => {
      // The demo data has a menu at every meal that is open and not closed by an exception: an
      // unpublished one is the backend's 404 for an open meal.
      await app.page.route('**/api/mensas/*/menu?*lunchdinner=2', (route) =>
        route.fulfill({ status: 404, json: { error: 'Nessun menù per questa data e pasto.' } }),
      );
      const screen = await openMenuOf(app, CANTEEN);
      await screen.locator('.meal.cena').click();
      await screen.getByText('il cuoco si è dimenticato', { exact: false }).waitFor();
    },
  },
  {
    name: 'ingredients',
    reach: async (app) => {
      const screen = await openMenuOf(app, CANTEEN);
      await screen.locator('.dish').first().click();
      const rows = app.page.locator('ion-modal app-derrate-modal .ingredient');
      await rows.first().waitFor();
      await rows.first().click();
      await app.page.locator('ion-modal app-derrate-modal .details').waitFor();
    },
  },
  {
    name: 'tariffs',
    reach: async (app) => {
      await openApp(app, server, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      await screen.locator('ion-card.band .band-title').first().click();
      await screen.locator('ion-card.band .line').first().waitFor();
      await scrollToTop(screen);
    },
  },
  {
    name: 'news',
    reach: async (app) => {
      await openApp(app, server, '/tabs/news');
      const screen = shown(app.page, 'app-news');
      await screen.locator('ion-card.news-card .title').first().click();
      await scrollToTop(screen);
    },
  },
  {
    name: 'faq',
    reach: async (app) => {
      await openApp(app, server, '/tabs/faq');
      const screen = shown(app.page, 'app-faq');
      await screen.locator('ion-card').first().click();
      await scrollToTop(screen);
    },
  },
  {
    name: 'feedback',
    reach: async (app) => {
      await openApp(app, server, '/feedback');
      await shown(app.page, 'app-feedback').locator('ion-input, ion-textarea').first().waitFor();
    },
  },
  {
    name: 'update-alert',
    on: () => outdated,
    reach: async (app) => {
      await list(app, outdated);
      await app.page.locator('ion-alert .alert-button').first().waitFor();
    },
  },
  {
    name: 'error-alert',
    reach: async (app) => {
      await app.page.route('**/api/rates', (route) => route.fulfill({ status: 500, body: '' }));
      await openApp(app, server, '/tabs/tariffe');
      await app.page.locator('ion-alert .alert-button').first().waitFor();
    },
  },
  { name: 'list-dark', colorScheme: 'dark', reach: (app) => list(app) },
  { name: 'menu-dark', colorScheme: 'dark', reach: menu },
];

describe('screenshots with the demo data', () => {
  it.each(SHOTS)('$name', async ({ name, reach, colorScheme, now, on }) => {
    const app = await newAppPage(browser, on?.() ?? server, {
      platform: 'android',
      colorScheme: colorScheme ?? 'light',
    });
    try {
      await app.page.clock.setFixedTime(now ?? DAY);
      await reach(app);
      await app.page.waitForLoadState('networkidle');
      await screenshot(app.page, name);
    } finally {
      await app.context.close();
    }
  });
});
