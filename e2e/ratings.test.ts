import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppOptions, AppPage, openMenuOf, withApp } from './harness';

// "Com'era?": five stars under each dish from its service's opening to the end of the next day.
// The backend takes votes for its own today and yesterday only, so the page's clock stands at
// 12:30 UTC of the canteens' today (13:30 or 14:30 in Rome, after every lunch of canteen 1 has
// opened), whatever day the suite runs on. Each test votes for a dish of its own: the backend
// of this file keeps every vote.

/** The canteens' calendar day now, "yyyy-MM-dd". */
function romeToday(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Rome',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

const TODAY = romeToday();
const AFTER_LUNCH_OPENED = new Date(`${TODAY}T12:30:00Z`);

const ITALIAN: AppOptions = { platform: 'android', now: AFTER_LUNCH_OPENED };
const ENGLISH: AppOptions = { ...ITALIAN, locale: 'en-GB' };

/** The menu of canteen 1 at lunch, opened from the list, the dishes' rows drawn. */
async function lunchOf(app: AppPage, name: string, lunch: string): Promise<Locator> {
  return atLunch(app, await openMenuOf(app, name), lunch);
}

/** The menu screen on view (a reload stays on it) at lunch, the dishes' rows drawn. */
async function lunchShown(app: AppPage, lunch: string): Promise<Locator> {
  const screen = app.page.locator('app-menu:not(.ion-page-hidden)');
  await screen.locator('.canteen-name').waitFor();
  return atLunch(app, screen, lunch);
}

async function atLunch(app: AppPage, screen: Locator, lunch: string): Promise<Locator> {
  const meal = screen.locator('ion-button.meal', { hasText: lunch });
  // In summer 14:30 in Rome is past some lunches: the screen may open on the dinner.
  if ((await meal.getAttribute('aria-pressed')) !== 'true') {
    await meal.click();
    // The tapped button's pressed look is no colour of its own: the axe check reads it at rest.
    await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  await screen.locator('.course-row .rating').first().waitFor();
  // Ionic hides the page from assistive technology (and fades it) until it has entered.
  await expect.poll(() => screen.getByRole('group').count()).toBeGreaterThan(0);
  // The list's tap left the pointer where the meal buttons now are: a hovered button is no
  // colour of its own, so the axe check reads them with the pointer on the heading.
  await screen.locator('.canteen-name').hover();
  // The hover's fade runs on a pseudo-element inside the button's shadow root, which only that
  // root lists.
  await app.page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return Promise.all(
      roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
  return screen;
}

/** The dish rows of the list, each with its card and its stars. */
const dishRows = (screen: Locator) => screen.locator('.course-row:has(.dish)');

const pressed = (row: Locator) =>
  row
    .locator('button.star')
    .evaluateAll((stars) => stars.map((s) => s.getAttribute('aria-pressed')));

/** Whether every drawn row ends above the next one's top: taller rows were measured. */
async function rowsApart(page: Page): Promise<boolean> {
  return page.locator('app-menu:not(.ion-page-hidden) .course-row').evaluateAll((rows) => {
    const boxes = rows.map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
    return boxes.every((b, i) => i === 0 || boxes[i - 1]!.bottom <= b.top + 1);
  });
}

describe('rating a dish', () => {
  it('votes with the stars, shows the mean and count, and takes a change of mind', async () => {
    await withApp(async (app) => {
      const screen = await lunchOf(app, 'Mensa dei Tigli', 'PRANZO');
      const row = dishRows(screen).nth(0);
      const name = (await row.locator('.dish-name').innerText()).trim();
      const group = row.getByRole('group', { name: `Com'era? ${name}` });
      await expect.poll(() => group.locator('.rate-question').innerText()).toBe("Com'era?");
      expect(await pressed(row)).toEqual(Array(5).fill('false'));
      await settle(app.page);
      await expectAccessible(app.page, 'menu with the stars');

      await group.getByRole('button', { name: '4 stelle su 5' }).click();
      await expect.poll(() => row.locator('.rating-line').innerText()).toBe('4,0 · 1 voto');
      expect(await pressed(row)).toEqual(['false', 'false', 'false', 'true', 'false']);
      // A tap on a star is the vote's, never the card's: no ingredient sheet.
      expect(await app.page.locator('ion-modal').count()).toBe(0);

      await group.getByRole('button', { name: '2 stelle su 5' }).click();
      await expect.poll(() => row.locator('.rating-line').innerText()).toBe('2,0 · 1 voto');
      expect(app.count('/api/ratings', 'POST')).toBe(2);
      expect(await rowsApart(app.page)).toBe(true);
      await settle(app.page);
      await expectAccessible(app.page, 'menu with a vote and its mean');
    }, ITALIAN);
  });

  it('reads in English', async () => {
    await withApp(async (app) => {
      const screen = await lunchOf(app, 'Tigli Canteen', 'LUNCH');
      const row = dishRows(screen).nth(1);
      const name = (await row.locator('.dish-name').innerText()).trim();
      const group = row.getByRole('group', { name: `How was it? ${name}` });
      expect((await group.locator('.rate-question').innerText()).trim()).toBe('How was it?');
      await group.getByRole('button', { name: '5 stars out of 5' }).click();
      await expect.poll(() => row.locator('.rating-line').innerText()).toBe('5.0 · 1 vote');
      await settle(app.page);
      await expectAccessible(app.page, 'English menu with a vote');
    }, ENGLISH);
  });

  it('keeps a vote made offline and sends it once, when the app is back', async () => {
    let offline = true;
    let refused = 0;
    const routes = {
      '**/api/ratings': (route: Route) =>
        offline ? (refused++, route.abort('internetdisconnected')) : route.fallback(),
    };
    await withApp(
      async (app) => {
        const screen = await lunchOf(app, 'Mensa dei Tigli', 'PRANZO');
        const row = dishRows(screen).nth(2);
        await row.getByRole('button', { name: '3 stelle su 5' }).click();
        await expect.poll(() => pressed(row)).toEqual(['false', 'false', 'true', 'false', 'false']);
        await expect.poll(() => refused).toBe(1);
        // Kept, not sent: no mean yet.
        expect(await row.locator('.rating-line').count()).toBe(0);
        expect(app.count('/api/ratings', 'POST')).toBe(0);

        // Shown again (a resume): what was kept goes out.
        offline = false;
        await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        await expect.poll(() => row.locator('.rating-line').innerText()).toBe('3,0 · 1 voto');
        expect(app.count('/api/ratings', 'POST')).toBe(1);

        // A new start sends nothing again, and still shows the vote.
        // The reload stays on the menu: leaving it at once could drop the answer of the send
        // that the start makes, which would then go again (counted once by the backend).
        await app.page.reload();
        const again = await lunchShown(app, 'PRANZO');
        const same = dishRows(again).nth(2);
        await expect
          .poll(() => pressed(same))
          .toEqual(['false', 'false', 'true', 'false', 'false']);
        await expect.poll(() => same.locator('.rating-line').innerText()).toBe('3,0 · 1 voto');
        expect(app.count('/api/ratings', 'POST')).toBe(1);
      },
      { ...ITALIAN, routes },
    );
  });

  it('sends at the next start a vote that could not go before', async () => {
    let offline = true;
    let refused = 0;
    const routes = {
      '**/api/ratings': (route: Route) =>
        offline ? (refused++, route.abort('internetdisconnected')) : route.fallback(),
    };
    await withApp(
      async (app) => {
        const screen = await lunchOf(app, 'Mensa dei Tigli', 'PRANZO');
        const row = dishRows(screen).nth(3);
        await row.getByRole('button', { name: '1 stella su 5' }).click();
        await expect.poll(() => pressed(row)).toEqual(['true', 'false', 'false', 'false', 'false']);
        await expect.poll(() => refused).toBe(1);
        offline = false;
        await app.page.reload();
        await expect.poll(() => app.count('/api/ratings', 'POST')).toBe(1);
        const again = await lunchShown(app, 'PRANZO');
        await expect
          .poll(() => dishRows(again).nth(3).locator('.rating-line').innerText())
          .toBe('1,0 · 1 voto');
        expect(app.count('/api/ratings', 'POST')).toBe(1);
      },
      { ...ITALIAN, routes },
    );
  });
});

describe('a sold-out dish', () => {
  it('is dimmed and says "Esaurito" / "Sold out"', async () => {
    for (const [options, word, lunch, name] of [
      [ITALIAN, 'Esaurito', 'PRANZO', 'Mensa dei Tigli'],
      [ENGLISH, 'Sold out', 'LUNCH', 'Tigli Canteen'],
    ] as const) {
      const routes = {
        '**/api/mensas/1/menu?*': async (route: Route) => {
          const response = await route.fetch();
          const menu = (await response.json()) as { recipes: Record<string, unknown>[] };
          menu.recipes[0]!['sold_out'] = true;
          menu.recipes[1]!['sold_out'] = 'yes';
          await route.fulfill({ response, json: menu });
        },
      };
      await withApp(
        async (app) => {
          const screen = await lunchOf(app, name, lunch);
          const cards = screen.locator('.dish');
          await expect.poll(() => cards.nth(0).locator('.sold-out-note').innerText()).toBe(word);
          expect(await cards.nth(0).evaluate((c) => c.classList.contains('sold-out'))).toBe(true);
          expect(await cards.nth(1).evaluate((c) => c.classList.contains('sold-out'))).toBe(false);
          await settle(app.page);
          await expectAccessible(app.page, `menu with a sold-out dish (${word})`);
        },
        { ...options, routes },
      );
    }
  });
});
