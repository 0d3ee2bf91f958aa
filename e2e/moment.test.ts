/*
 * Drives the app in a browser through the harness and compares what a diner reads on the list,
 * menu, map and feedback screens with exact expected texts. Each test passes a body to
 * `onAndroid`, which runs it in `withApp`, usually with a set `now`; the small helpers below turn
 * the visible screen into plain strings and arrays, and the app's request log shows which menus
 * were asked for. The closure tests run on a changed copy of the fixture, built once when the file
 * loads and removed after the last test. Many reads return at once with whatever is on screen, so
 * they come after a wait or sit inside `expect.poll`.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  AppOptions,
  AppPage,
  BackendOptions,
  FIXTURE_DATA,
  openApp,
  openMenuOf,
  settled,
  withApp,
} from './harness';

// The menu at the moment a diner opens it, one status for the list and the menu, the week
// strip and the swipe, closures with their reason, and the small truths of the list, the map
// and the feedback form. Every instant carries its offset: the canteens' clock is Rome's,
// whatever the zone of the machine.

/** The fixture with closures of canteen 1 in June 2030: a holiday, and a dinner the day after. */
function fixtureWithReasons(): string {
  // Works on a copy in a fresh temporary folder, so the fixture the other tests use stays as it
  // is. The caller gets the path and has to delete the folder.
  const dir = mkdtempSync(join(tmpdir(), 'roriroz-reasons-'));
  cpSync(FIXTURE_DATA, dir, { recursive: true });
  const menus = JSON.parse(readFileSync(join(dir, 'menus.json'), 'utf8')) as {
    exceptions: unknown[];
  };
  // Added after the exceptions already in the fixture, which stay in force. An entry without
  // `meal` closes both services of its day, while `meal: 2` closes the dinner alone, the same code
  // as `lunchdinner=2` in the menu requests.
  menus.exceptions.push(
    // A Wednesday.
    {
      canteens: [1],
      date: '2030-06-05',
      reason: 'Festa del patrono',
      reason_en: 'Patron saint’s day',
    },
    { canteens: [1], date: '2030-06-07', meal: 2, reason: 'Inventario' },
  );
  writeFileSync(join(dir, 'menus.json'), JSON.stringify(menus));
  return dir;
}

/**
 * Runs while the file loads, before any test, because `REASONS` needs the finished folder's path.
 */
const reasonsData = fixtureWithReasons();
const REASONS: BackendOptions = { dataDir: reasonsData };
// Registered outside the `describe` blocks, so the folder outlives every test that reads it.
// `force` keeps the removal from failing if the folder is already gone.
afterAll(() => rmSync(reasonsData, { recursive: true, force: true }));

/**
 * `opts` is spread last, so a test could still replace the platform; `now`, `backend` and `locale`
 * pass straight through.
 */
const onAndroid = (body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) =>
  withApp(body, { platform: 'android', ...opts });

/**
 * Ionic can keep a page it has left in the DOM, marked `ion-page-hidden`. Without the `:not`, a
 * locator could match a stale page along with the visible one.
 */
const list = (page: Page) => page.locator('app-mensa-list:not(.ion-page-hidden)');
/**
 * `hasText` matches a part of the row's text and ignores case, so the name given must fit one row
 * alone.
 */
const row = (page: Page, name: string) => list(page).locator('.canteen').filter({ hasText: name });
const menuScreen = (page: Page) => page.locator('app-menu:not(.ion-page-hidden)');
/**
 * The log keeps growing during a test, over several `openApp` calls too, so `.at(-1)` is the
 * latest menu request. The `/menu` after the id keeps canteen 1 from matching 10.
 */
const menuRequests = (app: AppPage, id: number) =>
  app.requests.filter((r) => r.startsWith(`GET /api/mensas/${id}/menu`));
const toast = (page: Page) => page.locator('ion-toast .toast-message');

/** The feedback draft in the phone's IndexedDB, as the app stored it. */
const storedDraft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // Opened without a version number, so the browser takes the database at its current
        // version, whatever that is.
        const open = indexedDB.open('roriroz');
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a store that does not exist throws. Inside this handler
          // that would leave the promise pending and the test hanging, so a missing store counts
          // as no draft.
          if (!db.objectStoreNames.contains('kv')) return resolve(undefined);
          const req = db.transaction('kv').objectStore('kv').get('draft:feedback');
          // A key that is not there also succeeds, with `undefined`. No draft and a failed read
          // therefore look the same to the caller.
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => resolve(undefined);
        };
      }),
  );

/** The status lines of a list row: the status and, the day before a closure, its warning. */
async function rowLines(page: Page, name: string): Promise<string[]> {
  // `allInnerTexts` does not wait and gives an empty array when nothing matches, hence the wait
  // for the status first. The texts come in document order: the status, then the warning if there
  // is one.
  const r = row(page, name);
  await r.locator('.status').waitFor();
  return r.locator('.status, .closure-warning').allInnerTexts();
}

/** The lines under the menu's date box: the status and the warning. */
const menuLines = (screen: Locator) =>
  screen.locator('.opening-status, .closure-warning').allInnerTexts();

/** The week strip as a screen reader reads it: label, and whether it is the day shown. */
const strip = (screen: Locator) =>
  screen
    .locator('.week .strip-day')
    .evaluateAll((days) =>
      days.map((d) => [
        d.querySelector('.reader-only')?.textContent?.trim(),
        d.getAttribute('aria-current'),
      ]),
    );

/** The strip as the eye reads it: "Gio 11". */
const shortDays = (screen: Locator) =>
  screen
    .locator('.week .strip-day')
    .evaluateAll((days) =>
      days.map((d) =>
        ['.strip-name', '.strip-number']
          .map((s) => (d.querySelector(s) as HTMLElement).innerText.trim())
          .join(' '),
      ),
    );

/** The date box, in one line: "Lunedì 8 GEN". */
const dateBox = (screen: Locator) =>
  screen
    .locator('.date-box')
    .evaluate((box) =>
      ['.weekday', '.day', '.month']
        .map((s) => (box.querySelector(s) as HTMLElement).innerText.trim())
        .join(' '),
    );

/** The meal whose button is pressed. */
const shownMeal = async (screen: Locator) =>
  (await screen.locator('.meal.pranzo').getAttribute('fill')) === 'solid' ? 'PRANZO' : 'CENA';

// The three instants fall on Monday 8 January 2024, and `code` is the request's `lunchdinner`
// value: 1 for lunch, 2 for dinner. At 21:30 the day's services are over, so the expected date
// moves to the 9th and the code goes back to 1.
describe('the menu opens on the service that matters now', () => {
  it.each([
    [
      '12:40: today’s lunch',
      '2024-01-08T12:40:00+01:00',
      'Lunedì 8 GEN',
      'PRANZO',
      '2024-01-08',
      1,
    ],
    ['19:30: today’s dinner', '2024-01-08T19:30:00+01:00', 'Lunedì 8 GEN', 'CENA', '2024-01-08', 2],
    [
      '21:30: tomorrow’s lunch',
      '2024-01-08T21:30:00+01:00',
      'Martedì 9 GEN',
      'PRANZO',
      '2024-01-09',
      1,
    ],
  ])('at %s, from the list, the map and a deep link', async (_name, at, box, meal, date, code) => {
    await onAndroid(
      async (app) => {
        const url = `GET /api/mensas/1/menu?date=${date}&lunchdinner=${code}`;
        const screen = await openMenuOf(app, 'Mensa dei Tigli');
        await expect.poll(() => dateBox(screen)).toBe(box);
        expect(await shownMeal(screen)).toBe(meal);
        await screen.locator('.dish').first().waitFor();
        // Compares the whole log, not just its last entry: opening from the list must ask once,
        // for the right service, with no earlier request for another day or meal.
        expect(menuRequests(app, 1)).toEqual([url]);

        // A deep link without a date: the same service.
        await openApp(app, '/menu/1');
        await expect.poll(() => dateBox(menuScreen(app.page))).toBe(box);
        // Until the directory names the canteen's hours, the screen stands on today's lunch.
        await expect.poll(() => shownMeal(menuScreen(app.page))).toBe(meal);
        // Only the latest request is compared here, since the log still holds the one from the
        // list and the screen may first have stood on another meal.
        await expect.poll(() => menuRequests(app, 1).at(-1)).toBe(url);

        // The map's popup link.
        await openApp(app, '/tabs/map');
        // The third way in: the marker opens the popup, and the popup's link leads to the menu.
        const map = app.page.locator('app-map');
        await map.locator('.roz-marker[title="Mensa dei Tigli"]').click();
        await map.locator('.leaflet-popup').getByRole('link', { name: 'Vedi menù' }).click();
        await expect.poll(() => dateBox(menuScreen(app.page))).toBe(box);
        expect(await shownMeal(menuScreen(app.page))).toBe(meal);

        // The day and meal controls work as before.
        const shown = menuScreen(app.page);
        // Presses the meal that is not shown. `3 - code` swaps the two codes, 1 to 2 and 2 to 1,
        // so for the 21:30 case the request expected is `date=2024-01-09&lunchdinner=2`: the meal
        // changes and the day stays.
        await shown.locator(code === 1 ? '.meal.cena' : '.meal.pranzo').click();
        await expect
          .poll(() => menuRequests(app, 1).at(-1))
          .toBe(url.replace(/lunchdinner=\d$/, `lunchdinner=${3 - code}`));
      },
      { now: new Date(at) },
    );
  });
});

describe('one status on the list and the menu', () => {
  it.each([
    ['at 12:40, whatever meal the menu shows', '2024-01-08T12:40:00+01:00'],
    ['at 18:05, before the dinner', '2024-01-08T18:05:00+01:00'],
    ['at 21:15, in the last minutes of the dinner', '2024-01-08T21:15:00+01:00'],
  ])('%s', async (_name, at) => {
    await onAndroid(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        // The list's own lines are the expected value, so the test checks that the two screens
        // agree, not a fixed wording.
        const words = await rowLines(app.page, 'Mensa dei Tigli');
        await list(app.page).getByText('Mensa dei Tigli', { exact: true }).click();
        const screen = menuScreen(app.page);
        await expect.poll(() => menuLines(screen)).toEqual(words);
        for (const meal of ['.meal.cena', '.meal.pranzo']) {
          // Both meals are pressed in turn, so whichever was shown at first, the meal changes at
          // least once. `settled` comes before the read, which would otherwise see the lines from
          // before the change.
          await screen.locator(meal).click();
          await settled(app.page);
          expect(await menuLines(screen)).toEqual(words);
        }
      },
      { now: new Date(at) },
    );
  });
});

describe('the week strip and the swipe', () => {
  /** Drags one finger across the screen, as a phone's touch screen reports it. */
  async function drag(page: Page, cdp: CDPSession, from: [number, number], to: [number, number]) {
    // The loading overlay of the last request takes the touches while it shows.
    await settled(page);
    // The path is cut into equal moves. From x 320 to 60 each one covers 32.5 pixels: the first
    // lands on 287.5 and the eighth on exactly 60.
    const steps = 8;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from[0], y: from[1] }],
    });
    // Counts from 1 because `touchStart` has already reported the starting point, and runs up to
    // `steps` so that the last move reaches `to`.
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          {
            x: from[0] + ((to[0] - from[0]) * i) / steps,
            y: from[1] + ((to[1] - from[1]) * i) / steps,
          },
        ],
      });
    }
    // The protocol wants an empty list of points at the end of a touch: no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('shows seven days from today, closed ones named so; a tap and a swipe step the day', async () => {
    await onAndroid(
      async (app) => {
        // Borgo Fiorito serves weekday lunches only.
        const screen = await openMenuOf(app, 'Mensa Borgo Fiorito');
        await screen.locator('.dish').first().waitFor();
        // The second value marks the day shown, not today. They coincide here because the menu
        // opened on today; after the tap on Thursday the mark is on the fourth entry.
        expect(await strip(screen)).toEqual([
          ['oggi, lunedì 8', 'date'],
          ['martedì 9', null],
          ['mercoledì 10', null],
          ['giovedì 11', null],
          ['venerdì 12', null],
          ['sabato 13, chiusa', null],
          ['domenica 14, chiusa', null],
        ]);
        const days = screen.locator('.week .strip-day');
        // What the eye reads: weekday and day number, "Oggi" for today.
        expect(await shortDays(screen)).toEqual([
          'Oggi 8',
          'Mar 9',
          'Mer 10',
          'Gio 11',
          'Ven 12',
          'Sab 13',
          'Dom 14',
        ]);
        // Closed days are greyed.
        const colours = await days.evaluateAll((ds) => ds.map((d) => getComputedStyle(d).color));
        // Entries 5 and 6 are the closed Saturday and Sunday. Entry 1, Tuesday, is the one to
        // compare with: it is open and is not the day shown.
        expect(colours[5]).toBe(colours[6]);
        expect(colours[5]).not.toBe(colours[1]);

        await screen.getByRole('button', { name: 'giovedì 11' }).tap();
        await expect.poll(() => dateBox(screen)).toBe('Giovedì 11 GEN');
        await expect
          .poll(() => menuRequests(app, 2).at(-1))
          .toBe('GET /api/mensas/2/menu?date=2024-01-11&lunchdinner=1');
        expect((await strip(screen))[3]).toEqual(['giovedì 11', 'date']);
        await screen.locator('.dish').first().waitFor();

        // Playwright's own touch call makes taps only, so drags go through a DevTools session,
        // which exists in Chromium browsers alone.
        const cdp = await app.context.newCDPSession(app.page);
        // `boundingBox` gives null for an element that is not visible; the wait for the first dish
        // above is what makes the `!` hold. The height is measured once and used for all three
        // drags.
        const card = (await screen.locator('.dish').first().boundingBox())!;
        const y = card.y + card.height / 2;
        // A swipe to the left: the next day.
        await drag(app.page, cdp, [320, y], [60, y + 10]);
        await expect.poll(() => dateBox(screen)).toBe('Venerdì 12 GEN');
        await expect
          .poll(() => menuRequests(app, 2).at(-1))
          .toBe('GET /api/mensas/2/menu?date=2024-01-12&lunchdinner=1');
        // To the right: back one day, as the arrow does.
        await screen.locator('.dish').first().waitFor();
        // The dishes must be back before each drag, because the touch has to start on a loaded
        // card.
        await drag(app.page, cdp, [60, y], [320, y]);
        await expect.poll(() => dateBox(screen)).toBe('Giovedì 11 GEN');
        // An up-and-down move scrolls and leaves the day as it is.
        await screen.locator('.dish').first().waitFor();
        // The count before the scroll. Finding the same count afterwards shows that the move asked
        // for no menu, which the date box alone would not prove.
        const asked = menuRequests(app, 2).length;
        // `ion-content` scrolls an inner element of its own, so the position has to be read from
        // the element that `getScrollElement` hands over.
        const scrolled = () =>
          screen
            .locator('ion-content')
            .evaluate(
              async (c) =>
                (
                  await (
                    c as unknown as { getScrollElement(): Promise<HTMLElement> }
                  ).getScrollElement()
                ).scrollTop,
            );
        const top = await scrolled();
        // The finger goes up 300 pixels and 10 sideways. The content follows it, so `scrollTop`
        // must grow, which proves that the touch arrived and that the unchanged day is no
        // accident.
        await drag(app.page, cdp, [200, y + 150], [210, y - 150]);
        await expect.poll(scrolled).toBeGreaterThan(top);
        // Gives a wrongly started day change time to show. Checked straight away, the old date and
        // count would pass in any case.
        await settled(app.page);
        expect(await dateBox(screen)).toBe('Giovedì 11 GEN');
        expect(menuRequests(app, 2)).toHaveLength(asked);
        // A swipe that starts on a dish never opens its ingredients.
        expect(await app.page.locator('ion-modal').count()).toBe(0);
        // The arrows go on from the day shown.
        await screen.locator('.prev').click();
        await expect.poll(() => dateBox(screen)).toBe('Mercoledì 10 GEN');
      },
      { now: new Date('2024-01-08T10:00:00+01:00') },
    );
  });

  it('reads in English', async () => {
    await onAndroid(
      async (app) => {
        const screen = await openMenuOf(app, 'Borgo Fiorito Canteen');
        // Polled as a whole, since the strip is read without waiting for a dish here.
        await expect
          .poll(() => strip(screen))
          .toEqual([
            ['today, Monday 8', 'date'],
            ['Tuesday 9', null],
            ['Wednesday 10', null],
            ['Thursday 11', null],
            ['Friday 12', null],
            ['Saturday 13, closed', null],
            ['Sunday 14, closed', null],
          ]);
        expect((await shortDays(screen))[0]).toBe('Today 8');
        expect(await screen.locator('.week').getAttribute('aria-label')).toBe('Next seven days');
      },
      { now: new Date('2024-01-08T10:00:00+01:00'), locale: 'en-GB' },
    );
  });
});

describe('closures with their reason', () => {
  it('the day before: a second line on the row and the menu, the day and meal named', async () => {
    // Tuesday 4 June 2030 at 13:00, during lunch. The row keeps the present status and adds the
    // holiday of the 5th as a second line.
    await onAndroid(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        expect(await rowLines(app.page, 'Mensa dei Tigli')).toEqual([
          'Aperta ora · chiude alle 14:30',
          'Domani chiusa · Festa del patrono',
        ]);
        await list(app.page).getByText('Mensa dei Tigli', { exact: true }).click();
        const screen = menuScreen(app.page);
        await expect
          .poll(() => menuLines(screen))
          .toEqual(['Aperta ora · chiude alle 14:30', 'Domani chiusa · Festa del patrono']);
        // Entry 1 is tomorrow. It is named closed while the menu still shows today, so it has no
        // mark.
        expect((await strip(screen))[1]).toEqual(['mercoledì 5, chiusa', null]);
        // The map's popup tells the same.
        await openApp(app, '/tabs/map');
        const map = app.page.locator('app-map');
        await map.locator('.roz-marker[title="Mensa dei Tigli"]').click();
        const info = map.locator('.leaflet-popup .roz-info');
        await info.locator('.roz-info-warning').waitFor();
        expect(await info.locator('.roz-info-status, .roz-info-warning').allInnerTexts()).toEqual([
          'Aperta ora · chiude alle 14:30',
          'Domani chiusa · Festa del patrono',
        ]);
      },
      { now: new Date('2030-06-04T13:00:00+02:00'), backend: REASONS },
    );
    // Thursday 6 June, the day before the closed dinner. That exception names a meal, so the
    // warning says "a cena" where the whole-day closure says just "chiusa".
    await onAndroid(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        expect(await rowLines(app.page, 'Mensa dei Tigli')).toEqual([
          'Aperta ora · chiude alle 14:30',
          'Domani chiusa a cena · Inventario',
        ]);
      },
      { now: new Date('2030-06-06T13:00:00+02:00'), backend: REASONS },
    );
  });

  it('the day: the row and the menu say why, and the closed display names the reason', async () => {
    await onAndroid(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        // Exactly one line: on the day itself the reason joins the status, and there is no
        // separate warning.
        expect(await rowLines(app.page, 'Mensa dei Tigli')).toEqual([
          'Chiusa oggi · Festa del patrono',
        ]);
        await list(app.page).getByText('Mensa dei Tigli', { exact: true }).click();
        const screen = menuScreen(app.page);
        // Nothing is served today: the menu opens on tomorrow's lunch.
        await expect.poll(() => dateBox(screen)).toBe('Giovedì 6 GIU');
        // Today is named closed but is unmarked, because the day shown is the 6th. The tap below
        // goes back to today to bring up the closed display.
        expect((await strip(screen))[0]).toEqual(['oggi, mercoledì 5, chiusa', null]);
        await screen.locator('.week .strip-day').first().click();
        await screen.getByText('La struttura è chiusa').waitFor();
        expect(await screen.locator('.status.closed .closed-reason').innerText()).toBe(
          'Festa del patrono',
        );
        expect(await menuLines(screen)).toEqual(['Chiusa oggi · Festa del patrono']);
        // The holiday has no `meal`, so the dinner must show the same reason as the lunch.
        await screen.locator('.meal.cena').click();
        await expect
          .poll(() => screen.locator('.status.closed .closed-reason').innerText())
          .toBe('Festa del patrono');
      },
      { now: new Date('2030-06-05T10:00:00+02:00'), backend: REASONS },
    );
  });

  it('in English, with the English reason', async () => {
    await onAndroid(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        // The backend and the instant are those of the test above; the locale alone changes the
        // canteen's name, the wording and the reason, which now comes from `reason_en`.
        expect(await rowLines(app.page, 'Tigli Canteen')).toEqual([
          'Closed today · Patron saint’s day',
        ]);
        await list(app.page).getByText('Tigli Canteen', { exact: true }).click();
        const screen = menuScreen(app.page);
        await screen.locator('.week .strip-day').first().click();
        await screen.getByText('This canteen is closed').waitFor();
        expect(await screen.locator('.closed-reason').innerText()).toBe('Patron saint’s day');
      },
      { now: new Date('2030-06-05T10:00:00+02:00'), backend: REASONS, locale: 'en-GB' },
    );
  });
});

describe('small truths', () => {
  it('offers "Vedi menù" in a popup only where menus are offered; a tap on the window still opens the menu', async () => {
    await onAndroid(
      async (app) => {
        await openApp(app, '/tabs/map');
        const map = app.page.locator('app-map');
        // A locator is looked up anew at each use, so this one serves for the first canteen's
        // popup and then for the second's.
        const popup = map.locator('.leaflet-popup');
        await map.locator('.roz-marker[title="Mensa dei Tigli"]').click();
        await popup.getByRole('link', { name: 'Vedi menù' }).waitFor();
        // Colle Verde publishes no menus. It starts in a group with a neighbour: a tap opens it.
        await map.locator('.leaflet-marker-icon.roz-cluster').first().click();
        await map.locator('.roz-marker[title="Mensa Colle Verde"]').click();
        // The title has to be awaited before the link is counted. `count` does not wait, and the
        // first popup, which has a link, could still be on screen.
        await popup.locator('.roz-info-title', { hasText: 'Mensa Colle Verde' }).waitFor();
        expect(await popup.locator('.roz-info-link').count()).toBe(0);
        // With no link to press, the tap goes to the window itself, and the address must end in
        // this canteen's id, 3.
        await popup.locator('.roz-info').click();
        await app.page.waitForURL('**/menu/3');
      },
      { now: new Date('2024-01-08T13:00:00+01:00') },
    );
  });

  it('says "Accesso alla posizione negato" when the my-location button meets a refusal', async () => {
    await onAndroid(async (app) => {
      await openApp(app, '/tabs/map');
      await app.page.locator('app-map button.roz-locate-button').click();
      await expect.poll(() => toast(app.page).innerText()).toBe('Accesso alla posizione negato');
    });
  });

  it('finds canteens where every word of the search appears, in any order', async () => {
    await onAndroid(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      const names = () => list(app.page).locator('.canteen .name').allInnerTexts();
      // Waits for the full, unfiltered list, so that the shorter results below come from the
      // search and not from a list still loading.
      await expect.poll(names).toHaveLength(5);
      const search = list(app.page).getByRole('searchbox', { name: 'Cerca una mensa' });
      // The second query has two spaces, which must not count as a word to find. "castelverde" and
      // "via" are not in the names expected, so the search has to look beyond the name. In the
      // last query each word fits a canteen, but no canteen has both.
      for (const [query, expected] of [
        ['Verde Colle', ['Mensa Colle Verde']],
        ['tigli  castelverde', ['Mensa dei Tigli']],
        ['mensa ponte via', ['Mensa Ponte Antico']],
        ['colle tigli', []],
      ] as const) {
        // `fill` replaces the previous query, so each case starts from its own words alone.
        await search.fill(query);
        await expect.poll(async () => (await names()).map((n) => n.trim())).toEqual(expected);
      }
    });
  });

  it('keeps the feedback draft across a restart until it is sent', async () => {
    await onAndroid(async (app) => {
      // Called again after each reload, because the app then has to be taken back to the form.
      // Waiting for the email field makes sure that the form is there before it is filled or read.
      const open = async () => {
        await openApp(app, '/feedback');
        const screen = app.page.locator('app-feedback:not(.ion-page-hidden)');
        const email = screen.locator('ion-input input');
        const message = screen.locator('ion-textarea textarea');
        await email.waitFor();
        return { screen, email, message };
      };
      let form = await open();
      await form.email.fill('mario@example.it');
      await form.message.fill('Il sugo era ottimo');
      // The reload must wait until both fields are stored, or it could come before the write and
      // the draft would be lost.
      await expect
        .poll(() => storedDraft(app.page))
        .toEqual({ email: 'mario@example.it', message: 'Il sugo era ottimo' });
      // The app starts again: the draft is there.
      await app.page.reload();
      form = await open();
      // The saved text may arrive after the form appears, so the first field is polled; once it is
      // there, the email is read directly.
      await expect.poll(() => form.message.inputValue()).toBe('Il sugo era ottimo');
      expect(await form.email.inputValue()).toBe('mario@example.it');
      await form.screen.locator('ion-button[type="submit"]').click();
      await expect.poll(() => toast(app.page).innerText()).toContain('Feedback inviato');
      await app.page.waitForURL('**/tabs/mensa-list');
      // `undefined` could also mean a failed read, but the same helper returned the draft earlier
      // in this test, so here it stands for a removed one.
      await expect.poll(() => storedDraft(app.page)).toBeUndefined();
      // Sent: a new start shows an empty form.
      await app.page.reload();
      form = await open();
      // An empty field is also what a form shows before its draft comes in. Waiting first gives a
      // leftover draft the time to appear and fail the test.
      await settled(app.page);
      expect(await form.message.inputValue()).toBe('');
      expect(await form.email.inputValue()).toBe('');
    });
  });
});
