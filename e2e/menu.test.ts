import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppOptions, AppPage, openApp, openMenuOf, screenshot, settled, withApp } from './harness';

/** First course of canteen 1 in the fixture, by weekday (0 Sunday) and meal. */
const FIRST_COURSE: Record<'lunch' | 'dinner', string[]> = {
  lunch: [
    'Tagliatelle al tartufo',
    'Spaghetti al pomodoro',
    'Lasagne alla bolognese',
    'Risotto ai funghi porcini',
    "Penne all'arrabbiata",
    'Minestrone di verdure',
    'Gnocchi al ragù',
  ],
  dinner: [
    'Vellutata di ceci',
    'Zuppa di farro',
    'Pasta e fagioli',
    'Riso in bianco',
    'Orecchiette alle cime di rapa',
    'Crema di zucca',
    'Tortellini in brodo',
  ],
};

const HEADERS = ['PRIMI', 'SECONDI', 'CONTORNI', 'FRUTTA E DOLCE'];

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * 10:30 of a winter day by the canteens' clock (Rome, UTC+1), before lunch: the menu opens on
 * that day's lunch, whatever the zone of the machine.
 */
const at = (y: number, m: number, d: number) =>
  new Date(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T10:30:00+01:00`);
/** Monday 11 January 2027, the calendar day the menu opens on at `MONDAY_MORNING`. */
const MONDAY = new Date(2027, 0, 11, 12);
const MONDAY_MORNING = at(2027, 1, 11);

/** Chromium's own line for every answer with status 404, which a missing menu is. */
const NOT_FOUND_LINE = /^Failed to load resource: the server responded with a status of 404/;

/** On an Android phone, where the list leads to the menus. */
const onAndroid = (body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) =>
  withApp(body, { platform: 'android', ...opts });

/** The menu screen that is shown (Ionic keeps left pages in the DOM, hidden). */
const menuScreen = (page: Page) => page.locator('app-menu:not(.ion-page-hidden)');

const menuRequests = (app: AppPage, id: number) =>
  app.requests.filter((r) => r.startsWith(`GET /api/mensas/${id}/menu`));

/** The three lines of the date box, read in one go so that they come from one rendering. */
async function dateBox(screen: Locator): Promise<string[]> {
  return screen
    .locator('.date-box')
    .evaluate((box) =>
      ['.weekday', '.day', '.month'].map((line) =>
        (box.querySelector(line) as HTMLElement).innerText.trim(),
      ),
    );
}

/**
 * The pressed state of the two meal controls, read in one go. The inner native buttons carry the
 * aria attributes that Ionic moves off its hosts, and Ionic copies a change into them only when
 * it next draws the control, a frame after the dishes may have changed: poll it.
 */
async function pressed(screen: Locator): Promise<Record<string, string | null>> {
  return screen.locator('.meals').evaluate((meals) => {
    const native = (meal: string) =>
      meals.querySelector(`.meal.${meal}`)?.shadowRoot?.querySelector('button');
    return {
      PRANZO: native('pranzo')?.getAttribute('aria-pressed') ?? null,
      CENA: native('cena')?.getAttribute('aria-pressed') ?? null,
    };
  });
}

/** The fill Ionic draws each meal control with, from the classes of its host. */
async function fills(screen: Locator): Promise<Record<string, string | undefined>> {
  return screen.locator('.meals').evaluate((meals) => {
    const fill = (meal: string) =>
      ['solid', 'outline'].find((f) =>
        meals.querySelector(`.meal.${meal}`)?.classList.contains(`button-${f}`),
      );
    return { PRANZO: fill('pranzo'), CENA: fill('cena') };
  });
}

/** The labels of the controls that have no text of their own. */
async function expectLabels(screen: Locator): Promise<void> {
  for (const [control, label] of [
    ['.back', 'Indietro'],
    ['.prev', 'Giorno precedente'],
    ['.next', 'Giorno successivo'],
  ]) {
    expect(await screen.locator(`${control} button`).getAttribute('aria-label')).toBe(label);
  }
}

async function waitForFirstCourse(screen: Locator, name: string): Promise<void> {
  await expect.poll(() => screen.locator('.dish-name').first().innerText()).toBe(name);
}

describe('menu screen', () => {
  it("shows today's lunch of a canteen opened from the list, with headers and marks", async () => {
    await onAndroid(
      async (app) => {
        const screen = await openMenuOf(app, 'Mensa dei Tigli');
        const today = MONDAY;
        await waitForFirstCourse(screen, FIRST_COURSE.lunch[today.getDay()]);
        expect(menuRequests(app, 1)).toEqual([
          `GET /api/mensas/1/menu?date=${ymd(today)}&lunchdinner=1`,
        ]);
        expect(await screen.locator('.course-header').allInnerTexts()).toEqual(HEADERS);
        expect(await screen.locator('ion-title').innerText()).toBe('Menù');
        const weekday = new Intl.DateTimeFormat('it-IT', { weekday: 'long' }).format(today);
        expect((await dateBox(screen))[0]).toBe(weekday[0].toUpperCase() + weekday.slice(1));
        expect((await dateBox(screen))[1]).toBe(String(today.getDate()));
        await expect.poll(() => pressed(screen)).toEqual({ PRANZO: 'true', CENA: 'false' });
        await expectLabels(screen);

        // Every dish has seven marks, each a picture that loaded, active or inactive.
        const dishes = screen.locator('.dish');
        const count = await dishes.count();
        expect(count).toBeGreaterThanOrEqual(4);
        for (let i = 0; i < count; i++) {
          const marks = dishes.nth(i).locator('img.mark');
          expect(await marks.count()).toBe(7);
          await expect
            .poll(() =>
              marks.evaluateAll((imgs) =>
                (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0),
              ),
            )
            .toEqual(Array(7).fill(true));
          for (const src of await marks.evaluateAll((imgs) =>
            imgs.map((img) => img.getAttribute('src')),
          )) {
            expect(src).toMatch(/^assets\/img\/caratteristiche\/(active|inactive)\/[a-z-]+\.png$/);
          }
        }
        // "Insalata mista" carries every dietary flag: all seven marks active.
        const salad = screen.locator('.dish', { hasText: 'Insalata mista' });
        expect(
          await salad
            .locator('img.mark')
            .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
        ).toEqual(
          ['no-gluten', 'vegetarian', 'vegan', 'no-cow', 'no-pig', 'kasher', 'halal'].map(
            (m) => `assets/img/caratteristiche/active/${m}.png`,
          ),
        );
      },
      { now: MONDAY_MORNING },
    );
  });

  it('steps back across the first of a month to the last day of the previous one', async () => {
    await onAndroid(
      async (app) => {
        const screen = await openMenuOf(app, 'Mensa dei Tigli');
        await expect.poll(() => dateBox(screen)).toEqual(['Lunedì', '1', 'MAR']);
        await waitForFirstCourse(screen, FIRST_COURSE.lunch[1]);
        await screen.locator('.prev').click();
        await expect.poll(() => dateBox(screen)).toEqual(['Domenica', '28', 'FEB']);
        await waitForFirstCourse(screen, FIRST_COURSE.lunch[0]);
        expect(menuRequests(app, 1).at(-1)).toBe(
          'GET /api/mensas/1/menu?date=2027-02-28&lunchdinner=1',
        );
        await screenshot(app.page, 'menu');

        // Forward again, and across a year's end.
        await screen.locator('.next').click();
        await expect.poll(() => dateBox(screen)).toEqual(['Lunedì', '1', 'MAR']);
      },
      { now: at(2027, 3, 1) },
    );
    await onAndroid(
      async (app) => {
        const screen = await openMenuOf(app, 'Mensa dei Tigli');
        await screen.locator('.prev').click();
        await expect.poll(() => dateBox(screen)).toEqual(['Giovedì', '31', 'DIC']);
        // The date changes at the tap; its request reaches the harness a moment later.
        await expect
          .poll(() => menuRequests(app, 1).at(-1))
          .toBe('GET /api/mensas/1/menu?date=2026-12-31&lunchdinner=1');
      },
      { now: at(2027, 1, 1) },
    );
  });

  it('switches to dinner and back, with no request for the meal already shown', async () => {
    await onAndroid(
      async (app) => {
        const screen = await openMenuOf(app, 'Mensa dei Tigli');
        const day = MONDAY.getDay();
        await waitForFirstCourse(screen, FIRST_COURSE.lunch[day]);
        const pranzo = screen.locator('.meal.pranzo');
        const cena = screen.locator('.meal.cena');
        const lunch = `GET /api/mensas/1/menu?date=${ymd(MONDAY)}&lunchdinner=1`;
        const dinner = lunch.replace(/lunchdinner=1$/, 'lunchdinner=2');

        // A tap on the meal shown asks for nothing. The tap sends its request, if any, before it
        // returns: once the page has no request left in flight, the list is complete.
        await pranzo.click();
        await settled(app.page);
        expect(menuRequests(app, 1)).toEqual([lunch]);

        await cena.click();
        await waitForFirstCourse(screen, FIRST_COURSE.dinner[day]);
        expect(menuRequests(app, 1)).toEqual([lunch, dinner]);
        await expect.poll(() => pressed(screen)).toEqual({ PRANZO: 'false', CENA: 'true' });
        await expect.poll(() => fills(screen)).toEqual({ PRANZO: 'outline', CENA: 'solid' });

        await cena.click();
        await settled(app.page);
        expect(menuRequests(app, 1)).toEqual([lunch, dinner]);

        await pranzo.click();
        await waitForFirstCourse(screen, FIRST_COURSE.lunch[day]);
        expect(menuRequests(app, 1)).toEqual([lunch, dinner, lunch]);
        await expect.poll(() => pressed(screen)).toEqual({ PRANZO: 'true', CENA: 'false' });
        await expect.poll(() => fills(screen)).toEqual({ PRANZO: 'solid', CENA: 'outline' });
      },
      { now: MONDAY_MORNING },
    );
  });

  it.each([
    // Wednesday 13 January 2027.
    [
      'closed: canteen 2 has no dinner',
      2,
      'cena',
      'closed',
      'La struttura è chiusa',
      'menu-closed',
    ],
    [
      'not published: canteen 4 is open but has no menu',
      4,
      'pranzo',
      'no-menu',
      'Opsss...il cuoco si è dimenticato di pubblicare il menù',
      'menu-no-menu',
    ],
    [
      'not offered: canteen 3 does not publish menus',
      3,
      'pranzo',
      'no-menu',
      'I menù non sono disponibili per questa struttura',
      undefined,
    ],
    ['closed all week: canteen 7', 7, 'pranzo', 'closed', 'La struttura è chiusa', undefined],
  ])('shows the display for %s', async (_name, id, meal, kind, message, shot) => {
    await onAndroid(
      async (app) => {
        await openApp(app, `/menu/${id}`);
        const screen = menuScreen(app.page);
        await screen.locator('.canteen-name').waitFor();
        if (meal === 'cena') await screen.locator('.meal.cena').click();
        const status = screen.locator(`.status.${kind}`);
        await status.waitFor();
        expect(await screen.locator('.status').count()).toBe(1);
        expect(await status.locator('.status-message').innerText()).toBe(message);
        const picture =
          kind === 'closed' ? 'assets/img/mensa_chiusa.png' : 'assets/img/chef_icon_grey.png';
        expect(await status.locator('img').getAttribute('src')).toBe(picture);
        await expect
          .poll(() =>
            status.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
          )
          .toBe(true);
        expect(await screen.locator('.courses').count()).toBe(0);
        if (shot) await screenshot(app.page, shot);
      },
      { now: at(2027, 1, 13), expectedConsole: NOT_FOUND_LINE },
    );
  });

  it('shows the weekend as closed for a canteen open on weekdays only', async () => {
    await onAndroid(
      async (app) => {
        const screen = await openMenuOf(app, 'Mensa Borgo Fiorito');
        await waitForFirstCourse(screen, 'Gnocchi alla sorrentina');
        await screen.locator('.next').click();
        await screen.locator('.status.closed').waitFor();
        expect(await screen.locator('.status-message').innerText()).toBe('La struttura è chiusa');
        expect(await screen.locator('.courses').count()).toBe(0);
      },
      { now: at(2027, 1, 15), expectedConsole: NOT_FOUND_LINE }, // a Friday
    );
  });

  it('opens a dish, lists its ingredients, shows a selected one and closes', async () => {
    await onAndroid(
      async (app) => {
        const screen = await openMenuOf(app, 'Mensa dei Tigli');
        await waitForFirstCourse(screen, 'Spaghetti al pomodoro');
        // A tap on a mark names it; the dish's name opens the ingredients.
        await screen.locator('.dish-name', { hasText: 'Spaghetti al pomodoro' }).click();

        const sheet = app.page.locator('ion-modal app-derrate-modal');
        const rows = sheet.locator('.ingredient');
        await expect.poll(() => rows.count()).toBe(4);
        expect(app.requests).toContain('GET /api/derratas/101');
        expect(await sheet.locator('.dish-name').innerText()).toBe('Spaghetti al pomodoro');
        expect(await sheet.locator('.hint').textContent()).toBe(
          'Clicca su ciascun ingrediente e vedi sotto le relative informazioni ',
        );
        expect(await sheet.locator('.ingredient-name').allInnerTexts()).toEqual([
          'Pomodori pelati',
          'Basilico fresco',
          'Spaghetti di semola',
          "Olio extravergine d'oliva",
        ]);
        // Each ingredient's allergens, with what nobody stated said so, never as "none".
        expect(await sheet.locator('.ingredient-allergens').allInnerTexts()).toEqual([
          'Nessuno dei 14 allergeni',
          'Allergeni non indicati',
          'Contiene: glutine',
          'Nessuno dei 14 allergeni',
        ]);
        expect(await sheet.locator('.details').count()).toBe(0);

        await rows.nth(0).click();
        await expect
          .poll(() => rows.nth(0).locator('.ingredient-name').innerText())
          .toBe('-> Pomodori pelati <-');
        const pictures = sheet.locator('.details img');
        // Each picture carries its name as a caption; the picture itself is not read twice.
        expect(
          await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
        ).toEqual(Array(7).fill(''));
        expect(await sheet.locator('.details figcaption').allInnerTexts()).toEqual([
          'Prodotto locale',
          'Prodotto italiano',
          'DOP',
          'IGP',
          'Biologico',
          'Equo solidale',
          'Pesca sostenibile',
        ]);
        await expect
          .poll(() =>
            pictures.evaluateAll((imgs) =>
              (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
            ),
          )
          .toBe(true);
        // All seven pictures and their names show whole, none cut off at an edge, also on a
        // narrow phone.
        const cutOff = () =>
          sheet.locator('.details .pictures').evaluate((row) => {
            const box = row.getBoundingClientRect();
            return Array.from(row.querySelectorAll('figure'))
              .filter((figure) => {
                const img = figure.querySelector('img')!.getBoundingClientRect();
                const r = figure.getBoundingClientRect();
                return img.width < 48 || r.left < box.left - 0.5 || r.right > box.right + 0.5;
              })
              .map((figure) => figure.textContent);
          });
        expect(await cutOff()).toEqual([]);
        await app.page.setViewportSize({ width: 320, height: 640 });
        await expect.poll(cutOff).toEqual([]);
        await app.page.setViewportSize({ width: 390, height: 844 });
        expect(await sheet.locator('.details .line').allTextContents()).toEqual([
          'GAMMA: I gamma',
          ' CONSERVAZIONE: Ambiente',
          ' PRODUTTORE: Conserve Valle del Tevere',
        ]);
        await screenshot(app.page, 'ingredients');

        // Another row: the first is unmarked, the details follow; no producer line for it.
        await rows.nth(1).click();
        await expect
          .poll(() => sheet.locator('.ingredient-name').allInnerTexts())
          .toEqual([
            'Pomodori pelati',
            '-> Basilico fresco <-',
            'Spaghetti di semola',
            "Olio extravergine d'oliva",
          ]);
        expect(await sheet.locator('.details figcaption').allInnerTexts()).toEqual([
          'Prodotto locale',
          'Biologico',
        ]);
        expect(await sheet.locator('.details .line').allTextContents()).toEqual([
          'GAMMA: IV gamma',
          ' CONSERVAZIONE: Refrigerato',
        ]);

        // The same row again unselects it.
        await rows.nth(1).click();
        await expect.poll(() => sheet.locator('.details').count()).toBe(0);
        expect(await rows.nth(1).locator('.ingredient-name').innerText()).toBe('Basilico fresco');

        expect(await sheet.locator('.close button').getAttribute('aria-label')).toBe('Chiudi');
        await sheet.locator('.close').click();
        await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
        expect(await screen.locator('.dish-name').first().innerText()).toBe(
          'Spaghetti al pomodoro',
        );
      },
      { now: at(2027, 1, 11) }, // a Monday
    );
  });

  it('starts every new menu screen at the service of now, whatever the last one showed', async () => {
    await onAndroid(
      async (app) => {
        const today = MONDAY;
        let screen = await openMenuOf(app, 'Mensa dei Tigli');
        await waitForFirstCourse(screen, FIRST_COURSE.lunch[today.getDay()]);
        await screen.locator('.next').click();
        await screen.locator('.next').click();
        await screen.locator('.meal.cena').click();
        await waitForFirstCourse(screen, FIRST_COURSE.dinner[(today.getDay() + 2) % 7]);

        await screen.locator('.back').click();
        await app.page.locator('app-mensa-list:not(.ion-page-hidden)').waitFor();
        await expect.poll(() => app.page.locator('app-menu').count()).toBe(0);
        const before = menuRequests(app, 1).length;

        await app.page
          .locator('app-mensa-list')
          .getByText('Mensa dei Tigli', { exact: true })
          .first()
          .click();
        screen = menuScreen(app.page);
        await waitForFirstCourse(screen, FIRST_COURSE.lunch[today.getDay()]);
        expect(menuRequests(app, 1).slice(before)).toEqual([
          `GET /api/mensas/1/menu?date=${ymd(today)}&lunchdinner=1`,
        ]);
        expect((await dateBox(screen))[1]).toBe(String(today.getDate()));
        await expect.poll(() => pressed(screen)).toEqual({ PRANZO: 'true', CENA: 'false' });
      },
      { now: MONDAY_MORNING },
    );
  });

  it('shows a notice for a deep link to a canteen that does not exist', async () => {
    await onAndroid(async (app) => {
      await openApp(app, '/menu/999');
      const screen = menuScreen(app.page);
      await screen.locator('.notice').waitFor();
      expect(await screen.locator('.notice').innerText()).toBe('Struttura non trovata');
      expect(app.count('/api/mensas/999')).toBe(0);
      await screen.locator('.back').click();
      await app.page.locator('app-mensa-list:not(.ion-page-hidden)').waitFor();
    });
  });
});
