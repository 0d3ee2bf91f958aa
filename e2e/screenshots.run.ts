import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AppPage,
  BackendOptions,
  ROOT,
  SCREENSHOTS,
  openApp,
  openMenuOf,
  screenshot,
  withApp,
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
/** The same canteen on an English phone. */
const CANTEEN_EN = 'Borgo Alto Central Canteen';
/** Open for lunch only on weekdays. */
const LUNCH_ONLY = 'Mensa Ingegneria Pian di Sotto';

const DEMO: BackendOptions = { dataDir: DEMO_DATA };
/** A backend whose minimum versions are above the build's: the app asks for an update. */
const OUTDATED: BackendOptions = {
  dataDir: DEMO_DATA,
  env: { MIN_VERSION_ANDROID: '99.0.0', MIN_VERSION_IOS: '99.0.0' },
};

interface Exception {
  canteens: number[];
  date: string;
  meal?: 1 | 2;
  reason?: string;
  reason_en?: string;
}

/**
 * The directory as the reference backend answers it on `today`: it lists the closures from its
 * own today on, and the picture's day may be past on the machine that takes it. The demo's
 * exceptions close a date at one meal or both, never at both for two reasons.
 */
async function answerClosuresAsOn(app: AppPage, today: string): Promise<void> {
  const { exceptions } = JSON.parse(readFileSync(join(DEMO_DATA, 'menus.json'), 'utf8')) as {
    exceptions: Exception[];
  };
  await app.page.route('**/api/mensas', async (route) => {
    const response = await route.fetch();
    const canteens = (await response.json()) as Record<string, unknown>[];
    for (const c of canteens) {
      c['days_closed_list'] = exceptions
        .filter((e) => e.date >= today && e.canteens.includes(Number(c['id'])))
        .map(({ canteens: _ids, ...closure }) => closure);
    }
    await route.fulfill({ response, json: canteens });
  });
}

const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

/** A tap scrolls its card into view; the picture shows the screen from its top. */
const scrollToTop = (screen: Locator) =>
  screen
    .locator('ion-content')
    .first()
    .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));

/** Closes the alert on view with its "OK". */
async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Whether the app has stored the canteen directory in the phone's IndexedDB. */
const storesDirectory = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('roriroz');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(false);
          const req = db.transaction('kv').objectStore('kv').getKey('data:canteens');
          req.onsuccess = () => resolve(req.result === 'data:canteens');
          req.onerror = () => resolve(false);
        };
      }),
  );

interface Shot {
  name: string;
  reach: (app: AppPage) => Promise<void>;
  colorScheme?: 'light' | 'dark';
  /** The phone's language; Italian unless given. */
  locale?: string;
  now?: Date;
  backend?: BackendOptions;
}

const list = async (app: AppPage, canteen = CANTEEN) => {
  await openApp(app, '/tabs/mensa-list');
  await app.page.locator('app-mensa-list').getByText(canteen).first().waitFor();
};
const menu = async (app: AppPage, canteen = CANTEEN) => {
  const screen = await openMenuOf(app, canteen);
  await screen.locator('.dish').first().waitFor();
};

/**
 * Turns on the dietary marks or allergens `labels` in "Le mie preferenze", and the band `band` if
 * given.
 */
const choose = async (app: AppPage, labels: string[], band?: string) => {
  await openApp(app, '/preferenze');
  const screen = shown(app.page, 'app-preferenze');
  for (const label of labels) {
    await screen.locator('ion-toggle', { hasText: label }).click();
    await screen.getByRole('switch', { name: label, checked: true }).waitFor();
  }
  if (band) {
    await screen.locator('ion-radio', { hasText: band }).click();
    await screen.getByRole('radio', { name: band, checked: true }).waitFor();
  }
  return screen;
};

const SHOTS: Shot[] = [
  { name: 'list', reach: (app) => list(app) },
  {
    name: 'side-menu',
    reach: async (app) => {
      await list(app);
      await app.page
        .getByRole('button', { name: 'Apri il menu' })
        .filter({ visible: true })
        .first()
        .click();
      await app.page.locator('ion-menu.show-menu').waitFor();
    },
  },
  {
    name: 'map',
    reach: async (app) => {
      await openApp(app, '/tabs/map');
      const marker = app.page.locator('app-map .leaflet-marker-icon.roz-marker').first();
      await marker.waitFor();
      await marker.click();
      await app.page.locator('app-map .leaflet-popup').waitFor();
    },
  },
  { name: 'menu', reach: menu },
  {
    // The picture's day is not the backend's today, which takes votes for today and yesterday
    // only: the vote's answer, and a second dish sold out, are given here.
    name: 'menu-rated',
    reach: async (app) => {
      await app.page.route('**/api/ratings', (route) =>
        route.fulfill({ json: { result: true, rating: 4.2, votes: 37 } }),
      );
      await app.page.route('**/api/mensas/*/menu?*', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { recipes?: Record<string, unknown>[] };
        const second = body.recipes?.[1];
        if (second) second['sold_out'] = true;
        await route.fulfill({ response, json: body });
      });
      await menu(app);
      const screen = shown(app.page, 'app-menu');
      const first = screen.locator('.course-row:has(.dish)').first();
      await first.getByRole('button', { name: '4 stelle su 5' }).click();
      await first.locator('.rating-line').waitFor();
      await screen.locator('.sold-out-note').first().waitFor();
    },
  },
  {
    name: 'menu-closed',
    reach: async (app) => {
      const screen = await openMenuOf(app, LUNCH_ONLY);
      await screen.locator('.meal.cena').click();
      await screen.getByText('La struttura è chiusa').waitFor();
    },
  },
  {
    name: 'menu-week',
    // The week strip: a canteen open on weekdays only, Friday tapped, the weekend greyed.
    reach: async (app) => {
      const screen = await openMenuOf(app, LUNCH_ONLY);
      await screen.getByRole('button', { name: 'venerdì 15' }).click();
      await expect.poll(() => screen.locator('.date-box .day').innerText()).toBe('15');
      await screen.locator('.dish').first().waitFor();
    },
  },
  {
    name: 'menu-closure-reason',
    // The day before Epiphany, in the Christmas closure: today's closed display says why, and
    // the status line warns of tomorrow.
    now: new Date('2027-01-05T10:00:00+01:00'),
    reach: async (app) => {
      await answerClosuresAsOn(app, '2027-01-05');
      const screen = await openMenuOf(app, 'Mensa Colle dei Gelsi');
      await screen.locator('.week .strip-day').first().click();
      await screen.locator('.closed-reason', { hasText: 'Chiusura natalizia' }).waitFor();
      await screen.getByText('Domani chiusa · Epifania').waitFor();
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
      await screen.locator('.dish-name').first().click();
      const rows = app.page.locator('ion-modal app-derrate-modal .ingredient');
      await rows.first().waitFor();
      await rows.first().click();
      await app.page.locator('ion-modal app-derrate-modal .details').waitFor();
    },
  },
  {
    name: 'tariffs',
    reach: async (app) => {
      await openApp(app, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      await screen.locator('ion-card.band .band-title').first().click();
      await screen.locator('ion-card.band .line').first().waitFor();
      await scrollToTop(screen);
    },
  },
  {
    name: 'news',
    reach: async (app) => {
      await openApp(app, '/tabs/news');
      const screen = shown(app.page, 'app-news');
      await screen.locator('ion-card.news-card .title').first().click();
      await scrollToTop(screen);
    },
  },
  {
    name: 'faq',
    reach: async (app) => {
      await openApp(app, '/tabs/faq');
      const screen = shown(app.page, 'app-faq');
      await screen.locator('ion-card').first().click();
      await scrollToTop(screen);
    },
  },
  {
    name: 'feedback',
    reach: async (app) => {
      await openApp(app, '/feedback');
      await shown(app.page, 'app-feedback').locator('ion-input, ion-textarea').first().waitFor();
    },
  },
  {
    name: 'update-alert',
    backend: OUTDATED,
    reach: async (app) => {
      await list(app);
      await app.page.locator('ion-alert .alert-button').first().waitFor();
    },
  },
  {
    name: 'error-alert',
    reach: async (app) => {
      await app.page.route('**/api/rates', (route) => route.fulfill({ status: 500, body: '' }));
      await openApp(app, '/tabs/tariffe');
      await app.page.locator('ion-alert .alert-button').first().waitFor();
    },
  },
  {
    name: 'list-offline',
    reach: async (app) => {
      // A first visit leaves the directory on the phone; then the backend is out of reach.
      await list(app);
      await expect.poll(() => storesDirectory(app.page)).toBe(true);
      await app.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await list(app);
      // No alert: the stale line and one toast say it.
      await shown(app.page, 'app-mensa-list').locator('.stale-line').waitFor();
      await app.page.locator('ion-toast .toast-message').waitFor();
    },
  },
  {
    name: 'list-failed',
    reach: async (app) => {
      await app.page.route('**/api/mensas', (route) => route.abort('internetdisconnected'));
      await openApp(app, '/tabs/mensa-list');
      await closeAlert(app.page);
      await shown(app.page, 'app-mensa-list').locator('app-load-state .retry').waitFor();
    },
  },
  {
    name: 'preferences',
    reach: async (app) => {
      const screen = await choose(app, ['Vegetariano'], 'Fascia 2 - ISEE da 23.000 a 40.000 €');
      await scrollToTop(screen);
    },
  },
  {
    name: 'menu-profile',
    reach: async (app) => {
      await choose(app, ['Vegetariano']);
      await menu(app);
      await shown(app.page, 'app-menu').locator('.dish.unsuitable').first().waitFor();
    },
  },
  {
    name: 'search',
    reach: async (app) => {
      await list(app);
      const screen = shown(app.page, 'app-mensa-list');
      await screen
        .locator('.canteen', { hasText: 'Mensa Collegio Valle Verde' })
        .getByRole('button', { name: /^Aggiungi .* ai preferiti$/ })
        .click();
      await screen.getByRole('searchbox', { name: 'Cerca una mensa' }).fill('colle');
      const first = screen.locator('.canteen .name').first();
      await expect
        .poll(async () => (await first.textContent())?.trim())
        .toBe('Mensa Collegio Valle Verde');
    },
  },
  { name: 'list-dark', colorScheme: 'dark', reach: (app) => list(app) },
  { name: 'menu-dark', colorScheme: 'dark', reach: menu },
  {
    name: 'legend',
    reach: async (app) => {
      const screen = await openMenuOf(app, CANTEEN);
      await screen.getByRole('button', { name: 'Legenda' }).click();
      await app.page.locator('ion-modal app-legend-modal .mark-row').first().waitFor();
    },
  },
  {
    name: 'list-large-text',
    reach: async (app) => {
      await app.page.setViewportSize({ width: 320, height: 640 });
      // The phone's text size at 200%: Ionic's texts follow the root font size.
      await app.page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
      await list(app);
    },
  },
  { name: 'en-list', locale: 'en-GB', reach: (app) => list(app, CANTEEN_EN) },
  { name: 'en-menu', locale: 'en-GB', reach: (app) => menu(app, CANTEEN_EN) },
  {
    name: 'en-preferences',
    locale: 'en-GB',
    reach: async (app) => {
      const screen = await choose(app, ['Vegetarian'], 'Band 2 - ISEE from €23,000 to €40,000');
      // The language section at the foot of the screen, in view.
      const language = screen.locator('section.language');
      await language.scrollIntoViewIfNeeded();
      await screen.getByRole('radio', { name: 'English', checked: true }).waitFor();
    },
  },
  {
    name: 'menu-allergens',
    reach: async (app) => {
      await choose(app, ['Latte'], 'Fascia 2 - ISEE da 23.000 a 40.000 €');
      await menu(app);
      const screen = shown(app.page, 'app-menu');
      await screen.locator('.dish.avoided').first().waitFor();
      await screen.locator('.my-price').waitFor();
    },
  },
  { name: 'dishes', reach: (app) => followedDishes(app) },
  {
    name: 'en-menu-allergens',
    locale: 'en-GB',
    reach: async (app) => {
      await choose(app, ['Milk'], 'Band 2 - ISEE from €23,000 to €40,000');
      await menu(app, CANTEEN_EN);
      const screen = shown(app.page, 'app-menu');
      await screen.locator('.dish.avoided').first().waitFor();
      await screen.locator('.my-price').waitFor();
    },
  },
];

/**
 * "I miei piatti" after following the first three dishes of the menu. The reference backend
 * reckons the services from its own today, which is not the picture's day: they are answered as
 * on the picture's day, one dish at three canteens, one later in the week, one not on.
 */
async function followedDishes(app: AppPage): Promise<void> {
  const upcoming = [
    [
      { date: '2027-01-14', lunchdinner: 1, id_mensa: 1 },
      { date: '2027-01-14', lunchdinner: 1, id_mensa: 2 },
      { date: '2027-01-14', lunchdinner: 1, id_mensa: 6 },
      { date: '2027-01-20', lunchdinner: 2, id_mensa: 1 },
    ],
    [{ date: '2027-01-19', lunchdinner: 2, id_mensa: 4 }],
    [],
  ];
  const screen = await openMenuOf(app, CANTEEN);
  const follow = screen.locator('.dish-card button.follow');
  await follow.first().waitFor();
  const ids: string[] = [];
  for (let i = 0; i < 3; i++) {
    await follow.nth(i).click();
    await expect.poll(() => follow.nth(i).getAttribute('aria-pressed')).toBe('true');
  }
  await app.page.route('**/api/recipes/*/upcoming', async (route) => {
    const id = new URL(route.request().url()).pathname.split('/').at(-2) ?? '';
    if (!ids.includes(id)) ids.push(id);
    await route.fulfill({ json: upcoming[ids.indexOf(id)] ?? [] });
  });
  await screen.locator('.back').click();
  await shown(app.page, 'app-mensa-list').waitFor();
  await app.page
    .getByRole('button', { name: 'Apri il menu' })
    .filter({ visible: true })
    .first()
    .click();
  await app.page.locator('ion-menu ion-item', { hasText: 'I miei piatti' }).click();
  const dishes = shown(app.page, 'app-piatti');
  await expect.poll(() => dishes.locator('.next-service').count()).toBe(3);
}

/** `npm run screenshots -- --store`: the stores' pictures in place of the gallery. */
const STORE = process.env['SCREENSHOTS_STORE'] === '1';

describe.skipIf(STORE)('screenshots with the demo data', () => {
  it.each(SHOTS)('$name', async ({ name, reach, colorScheme, locale, now, backend }) => {
    await withApp(
      async (app) => {
        await reach(app);
        await screenshot(app.page, name);
      },
      {
        platform: 'android',
        colorScheme: colorScheme ?? 'light',
        locale,
        now: now ?? DAY,
        backend: backend ?? DEMO,
        // Pictures, not checks: the error alert's failure is logged on purpose.
        checkErrors: false,
      },
    );
  });
});

/**
 * The stores' sizes in device pixels, each from the CSS screen of a real device of its class and
 * its pixel ratio: Google Play's phone 1080x1920, the App Store's 6.9-inch iPhone 1320x2868 and
 * 13-inch iPad 2064x2752 (the app runs on iPads too). iPhone and iPad show iOS's look.
 */
const STORE_DEVICES = [
  {
    device: 'play-phone',
    pixels: { width: 1080, height: 1920 },
    viewport: { width: 360, height: 640 },
    scale: 3,
    platform: 'android',
  },
  {
    device: 'iphone-6.9',
    pixels: { width: 1320, height: 2868 },
    viewport: { width: 440, height: 956 },
    scale: 3,
    platform: 'ios',
  },
  {
    device: 'ipad-13',
    pixels: { width: 2064, height: 2752 },
    viewport: { width: 1032, height: 1376 },
    scale: 2,
    platform: 'ios',
    userAgent:
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
] as const;

/**
 * The main screens, numbered in the order the stores show them. The map is left out: offline it
 * has no tiles, which no store page should show.
 */
const STORE_SCREENS: { name: string; reach: (app: AppPage, canteen: string) => Promise<void> }[] = [
  { name: '1-list', reach: (app, canteen) => list(app, canteen) },
  { name: '2-menu', reach: (app, canteen) => menu(app, canteen) },
  { name: '3-tariffs', reach: (app) => SHOTS.find((s) => s.name === 'tariffs')!.reach(app) },
  { name: '4-news', reach: (app) => SHOTS.find((s) => s.name === 'news')!.reach(app) },
];

const STORE_LANGUAGES = [
  { lang: 'it', locale: 'it-IT', canteen: CANTEEN },
  { lang: 'en', locale: 'en-GB', canteen: CANTEEN_EN },
];

const STORE_SHOTS = STORE_DEVICES.flatMap((d) =>
  STORE_LANGUAGES.flatMap((l) => STORE_SCREENS.map((s) => ({ ...d, ...l, ...s }))),
);

/** Width and height of a PNG, and whether its colour type has alpha, from its header. */
function pngSize(path: string): { width: number; height: number; alpha: boolean } {
  const head = readFileSync(path);
  const alpha = head[25] === 4 || head[25] === 6;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), alpha };
}

describe.runIf(STORE)('store screenshots with the demo data', () => {
  it.each(STORE_SHOTS)('$device $lang $name', async (shot) => {
    const file = `${shot.device}-${shot.lang}-${shot.name}`;
    await withApp(
      async (app) => {
        await shot.reach(app, shot.canteen);
        await screenshot(app.page, file);
      },
      {
        platform: shot.platform,
        viewport: shot.viewport,
        deviceScaleFactor: shot.scale,
        userAgent: 'userAgent' in shot ? shot.userAgent : undefined,
        colorScheme: 'light',
        locale: shot.locale,
        now: DAY,
        backend: DEMO,
      },
    );
    // Google Play takes 24-bit PNGs without alpha only.
    expect(pngSize(join(SCREENSHOTS, `${file}.png`))).toEqual({ ...shot.pixels, alpha: false });
  });
});
