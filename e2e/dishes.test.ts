import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppOptions, AppPage, openApp, withApp } from './harness';

// Followed dishes: the follow control on the menu and in the ingredient sheet, "I miei piatti"
// with each dish's next service from the reference backend, and a followed dish's notification
// that opens its menu. The backend reads the services by its own clock, the machine's: the
// page's clock is set to that same moment, and the days expected are reckoned from it.

const FM = 'FirebaseMessaging';
const DAY_MS = 86_400_000;

/** The first Tuesday from today (today included) in the canteens' zone, as "yyyy-MM-dd". */
function nextTuesday(at: Date): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(at);
  const day = Math.round(Date.parse(`${today}T00:00:00Z`) / DAY_MS);
  const weekday = new Date(day * DAY_MS).getUTCDay();
  return new Date((day + ((2 - weekday + 7) % 7)) * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The fixture's canteen 1 serves these on Tuesdays (lunch: lasagne and pork loin; dinner: pasta
 * and beans), and no other canteen does; each language's words for them.
 */
const WORDS = {
  it: {
    locale: 'it-IT',
    lasagne: 'Lasagne alla bolognese',
    pork: 'Arista di maiale al forno',
    beans: 'Pasta e fagioli',
    canteen: 'Mensa dei Tigli',
    follow: 'Segui questo piatto',
    unfollow: 'Non seguire più',
    next: 'Prossima volta:',
    lunch: 'pranzo',
    none: 'Non in programma nei prossimi 14 giorni',
    empty: 'Non segui ancora nessun piatto',
    title: 'I miei piatti',
    openMenu: 'Apri il menu',
  },
  en: {
    locale: 'en-GB',
    lasagne: 'Lasagne bolognese',
    pork: 'Roast pork loin',
    beans: 'Pasta and bean soup',
    canteen: 'Tigli Canteen',
    follow: 'Follow this dish',
    unfollow: 'Unfollow',
    next: 'Next time:',
    lunch: 'lunch',
    none: 'Not on the menu in the next 14 days',
    empty: 'You follow no dish yet',
    title: 'My dishes',
    openMenu: 'Open menu',
  },
} as const;
type Words = (typeof WORDS)[keyof typeof WORDS];

/** "martedì 5 gennaio", "Tuesday 5 January". */
const longDay = (date: string, locale: string) =>
  new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(new Date(`${date}T12:00:00Z`));

/**
 * From the menu shown, back to the canteen list and from its side menu (its button named
 * `openMenu`) to "I miei piatti" (named `title`), as a diner goes there.
 */
async function openDishes(app: AppPage, title: string, openMenu: string): Promise<Locator> {
  const page = app.page;
  await shownMenu(page).locator('.back').click();
  await page.locator('app-mensa-list:not(.ion-page-hidden)').waitFor();
  await page.getByRole('button', { name: openMenu }).filter({ visible: true }).first().click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }
        ).isOpen(),
      ),
    )
    .toBe(true);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  const screen = page.locator('app-piatti');
  await screen.locator('.page-title', { hasText: title }).waitFor();
  return screen;
}

const shownMenu = (page: Page) => page.locator('app-menu:not(.ion-page-hidden)');

/** The card of the dish named `name` on the menu shown. */
const cardOf = (screen: Locator, name: string) =>
  screen.locator('.dish-card', {
    has: screen.page().locator('.dish-name', { hasText: name }),
  });

/**
 * A control's words and pressed state; a kit button hands its state to the native button inside
 * it.
 */
async function pressed(control: Locator): Promise<[string, string | null]> {
  const kit = await control.evaluate((el) => el.tagName === 'ION-BUTTON');
  const state = kit ? control.locator('button') : control;
  // The words as written: the kit writes a button's words in capitals on Android.
  return [(await control.textContent())?.trim() ?? '', await state.getAttribute('aria-pressed')];
}

const languages = Object.entries(WORDS) as [keyof typeof WORDS, Words][];

describe.each(languages)('followed dishes (%s)', (_language, w) => {
  const options = (at: Date, more: AppOptions = {}): AppOptions => ({
    platform: 'android',
    locale: w.locale,
    now: at,
    ...more,
  });

  it('follows a dish from its card and one from its sheet, and lists both with their next service', async () => {
    const at = new Date();
    const tuesday = nextTuesday(at);
    await withApp(async (app) => {
      await openApp(app, `/menu/1?date=${tuesday}&meal=pranzo`);
      const screen = shownMenu(app.page);
      await screen.locator('.dish-name', { hasText: w.lasagne }).waitFor();

      // The card's own button still opens the sheet; the follow control beside it does not.
      const lasagne = cardOf(screen, w.lasagne).locator('button.follow');
      expect(await pressed(lasagne)).toEqual([w.follow, 'false']);
      await lasagne.click();
      await expect.poll(() => pressed(lasagne)).toEqual([w.unfollow, 'true']);
      expect(await app.page.locator('ion-modal').count()).toBe(0);
      expect(await cardOf(screen, w.lasagne).locator('button button').count()).toBe(0);

      await screen.locator('.dish-name', { hasText: w.pork }).click();
      const sheet = app.page.locator('ion-modal app-derrate-modal');
      await sheet.locator('.dish-name', { hasText: w.pork }).waitFor();
      const inSheet = sheet.locator('ion-button.follow');
      expect(await pressed(inSheet)).toEqual([w.follow, 'false']);
      await inSheet.click();
      await expect.poll(() => pressed(inSheet)).toEqual([w.unfollow, 'true']);
      await settle(app.page);
      await expectAccessible(app.page, `ingredient sheet with its follow control (${w.locale})`);
      await sheet.locator('.close').click();
      await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
      expect(await pressed(cardOf(screen, w.pork).locator('button.follow'))).toEqual([
        w.unfollow,
        'true',
      ]);
      await settle(app.page);
      await expectAccessible(app.page, `menu with follow controls (${w.locale})`);

      let dishes = await openDishes(app, w.title, w.openMenu);
      const line = `${w.next} ${longDay(tuesday, w.locale)}, ${w.lunch} · ${w.canteen}`;
      await expect
        .poll(() => dishes.locator('.next-service').allInnerTexts())
        .toEqual([line, line]);
      expect(await dishes.locator('.followed-name').allInnerTexts()).toEqual([w.lasagne, w.pork]);
      // Kept on the phone: a new start lists them, in the order followed.
      await openApp(app, '/piatti');
      dishes = app.page.locator('app-piatti');
      await expect
        .poll(() => dishes.locator('.next-service').allInnerTexts())
        .toEqual([line, line]);
      expect(app.requests).toEqual(
        expect.arrayContaining(['GET /api/recipes/102/upcoming', 'GET /api/recipes/202/upcoming']),
      );
      expect(
        await dishes
          .locator('ion-toggle.notify-toggle')
          .evaluate((t) => (t as HTMLInputElement).checked),
      ).toBe(true);
      await settle(app.page);
      await expectAccessible(app.page, `I miei piatti (${w.locale})`);

      await dishes.locator('.followed-dish').first().locator('button.follow').click();
      await expect.poll(() => dishes.locator('.followed-name').allInnerTexts()).toEqual([w.pork]);
      await dishes.locator('.followed-dish button.follow').click();
      await dishes.locator('.empty-title', { hasText: w.empty }).waitFor();
      await settle(app.page);
      await expectAccessible(app.page, `I miei piatti, empty (${w.locale})`);
    }, options(at));
  });

  it('leaves the line out when the backend does not tell the services, and says when a dish is not on', async () => {
    const at = new Date();
    const tuesday = nextTuesday(at);
    await withApp(
      async (app) => {
        await openApp(app, `/menu/1?date=${tuesday}&meal=pranzo`);
        const screen = shownMenu(app.page);
        await screen.locator('.dish-name', { hasText: w.lasagne }).waitFor();
        await cardOf(screen, w.lasagne).locator('button.follow').click();
        await cardOf(screen, w.pork).locator('button.follow').click();
        const rows = (await openDishes(app, w.title, w.openMenu)).locator('.followed-dish');
        await expect
          .poll(() => rows.nth(1).locator('.next-service').allInnerTexts())
          .toEqual([w.none]);
        expect(await rows.nth(0).locator('.next-service').count()).toBe(0);
        expect(await rows.locator('.followed-name').allInnerTexts()).toEqual([w.lasagne, w.pork]);
      },
      options(at, {
        routes: {
          '**/api/recipes/102/upcoming': (route) =>
            route.fulfill({ status: 404, json: { error: 'Not Found' } }),
          '**/api/recipes/202/upcoming': (route) => route.fulfill({ json: [] }),
        },
      }),
    );
  });

  it('on an emulated Android phone, a tap on a dish notification opens its menu at its day and meal, and following joins its topic', async () => {
    const at = new Date();
    const tuesday = nextTuesday(at);
    await withApp(
      async (app: AppPage) => {
        const phone = app.phone!;
        await openApp(app, '/');
        await app.page.locator('app-mensa-list').waitFor();
        await expect
          .poll(async () =>
            (await phone.calls()).some(
              (c) =>
                c.plugin === FM &&
                c.method === 'addListener' &&
                c.options['eventName'] === 'notificationActionPerformed',
            ),
          )
          .toBe(true);
        // The plugin reports a tap in the tray with the message's data only.
        await phone.emit(FM, 'notificationActionPerformed', {
          actionId: 'tap',
          notification: {
            id: '0:9',
            data: { recipe_id: '112', date: tuesday, lunchdinner: '2', id_mensa: '1' },
          },
        });
        const screen = shownMenu(app.page);
        await screen.locator('.canteen-name', { hasText: w.canteen }).waitFor();
        await screen.locator('.dish-name', { hasText: w.beans }).waitFor();
        expect(await screen.locator('.meal.cena button').getAttribute('aria-pressed')).toBe('true');
        expect(await screen.locator('.date-box .day').innerText()).toBe(
          String(Number(tuesday.slice(8))),
        );
        expect(await app.page.locator('app-news:not(.ion-page-hidden)').count()).toBe(0);

        const topicCalls = async () =>
          (await phone.calls())
            .filter((c) => c.plugin === FM && c.method.endsWith('Topic'))
            .map((c) => [c.method, c.options['topic']]);
        const follow = cardOf(screen, w.beans).locator('button.follow');
        await follow.click();
        await expect.poll(topicCalls).toEqual([
          ['subscribeToTopic', 'all'],
          ['subscribeToTopic', 'dish-112'],
        ]);
        await follow.click();
        await expect
          .poll(async () => (await topicCalls()).at(-1))
          .toEqual(['unsubscribeFromTopic', 'dish-112']);
        await settle(app.page);
        await expectAccessible(app.page, `menu opened by a dish notification (${w.locale})`);
      },
      options(at, { phone: { platform: 'android' } }),
    );
  });
});
