/*
 * Drives the app in a browser through Playwright, to check where the focus goes, what screen
 * readers are told, and how zoom, reduced motion and touch sizes are handled. A test gets its page
 * from onPhone, opens a route, waits for content and for transitions to end, then acts and polls
 * what focused or announced read from the DOM. The waits come before the key presses, because a
 * key goes to whatever holds the focus at that moment. Several steps press a key without focusing
 * first, so they also rely on the focus the step before left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppOptions, AppPage, openApp, settled, transitionsDone, withApp } from './harness';

// Wednesday 13 January 2027, mid-morning: canteen 1 of the fixture serves a menu every day.
const NOW = new Date(2027, 0, 13, 10, 30);

/** The app reports each failure it brings about on purpose ("error" and the failure). */
const REPORTED: AppOptions = { expectedConsole: /^error / };

/**
 * The spread is shallow and opts comes last: a test that passes routes keeps the platform, the
 * clock and the console pattern, while one that passes expectedConsole replaces the pattern.
 */
const onPhone = (body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) =>
  withApp(body, { platform: 'android', now: NOW, ...REPORTED, ...opts });

/** The screen of that selector that is on view (a hidden tab keeps its page in the DOM). */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
/**
 * A locator is looked up again at each use, so rows(page).first() means whichever row is first at
 * that moment, also after the list has been reordered.
 */
const rows = (page: Page) => shown(page, 'app-mensa-list').locator('.canteen');

/**
 * What holds the focus, as a test can name it: the tag and classes of the focused element (the
 * host of an Ionic control whose inner button has it), its text, the canteen row or dish it is in.
 */
function focused(page: Page) {
  // The callback runs in the browser: it can use nothing from the test's scope and must return
  // plain data.
  return page.evaluate(() => {
    const el = document.activeElement;
    // With the focus on the body there is a tag and nothing else, so an expectation that names a
    // canteen, recipe or text fails and its poll goes on.
    if (!el || el === document.body) return { tag: 'body' };
    // The framework's own classes are filtered out because toMatchObject compares arrays in full:
    // "canteen-name md hydrated" becomes ['canteen-name']. Canteen, recipe and page are undefined
    // when no ancestor matches, and a test names just the fields it cares about.
    return {
      tag: el.tagName.toLowerCase(),
      classes: Array.from(el.classList).filter((c) => !/^(ion-|md$|ios$|hydrated$|in-)/.test(c)),
      text: (el.textContent ?? '').trim(),
      canteen: el.closest<HTMLElement>('.canteen')?.dataset['canteen'],
      recipe: el.closest<HTMLElement>('button.dish')?.dataset['recipe'],
      page: el.closest('.ion-page')?.tagName.toLowerCase(),
    };
  });
}

/** The polite live region's text: what a screen reader was told last. */
const announced = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('.cdk-live-announcer-element[aria-live="polite"]')?.textContent ?? '',
  );

/** Closes the alert on view with its "OK", by the keyboard. */
async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  // The alert has to finish opening first, since an overlay manages the focus itself while it is
  // presented and could take it from the button.
  await transitionsDone(page);
  await alert.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  // last() is evaluated again on each poll, so this reaches 0 when no alert is left in the DOM,
  // not merely when this one has gone.
  await expect.poll(() => alert.count()).toBe(0);
  await transitionsDone(page);
}

describe('keyboard focus', () => {
  // One session walks from list to menu, to the sheet twice and back, each step starting from the
  // state the previous one left.
  it('goes to the new screen’s heading after opening a canteen, and back to the dish when its sheet closes', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      await settled(page);
      await rows(page).first().locator('button.open').focus();
      await page.keyboard.press('Enter');
      const menu = shown(page, 'app-menu');
      await menu.locator('.dish').first().waitFor();
      await transitionsDone(page);
      // Polled, because the focus may move a little after the transition has ended.
      await expect
        .poll(() => focused(page))
        .toMatchObject({ tag: 'h2', classes: ['canteen-name'], text: 'Mensa dei Tigli' });

      // The second dish, so that a focus sent to the first dish of the menu would not pass for the
      // right one.
      const dish = menu.locator('button.dish').nth(1);
      // Read before the sheet opens, to be compared after it closes. A missing attribute would
      // give null, which matches neither the string nor the undefined that focused reports.
      const recipe = await dish.getAttribute('data-recipe');
      await dish.focus();
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-modal app-derrate-modal');
      await sheet.locator('.dish-name').waitFor();
      await transitionsDone(page);
      await sheet.getByRole('button', { name: 'Chiudi' }).focus();
      await page.keyboard.press('Enter');
      // The modal must have left the DOM before the focus is read, as until then it may still be
      // inside the sheet.
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
      await expect.poll(() => focused(page)).toMatchObject({ recipe });

      // A tap on it, as on a phone, does too.
      await page.keyboard.press('Enter');
      // The Enter above had no focus() before it: the sheet opens again because the dish really
      // has the focus.
      await sheet.locator('.dish-name').waitFor();
      await transitionsDone(page);
      await sheet.getByRole('button', { name: 'Chiudi' }).tap();
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
      await expect.poll(() => focused(page)).toMatchObject({ recipe });

      // Back to the list: its heading, which only screen readers meet.
      await menu.locator('ion-button.back').click();
      // The page field ties the heading to the list's own page, as other pages can stay in the DOM
      // with headings of their own.
      await expect
        .poll(() => focused(page))
        .toMatchObject({ tag: 'h1', text: 'Lista Mense', page: 'app-mensa-list' });
    });
  });

  it('stays on the star while its row moves to the top, and names each star with its canteen', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      await settled(page);
      // Each star is named by its canteen and says whether it is pressed.
      const stars = shown(page, 'app-mensa-list').getByRole('button', { name: / ai preferiti$/ });
      // evaluateAll does not wait for elements, so the poll repeats it until the five stars are
      // there. The array also fixes the starting order, with Mensa Colle Verde in fourth place.
      await expect
        .poll(() =>
          stars.evaluateAll((all) =>
            all.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-pressed')]),
          ),
        )
        .toEqual([
          ['Aggiungi Mensa dei Tigli ai preferiti', 'false'],
          ['Aggiungi Mensa Borgo Fiorito ai preferiti', 'false'],
          ['Aggiungi Mensa Ponte Antico ai preferiti', 'false'],
          ['Aggiungi Mensa Colle Verde ai preferiti', 'false'],
          ['Aggiungi Mensa Via Nuova ai preferiti', 'false'],
        ]);
      // The locator finds the star by its label again at each use below. The label therefore has
      // to stay the same when the star is pressed, with the change carried by aria-pressed alone.
      const star = page.getByRole('button', { name: 'Aggiungi Mensa Colle Verde ai preferiti' });
      await star.focus();
      await page.keyboard.press('Enter');
      // textContent is not trimmed and toBe is exact, so the leading space belongs to the expected
      // value.
      await expect
        .poll(() => rows(page).first().locator('.name').textContent())
        .toBe(' Mensa Colle Verde');
      // Moving an element in the DOM can make it lose the focus, so the focus is checked after the
      // new order is seen.
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', canteen: '3' });
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      // Once more: it goes back to its place in the directory, the focus with it.
      await page.keyboard.press('Enter');
      // nth counts from zero, so nth(3) is the fourth place, where the row began. The '3' in the
      // next check is the row's data-canteen value, not a position.
      await expect
        .poll(() => rows(page).nth(3).locator('.name').textContent())
        .toBe(' Mensa Colle Verde');
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', canteen: '3' });
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    });
  });

  it('goes back to "Riprova" after the alert of a failed retry, and to the heading once it loads', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      let asked = 0;
      // The first load and the first retry get a 500, the third request falls back to the handlers
      // registered earlier. The route is set before openApp so that it catches the first load.
      await page.route('**/api/mensas', (route) =>
        ++asked <= 2 ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
      );
      await openApp(app, '/tabs/mensa-list');
      await closeAlert(page);
      const screen = shown(page, 'app-mensa-list');
      const retry = screen.getByRole('button', { name: 'Riprova' });
      await retry.waitFor();
      // An alert nobody opened hands the focus to the screen's heading, not to the page body.
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Lista Mense' });
      // Read once without polling: the alert has closed and the focus has moved, so the message
      // must already be in the region.
      expect(await announced(page)).toBe('Impossibile caricare i dati.');

      await retry.focus();
      await page.keyboard.press('Enter');
      await closeAlert(page);
      // This alert came from pressing a button, so the focus returns to that button and not to the
      // heading as after the first load.
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', text: 'Riprova' });

      // No focus() here: the key works because the focus is back on "Riprova".
      await page.keyboard.press('Enter');
      await rows(page).first().waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Lista Mense' });
      // One load and two retries: a request repeated behind the user's back would make this
      // larger.
      expect(asked).toBe(3);
    });
  });
});

describe('screen readers', () => {
  it('are told of a new day or meal, a failed menu and an empty list in a polite live region', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      // The route reads this flag at each request, so the test can let the first menus load and
      // make a later one fail.
      let failing = false;
      await page.route('**/api/mensas/1/menu**', (route) =>
        failing ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
      );
      await openApp(app, '/menu/1');
      const menu = shown(page, 'app-menu');
      await menu.locator('.dish').first().waitFor();
      const region = page.locator('.cdk-live-announcer-element');
      // Playwright rejects a locator that matches several elements here, so this also holds the
      // page to a single announcer element.
      expect(await region.getAttribute('aria-live')).toBe('polite');
      await menu.getByRole('button', { name: 'Giorno successivo' }).click();
      // The fixed clock stands at Wednesday 13, 10:30, so one day on is Thursday 14 with lunch
      // still selected. The next click changes the meal and leaves the day.
      await expect.poll(() => announced(page)).toBe('Menù di giovedì 14 gennaio, pranzo');
      await menu.getByRole('button', { name: 'CENA' }).click();
      await expect.poll(() => announced(page)).toBe('Menù di giovedì 14 gennaio, cena');
      // The region is in the accessibility tree, read but not shown.
      const snapshot = await page.locator('body').ariaSnapshot();
      // The snapshot leaves out what is hidden from assistive technology, so finding the text
      // shows that the region is exposed.
      expect(snapshot).toContain('Menù di giovedì 14 gennaio, cena');

      failing = true;
      await menu.getByRole('button', { name: 'Giorno successivo' }).click();
      await closeAlert(page);
      await expect.poll(() => announced(page)).toBe('Impossibile caricare il menù.');
    });
    // A second session, because the empty list has to be in place before the app first asks for
    // it.
    await onPhone(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        await expect.poll(() => announced(app.page)).toBe('Nessuna mensa disponibile');
      },
      { routes: { '**/api/mensas': (route) => route.fulfill({ json: [] }) } },
    );
  });

  it('meet each card’s toggle by the card’s title, open or closed', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/tabs/faq');
      const screen = shown(page, 'app-faq');
      const card = screen.locator('ion-card').first();
      // The cards drawn from the answer, not the ones it replaces, take the keys.
      await card.waitFor();
      await settle(page);
      const title = (await card.locator('.title').innerText()).trim();
      const toggle = card.locator('button.toggle');
      expect(await toggle.getAttribute('aria-label')).toBe(`Apri ${title}`);
      await toggle.focus();
      await page.keyboard.press('Enter');
      // Once the expanded state is seen, the label can be read directly: it has to change together
      // with it.
      await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
      expect(await toggle.getAttribute('aria-label')).toBe(`Chiudi ${title}`);

      await openApp(app, '/tabs/tariffe');
      const band = shown(page, 'app-tariffe').locator('ion-card.band').first();
      const bandTitle = (await band.locator('.fascia').innerText()).trim();
      expect(await band.locator('button.toggle').getAttribute('aria-label')).toBe(
        `Apri ${bandTitle}`,
      );
    });
  });
});

describe('zoom, motion and touch targets', () => {
  it('lets the page be zoomed', async () => {
    await onPhone(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
      expect(viewport).toContain('width=device-width');
      // Any maximum-scale is refused, whatever its value, as is user-scalable=no with or without
      // spaces around the sign.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    });
  });

  it('stops the skeletons’ shimmer and the sheet’s slide under reduced motion', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      // Set before the app opens, so that the preference already holds at its first render.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so release is the real resolver before the route is
      // registered. Menu requests wait on it, which keeps the skeletons on screen.
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/api/mensas/1/menu**', async (route) => {
        await held;
        await route.fallback();
      });
      await openApp(app, '/menu/1');
      const menu = shown(page, 'app-menu');
      const skeleton = menu.locator('.skeleton').first();
      await skeleton.waitFor();
      // count() does not wait and would give 0 on a blank page too, hence the wait for a skeleton
      // just before.
      expect(await menu.locator('.skeleton.animated').count()).toBe(0);
      release();
      await menu.locator('.dish-name').first().click();
      const modal = page.locator('ion-modal');
      await modal.waitFor();
      // Reads the element's animated property, not an attribute. With false, Ionic presents the
      // modal without its transition.
      expect(await modal.evaluate((m) => (m as HTMLElement & { animated: boolean }).animated)).toBe(
        false,
      );
    });
  });

  it('gives the feedback fields, its button and the map markers a finger-sized target', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/feedback');
      const screen = shown(page, 'app-feedback');
      await screen.locator('ion-textarea .native-textarea').waitFor();
      await settle(page);
      // The heights come back in the order of the selectors and are rounded: 43.6 counts as 44 and
      // passes, 43.4 does not.
      const heights = await screen.evaluate((s) =>
        ['ion-input .native-input', 'ion-textarea .native-textarea', '.send ion-button'].map(
          (sel) => Math.round(s.querySelector(sel)!.getBoundingClientRect().height),
        ),
      );
      for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
      await expectAccessible(page, 'feedback');

      await openApp(app, '/tabs/map');
      const map = shown(page, 'app-map');
      await map.locator('.leaflet-marker-icon.roz-marker').first().waitFor();
      await settle(page);
      // Pairs the box of the marker, which takes the tap, with the box of the picture inside it.
      const markers = await map
        .locator('.leaflet-marker-icon.roz-marker')
        .evaluateAll((all) =>
          all.map((m) => [
            m.getBoundingClientRect(),
            m.querySelector('img')!.getBoundingClientRect(),
          ]),
        );
      for (const [tap, picture] of markers) {
        expect(tap!.width).toBeGreaterThanOrEqual(44);
        expect(tap!.height).toBeGreaterThanOrEqual(44);
        // The picture keeps its size, its tip on the marker's bottom centre.
        expect([picture!.width, picture!.height]).toEqual([25, 33]);
        // Zero digits means a difference below 0.5 px. A marker 44 px wide at 100 has its centre
        // at 122, so a 25 px picture should start near 109.5.
        expect(picture!.bottom).toBeCloseTo(tap!.bottom, 0);
        expect(picture!.left + picture!.width / 2).toBeCloseTo(tap!.left + tap!.width / 2, 0);
      }
      await expectAccessible(page, 'map with finger-sized markers');
    });
  });
});
