/*
 * Drives the app in a browser against the test backend and checks what the user reads and keeps
 * when a request is refused, cut off or left unanswered. Each test runs inside `onPhone`, which
 * starts the app as an Android phone with its clock at `NOW`; failures are then staged through
 * Playwright routes or init scripts. Those have to be in place before the `openApp` or action they
 * are meant to hit. Recovery is staged by flipping a flag that the route handler reads on each
 * request. The helpers return live locators and texts, which the tests mostly poll because the app
 * reacts asynchronously. Two tabs sharing one store, and notices whose own scripts fail to load,
 * are covered at the end.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AppOptions,
  AppPage,
  openApp,
  pullToRefresh,
  refresherClosed,
  settled,
  withApp,
} from './harness';

// Wednesday 13 January 2027, mid-morning: canteen 1 of the fixture serves a menu every day.
const NOW = new Date(2027, 0, 13, 10, 30);
const FIRST_DISH = 'Risotto ai funghi porcini';
/**
 * Tied to `NOW`: 13 January at 10:30 gives "13/01 alle 10:30", so changing the fixed clock means
 * changing this text too.
 */
const UPDATED = 'Dati aggiornati al 13/01 alle 10:30';
const SHOWING_SAVED = 'Sei offline: mostro i dati salvati.';
/**
 * Title first, then message: the order in which `closeAlert` returns them, so the two can be
 * compared as whole arrays.
 */
const OFFLINE = ['Connettiti a Internet', 'Sei offline. Verifica la connessione dati e riprova.'];

/**
 * The app's time limit for an answer, shortened for these tests (15 s in the app). Long enough
 * for the local backend to answer on a loaded machine, short enough to wait for.
 */
const LIMIT_MS = 4000;

/** The app reports each failure it brings about on purpose ("error" and the failure). */
const REPORTED: AppOptions = { expectedConsole: /^error / };

/**
 * `opts` is spread last, so a test that passes its own `expectedConsole` replaces the pattern of
 * `REPORTED` instead of adding to it, while one that passes just a locale or backend keeps it.
 */
const onPhone = (body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) =>
  withApp(body, { platform: 'android', now: NOW, ...REPORTED, ...opts });

/** The app gives up on an answer after `LIMIT_MS`: set before the app starts. */
const shortenLimit = (app: AppPage) =>
  app.context.addInitScript((ms) => {
    // An init script runs ahead of the page's own scripts on each navigation. A page that is
    // already loaded keeps its former limit until it is opened again.
    (window as unknown as { rozRequestTimeoutMs: number }).rozRequestTimeoutMs = ms;
  }, LIMIT_MS);

/** Requests matching `pattern` are never answered. */
const hang = (page: Page, pattern: string) =>
  page.route(pattern, () => new Promise<void>(() => undefined));

/**
 * Ionic keeps screens that were left in the DOM, hidden, so a bare selector could match a stale
 * copy of the same screen.
 */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const menuScreen = (page: Page) => page.locator('app-menu:not(.ion-page-hidden)');
const rows = (page: Page) => shown(page, 'app-mensa-list').locator('.canteen');
/**
 * Reads at once, without waiting, and gives an empty array when there is no load state. That is
 * why tests poll it when they expect a message and compare it with [] when the screen has
 * recovered.
 */
const stateText = (screen: Locator) => screen.locator('app-load-state .state-text').allInnerTexts();

/** The alert on view: its title and message, read in one go; then closed with its button. */
async function closeAlert(page: Page, ok = 'OK'): Promise<string[]> {
  // The last one in the document, in case an earlier alert is still on its way out.
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  const text = await alert.evaluate((a) =>
    ['.alert-title', '.alert-message'].map((s) => (a.querySelector(s) as HTMLElement).innerText),
  );
  await alert.getByRole('button', { name: ok }).click();
  // Waits until the element is gone, not just dismissed, so that a following `closeAlert` cannot
  // read this same alert again and pass on old text.
  await expect.poll(() => alert.count()).toBe(0);
  return text;
}

async function feedbackForm(app: AppPage) {
  await openApp(app, '/feedback');
  const screen = shown(app.page, 'app-feedback');
  const email = screen.locator('ion-input input');
  const message = screen.locator('ion-textarea textarea');
  const send = screen.locator('ion-button[type="submit"]');
  // The locators are lazy; waiting here means the form is drawn before a caller fills it.
  await email.waitFor();
  return { email, message, send };
}

async function sendFeedback(app: AppPage, text: string) {
  const form = await feedbackForm(app);
  await form.email.fill('mario@example.it');
  await form.message.fill(text);
  // The enabled state is read on the native button drawn inside `ion-button`. Waiting for it gives
  // the form time to accept the two values; a click before that would send nothing.
  await expect.poll(() => form.send.locator('button').isEnabled()).toBe(true);
  await form.send.click();
  return form;
}

describe('every cause its own words', () => {
  // One reference backend per language, each allowing one feedback a day to an address.
  it.each<{
    language: string;
    locale: string;
    env: Record<string, string>;
    sent: string;
    alert: string[];
    ok: string;
  }>([
    {
      language: 'it',
      locale: 'it-IT',
      env: { FEEDBACK_LIMIT_DAY: '1' },
      sent: 'Feedback inviato con successo!',
      alert: ['Troppe richieste', 'Hai fatto troppe richieste: riprova tra qualche minuto.'],
      ok: 'OK',
    },
    {
      language: 'en',
      locale: 'en-GB',
      env: { FEEDBACK_LIMIT_DAY: '1', FEEDBACK_LIMIT_MINUTE: '59' },
      sent: 'Thanks, your feedback has been sent!',
      alert: ['Too many requests', 'You’ve made too many requests: try again in a few minutes.'],
      ok: 'OK',
    },
  ])(
    'a real 429 of the reference backend says "too many requests" ($language)',
    async ({ language, locale, env, sent, alert, ok }) => {
      await onPhone(
        async (app) => {
          // Collected from before the first `openApp`, so the requests made while the app starts
          // are checked as well.
          const languages: (string | undefined)[] = [];
          app.page.on('request', (req) => {
            // Scripts, styles and images are left out: the browser asks for those itself, and the
            // app has no say in their headers.
            if (new URL(req.url()).pathname.startsWith('/api/')) {
              languages.push(req.headers()['accept-language']);
            }
          });
          await sendFeedback(app, 'La prima volta');
          await expect
            .poll(() => app.page.locator('ion-toast .toast-message').innerText())
            .toContain(sent);
          // With one feedback a day allowed, the first send uses up the quota and this second one
          // is the request that gets the 429.
          const { email, message } = await sendFeedback(app, 'Ancora');
          expect(await closeAlert(app.page, ok)).toEqual(alert);
          // A refused send must not cost the user what was typed: address and text are still in
          // the form after the alert closes.
          expect(await email.inputValue()).toBe('mario@example.it');
          expect(await message.inputValue()).toBe('Ancora');
          // Two sends, two POSTs: the app did not quietly repeat the refused one.
          expect(app.count('/api/feedback', 'POST')).toBe(2);
          // Every request names the language shown, the backend's answers included.
          expect(languages.length).toBeGreaterThan(2);
          // The set folds repeats together, so one request with another language, or with no
          // header (undefined), would add a second member and fail the comparison.
          expect(new Set(languages)).toEqual(new Set([language]));
        },
        { locale, backend: { env } },
      );
    },
  );
});

describe('a menu that failed mends', () => {
  // Each entry pairs the words that replace %s in the test title with the action that should
  // trigger a new load. Actions get both the screen and the page, and use whichever they need.
  const mends: [string, (screen: Locator, page: Page) => Promise<void>][] = [
    [
      '"Riprova"',
      (screen) => screen.locator('app-load-state').getByRole('button', { name: 'Riprova' }).click(),
    ],
    ['a pull', (screen) => pullToRefresh(screen)],
    [
      'the app coming back',
      async (_screen, page) => {
        // Fires the event by hand, so the app's listeners run although the page was never really
        // hidden.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      },
    ],
  ];

  it.each(mends)(
    'opened by a link while the directory is out of reach, it says so and mends on %s',
    async (_name, mend) => {
      await onPhone(async (app) => {
        // The handler reads this flag at each request, so setting it to false restores the
        // directory without removing the route; `fallback` then lets the request go on to the
        // backend.
        let down = true;
        await app.page.route('**/api/mensas', (route: Route) =>
          down ? route.abort('internetdisconnected') : route.fallback(),
        );
        await openApp(app, '/menu/1');
        expect(await closeAlert(app.page)).toEqual(OFFLINE);
        const screen = menuScreen(app.page);
        await expect.poll(() => stateText(screen)).toEqual(['Impossibile caricare il menù.']);
        // The canteen may well exist, so a directory that could not be reached must not produce
        // the "not found" notice.
        expect(await screen.locator('.notice').count()).toBe(0);
        // Still out of reach: it says so again and stays failed.
        await screen.locator('app-load-state').getByRole('button', { name: 'Riprova' }).click();
        expect(await closeAlert(app.page)).toEqual(OFFLINE);
        await expect.poll(() => stateText(screen)).toEqual(['Impossibile caricare il menù.']);
        // Changed only after the retry above has failed and its alert is closed; otherwise that
        // retry might succeed and leave the mend under test with nothing to do.
        down = false;
        await mend(screen, app.page);
        await screen.locator('.canteen-name', { hasText: 'Mensa dei Tigli' }).waitFor();
        await expect.poll(() => screen.locator('.dish-name').first().innerText()).toBe(FIRST_DISH);
        expect(await stateText(screen)).toEqual([]);
        expect(await screen.locator('.notice').count()).toBe(0);
      });
    },
  );

  it('is "Struttura non trovata" only once the directory loaded without the canteen', async () => {
    await onPhone(async (app) => {
      let down = true;
      await app.page.route('**/api/mensas', (route: Route) =>
        down ? route.abort('internetdisconnected') : route.fallback(),
      );
      // The directory has no canteen 99, but the app cannot know that until the list has loaded:
      // first the load failure, then, after the retry, the notice.
      await openApp(app, '/menu/99');
      expect(await closeAlert(app.page)).toEqual(OFFLINE);
      const screen = menuScreen(app.page);
      await expect.poll(() => stateText(screen)).toEqual(['Impossibile caricare il menù.']);
      down = false;
      await screen.locator('app-load-state').getByRole('button', { name: 'Riprova' }).click();
      await expect
        .poll(() => screen.locator('.notice').allInnerTexts())
        .toEqual(['Struttura non trovata']);
      expect(await stateText(screen)).toEqual([]);
    });
  });
});

describe('nothing waits for ever', () => {
  it('a screen with nothing stored fails at the time limit, with its alert', async () => {
    await onPhone(async (app) => {
      await shortenLimit(app);
      await hang(app.page, '**/api/rates');
      await openApp(app, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      // Seeing a skeleton first proves the screen was really waiting, so the later count of zero
      // shows that the time limit ended the wait.
      await screen.locator('.skeleton').first().waitFor();
      expect(await closeAlert(app.page)).toEqual(OFFLINE);
      await expect.poll(() => stateText(screen)).toEqual(['Impossibile caricare i dati.']);
      expect(await screen.locator('.skeleton').count()).toBe(0);
    });
  });

  it('a stored list refreshed in vain gets its stale line and a toast; a pull stops with an alert', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      // The first visit runs with the backend answering and the normal limit, to fill the store
      // that the second visit reads from.
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      await settled(page);
      // Takes effect at the next `openApp`, which loads the page again; from there the directory
      // request hangs and is given up after 4000 ms.
      await shortenLimit(app);
      await hang(page, '**/api/mensas');
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      const list = shown(page, 'app-mensa-list');
      // Shown as current while the answer may still come, then as what it is.
      expect(await list.locator('.stale-line').count()).toBe(0);
      // The line appears once the limit has run out, so this poll has to last longer than
      // `LIMIT_MS`.
      await expect.poll(() => list.locator('.stale-line').innerText()).toBe(UPDATED);
      await expect
        .poll(() => page.locator('ion-toast .toast-message').innerText())
        .toBe(SHOWING_SAVED);
      // A refresh the user did not ask for is reported by toast alone. Checking it here also
      // ensures that the alert read below comes from the pull.
      expect(await page.locator('ion-alert').count()).toBe(0);
      await pullToRefresh(list);
      expect(await closeAlert(page)).toEqual(OFFLINE);
      await expect.poll(() => refresherClosed(list)).toBe(true);
      // The failed pull leaves the stored rows on screen instead of clearing the list.
      expect(await rows(page).count()).toBe(5);
    });
  });

  it('the ingredient sheet shows its failed state, and "Riprova" fills it', async () => {
    await onPhone(async (app) => {
      await shortenLimit(app);
      // Clearing this flag frees later requests only; one already held stays unanswered. "Riprova"
      // therefore has to send a new request for the sheet to fill.
      let held = true;
      await app.page.route('**/api/derratas/**', (route: Route) =>
        held ? new Promise<void>(() => undefined) : route.fallback(),
      );
      await openApp(app, '/menu/1');
      const screen = menuScreen(app.page);
      await expect.poll(() => screen.locator('.dish-name').first().innerText()).toBe(FIRST_DISH);
      // The dinner's tart has its ingredients; the dish's name opens them (a mark names itself).
      await screen.locator('.meal.cena').click();
      await screen.locator('.dish-name', { hasText: 'Crostata di albicocche' }).click();
      const sheet = app.page.locator('app-derrate-modal');
      await sheet.locator('.dish-name').waitFor();
      expect(await closeAlert(app.page)).toEqual(OFFLINE);
      await expect.poll(() => stateText(sheet)).toEqual(['Impossibile caricare i dati.']);
      held = false;
      await sheet.locator('app-load-state').getByRole('button', { name: 'Riprova' }).click();
      await sheet.locator('button.ingredient').first().waitFor();
      expect(await stateText(sheet)).toEqual([]);
    });
  });

  it('a send that gets no answer ends with its alert and keeps the form', async () => {
    await onPhone(async (app) => {
      await shortenLimit(app);
      // The trailing star lets the pattern match the address with a query string as well.
      await hang(app.page, '**/api/feedback*');
      const { send, message } = await sendFeedback(app, 'Nessuna risposta');
      // Has to be seen while the request hangs, within the 4000 ms before the app gives up and the
      // label changes back.
      await expect.poll(() => send.innerText()).toBe('INVIO IN CORSO...');
      expect(await closeAlert(app.page)).toEqual(OFFLINE);
      await expect.poll(() => send.innerText()).toBe('INVIA FEEDBACK');
      expect(await send.locator('button').isEnabled()).toBe(true);
      expect(await message.inputValue()).toBe('Nessuna risposta');
    });
  });

  it('a phone store that never answers leaves no screen on skeletons', async () => {
    await onPhone(async (app) => {
      // The database never opens: neither success nor failure ever comes.
      await app.context.addInitScript(() => {
        // A bare event target accepts handlers but never fires them, so code awaiting the open
        // request would wait without end.
        indexedDB.open = () => new EventTarget() as unknown as IDBOpenDBRequest;
      });
      await openApp(app, '/tabs/mensa-list');
      await expect.poll(() => rows(app.page).count()).toBe(5);
      await rows(app.page).filter({ hasText: 'Mensa dei Tigli' }).locator('button.open').click();
      const menu = menuScreen(app.page);
      await expect.poll(() => menu.locator('.dish-name').first().innerText()).toBe(FIRST_DISH);
      // Going from the list to the menu reuses the directory already loaded: with no store to read
      // from, a second request here would mean it had been dropped.
      expect(app.requests.filter((r) => r === 'GET /api/mensas')).toHaveLength(1);
      expect(await app.page.locator('ion-alert').count()).toBe(0);
    });
  });
});

describe('favourites across tabs', () => {
  // Ionic hands the star's name to its inner button once it has drawn it.
  const starred = (page: Page) =>
    rows(page)
      .filter({ has: page.getByRole('button', { name: /ai preferiti$/, pressed: true }) })
      .locator('.name')
      .allInnerTexts()
      .then((names) => names.map((n) => n.trim()).sort());

  // Toggles: the same click adds a canteen that is not starred and removes one that is.
  const star = (page: Page, name: string) =>
    rows(page).filter({ hasText: name }).locator('button.star').click();

  it('two tabs of the app never lose each other’s favourites', async () => {
    await onPhone(async (app) => {
      const first = app.page;
      await openApp(app, '/tabs/mensa-list');
      await rows(first).first().waitFor();
      // A page of the same browser context shares its storage with the first, as two tabs of one
      // browser do.
      const second = await app.context.newPage();
      // Set before the page loads, so that the second tab also starts at `NOW`.
      await second.clock.setFixedTime(NOW);
      await second.goto(`${app.server.url}/tabs/mensa-list`);
      await rows(second).first().waitFor();

      // Each tab stars a canteen after both have read the store.
      await star(first, 'Mensa Colle Verde');
      await expect.poll(() => starred(first)).toEqual(['Mensa Colle Verde']);
      // If this tab wrote back the favourites it read at the start, when there were none, "Mensa
      // Colle Verde" would vanish. `starred` sorts the names, so expected lists are written in
      // alphabetical order.
      await star(second, 'Mensa Via Nuova');
      // The other tab's star shows without a reload.
      await expect.poll(() => starred(second)).toEqual(['Mensa Colle Verde', 'Mensa Via Nuova']);
      await expect.poll(() => starred(first)).toEqual(['Mensa Colle Verde', 'Mensa Via Nuova']);

      // Removal has to cross over too: the second tab must drop the star without losing its own.
      await star(first, 'Mensa Colle Verde');
      await expect.poll(() => starred(second)).toEqual(['Mensa Via Nuova']);
      // Both tabs are then loaded afresh, so the result comes from the store and not from what
      // each page held in memory.
      await openApp(app, '/tabs/mensa-list');
      await expect.poll(() => starred(first)).toEqual(['Mensa Via Nuova']);
      await second.reload();
      await expect.poll(() => starred(second)).toEqual(['Mensa Via Nuova']);
    });
  });
});

describe('a notice whose code does not come', () => {
  /**
   * The app's scripts holding the kit's alert and toast never arrive, as for a browser that lost
   * its connection before they were preloaded; every other script comes as usual.
   */
  const withoutNoticeCode = (page: Page) =>
    page.route(/\.js$/, async (route: Route) => {
      try {
        // The script is fetched first and judged by its content, so the test does not depend on
        // how the build names or splits its files.
        const response = await route.fetch();
        const body = await response.text();
        if (/alert-button-group|toast-wrapper/.test(body)) {
          return await route.abort('internetdisconnected');
        }
        // Passing the fetched response along keeps its status and headers for the scripts that are
        // let through.
        return await route.fulfill({ response, body });
      } catch {
        // The page closed while the script was on its way.
      }
    });
  // Replaces the default pattern: the browser itself logs a failed resource for each aborted
  // script, on top of the app's own "error" reports.
  const opts: AppOptions = { expectedConsole: /^error |^Failed to load resource/ };

  it('still shows the alert of a first load that failed, and its button closes it', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await withoutNoticeCode(page);
      await page.route('**/api/mensas', (route) => route.abort('internetdisconnected'));
      await openApp(app, '/tabs/mensa-list');
      // Found by role, since this alert is not an `ion-alert`; its heading and paragraph carry the
      // same title and message.
      const alert = page.getByRole('alertdialog');
      await expect.poll(() => alert.locator('h2, p').allInnerTexts()).toEqual(OFFLINE);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      await expect
        .poll(() => stateText(shown(page, 'app-mensa-list')))
        .toEqual(['Impossibile caricare i dati.']);
      // Confirms that the alert read above was the stand-alone one and that Ionic's never
      // appeared.
      expect(await page.locator('ion-alert').count()).toBe(0);
    }, opts);
  });

  it('still shows the toast of a refresh that failed behind the stored list', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      await settled(page);
      // Blocked only after the first visit has stored the list, so the second visit has rows to
      // show while both its refresh and the toast's code fail.
      await withoutNoticeCode(page);
      await page.route('**/api/mensas', (route) => route.abort('internetdisconnected'));
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      // Asks for the text among all status regions, so another one on the page does not fail the
      // test.
      await expect.poll(() => page.getByRole('status').allInnerTexts()).toContain(SHOWING_SAVED);
      expect(await page.locator('ion-toast').count()).toBe(0);
    }, opts);
  });
});
