import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessibilityOptions, expectAccessible } from './a11y';
import {
  AppPage,
  TestServer,
  expectNoAppErrors,
  launchBrowser,
  newAppPage,
  openApp,
  startServer,
} from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The screen that is shown: Ionic keeps the pages it left in the DOM, hidden. */
const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

/** A Monday, 10:30 local time: canteen 1's lunch has "Spaghetti al pomodoro", with ingredients. */
const MONDAY = new Date(2024, 0, 8, 10, 30);

// Chromium logs every 404 answer as a console error; for a canteen without a menu that answer is
// the expected one, and the screen builds the closed or no-menu display from it.
const MENU_404 = /Failed to load resource: the server responded with a status of 404/;

// Leaflet's marker picture keeps the size the design gives it (25x33); the popup it opens is
// the tap target that leads on.
const MAP_MARKERS = { element: 'leaflet-marker-icon', reason: 'marker picture of fixed size' };

async function openMenuOf(app: AppPage, name: string): Promise<Locator> {
  await openApp(app, server, '/tabs/mensa-list');
  await app.page.locator('app-mensa-list').getByText(name, { exact: true }).first().click();
  const screen = shown(app.page, 'app-menu');
  await screen.locator('.canteen-name', { hasText: name }).waitFor();
  return screen;
}

interface ScreenState {
  name: string;
  /** Brings the app into the state; the page is already open on a blank context. */
  reach: (app: AppPage) => Promise<void>;
  opts?: AccessibilityOptions;
  /** Console lines that this state writes by design. */
  expectedConsole?: RegExp;
}

const STATES: ScreenState[] = [
  {
    name: 'canteen list',
    reach: async (app) => {
      await openApp(app, server, '/tabs/mensa-list');
      await app.page.locator('app-mensa-list').getByText('Mensa dei Tigli').first().waitFor();
    },
  },
  {
    name: 'side menu open',
    reach: async (app) => {
      await openApp(app, server, '/tabs/mensa-list');
      await app.page.locator('ion-menu-button').filter({ visible: true }).first().click();
      await app.page.locator('ion-menu.show-menu').waitFor();
      await app.page.waitForTimeout(500);
    },
  },
  {
    name: 'map with an open popup',
    reach: async (app) => {
      await openApp(app, server, '/tabs/map');
      const marker = app.page.locator('app-map .leaflet-marker-icon').first();
      await marker.waitFor();
      await marker.click();
      await app.page.locator('app-map .leaflet-popup').waitFor();
    },
    opts: { allow: [MAP_MARKERS] },
  },
  {
    name: 'menu',
    reach: async (app) => {
      const screen = await openMenuOf(app, 'Mensa dei Tigli');
      await screen.locator('.dish').first().waitFor();
    },
  },
  {
    name: 'menu of a closed canteen',
    reach: async (app) => {
      const screen = await openMenuOf(app, 'Mensa Via Nuova');
      await screen.getByText('La struttura è chiusa').waitFor();
    },
    expectedConsole: MENU_404,
  },
  {
    name: 'menu not published',
    reach: async (app) => {
      const screen = await openMenuOf(app, 'Mensa Ponte Antico');
      await screen.getByText('il cuoco si è dimenticato', { exact: false }).waitFor();
    },
    expectedConsole: MENU_404,
  },
  {
    name: 'ingredient sheet with a selected ingredient',
    reach: async (app) => {
      const screen = await openMenuOf(app, 'Mensa dei Tigli');
      await screen.locator('.dish', { hasText: 'Spaghetti al pomodoro' }).click();
      const sheet = app.page.locator('ion-modal app-derrate-modal');
      const rows = sheet.locator('.ingredient');
      await rows.first().waitFor();
      await rows.first().click();
      await app.page.waitForTimeout(500);
    },
  },
  {
    name: 'tariffs with an open card',
    reach: async (app) => {
      await openApp(app, server, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      await screen.locator('ion-card.band .band-title').first().click();
      await screen.locator('ion-card.band .line').first().waitFor();
    },
  },
  {
    name: 'news with an open card',
    reach: async (app) => {
      await openApp(app, server, '/tabs/news');
      const screen = shown(app.page, 'app-news');
      const card = screen.locator('ion-card.news-card').first();
      await card.locator('.title').click();
      await expect
        .poll(() => card.locator('button.toggle').getAttribute('aria-expanded'))
        .toBe('true');
    },
  },
  {
    name: 'FAQ with an open card',
    reach: async (app) => {
      await openApp(app, server, '/tabs/faq');
      const screen = shown(app.page, 'app-faq');
      const card = screen.locator('ion-card').first();
      await card.click();
      await app.page.waitForTimeout(300);
    },
  },
  {
    name: 'feedback form',
    reach: async (app) => {
      await openApp(app, server, '/feedback');
      await shown(app.page, 'app-feedback')
        .locator('form, ion-input, ion-textarea')
        .first()
        .waitFor();
    },
  },
];

describe.each([
  ['light', 'android'],
  ['dark', 'ios'],
] as const)('accessibility, %s colours on %s', (colorScheme, platform) => {
  it.each(STATES)('$name', async ({ reach, name, opts, expectedConsole }) => {
    const app = await newAppPage(browser, server, { platform, colorScheme });
    try {
      await app.page.clock.setFixedTime(MONDAY);
      await reach(app);
      await app.page.waitForLoadState('networkidle');
      await expectAccessible(app.page, `${name} (${colorScheme}, ${platform})`, opts);
      if (expectedConsole)
        app.errors.splice(0, Infinity, ...app.errors.filter((e) => !expectedConsole.test(e)));
      expectNoAppErrors(app);
    } finally {
      await app.context.close();
    }
  });
});
