import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppOptions, openApp, openMenuOf, withApp } from './harness';

// The main paths of the app on a phone set to British English: the app's own texts from the
// English catalogue, the backend's from the fixture's `_en` twins, dates, weekdays and prices
// written the English way. Every instant is given with its offset in the canteens' zone
// (Europe/Rome), whatever the zone of the machine that runs the suite.

/** Friday 15:00: every lunch is over; canteen 2 (weekday lunches only) is next open on Monday. */
const FRIDAY_AFTERNOON = new Date('2024-01-12T15:00:00+01:00');
/** Monday 14:10: canteen 1's lunch (dishes 101, 108, 201, 301, 401) ends in 20 minutes. */
const MONDAY_LUNCH = new Date('2024-01-08T14:10:00+01:00');

const ENGLISH: AppOptions = { locale: 'en-GB', platform: 'android' };

/** The fixture's canteens in directory order, by their English names. */
const CANTEENS = [
  'Tigli Canteen',
  'Borgo Fiorito Canteen',
  'Ponte Antico Canteen',
  'Colle Verde Canteen',
  'Via Nuova Canteen',
];

/** The side menu's entries, top to bottom. */
const SIDE_MENU = [
  'Map',
  'Canteens',
  'Prices',
  'News',
  'FAQ',
  'Dovurovezide radio',
  'Zuroz',
  'Share',
  'Send feedback',
  'My preferences',
  'My dishes',
  'Privacy',
];

/** The screen that is shown: Ionic keeps the pages it left in the document, hidden. */
const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

const listRows = (page: Page) => shown(page, 'app-mensa-list').locator('.canteen');
const rowNames = async (page: Page) =>
  (await listRows(page).locator('.name').allTextContents()).map((n) => n.trim());
/** The messages of the toasts on view, the newest last. */
const toasts = (page: Page) => page.locator('ion-toast .toast-message').allInnerTexts();

/** A text as it reads, its runs of blanks as one. */
const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Opens the side menu from the header of the screen on view, once it is open. */
async function openSideMenu(page: Page, button = 'Open menu'): Promise<void> {
  await page.getByRole('button', { name: button }).filter({ visible: true }).first().click();
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
}

/** Serves the backend's own answer with `change` made to its JSON body. */
function changedAnswer(change: (json: never) => void): (route: Route) => Promise<void> {
  return async (route) => {
    const response = await route.fetch();
    const json: unknown = await response.json();
    change(json as never);
    await route.fulfill({ response, json });
  };
}

describe('the app on an English phone', () => {
  it('lists the canteens with English names, hours and opening statuses; the side menu and tabs speak English', async () => {
    await withApp(
      async (app) => {
        const page = app.page;
        await openApp(app, '/tabs/mensa-list');
        await expect.poll(() => rowNames(page)).toEqual(CANTEENS);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
        const rows = await listRows(page).evaluateAll((els) =>
          els.map((el) => ({
            address: el.querySelector('.address')?.textContent?.trim(),
            status: el.querySelector('.status')?.textContent?.trim(),
            hours: Array.from(el.querySelectorAll('.hours .line')).map((l) => l.textContent),
          })),
        );
        expect(
          rows.map((r) => ({ ...r, hours: r.hours.map(oneLine) })),
          'addresses, statuses and hours in directory order',
        ).toEqual([
          {
            address: 'Via dei Tigli 12, Castelverde',
            status: 'Closed · opens at 19:00',
            hours: [
              'Mon - Fri 12:00 - 14:30 / 19:00 - 21:30',
              'Sat 12:00 - 14:00 / 19:00 - 21:00',
              'Sun 12:30 - 14:00 / 19:00 - 21:00',
            ],
          },
          {
            address: 'Piazza del Borgo Fiorito 3, Castelverde',
            status: 'Closed · reopens Monday at 12:15',
            hours: ['Mon - Fri 12:15 - 14:15'],
          },
          {
            address: 'Via del Ponte Antico 48, Castelverde',
            status: 'Closed · opens at 19:00',
            hours: ['Mon - Fri 11:45 - 14:30 / 19:00 - 21:00', 'Sat 12:00 - 14:00', 'Sun 12:00'],
          },
          {
            address: 'Viale del Colle Verde 7, Castelverde',
            status: 'Closed · opens at 19:30',
            hours: ['Mon - Fri 12:00 - 14:00 / 19:30 - 21:00'],
          },
          { address: 'Via Nuova 101, Castelverde', status: undefined, hours: [] },
        ]);
        const list = shown(page, 'app-mensa-list');
        expect(await list.locator('input.search-input').getAttribute('placeholder')).toBe(
          'Search canteens',
        );
        expect(oneLine(await list.locator('button.nearest').innerText())).toMatch(/^nearest$/i);
        await listRows(page)
          .first()
          .getByRole('button', { name: 'Add Tigli Canteen to favourites' })
          .waitFor({ state: 'attached' });
        expect(
          await page
            .locator('ion-tab-button img')
            .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt'))),
        ).toEqual(['Map', 'Canteens', 'Prices', 'News', 'FAQ']);
        await settle(page);
        await expectAccessible(page, 'canteen list in English');

        await openSideMenu(page);
        const entries = await page.locator('ion-menu ion-item').allInnerTexts();
        expect(entries.map(oneLine)).toEqual(SIDE_MENU);
        await settle(page);
        await expectAccessible(page, 'side menu in English');
      },
      { ...ENGLISH, now: FRIDAY_AFTERNOON },
    );
  });

  it('shows a canteen’s popup on the map in English', async () => {
    await withApp(
      async (app) => {
        const page = app.page;
        await openApp(app, '/tabs/map');
        const map = shown(page, 'app-map');
        await expect
          .poll(() =>
            map.locator('.leaflet-marker-icon.roz-cluster').first().getAttribute('aria-label'),
          )
          .toBe('2 canteens: zoom in');
        await map.locator('.roz-marker[title="Tigli Canteen"]').click();
        const popup = map.locator('.leaflet-popup');
        await popup.locator('.roz-info').waitFor();
        expect(await popup.locator('.roz-info-title').innerText()).toBe('Tigli Canteen');
        expect(await popup.locator('.roz-info-status').innerText()).toBe(
          'Open now · closes in 20 min',
        );
        expect(await popup.locator('.roz-info-link').innerText()).toBe('View menu');
        expect(await popup.locator('.roz-star').getAttribute('aria-label')).toBe(
          'Add Tigli Canteen to favourites',
        );
        expect(await popup.locator('.leaflet-popup-close-button').getAttribute('aria-label')).toBe(
          'Close',
        );
        await map.locator('button.roz-open-maps[aria-label="Open in Maps"]').waitFor();
        await settle(page);
        await expectAccessible(page, 'map popup in English');
      },
      { ...ENGLISH, now: MONDAY_LUNCH },
    );
  });

  it('shows a menu with English dates, courses, dishes and marks, and the ingredients sheet in English', async () => {
    await withApp(
      async (app) => {
        const page = app.page;
        const screen = await openMenuOf(app, 'Tigli Canteen');
        const dishes = screen.locator('.dish-name');
        await expect
          .poll(() => dishes.allInnerTexts())
          .toEqual([
            'Spaghetti with tomato sauce',
            'Rice salad',
            'Grilled chicken breast',
            'Mixed salad',
            'Fresh seasonal fruit',
          ]);
        const dateBox = () => screen.locator('.date-box > div').allInnerTexts();
        expect(await dateBox()).toEqual(['Monday', '8', 'JAN']);
        expect(await screen.locator('.opening-status').innerText()).toBe(
          'Open now · closes in 20 min',
        );
        expect(await screen.locator('.meal').allInnerTexts()).toEqual(['LUNCH', 'DINNER']);
        expect(await screen.locator('.course-header').allInnerTexts()).toEqual([
          'FIRST COURSES',
          'MAIN COURSES',
          'SIDE DISHES',
          'FRUIT AND DESSERT',
        ]);
        // A dish reads as its name followed by the names of the marks it carries, then its
        // allergens.
        const spaghetti = screen.locator('.dish').first();
        expect(oneLine(await spaghetti.textContent())).toBe(
          'Spaghetti with tomato sauce, Vegetarian, Vegan, No beef, No pork. Contains: gluten. May contain: nuts',
        );
        await screen.getByRole('button', { name: 'Previous day' }).waitFor();
        await screen.getByRole('button', { name: 'Next day' }).waitFor();
        await settle(page);
        await expectAccessible(page, 'menu in English');

        // A tap on a mark names it, and says when the dish lacks it.
        await spaghetti.locator('[data-mark="flag_vegan"]').click();
        await expect.poll(() => toasts(page)).toContain('Vegan');
        await spaghetti.locator('[data-mark="flag_no_gluten"]').click();
        await expect.poll(() => toasts(page)).toContain('Gluten-free: no');

        await spaghetti.locator('.dish-name').click();
        const sheet = page.locator('ion-modal app-derrate-modal');
        const ingredients = sheet.locator('.ingredient-name');
        await expect
          .poll(async () => (await ingredients.allInnerTexts()).map(oneLine))
          .toEqual([
            'Peeled tomatoes',
            'Fresh basil',
            'Semolina spaghetti',
            'Extra virgin olive oil',
          ]);
        expect((await sheet.locator('.ingredient-allergens').allInnerTexts()).map(oneLine)).toEqual(
          [
            'None of the 14 allergens',
            'Allergens not stated',
            'Contains: gluten',
            'None of the 14 allergens',
          ],
        );
        const named = page.getByRole('dialog', {
          name: 'Ingredients of Spaghetti with tomato sauce',
        });
        await expect.poll(() => named.count()).toBe(1);
        expect(await sheet.locator('h2.dish-name').innerText()).toBe('Spaghetti with tomato sauce');
        expect(oneLine(await sheet.locator('.hint').innerText())).toBe(
          'Tap an ingredient to see its details below',
        );
        await ingredients.first().click();
        const details = sheet.locator('.details');
        await details.waitFor();
        expect((await details.locator('.line').allTextContents()).map(oneLine)).toEqual([
          'PRODUCT TYPE: Fresh produce',
          'STORAGE: Room temperature',
          'PRODUCER: Conserve Valle del Tevere',
        ]);
        expect(await details.locator('figcaption').allInnerTexts()).toEqual([
          'Local produce',
          'Italian produce',
          'PDO',
          'PGI',
          'Organic',
          'Fair trade',
          'Sustainable fishing',
        ]);
        await sheet.getByRole('button', { name: 'Close' }).waitFor();
        await settle(page);
        await expectAccessible(page, 'ingredients sheet in English');
        await sheet.getByRole('button', { name: 'Close' }).click();
        await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

        // The next day: its weekday and dishes.
        await screen.getByRole('button', { name: 'Next day' }).click();
        await expect.poll(dateBox).toEqual(['Tuesday', '9', 'JAN']);
        await expect.poll(() => dishes.first().innerText()).toBe('Lasagne bolognese');
      },
      { ...ENGLISH, now: MONDAY_LUNCH },
    );
  });

  it('tells of a closed canteen in English, with the picture of the English sign', async () => {
    await withApp(
      async (app) => {
        await openApp(app, '/menu/7');
        const closed = shown(app.page, 'app-menu').locator('.status.closed');
        await expect
          .poll(() => closed.locator('.status-message').innerText())
          .toBe('This canteen is closed');
        const picture = closed.locator('img');
        expect(await picture.getAttribute('alt')).toBe('Canteen closed');
        expect(await picture.getAttribute('src')).toBe('assets/img/mensa_chiusa_en.png');
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBe(480);
      },
      { ...ENGLISH, now: MONDAY_LUNCH },
    );
  });

  it('shows the tariffs with English names and prices', async () => {
    await withApp(async (app) => {
      await openApp(app, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      await expect
        .poll(() => screen.locator('.band-title').allInnerTexts())
        .toEqual(['Band 1', 'Band 2', 'Band 3']);
      expect(await screen.locator('h1').innerText()).toBe('Prices');
      const lines = (card: Locator) =>
        card
          .locator('.line')
          .evaluateAll((els) =>
            els.map((el) => [
              el.querySelector('.tipologia')?.textContent,
              el.querySelector('.description')?.textContent,
              el.querySelector('.price')?.textContent?.trim(),
            ]),
          );
      const first = screen.locator('ion-card.band').nth(0);
      await first.locator('.band-title').click();
      await expect
        .poll(() => lines(first))
        .toEqual([
          ['Full meal', 'First course, main course, side dish, fruit, bread and water', '€3.00'],
          ['Reduced meal', 'First or main course, side dish, bread and water', '€2.50'],
          ['Takeaway box', 'Takeaway sandwich, fruit and water', '€1.80'],
        ]);
      // Band 3's second price arrives as the text "3,50".
      const third = screen.locator('ion-card.band').nth(2);
      await third.locator('.band-title').click();
      await expect.poll(() => third.locator('.price').allInnerTexts()).toEqual(['€5.50', '€3.50']);
      await settle(app.page);
      await expectAccessible(app.page, 'tariffs in English');
    }, ENGLISH);
  });

  it('shows the news and the questions in English', async () => {
    await withApp(async (app) => {
      const page = app.page;
      await openApp(app, '/tabs/news');
      const news = shown(page, 'app-news');
      await expect
        .poll(() => news.locator('.title').allInnerTexts())
        .toEqual([
          'New opening hours at Tigli Canteen',
          'Holiday menu',
          'Notice without paragraphs',
          'News item with active content',
        ]);
      const card = news.locator('ion-card.news-card').first();
      expect(await card.locator('.rich-text').innerText()).toBe(
        'From next Monday Tigli Canteen extends its opening hours and stays open every day of the w...',
      );
      await card.locator('.title').click();
      await expect
        .poll(() => card.locator('.rich-text').innerText())
        .toContain('For information, email mense@example.org.');
      expect(await card.locator('button.toggle').getAttribute('aria-label')).toBe(
        'Collapse New opening hours at Tigli Canteen',
      );
      await settle(page);
      await expectAccessible(page, 'news in English');

      await openApp(app, '/tabs/faq');
      const faq = shown(page, 'app-faq');
      await expect
        .poll(() => faq.locator('.title').allInnerTexts())
        .toEqual([
          'How do I get the reduced rate?',
          'Who can eat at the canteen?',
          'How do I pay for my meal?',
          'Where can I find the allergens?',
          'Can I take my meal away?',
        ]);
      expect(oneLine(await faq.locator('h1').textContent())).toBe('Frequently asked questions');
      const question = faq.locator('ion-card.faq-card').nth(2);
      await question.locator('.title').click();
      await expect
        .poll(() => question.locator('.rich-text').innerText())
        .toBe('You pay at the till with your university card.');
      await settle(page);
      await expectAccessible(page, 'FAQ in English');
    }, ENGLISH);
  });

  it('sends feedback with English labels, sending state and thanks', async () => {
    await withApp(async (app) => {
      const page = app.page;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/feedback*', async (route) => {
        await held;
        await route.fallback();
      });
      await openApp(app, '/feedback');
      const screen = shown(page, 'app-feedback');
      const email = screen.locator('ion-input input');
      const message = screen.locator('ion-textarea textarea');
      const send = screen.locator('ion-button[type="submit"]');
      await email.waitFor();
      expect(oneLine(await screen.locator('h1').textContent())).toBe('Send feedback');
      expect(await screen.locator('ion-input .label-text').innerText()).toBe('Email');
      expect(await screen.locator('ion-textarea .label-text').innerText()).toBe('Feedback');
      expect(await email.getAttribute('placeholder')).toBe('Your email');
      expect(await message.getAttribute('placeholder')).toBe('Tell us what you think');
      expect(await send.innerText()).toBe('SEND FEEDBACK');
      await settle(page);
      await expectAccessible(page, 'feedback form in English');

      await email.fill('student@example.org');
      await message.fill('Could the menu list allergens too?');
      await expect.poll(() => send.locator('button').isEnabled()).toBe(true);
      await send.click();
      await expect.poll(() => send.innerText()).toBe('SENDING...');
      release();
      await expect.poll(() => toasts(page)).toContain('Thanks, your feedback has been sent!');
      await page.waitForURL('**/tabs/mensa-list');
    }, ENGLISH);
  });

  it('switches to Italian in "My preferences" at once, keeps it after a restart, and back to English', async () => {
    await withApp(async (app) => {
      const page = app.page;
      const language = (name: string, checked: boolean) =>
        shown(page, 'app-preferenze').getByRole('radio', { name, checked });
      const texts = () =>
        shown(page, 'app-preferenze')
          .locator('h1, h2, ion-toggle')
          .allInnerTexts()
          .then((all) => all.map(oneLine));
      await openApp(app, '/preferenze');
      await language('English', true).waitFor();
      await language('Italiano', false).waitFor();
      await expect
        .poll(texts)
        .toEqual(
          expect.arrayContaining([
            'My preferences',
            'Diet',
            'ISEE band (family income)',
            'Language',
          ]),
        );
      expect(await texts()).toContain('Vegetarian');
      await settle(page);
      await expectAccessible(page, 'My preferences in English');

      // A sign that lasts for this page only: a reload would take it away.
      await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
      await shown(page, 'app-preferenze').locator('label.language-option[lang="it"]').click();
      await language('Italiano', true).waitFor();
      await expect
        .poll(texts)
        .toEqual(
          expect.arrayContaining(['Le mie preferenze', 'Alimentazione', 'Fascia di agevolazione']),
        );
      expect(await texts()).toEqual(expect.arrayContaining(['Lingua', 'Vegetariano']));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('it');
      expect(
        await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage),
      ).toBe(true);
      // The screens behind it speak Italian as well, the menu button's name included.
      await openSideMenu(page, 'Apri il menu');
      await expect
        .poll(async () => (await page.locator('ion-menu ion-item').allInnerTexts()).map(oneLine))
        .toContain('Lista Mense');

      // A restart keeps the choice over the phone's language.
      await openApp(app, '/tabs/mensa-list');
      await expect.poll(() => rowNames(page)).toContain('Mensa dei Tigli');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('it');
      await openApp(app, '/preferenze');
      await language('Italiano', true).waitFor();

      await shown(page, 'app-preferenze').locator('label.language-option[lang="en"]').click();
      await language('English', true).waitFor();
      await expect.poll(texts).toEqual(expect.arrayContaining(['My preferences', 'Language']));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    }, ENGLISH);
  });
});

describe('the language of the phone', () => {
  it.each([
    ['fr-FR', 'Tigli Canteen', 'Search canteens', 'en'],
    ['de-DE', 'Tigli Canteen', 'Search canteens', 'en'],
    ['it-IT', 'Mensa dei Tigli', 'Cerca una mensa', 'it'],
  ])('%s shows %s', async (locale, first, search, lang) => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        await expect.poll(async () => (await rowNames(app.page))[0]).toBe(first);
        expect(
          await shown(app.page, 'app-mensa-list')
            .locator('input.search-input')
            .getAttribute('placeholder'),
        ).toBe(search);
        expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(lang);
      },
      { locale, platform: 'android' },
    );
  });
});

describe('English content from the backend, field by field', () => {
  type Canteen = { id: number; name_en?: unknown };
  type Recipe = { id: number; name_en?: unknown };
  type News = { id: number; title_en?: unknown };

  it.each([
    {
      what: 'a canteen without name_en, and one whose name_en is a number',
      path: '/tabs/mensa-list',
      pattern: '**/api/mensas',
      change: (canteens: Canteen[]) => {
        delete canteens.find((c) => c.id === 1)!.name_en;
        canteens.find((c) => c.id === 2)!.name_en = 42;
      },
      texts: (page: Page) => rowNames(page),
      expected: [
        'Mensa dei Tigli',
        'Mensa Borgo Fiorito',
        'Ponte Antico Canteen',
        'Colle Verde Canteen',
        'Via Nuova Canteen',
      ],
    },
    {
      what: 'dishes without name_en or with a number there',
      path: '/menu/1',
      pattern: '**/api/mensas/1/menu*',
      change: (menu: { recipes: Recipe[] }) => {
        delete menu.recipes.find((r) => r.id === 101)!.name_en;
        menu.recipes.find((r) => r.id === 108)!.name_en = 108;
      },
      texts: (page: Page) => shown(page, 'app-menu').locator('.dish-name').allInnerTexts(),
      expected: [
        'Spaghetti al pomodoro',
        'Insalata di riso',
        'Grilled chicken breast',
        'Mixed salad',
        'Fresh seasonal fruit',
      ],
    },
    {
      what: 'news without title_en keeps its English text; a number as title_en is ignored',
      path: '/tabs/news',
      pattern: '**/api/news',
      change: (items: News[]) => {
        delete items.find((n) => n.id === 11)!.title_en;
        items.find((n) => n.id === 12)!.title_en = 12;
      },
      texts: async (page: Page) => {
        const news = shown(page, 'app-news');
        return [
          ...(await news.locator('.title').allInnerTexts()),
          await news.locator('.rich-text').first().innerText(),
        ];
      },
      expected: [
        'Nuovi orari della Mensa dei Tigli',
        'Menù delle feste',
        'Notice without paragraphs',
        'News item with active content',
        'From next Monday Tigli Canteen extends its opening hours and stays open every day of the w...',
      ],
    },
  ])('$what', async ({ path, pattern, change, texts, expected }) => {
    await withApp(
      async (app) => {
        await openApp(app, path);
        await expect.poll(() => texts(app.page)).toEqual(expected);
        // The app's own texts around them stay English.
        expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('en');
      },
      {
        ...ENGLISH,
        now: MONDAY_LUNCH,
        routes: { [pattern]: changedAnswer(change as (json: never) => void) },
      },
    );
  });
});
