/*
 * Drives the app in a browser and checks what it remembers about a diner: starred canteens,
 * dietary marks and fare band, along with the search, the order by distance and the menu that
 * reacts to the marks. The usual path is to open a screen, change something through its controls,
 * load the app again with `restart` and read the outcome back from the page. The helpers keep no
 * state of their own; they build locators from the page they are given, so one locator stays
 * usable across reloads. Reads such as `count()` and `names` take the page as it is at that
 * moment, so they follow a wait or sit inside `expect.poll`.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppOptions, AppPage, openApp, withApp } from './harness';

/** A Monday, 10:30 local time: canteen 1's lunch is dishes 101, 108, 201, 301 and 401. */
const MONDAY = new Date(2024, 0, 8, 10, 30);

/** The fixture's canteens in directory order. */
const DIRECTORY = [
  'Mensa dei Tigli',
  'Mensa Borgo Fiorito',
  'Mensa Ponte Antico',
  'Mensa Colle Verde',
  'Mensa Via Nuova',
];

/**
 * `as const` keeps the two literals, so `Scheme` is 'light' | 'dark' and not `string`. The suites
 * built with `describe.each(SCHEMES)` run once per entry, so a scheme added here reaches them
 * without further edits.
 */
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** The screen that is shown: Ionic keeps the pages it left in the document, hidden. */
const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

const list = (page: Page) => shown(page, 'app-mensa-list');
/**
 * Counts and reads cover only the rows present in the document. The list is virtual, so with a
 * long directory that is a small part of the canteens.
 */
const rows = (page: Page) => list(page).locator('.canteen');
/**
 * Does not wait: with no rows rendered it returns an empty array at once. Callers wait for a first
 * row or poll.
 */
const names = async (page: Page) =>
  (await rows(page).locator('.name').allTextContents()).map((n) => n.trim());
/**
 * Looks through the whole document, not the shown screen, and can match several toasts while an
 * earlier one is still up.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message');

/** The app in `scheme`, the fixture's backend, and whatever else the test asks for. */
function inScheme(scheme: Scheme, body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) {
  // `opts` is spread last, so a `colorScheme` given there would win over `scheme`.
  return withApp(body, { colorScheme: scheme, ...opts });
}

/** Opens the list and waits for its rows, once the stored favourites are read. */
async function openList(app: AppPage): Promise<void> {
  await openApp(app, '/tabs/mensa-list');
  // Needs a directory with at least one canteen; an empty one would run into the timeout here.
  await rows(app.page).first().waitFor();
}

/** Restarts the app on `path`: a new page load, with what the phone has stored. */
async function restart(app: AppPage, path: string): Promise<void> {
  await openApp(app, path);
}

/** Waits until the list shows exactly `expected`, in that order. */
async function expectNames(page: Page, expected: string[]): Promise<void> {
  // Polls because the rows change some time after the tap or the typing that causes it. The whole
  // array is compared, so an extra, missing or misplaced row fails. An empty `expected` is also
  // met before any row is rendered, so use it only after the list has been seen filled.
  await expect.poll(() => names(page)).toEqual(expected);
}

async function openSideMenuEntry(page: Page, label: string): Promise<void> {
  // Pages that were left stay in the document with a menu button of their own; the filter picks
  // one that can be tapped.
  await page
    .getByRole('button', { name: 'Apri il menu' })
    .filter({ visible: true })
    .first()
    .click();
  // `isOpen()` on `ion-menu` gives a promise, which `evaluate` awaits. The entry is tapped only
  // after the menu reports itself open, not while it is still sliding in.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }
        ).isOpen(),
      ),
    )
    .toBe(true);
  // `hasText` matches any part of the text and ignores case, so `label` has to fit exactly one
  // entry or the click is refused as ambiguous.
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

describe.each(SCHEMES)('favourites (%s)', (scheme) => {
  it('a star on a row puts its canteen first and keeps it there after a restart', async () => {
    await inScheme(scheme, async (app) => {
      await openList(app);
      await expectNames(app.page, DIRECTORY);
      const ponte = rows(app.page).filter({ hasText: 'Mensa Ponte Antico' });
      // The button's name stays "Aggiungi … ai preferiti" in both states; only `pressed` tells a
      // starred canteen from an unstarred one. Asking for `false` here also proves that the test
      // starts without this favourite.
      await ponte
        .getByRole('button', { name: 'Aggiungi Mensa Ponte Antico ai preferiti', pressed: false })
        .click();
      await expectNames(app.page, [
        'Mensa Ponte Antico',
        'Mensa dei Tigli',
        'Mensa Borgo Fiorito',
        'Mensa Colle Verde',
        'Mensa Via Nuova',
      ]);
      // A second star: the starred ones first, in directory order, then the rest.
      const viaNuova = rows(app.page).filter({ hasText: 'Mensa Via Nuova' });
      await viaNuova.getByRole('button', { name: 'Aggiungi Mensa Via Nuova ai preferiti' }).click();
      const starred = [
        'Mensa Ponte Antico',
        'Mensa Via Nuova',
        'Mensa dei Tigli',
        'Mensa Borgo Fiorito',
        'Mensa Colle Verde',
      ];
      await expectNames(app.page, starred);
      await settle(app.page);
      await expectAccessible(app.page, `list with favourites (${scheme})`);

      await restart(app, '/tabs/mensa-list');
      await rows(app.page).first().waitFor();
      // Read once, without polling: the favourites have to lead from the first rows shown. Polling
      // here would accept a list that starts in directory order and jumps later.
      expect(await names(app.page)).toEqual(starred);
      // The stars of both favourites are pressed, once the app's own rows are in place.
      await rows(app.page)
        .first()
        .getByRole('button', { name: 'Aggiungi Mensa Ponte Antico ai preferiti', pressed: true })
        .waitFor();
      // The pattern fits the star of any canteen, so a total of 2 also shows that no third star
      // was pressed.
      await expect
        .poll(() => app.page.getByRole('button', { name: / ai preferiti$/, pressed: true }).count())
        .toBe(2);
      // The star is a control of its own beside the row's button, which still opens the menu.
      await rows(app.page)
        .first()
        .getByRole('button', { name: /^\s*Mensa Ponte Antico/ })
        .click();
      // The 4 is the canteen's number, not a position: Ponte Antico is third in `DIRECTORY` and
      // first on the list at this point.
      await app.page.waitForURL('**/menu/4');
    });
  });

  it('the star in a map popup follows the list, and a tap on it moves the canteen', async () => {
    await inScheme(scheme, async (app) => {
      await openList(app);
      await rows(app.page)
        .filter({ hasText: 'Mensa dei Tigli' })
        .getByRole('button', { name: 'Aggiungi Mensa dei Tigli ai preferiti' })
        .click();
      // Mensa dei Tigli already leads the directory, so starring it leaves the order as it was.
      await expectNames(app.page, DIRECTORY);

      // Loading the app afresh on the map means the pressed star in the popup has to come from
      // storage, not from the list's memory.
      await restart(app, '/tabs/map');
      const map = shown(app.page, 'app-map');
      // A tap that lands while the map is still zooming into a group finds the marker moving
      // and opens nothing: tap again, as a user would, until the popup is there.
      const open = async (name: string) => {
        const marker = map.locator(`.leaflet-marker-icon[title="${name}"]`);
        const popup = map.locator('.leaflet-popup', { hasText: name });
        await marker.waitFor();
        // Each round taps only if no popup exists yet, then reports whether it is visible. The
        // one-second interval leaves the map time to finish a movement between two taps.
        await expect
          .poll(
            async () => {
              // Tapping a Leaflet marker whose popup is open closes it again, so a popup that
              // exists but is not yet visible is left alone.
              if ((await popup.count()) === 0) {
                // A tap that cannot land within five seconds counts as a missed attempt: the error
                // is dropped and the next round tries again.
                await marker.click({ timeout: 5000 }).catch(() => undefined);
              }
              return popup.isVisible();
            },
            { interval: 1000 },
          )
          .toBe(true);
        return popup;
      };
      const tigli = await open('Mensa dei Tigli');
      expect(
        await tigli
          .getByRole('button', { name: 'Aggiungi Mensa dei Tigli ai preferiti', pressed: true })
          .count(),
      ).toBe(1);
      await tigli.getByRole('button', { name: 'Chiudi' }).click();
      // A closing popup can remain for a moment while it fades; waiting for its removal keeps it
      // out of the way of the next tap.
      await tigli.waitFor({ state: 'detached' });
      // Colle Verde and Borgo Fiorito cover each other at the start: one group, which a tap opens.
      await map.locator('.leaflet-marker-icon.roz-cluster').click();
      const colle = await open('Mensa Colle Verde');
      // No `pressed` in this locator: it has to go on matching the same star after the tap changes
      // its state.
      const colleStar = colle.getByRole('button', {
        name: 'Aggiungi Mensa Colle Verde ai preferiti',
      });
      expect(await colleStar.getAttribute('aria-pressed')).toBe('false');
      await colleStar.click();
      await expect.poll(() => colleStar.getAttribute('aria-pressed')).toBe('true');
      // The star is not the info window: the map stays, with its popup open.
      expect(new URL(app.page.url()).pathname).toBe('/tabs/map');
      await settle(app.page);
      await expectAccessible(app.page, `map popup with a star (${scheme})`);

      // Buttons count from zero, so this is the second tab, the list. No page is loaded in
      // between. Canteens 1 and 4 of `DIRECTORY` are now starred, which gives the order 1, 4, 2,
      // 3, 5.
      await shown(app.page, 'ion-tab-bar').locator('ion-tab-button').nth(1).click();
      await expectNames(app.page, [
        'Mensa dei Tigli',
        'Mensa Colle Verde',
        'Mensa Borgo Fiorito',
        'Mensa Ponte Antico',
        'Mensa Via Nuova',
      ]);
    });
  });
});

describe.each(SCHEMES)('Le mie preferenze (%s)', (scheme) => {
  it('comes from the side menu without the tab bar and keeps its choices across a restart', async () => {
    await inScheme(scheme, async (app) => {
      await openList(app);
      await openSideMenuEntry(app.page, 'Le mie preferenze');
      await app.page.waitForURL('**/preferenze');
      const screen = shown(app.page, 'app-preferenze');
      // The counts below do not wait, so the form has to be on screen first.
      await screen.getByRole('radio', { name: 'Seconda fascia' }).waitFor();
      expect(
        await screen.locator('ion-header').getByRole('button', { name: 'Apri il menu' }).count(),
      ).toBe(1);
      // Only a visible tab bar counts; one belonging to a hidden page may still be in the
      // document.
      expect(await app.page.locator('ion-tab-bar').filter({ visible: true }).count()).toBe(0);
      expect((await screen.locator('h1').innerText()).trim()).toBe('Le mie preferenze');
      // The seven marks, then the 14 allergens.
      expect(await screen.getByRole('switch', { checked: false }).count()).toBe(21);
      // The class singles out the seven marks; the allergen switches do not belong to this list.
      // The comparison fixes their order as well as their wording.
      const labels = await screen.locator('ion-toggle.mark-toggle').allInnerTexts();
      expect(labels.map((l) => l.trim())).toEqual([
        'Senza glutine',
        'Vegetariano',
        'Vegano',
        'Senza carne bovina',
        'Senza carne suina',
        'Kasher',
        'Halal',
      ]);
      expect((await screen.locator('ion-radio').allInnerTexts()).map((l) => l.trim())).toEqual([
        'Nessuna fascia',
        'Prima fascia',
        'Seconda fascia',
        'Terza fascia',
      ]);
      // Having no band is a choice of its own, and the one selected at the start.
      expect(
        await screen.getByRole('radio', { name: 'Nessuna fascia', checked: true }).count(),
      ).toBe(1);

      // "Vegano" is not part of "Vegetariano", so this text finds a single toggle.
      await screen.locator('ion-toggle', { hasText: 'Vegano' }).click();
      await screen.locator('ion-toggle', { hasText: 'Halal' }).click();
      await screen.locator('ion-radio', { hasText: 'Seconda fascia' }).click();
      await screen.getByRole('radio', { name: 'Seconda fascia', checked: true }).waitFor();
      await settle(app.page);
      await expectAccessible(app.page, `preferences (${scheme})`);

      await restart(app, '/preferenze');
      const again = shown(app.page, 'app-preferenze');
      await again.getByRole('radio', { name: 'Seconda fascia', checked: true }).waitFor();
      await again.getByRole('switch', { name: 'Vegano', checked: true }).waitFor();
      expect(await again.getByRole('switch', { name: 'Halal', checked: true }).count()).toBe(1);
      // Together with the two named switches above, a total of 2 shows that no other mark or
      // allergen was turned on by the reload.
      expect(await again.getByRole('switch', { checked: true }).count()).toBe(2);
    });
  });
});

describe.each(SCHEMES)('the menu with a profile (%s)', (scheme) => {
  it('dims the dishes that lack a chosen mark, hides none, and names a tapped mark', async () => {
    await inScheme(
      scheme,
      async (app) => {
        // The mark is chosen on its own screen first; the menu then has to pick it up from storage
        // after a page load.
        await openApp(app, '/preferenze');
        const prefs = shown(app.page, 'app-preferenze');
        await prefs.locator('ion-toggle', { hasText: 'Vegano' }).click();
        await prefs.getByRole('switch', { name: 'Vegano', checked: true }).waitFor();

        await restart(app, '/menu/1');
        const screen = shown(app.page, 'app-menu');
        const dishes = screen.locator('.dish');
        await dishes.first().waitFor();
        // All five dishes must still be there: an unsuitable one is dimmed, not removed.
        expect(await dishes.count()).toBe(5);
        // Follows the dishes in menu order. The second and third, the rice salad and the chicken,
        // lack "Vegano" in the texts below, hence the two `true` values.
        expect(
          await dishes.evaluateAll((els) => els.map((e) => e.classList.contains('unsuitable'))),
        ).toEqual([false, true, true, false, false]);
        // Each dish reads as its name and the marks it has, then the notice when it does not suit,
        // then its allergens.
        for (const name of [
          'Spaghetti al pomodoro, Vegetariano, Vegano, Senza carne bovina, Senza carne suina. Contiene: glutine. Può contenere: frutta a guscio',
          'Insalata di riso, Senza glutine, Vegetariano, Non adatto alle tue preferenze. Contiene: uova, latte',
          'Petto di pollo alla griglia, Senza glutine, Halal, Non adatto alle tue preferenze. Nessuno dei 14 allergeni. Può contenere: latte',
          'Insalata mista, Senza glutine, Vegetariano, Vegano, Senza carne bovina, Senza carne suina, Kasher, Halal. Allergeni non indicati',
          'Frutta fresca di stagione, Senza glutine, Vegetariano, Vegano, Senza carne bovina, Senza carne suina, Kasher, Halal. Nessuno dei 14 allergeni',
        ]) {
          // The name's parts are separate elements: a reader may put a blank before a comma.
          const pattern = name
            .replace(/[.]/g, '\\.')
            .replace(/, /g, '\\s?, ')
            .replace(/\\\. /g, '\\s?\\. ');
          // Dots are escaped first, then an optional blank is allowed before each comma and each
          // dot followed by a space: "Insalata mista, Senza glutine" becomes "Insalata mista\s?,
          // Senza glutine". The anchors make an extra mark or notice fail. Only dots are escaped,
          // so an expected text must not contain other characters with a meaning in a regular
          // expression.
          const spoken = new RegExp(`^${pattern}$`);
          // `message` puts the expected text into the failure, which otherwise would not tell
          // which of the five dishes was missing.
          await expect
            .poll(() => screen.getByRole('button', { name: spoken }).count(), { message: name })
            .toBe(1);
        }
        const dimmed = screen.locator('.dish.unsuitable');
        expect(await dimmed.locator('.unsuitable-note').allInnerTexts()).toEqual([
          'Non adatto alle tue preferenze',
          'Non adatto alle tue preferenze',
        ]);
        // The pictures are hidden from screen readers.
        expect(await screen.locator('.courses').getByRole('img').count()).toBe(0);
        await settle(app.page);
        await expectAccessible(app.page, `menu with a profile (${scheme})`);

        const spaghetti = dishes.first();
        await spaghetti.locator('[data-mark="flag_vegan"]').click();
        await expect.poll(() => toast(app.page).innerText()).toBe('Vegano');
        // A mark sits inside the card, whose own tap opens the ingredients; the tap on the mark
        // must not reach it.
        expect(await app.page.locator('ion-modal').count()).toBe(0);
        // The card also carries marks the dish does not have. Spaghetti has "Vegano" but not
        // "Halal", so the toast answers with "no".
        await spaghetti.locator('[data-mark="flag_halal"]').click();
        // The toast of the first tap may still be in the document, so the newest one is read.
        await expect.poll(() => toast(app.page).last().innerText()).toBe('Halal: no');
        // Anywhere else on the card, the ingredients open as before.
        await spaghetti.locator('.dish-name').click();
        await app.page.locator('ion-modal app-derrate-modal').waitFor();
      },
      { now: MONDAY },
    );
  });
});

/** 10,000 canteens, with a few texts the search must find only as plain text. */
function bigDirectory(): unknown[] {
  // Index 7,776 has id 7777 and gets the odd name, so "Mensa numero 7777" does not exist. The
  // positions form a grid of 1,000 latitudes by 10 longitudes without repeats: index 9,999 lies at
  // 43.0999, 12.39. Every address contains "Castelverde", which gives the test a search that
  // matches all of them.
  return Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    name: i === 7_776 ? 'Mensa (.*) Città Alta' : `Mensa numero ${i + 1}`,
    address: `Via della Prova ${i + 1}, Castelverde`,
    latitude: 43 + (i % 1000) / 10_000,
    longitude: 12.3 + Math.floor(i / 1000) / 100,
  }));
}

describe.each(SCHEMES)('search and nearest (%s)', (scheme) => {
  it('"Cerca una mensa" filters names and addresses ignoring case and accents, as plain text', async () => {
    await inScheme(scheme, async (app) => {
      await openList(app);
      const search = list(app.page).getByRole('searchbox', { name: 'Cerca una mensa' });
      await search.fill('VÌA NUÒVA');
      await expectNames(app.page, ['Mensa Via Nuova']);
      // No canteen name contains a 3, so this match needs the address as well as the name.
      await search.fill('fiorito 3');
      await expectNames(app.page, ['Mensa Borgo Fiorito']);
      // Read as a regular expression this would match every canteen; as plain text it matches
      // none.
      await search.fill('.*');
      await expectNames(app.page, []);
      await list(app.page).getByText('Nessuna mensa trovata').waitFor();
      await settle(app.page);
      await expectAccessible(app.page, `search without matches (${scheme})`);
      await search.fill('');
      await expectNames(app.page, DIRECTORY);
    });
  });

  it('"Più vicine" asks for the position only then, orders by it and shows each distance', async () => {
    await inScheme(
      scheme,
      async (app) => {
        // Has to be registered before the first page load, since an init script runs ahead of the
        // app's own code. It runs again on each load, so `__asked` starts from 0 after the restart
        // too.
        await app.page.addInitScript(() => {
          const w = window as unknown as { __asked: number };
          w.__asked = 0;
          // The browser's method works only when called on `navigator.geolocation`, hence the
          // `bind`. The wrapper counts the call and passes it on, so the app still receives the
          // position.
          const get = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
          navigator.geolocation.getCurrentPosition = (...args) => {
            w.__asked++;
            get(...args);
          };
        });
        await openList(app);
        // A favourite, kept across the restart below, does not change the order by distance.
        await rows(app.page)
          .filter({ hasText: 'Mensa Via Nuova' })
          .getByRole('button', { name: 'Aggiungi Mensa Via Nuova ai preferiti' })
          .click();
        await expectNames(app.page, ['Mensa Via Nuova', ...DIRECTORY.slice(0, 4)]);
        await settle(app.page);
        await restart(app, '/tabs/mensa-list');
        await expectNames(app.page, [
          'Mensa Via Nuova',
          'Mensa dei Tigli',
          'Mensa Borgo Fiorito',
          'Mensa Ponte Antico',
          'Mensa Colle Verde',
        ]);
        const asked = () =>
          app.page.evaluate(() => (window as unknown as { __asked: number }).__asked);
        // Covers the whole start after the restart: showing the list, favourites included, must
        // not ask for the position.
        expect(await asked()).toBe(0);
        await list(app.page).getByRole('button', { name: 'Più vicine' }).click();
        // Via Nuova, though starred, drops to fourth place at 1,3 km, between Tigli at 820 m and
        // Ponte Antico at 2,1 km.
        await expectNames(app.page, [
          'Mensa Borgo Fiorito',
          'Mensa Colle Verde',
          'Mensa dei Tigli',
          'Mensa Via Nuova',
          'Mensa Ponte Antico',
        ]);
        expect(await asked()).toBe(1);
        expect(await rows(app.page).locator('.distance').allInnerTexts()).toEqual([
          // Under 100 m, metres under a kilometre, kilometres beyond.
          '< 100 m',
          '750 m',
          '820 m',
          '1,3 km',
          '2,1 km',
        ]);
        const pressed = list(app.page).getByRole('button', { name: 'Più vicine', pressed: true });
        await expect.poll(() => pressed.count()).toBe(1);
        // The search filters the order by distance too.
        await list(app.page).getByRole('searchbox').fill('colle');
        await expectNames(app.page, ['Mensa Colle Verde']);
        await settle(app.page);
        await expectAccessible(app.page, `list by distance (${scheme})`);
        // The search is emptied first so that the check after the second tap sees all five
        // canteens.
        await list(app.page).getByRole('searchbox').fill('');
        // The same button switches the order off again: the favourite returns to the top and the
        // distances disappear.
        await list(app.page).getByRole('button', { name: 'Più vicine' }).click();
        await expectNames(app.page, [
          'Mensa Via Nuova',
          'Mensa dei Tigli',
          'Mensa Borgo Fiorito',
          'Mensa Ponte Antico',
          'Mensa Colle Verde',
        ]);
        expect(await rows(app.page).locator('.distance').count()).toBe(0);
      },
      { permissions: ['geolocation'], geolocation: { latitude: 43.106, longitude: 12.383 } },
    );
  });

  it('a refused position gets a toast saying so, and the list stays as it was', async () => {
    await inScheme(scheme, async (app) => {
      await openList(app);
      // "mensa" occurs in all five names, so a search is active while the full list stays visible.
      // The refusal must leave both the rows and their order alone.
      await list(app.page).getByRole('searchbox').fill('mensa');
      await list(app.page).getByRole('button', { name: 'Più vicine' }).click();
      await expect
        .poll(() => toast(app.page).innerText())
        .toBe('Accesso alla posizione negato: le mense restano nell’ordine di prima.');
      // Read once, after the toast has appeared, when the refusal has already been handled.
      expect(await names(app.page)).toEqual(DIRECTORY);
      expect(await rows(app.page).locator('.distance').count()).toBe(0);
      await expect
        .poll(() =>
          list(app.page).getByRole('button', { name: 'Più vicine', pressed: false }).count(),
        )
        .toBe(1);
    });
  });

  it('keeps the list virtual while searching 10,000 canteens', async () => {
    const body = JSON.stringify(bigDirectory());
    await inScheme(
      scheme,
      async (app) => {
        await openList(app);
        const inDom = () => rows(app.page).count();
        // The limit of 30 is about rows in the document, not matches; it is checked again after a
        // broad search and after scrolling.
        expect(await inDom()).toBeLessThan(30);
        const search = list(app.page).getByRole('searchbox');
        await search.fill('numero 9999');
        await expectNames(app.page, ['Mensa numero 9999']);
        // The name is written "Città Alta"; the search has to find it without the accent and in
        // capitals.
        await search.fill('CITTA ALTA');
        await expectNames(app.page, ['Mensa (.*) Città Alta']);
        await search.fill('(.*)');
        await expectNames(app.page, ['Mensa (.*) Città Alta']);
        // A query of 10,000 characters has to end in an empty list like any other text without a
        // match.
        await search.fill('x'.repeat(10_000));
        await expectNames(app.page, []);
        await search.fill('Castelverde');
        // The previous search left no rows, and zero would pass the limit below. Waiting for at
        // least one makes that check meaningful.
        await expect.poll(inDom).toBeGreaterThan(0);
        expect(await inDom()).toBeLessThan(30);
        const viewport = list(app.page).locator('app-row-window');
        // Jumping to the end makes the list render its last rows. Canteen 10000 can appear only if
        // the window of rows follows the scroll position.
        await viewport.evaluate((v) => (v.scrollTop = v.scrollHeight));
        await list(app.page).getByText(' Mensa numero 10000', { exact: true }).waitFor();
        expect(await inDom()).toBeLessThan(30);
      },
      {
        routes: {
          '**/api/mensas': (r: Route) =>
            r.fulfill({ status: 200, contentType: 'application/json', body }),
        },
      },
    );
  });
});

describe.each(SCHEMES)('my band (%s)', (scheme) => {
  it('the tariffs open the chosen band, also after a restart', async () => {
    await inScheme(scheme, async (app) => {
      await openApp(app, '/preferenze');
      const prefs = shown(app.page, 'app-preferenze');
      await prefs.locator('ion-radio', { hasText: 'Terza fascia' }).click();
      await prefs.getByRole('radio', { name: 'Terza fascia', checked: true }).waitFor();

      await restart(app, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      const cards = screen.locator('ion-card');
      await cards.first().waitFor();
      // A card counts as open when it contains `.lines`; the result is the band names of the open
      // cards, so it checks at once which ones are open and how many.
      const open = async () =>
        (
          await cards
            .filter({ has: app.page.locator('.lines') })
            .locator('.fascia')
            .allInnerTexts()
        ).map((t) => t.trim());
      await expect.poll(open).toEqual(['Terza fascia']);
      await expect.poll(() => screen.getByRole('button', { expanded: true }).count()).toBe(1);
      await settle(app.page);
      await expectAccessible(app.page, `tariffs with my band (${scheme})`);
      // Closing it is the diner's choice; the next start opens it again.
      await screen.getByRole('button', { expanded: true }).click();
      await expect.poll(open).toEqual([]);
      await restart(app, '/tabs/tariffe');
      // `open` still works after the page load because its locators are looked up afresh at each
      // call.
      await expect.poll(open).toEqual(['Terza fascia']);
    });
  });
});

describe('stored preferences that no longer read', () => {
  it('are dropped: the app starts as if nothing was stored, without an error', async () => {
    await withApp(async (app) => {
      // The app has to run once before the write below, so that its database and the `kv` store
      // exist.
      await openList(app);
      // What an older version, or a damaged store, could have left under the app's keys.
      await app.page.evaluate(
        () =>
          new Promise<void>((done, fail) => {
            // Opened without a number, an existing database keeps the one it has. A missing one
            // would be created empty, and the transaction on `kv` would then fail.
            const open = indexedDB.open('roriroz');
            open.onerror = () => fail(new Error('cannot open the store'));
            open.onsuccess = () => {
              const tx = open.result.transaction('kv', 'readwrite');
              const kv = tx.objectStore('kv');
              // `put` takes the value first and the key second. The three entries hold a string,
              // an object and an array, one under each preference key.
              kv.put('7', 'prefs:favourites');
              kv.put({ vegan: true }, 'prefs:diet');
              kv.put([3], 'prefs:band');
              // Waits for the transaction to complete, not just for the `put` calls, so the values
              // are stored before the app starts again.
              tx.oncomplete = () => done();
              tx.onerror = () => fail(new Error('cannot write the store'));
            };
          }),
      );
      await restart(app, '/tabs/mensa-list');
      // Plain directory order means that no canteen is treated as a favourite.
      await expectNames(app.page, DIRECTORY);
      await openApp(app, '/preferenze');
      const prefs = shown(app.page, 'app-preferenze');
      await prefs.getByRole('radio', { name: 'Nessuna fascia', checked: true }).waitFor();
      // With no switch on and "Nessuna fascia" selected, neither the diet entry nor the band entry
      // left a trace.
      expect(await prefs.getByRole('switch', { checked: true }).count()).toBe(0);
    });
  });
});
