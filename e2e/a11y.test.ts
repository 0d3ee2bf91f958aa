import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AccessibilityOptions, expectAccessible, settle } from './a11y';
import { AppPage, openApp, openMenuOf, withApp } from './harness';

/** The screen that is shown: Ionic keeps the pages it left in the DOM, hidden. */
const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

/** A Monday, 10:30 local time: canteen 1's lunch has "Spaghetti al pomodoro", with ingredients. */
const MONDAY = new Date(2024, 0, 8, 10, 30);

// Chromium logs every 404 answer as a console error; for a canteen without a menu that answer is
// the expected one, and the screen builds the closed or no-menu display from it.
const MENU_404 = /Failed to load resource: the server responded with a status of 404/;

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
      await openApp(app, '/tabs/mensa-list');
      await app.page.locator('app-mensa-list').getByText('Mensa dei Tigli').first().waitFor();
    },
  },
  {
    name: 'side menu open',
    reach: async (app) => {
      await openApp(app, '/tabs/mensa-list');
      await app.page
        .getByRole('button', { name: 'Apri il menu' })
        .filter({ visible: true })
        .first()
        .click();
      // Open once its entry animation is over.
      await expect
        .poll(() =>
          app.page
            .locator('ion-menu')
            .evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
        )
        .toBe(true);
    },
  },
  {
    name: 'map with an open popup',
    reach: async (app) => {
      await openApp(app, '/tabs/map');
      const marker = app.page.locator('app-map .leaflet-marker-icon.roz-marker').first();
      await marker.waitFor();
      await marker.click();
      await app.page.locator('app-map .leaflet-popup').waitFor();
    },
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
      // A tap on a mark names it; the dish's name opens the ingredients.
      await screen.locator('.dish-name', { hasText: 'Spaghetti al pomodoro' }).click();
      const sheet = app.page.locator('ion-modal app-derrate-modal');
      const rows = sheet.locator('.ingredient');
      await rows.first().waitFor();
      await rows.first().click();
      await sheet.locator('.details img').first().waitFor();
      await expect
        .poll(() => rows.first().locator('.ingredient-name').innerText())
        .toMatch(/^-> .* <-$/);
    },
  },
  {
    name: 'tariffs with an open card',
    reach: async (app) => {
      await openApp(app, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      await screen.locator('ion-card.band .band-title').first().click();
      await screen.locator('ion-card.band .line').first().waitFor();
    },
  },
  {
    name: 'news with an open card',
    reach: async (app) => {
      await openApp(app, '/tabs/news');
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
      await openApp(app, '/tabs/faq');
      const screen = shown(app.page, 'app-faq');
      const card = screen.locator('ion-card').first();
      await card.click();
      await expect
        .poll(() => card.locator('button.toggle').getAttribute('aria-expanded'))
        .toBe('true');
      await card.locator('.rich-text').waitFor();
    },
  },
  {
    name: 'feedback form',
    reach: async (app) => {
      await openApp(app, '/feedback');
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
    await withApp(
      async (app) => {
        await reach(app);
        await settle(app.page);
        await expectAccessible(app.page, `${name} (${colorScheme}, ${platform})`, opts);
      },
      { platform, colorScheme, now: MONDAY, expectedConsole },
    );
  });
});

describe('names of the controls and pictures without visible text', () => {
  const onMonday = (body: (app: AppPage) => Promise<void>) =>
    withApp(body, { platform: 'android', now: MONDAY });

  it('names the side-menu button in Italian and each tab button after its side-menu entry', async () => {
    await onMonday(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      await settle(app.page);
      const page = app.page;
      // The accessible names as a screen reader gets them (Ionic moves the host's label inside).
      const nameOf = async (l: Locator) => /"(.*)"/.exec(await l.ariaSnapshot())?.[1];
      const menuButton = page
        .getByRole('button', { name: 'Apri il menu' })
        .filter({ visible: true })
        .first();
      const name = await nameOf(menuButton);
      expect(name?.trim()).toBeTruthy();
      expect(name).not.toMatch(/^menu$/i);
      const tabs = page.locator('ion-tab-button').filter({ visible: true });
      expect(await tabs.count()).toBe(5);
      const tabNames: (string | undefined)[] = [];
      for (let i = 0; i < 5; i++) tabNames.push(await nameOf(tabs.nth(i)));
      // The side menu draws its entries once it is first opened.
      await menuButton.click();
      const items = page.locator('ion-menu ion-item');
      await expect.poll(() => items.count()).toBe(12);
      const entries = (await items.allInnerTexts()).map((t) => t.trim());
      tabNames.forEach((tabName, i) => expect(entries, `tab button ${i + 1}`).toContain(tabName));
    });
  });

  it('names the chevrons, tells the selected meal and reads each dish with the marks it has', async () => {
    await onMonday(async (app) => {
      const screen = await openMenuOf(app, 'Mensa dei Tigli');
      await screen.locator('.dish').first().waitFor();
      await settle(app.page);
      expect(await screen.getByRole('button', { name: 'Giorno precedente' }).count()).toBe(1);
      expect(await screen.getByRole('button', { name: 'Giorno successivo' }).count()).toBe(1);
      // Ionic copies the pressed state into its inner button when it next draws the control.
      const pressedCount = (name: string, pressed: boolean) => () =>
        screen.getByRole('button', { name, pressed }).count();
      await expect.poll(pressedCount('PRANZO', true)).toBe(1);
      await expect.poll(pressedCount('CENA', false)).toBe(1);

      // Dish 101 of the fixture: vegetarian, vegan, without beef, without pork. Its button reads
      // as the name followed by those marks, then its allergens; the seven pictures are hidden
      // from screen readers.
      const spaghetti = screen.locator('.dish', { hasText: 'Spaghetti al pomodoro' });
      const name = await spaghetti.evaluate((el) => el.textContent?.replace(/\s+/g, ' ').trim());
      expect(name).toBe(
        'Spaghetti al pomodoro, Vegetariano, Vegano, Senza carne bovina, Senza carne suina. Contiene: glutine. Può contenere: frutta a guscio',
      );
      expect(await spaghetti.locator('.marks').getAttribute('aria-hidden')).toBe('true');
      expect(await spaghetti.getByRole('img').count()).toBe(0);
      await screen.locator('.meal.cena').click();
      await expect.poll(pressedCount('CENA', true)).toBe(1);
      await expect.poll(pressedCount('PRANZO', false)).toBe(1);
    });
  });

  it('names the close control of the sheet and each product picture after its characteristic', async () => {
    await onMonday(async (app) => {
      const screen = await openMenuOf(app, 'Mensa dei Tigli');
      // A tap on a mark names it; the dish's name opens the ingredients.
      await screen.locator('.dish-name', { hasText: 'Spaghetti al pomodoro' }).click();
      const sheet = app.page.locator('ion-modal app-derrate-modal');
      await sheet.locator('.ingredient').first().waitFor();
      await settle(app.page);
      expect(await sheet.getByRole('button', { name: 'Chiudi' }).count()).toBe(1);
      // Ingredient 1001 carries every product characteristic.
      await sheet.locator('.ingredient').first().click();
      await sheet.locator('.details').waitFor();
      expect(await sheet.locator('.details figcaption').allInnerTexts()).toEqual([
        'Prodotto locale',
        'Prodotto italiano',
        'DOP',
        'IGP',
        'Biologico',
        'Equo solidale',
        'Pesca sostenibile',
      ]);
    });
  });

  it.each([
    ['/tabs/tariffe', 'app-tariffe'],
    ['/tabs/news', 'app-news'],
    ['/tabs/faq', 'app-faq'],
  ])(
    '%s: each card has one named caret control that tells whether the card is open',
    async (path, selector) => {
      await onMonday(async (app) => {
        await openApp(app, path);
        const screen = shown(app.page, selector);
        const cards = screen.locator('ion-card');
        await cards.first().waitFor();
        await settle(app.page);
        const count = await cards.count();
        expect(await screen.getByRole('button', { expanded: false }).count()).toBe(count);
        await screen.getByRole('button', { expanded: false }).first().click();
        await expect.poll(() => screen.getByRole('button', { expanded: true }).count()).toBe(1);
      });
    },
  );
});

describe('dark mode', () => {
  it.each([
    ['light', 'rgb(46, 125, 50)', true],
    ['dark', 'rgb(102, 187, 106)', false],
  ] as const)('follows the phone setting: %s', async (colorScheme, toolbar, lightBackground) => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        const page = app.page;
        await page.locator('app-mensa-list').getByText('Mensa dei Tigli').first().waitFor();
        const colours = await page.evaluate(() => {
          const visible = document.querySelector('app-mensa-list:not(.ion-page-hidden)')!;
          const toolbar = visible.querySelector('ion-toolbar')!;
          const content = visible.querySelector('ion-content')!;
          return {
            toolbar: getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!)
              .backgroundColor,
            background: getComputedStyle(content.shadowRoot!.querySelector('#background-content')!)
              .backgroundColor,
          };
        });
        expect(colours.toolbar).toBe(toolbar);
        const [r, g, b] = colours.background.match(/\d+/g)!.map(Number);
        expect((r + g + b) / 3 > 128).toBe(lightBackground);
      },
      { colorScheme },
    );
  });
});
