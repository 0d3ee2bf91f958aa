import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import {
  AppOptions,
  AppPage,
  nextFrames,
  openApp,
  pullToRefresh,
  refresherClosed,
  settled,
  transitionsDone,
  withApp,
} from './harness';

// Wednesday 13 January 2027, mid-morning: the fixture's canteen 1 serves a menu every day.
const NOW = new Date(2027, 0, 13, 10, 30);
const WEDNESDAY = '2027-01-13';
const THURSDAY = '2027-01-14';
/** First course of canteen 1 at lunch, on those days. */
const WEDNESDAY_FIRST = 'Risotto ai funghi porcini';
const THURSDAY_FIRST = "Penne all'arrabbiata";
const UPDATED = 'Dati aggiornati al 13/01 alle 10:30';
const SHOWING_SAVED = 'Sei offline: mostro i dati salvati.';

const OFFLINE = ['Connettiti a Internet', 'Sei offline. Verifica la connessione dati e riprova.'];
const UNAVAILABLE = [
  'Servizio non disponibile',
  'Il servizio non risponde. Riprova tra qualche minuto.',
];

/** The app reports each failure it brings about on purpose ("error" and the failure). */
const REPORTED: AppOptions = { expectedConsole: /^error / };

/** On an Android phone at the fixed day, unless the options say otherwise. */
const onPhone = (body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) =>
  withApp(body, { platform: 'android', now: NOW, ...REPORTED, ...opts });

/** The screen of that selector that is on view (a hidden tab keeps its page in the DOM). */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** A tab of the tab bar, by its label (Ionic hands the label to the button inside). */
const TABS = ['Mappa', 'Lista Mense', 'Tariffe', 'News', 'Faq'];
const tab = (page: Page, label: string) =>
  page.locator('ion-tab-bar ion-tab-button').nth(TABS.indexOf(label));

const rows = (page: Page) => shown(page, 'app-mensa-list').locator('.canteen');

/** The alert on view: its title and message, read in one go; then closed with "OK". */
async function closeAlert(page: Page): Promise<string[]> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  const text = await alert.evaluate((a) =>
    ['.alert-title', '.alert-message'].map((s) => (a.querySelector(s) as HTMLElement).innerText),
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => alert.count()).toBe(0);
  return text;
}

/** The keys the app keeps in the phone's store, read from its IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('roriroz');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const req = db.transaction('kv').objectStore('kv').getAllKeys();
          req.onsuccess = () => {
            resolve((req.result as string[]).filter((k) => k.startsWith('data:')).sort());
            db.close();
          };
        };
      }),
  );
}

/** Counts, in the page, every loading overlay the app puts up. */
function countLoadingOverlays(): void {
  let shown = 0;
  Object.defineProperty(window, '__rozLoadings', { get: () => shown });
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (node instanceof Element && node.tagName === 'ION-LOADING') shown++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Counts, in the page, every alert and toast the app puts up. */
function countNotices(): void {
  const seen = { alerts: 0, toasts: 0 };
  Object.defineProperty(window, '__rozNotices', { get: () => ({ ...seen }) });
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node.tagName === 'ION-ALERT') seen.alerts++;
        if (node.tagName === 'ION-TOAST') seen.toasts++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const notices = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __rozNotices: { alerts: number; toasts: number } }).__rozNotices,
  );

const loadingOverlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __rozLoadings: number }).__rozLoadings);

/** Every request to the backend fails as if the phone had no connection. */
const unplug = (page: Page) =>
  page.route('**/api/**', (route) => route.abort('internetdisconnected'));

const menuScreen = (page: Page) => page.locator('app-menu:not(.ion-page-hidden)');

/** The menu requests of canteen 1 for that day. */
const menuOf = (day: string) => (url: URL) =>
  url.pathname === '/api/mensas/1/menu' && url.searchParams.get('date') === day;

/** Opens the side menu from the header of the screen on view and taps an entry. */
async function sideMenu(page: Page, entry: string): Promise<void> {
  await page
    .getByRole('button', { name: 'Apri il menu' })
    .filter({ visible: true })
    .first()
    .click();
  const item = page.locator('ion-menu ion-item').filter({ hasText: entry });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

async function openMenu(app: AppPage): Promise<Locator> {
  await openApp(app, '/menu/1');
  const screen = menuScreen(app.page);
  await screen.locator('.canteen-name').waitFor();
  return screen;
}

const firstDish = (screen: Locator) => screen.locator('.dish-name').first().innerText();

describe('stored copies, loading, empty and failed screens', () => {
  it('shows the failed list with "Riprova" after a failed first load, and the list after it', async () => {
    await onPhone(async (app) => {
      let asked = 0;
      await app.page.route('**/api/mensas', (route) =>
        ++asked === 1 ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
      );
      await openApp(app, '/tabs/mensa-list');
      expect(await closeAlert(app.page)).toEqual(UNAVAILABLE);
      const screen = shown(app.page, 'app-mensa-list');
      await expect
        .poll(() => screen.locator('app-load-state .state-text').allInnerTexts())
        .toEqual(['Impossibile caricare i dati.']);
      expect(await rows(app.page).count()).toBe(0);
      await expectAccessible(app.page, 'failed canteen list');
      const retry = screen.locator('app-load-state').getByRole('button', { name: 'Riprova' });
      // Android's buttons draw their text in capitals.
      expect((await retry.textContent())?.trim()).toBe('Riprova');
      await retry.click();
      await rows(app.page).first().waitFor();
      expect(await screen.locator('app-load-state .state-text').count()).toBe(0);
      expect(await screen.locator('.stale-line').count()).toBe(0);
      expect(asked).toBe(2);
    });
  });

  it('says so when the directory is empty, and asks again when the list is entered again', async () => {
    await onPhone(async (app) => {
      let empty = true;
      let asked = 0;
      await app.page.route('**/api/mensas', (route) => {
        asked++;
        return empty ? route.fulfill({ json: [] }) : route.fallback();
      });
      await openApp(app, '/tabs/mensa-list');
      const screen = shown(app.page, 'app-mensa-list');
      await expect
        .poll(() => screen.locator('app-load-state .state-text').allInnerTexts())
        .toEqual(['Nessuna mensa disponibile']);
      empty = false;
      await tab(app.page, 'Tariffe').click();
      await shown(app.page, 'app-tariffe').locator('ion-card').first().waitFor();
      await tab(app.page, 'Lista Mense').click();
      await rows(app.page).first().waitFor();
      expect(asked).toBe(2);
    });
  });

  it('keeps the rows of the stored list in place when the fresh directory comes in', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      await settled(page);
      await expect.poll(() => storedKeys(page)).toContain('data:canteens');

      // The next start shows the stored copy while the fresh answer is held back.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/mensas', async (route) => {
        await held;
        await route.fallback();
      });
      await openApp(app, '/tabs/mensa-list');
      await expect.poll(() => rows(page).count()).toBe(5);
      await transitionsDone(page);
      const before = await rows(page).evaluateAll((items) =>
        items.map((item, i) => {
          (item as unknown as { rozMark: number }).rozMark = i;
          return {
            name: item.querySelector('.name')?.textContent,
            top: (item as HTMLElement).offsetTop,
          };
        }),
      );
      release();
      await expect.poll(() => app.count('/api/mensas')).toBeGreaterThanOrEqual(2);
      await settled(page);
      // The same elements, with the same canteens at the same places: nothing was drawn anew.
      const after = await rows(page).evaluateAll((items) =>
        items.map((item) => ({
          mark: (item as unknown as { rozMark?: number }).rozMark,
          name: item.querySelector('.name')?.textContent,
          top: (item as HTMLElement).offsetTop,
        })),
      );
      expect(after).toEqual(before.map((row, mark) => ({ mark, ...row })));
    });
  });

  it('after a reload without a connection shows the stored list, tariffs, news, FAQ and menu with their date', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/tabs/mensa-list');
      await rows(page).first().waitFor();
      for (const [label, screen] of [
        ['Tariffe', 'app-tariffe'],
        ['News', 'app-news'],
        ['Faq', 'app-faq'],
      ]) {
        await tab(page, label).click();
        await shown(page, screen).locator('ion-card').first().waitFor();
      }
      const menu = await openMenu(app);
      await expect.poll(() => firstDish(menu)).toBe(WEDNESDAY_FIRST);
      await settled(page);
      await expect
        .poll(() => storedKeys(page))
        .toEqual(
          expect.arrayContaining([
            'data:canteens',
            'data:faq',
            `data:menu:1:${WEDNESDAY}:1`,
            'data:news',
            'data:rates',
          ]),
        );

      await unplug(page);
      await app.context.addInitScript(countLoadingOverlays);
      await app.context.addInitScript(countNotices);
      await openApp(app, '/tabs/mensa-list');
      const list = shown(page, 'app-mensa-list');
      await rows(page).first().waitFor();
      expect(await rows(page).filter({ hasText: 'Mensa dei Tigli' }).count()).toBe(1);
      await expect.poll(() => list.locator('.stale-line').innerText()).toBe(UPDATED);
      await expect
        .poll(() => page.locator('ion-toast .toast-message').innerText())
        .toBe(SHOWING_SAVED);
      await expectAccessible(page, 'stored canteen list, offline');

      for (const [label, screen] of [
        ['Tariffe', 'app-tariffe'],
        ['News', 'app-news'],
        ['Faq', 'app-faq'],
      ]) {
        const before = await loadingOverlays(page);
        await tab(page, label).click();
        const on = shown(page, screen);
        await on.locator('ion-card').first().waitFor();
        await expect
          .poll(() => on.locator('.stale-line').innerText(), { message: screen })
          .toBe(UPDATED);
        // The stored copy is on screen: its refresh puts up no loading overlay.
        expect(await loadingOverlays(page), screen).toBe(before);
        expect(await on.locator('app-load-state .state-text').count()).toBe(0);
      }

      await tab(page, 'Lista Mense').click();
      await rows(page).filter({ hasText: 'Mensa dei Tigli' }).locator('button.open').click();
      const offlineMenu = menuScreen(page);
      await expect.poll(() => firstDish(offlineMenu)).toBe(WEDNESDAY_FIRST);
      await expect.poll(() => offlineMenu.locator('.stale-line').innerText()).toBe(UPDATED);
      await settled(page);
      // Five screens refreshed in vain: one toast and not one alert.
      expect(await notices(page)).toEqual({ alerts: 0, toasts: 1 });

      // A pull is the diner asking: its failure is told.
      await pullToRefresh(offlineMenu);
      expect(await closeAlert(page)).toEqual(OFFLINE);
      expect(await offlineMenu.locator('.stale-line').innerText()).toBe(UPDATED);
      await expect.poll(() => refresherClosed(offlineMenu)).toBe(true);
    });
  });

  it('shows skeletons for a slow next day, and never the dishes of the day before', async () => {
    await onPhone(async (app) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await app.page.route(menuOf(THURSDAY), async (route) => {
        await held;
        await route.fallback();
      });
      const screen = await openMenu(app);
      await expect.poll(() => firstDish(screen)).toBe(WEDNESDAY_FIRST);
      await screen.locator('.next').click();
      await expect.poll(() => screen.locator('.date-box .weekday').innerText()).toBe('Giovedì');
      expect(await screen.locator('.dish-name').count()).toBe(0);
      await screen.locator('.skeleton').first().waitFor();
      expect(await screen.locator('.dish-name, .status').count()).toBe(0);
      // The request's loading overlay only flashes; the diner is left with the skeletons.
      await app.page.waitForFunction(() => document.querySelector('ion-loading') === null);
      await nextFrames(app.page);
      await expectAccessible(app.page, 'menu waiting for a slow day');
      release();
      await expect.poll(() => firstDish(screen)).toBe(THURSDAY_FIRST);
      expect(await screen.locator('.skeleton').count()).toBe(0);
      expect(await screen.getByText(WEDNESDAY_FIRST).count()).toBe(0);
    });
  });

  it('leaves no dish of the menu shown under a new date whose request fails with a 500', async () => {
    await onPhone(async (app) => {
      let failing = true;
      await app.page.route(menuOf(THURSDAY), (route) =>
        failing ? route.fulfill({ status: 500, body: 'boom' }) : route.fallback(),
      );
      const screen = await openMenu(app);
      await expect.poll(() => firstDish(screen)).toBe(WEDNESDAY_FIRST);
      await screen.locator('.next').click();
      expect(await closeAlert(app.page)).toEqual(UNAVAILABLE);
      expect(await screen.locator('.date-box .weekday').innerText()).toBe('Giovedì');
      await expect
        .poll(() => screen.locator('app-load-state .state-text').allInnerTexts())
        .toEqual(['Impossibile caricare il menù.']);
      expect(await screen.locator('.dish-name, .course-header, .status').count()).toBe(0);
      failing = false;
      await screen.locator('app-load-state').getByRole('button', { name: 'Riprova' }).click();
      await expect.poll(() => firstDish(screen)).toBe(THURSDAY_FIRST);
      // Back on Wednesday its menu shows at once, from memory, and is asked for again.
      await screen.locator('.prev').click();
      await expect.poll(() => firstDish(screen)).toBe(WEDNESDAY_FIRST);
    });
  });
});

describe('error alerts by cause', () => {
  it.each<[string, (route: Route) => Promise<void>, string[]]>([
    ['a 500', (route) => route.fulfill({ status: 500, body: '' }), UNAVAILABLE],
    ['a 503', (route) => route.fulfill({ status: 503, body: 'down' }), UNAVAILABLE],
    ['an answer that is not JSON', (route) => route.fulfill({ body: '<html>' }), UNAVAILABLE],
    // Long enough to be parsed off the page's thread: the same outcome.
    [
      'a long answer that is not JSON',
      (route) => route.fulfill({ body: `[${'"fascia",'.repeat(300_000)}` }),
      UNAVAILABLE,
    ],
    [
      'a long answer of the wrong shape',
      (route) => route.fulfill({ json: { rates: Array.from({ length: 300_000 }, (_, i) => i) } }),
      UNAVAILABLE,
    ],
    ['no answer', (route) => route.abort('connectionrefused'), OFFLINE],
  ])('%s of the tariffs says so', async (_name, answer, alert) => {
    await onPhone(async (app) => {
      await app.page.route('**/api/rates', answer);
      await openApp(app, '/tabs/tariffe');
      expect(await closeAlert(app.page)).toEqual(alert);
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      await expect
        .poll(() =>
          shown(app.page, 'app-tariffe').locator('app-load-state .state-text').allInnerTexts(),
        )
        .toEqual(['Impossibile caricare i dati.']);
    });
  });
});

describe('feedback that tells', () => {
  async function openForm(app: AppPage) {
    await openApp(app, '/feedback');
    const screen = shown(app.page, 'app-feedback');
    const email = screen.locator('ion-input input');
    const message = screen.locator('ion-textarea textarea');
    const send = screen.locator('ion-button[type="submit"]');
    await email.waitFor();
    return { screen, email, message, send };
  }

  it('reads "INVIO IN CORSO..." and takes no tap while sending: two taps, one send', async () => {
    await onPhone(async (app) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let sent = 0;
      await app.page.route('**/api/feedback*', async (route) => {
        sent++;
        await held;
        await route.fallback();
      });
      const { email, message, send } = await openForm(app);
      await email.fill('mario@example.it');
      await message.fill('Una volta sola');
      await expect.poll(() => send.locator('button').isEnabled()).toBe(true);
      await send.click();
      await expect.poll(() => send.innerText()).toBe('INVIO IN CORSO...');
      // The kit draws its inner button's state a moment after the label.
      await expect.poll(() => send.locator('button').isDisabled()).toBe(true);
      await send.click({ force: true });
      await message.press('Enter');
      await expect.poll(() => sent).toBe(1);
      release();
      const toast = app.page.locator('ion-toast .toast-message');
      await expect.poll(() => toast.innerText()).toContain('Feedback inviato con successo!');
      await app.page.waitForURL('**/tabs/mensa-list');
      expect(sent).toBe(1);
    });
  });

  it('shows the messages of a 422 and keeps the form', async () => {
    await onPhone(
      async (app) => {
        await app.page.route('**/api/feedback*', (route) =>
          route.fulfill({
            status: 422,
            contentType: 'application/json',
            body: JSON.stringify({
              email: ["L'indirizzo email non è valido."],
              message: ['Il messaggio non può superare i 5000 caratteri.'],
            }),
          }),
        );
        const { email, message, send } = await openForm(app);
        await email.fill('mario@example.it');
        await message.fill('Rifiutato');
        await send.click();
        const alert = app.page.locator('ion-alert');
        await alert.locator('.alert-message').waitFor();
        expect(await alert.locator('.alert-title').innerText()).toBe('Errore');
        expect((await alert.locator('.alert-message').innerText()).trimEnd()).toBe(
          "L'indirizzo email non è valido.\nIl messaggio non può superare i 5000 caratteri.",
        );
        await alert.getByRole('button', { name: 'OK' }).click();
        expect(new URL(app.page.url()).pathname).toBe('/feedback');
        expect(await email.inputValue()).toBe('mario@example.it');
        expect(await message.inputValue()).toBe('Rifiutato');
        await expect.poll(() => send.innerText()).toBe('INVIA FEEDBACK');
        expect(await send.locator('button').isEnabled()).toBe(true);
      },
      { expectedConsole: /^error |status of 422/ },
    );
  });

  it('counts the message up to 5000 characters', async () => {
    await onPhone(async (app) => {
      const { screen, message } = await openForm(app);
      const counter = screen.locator('ion-textarea .textarea-bottom .counter');
      await expect.poll(() => counter.innerText()).toBe('0/5000');
      await message.fill('Ciao');
      await expect.poll(() => counter.innerText()).toBe('4/5000');
      await message.fill('x'.repeat(5001));
      await expect.poll(() => message.inputValue().then((v) => v.length)).toBe(5000);
      await expect.poll(() => counter.innerText()).toBe('5000/5000');
    });
  });

  it('keeps a typed message across a trip to the news and back', async () => {
    await onPhone(async (app) => {
      const { email, message } = await openForm(app);
      await email.fill('mario@example.it');
      await message.fill('Scritto a metà');
      await sideMenu(app.page, 'News');
      await shown(app.page, 'app-news').locator('ion-card').first().waitFor();
      await sideMenu(app.page, 'Invia feedback');
      await app.page.waitForURL('**/feedback');
      const back = shown(app.page, 'app-feedback');
      await expect
        .poll(() => back.locator('ion-textarea textarea').inputValue())
        .toBe('Scritto a metà');
      expect(await back.locator('ion-input input').inputValue()).toBe('mario@example.it');
    });
  });
});
