/*
 * Drives the tariffs, news, FAQ and feedback screens in a real browser and checks what the user
 * sees, which requests go out and what the server stores. A test hands its body to `onPhone`,
 * opens a path or goes through the side menu, then finds the screen with `shown`, because Ionic
 * keeps hidden pages in the DOM. Values that change after an action are polled; what must already
 * be true by then is read once. Stubs set with `page.route` have to be in place before the app
 * opens, or the first request would reach the backend. Hostile texts are judged through
 * `window.__pwned`, which stays undefined as long as none of their code runs.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import {
  AppOptions,
  AppPage,
  expectNoAppErrors,
  nextFrames,
  openApp,
  screenshot,
  settled,
  withApp,
} from './harness';

/** On an Android phone unless the options say otherwise. */
const onPhone = (body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) =>
  withApp(body, { platform: 'android', ...opts });

/** Tests that judge the console themselves, letting through the policy's blocked handlers. */
const OWN_CHECK: AppOptions = { checkErrors: false };

/** The screen of that selector that is on view (a hidden tab keeps its page in the DOM). */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/**
 * Reads the element's `name` property, which names the icon now drawn: the tests tell an open card
 * (`caret-up`) from a closed one (`caret-down`) by it.
 */
const iconName = (icon: Locator) =>
  icon.evaluate((el) => (el as HTMLElement & { name: string }).name);

/**
 * Like `expectNoAppErrors`, but lets through the reports of inline event handlers that the page's
 * content-security policy blocked: parsing a hostile fragment (the news preview, the sanitizer)
 * makes the browser report each `on...` attribute it refused, although nothing ran.
 */
function expectOnlyBlockedHandlers(app: AppPage): void {
  // Only messages that begin with this exact text are let through, so any other console error
  // still fails the test.
  expect(
    app.errors.filter((e) => !e.startsWith('Executing inline event handler violates')),
  ).toEqual([]);
  // The list may be absent, which counts as no violations. Only inline attribute handlers are
  // excused: a blocked script element or a script from another source is reported under a
  // different directive and still fails.
  expect((app.cspViolations ?? []).filter((v) => !v.startsWith('script-src-attr: inline'))).toEqual(
    [],
  );
}

/**
 * Hostile texts try to set this global, as the link `javascript:window.__pwned=1` does below.
 * `undefined` therefore means that nothing of theirs ran up to the moment of the call, so call it
 * after the text has had time to act.
 */
const pwned = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

/**
 * Waits until whatever a text could run has had its chance: its pictures have loaded or failed
 * (a handler of a failed picture runs then) and the page has drawn since.
 */
async function textSettled(page: Page, text: Locator): Promise<void> {
  // `complete` is true for a picture that failed as well as for one that loaded, so a broken
  // address doesn't hang the wait. A text without pictures passes at once, since `every` holds for
  // an empty list.
  await expect
    .poll(() =>
      text.evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete)),
    )
    .toBe(true);
  await settled(page);
  await nextFrames(page);
}

/** Goes to an app path without reloading, as the router would on a link: the run goes on. */
async function routeTo(page: Page, path: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // to make the router read the new address. A `page.goto` would reload the app and lose the open
  // cards and the loaded records that callers go on to check.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

/** Opens the side menu from the header of the screen on view and taps an entry. */
async function sideMenu(page: Page, entry: string): Promise<void> {
  // Each page kept in the DOM can have its own menu button, so the visible one has to be picked
  // out before the click.
  await page
    .getByRole('button', { name: 'Apri il menu' })
    .filter({ visible: true })
    .first()
    .click();
  // `hasText` matches any part of the text, ignoring case, so `entry` must be a string found in
  // one menu item only; with two matches the click would fail.
  const item = page.locator('ion-menu ion-item').filter({ hasText: entry });
  await item.waitFor({ state: 'visible' });
  await item.click();
  // Closed once its exit animation is over.
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(false);
}

describe('tariffs', () => {
  // The titles in the order in which the cards must appear. The tests below rely on it when they
  // pick a band by position, such as `nth(1)` for "Seconda fascia".
  const BANDS = ['Prima fascia', 'Seconda fascia', 'Terza fascia'];

  it('shows one card per band in id order, opened and closed by the title row only', async () => {
    await onPhone(async (app) => {
      await openApp(app, '/tabs/tariffe');
      const screen = shown(app.page, 'app-tariffe');
      await expect.poll(() => screen.locator('.band-title').allInnerTexts()).toEqual(BANDS);
      await expect(screen.locator('h1').innerText()).resolves.toBe('Tariffe');
      // Lines exist in the DOM only while their card is open, so a count of zero means that all
      // the cards start closed. The later checks count lines for the same reason.
      await expect(screen.locator('.line').count()).resolves.toBe(0);

      const first = screen.locator('ion-card.band').nth(0);
      const title = first.locator('.band-title');
      expect(await iconName(title.locator('ion-icon'))).toBe('caret-down');
      await title.click();
      const lines = first.locator('.line');
      await expect.poll(() => lines.count()).toBe(3);
      expect(await title.locator('button.toggle').getAttribute('aria-expanded')).toBe('true');
      expect(await iconName(title.locator('ion-icon'))).toBe('caret-up');
      // All cells are read in one call inside the page, so the rows come from a single moment.
      // Only the price is trimmed: the type and the description must match to the character.
      const rows = await lines.evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.tipologia')?.textContent,
          el.querySelector('.description')?.textContent,
          el.querySelector('.price')?.textContent?.trim(),
        ]),
      );
      expect(rows).toEqual([
        ['Pasto intero', 'Primo, secondo, contorno, frutta, pane e acqua', '3,00 €'],
        ['Pasto ridotto', 'Primo o secondo, contorno, pane e acqua', '2,50 €'],
        ['Cestino', 'Panino, frutta e acqua da asporto', '1,80 €'],
      ]);

      // Taps on the lines do nothing.
      await lines.nth(1).click();
      await lines.nth(1).locator('.price').click();
      await expect(lines.count()).resolves.toBe(3);

      // The first card is still open here. Opening the third shows that cards don't close each
      // other, and its two lines are counted again once the first has been closed.
      const third = screen.locator('ion-card.band').nth(2);
      await third.locator('.band-title').click();
      await expect
        .poll(() => third.locator('.price').allInnerTexts())
        .toEqual(['5,50 €', '3,50 €']);
      await screenshot(app.page, 'tariffe');

      await title.click();
      await expect.poll(() => lines.count()).toBe(0);
      expect(await iconName(title.locator('ion-icon'))).toBe('caret-down');
      // The other card stayed open.
      await expect(third.locator('.line').count()).resolves.toBe(2);
      expectNoAppErrors(app);
    });
  });

  it('keeps the arrow and a long text price inside the card, whatever the texts', async () => {
    await onPhone(async (app) => {
      const long = 'https://www.example.org/servizi/ristorazione/tariffe-agevolate-fuori-sede';
      // Both records carry the facility with id 1, so they must end up in one card with two lines.
      // The long address has few places to wrap, which makes it the hard case for the title, the
      // type and the description alike.
      await app.page.route('**/api/rates', (route) =>
        route.fulfill({
          json: [
            {
              description: long,
              price: 'gratuito per i borsisti',
              tipologia: { id: 1, typology: long },
              agevolazione: { id: 1, title: long },
            },
            {
              description: 'Cestino',
              price: 1234567.891,
              tipologia: { id: 2, typology: 'Pasto' },
              agevolazione: { id: 1, title: long },
            },
          ],
        }),
      );
      await openApp(app, '/tabs/tariffe');
      const card = shown(app.page, 'app-tariffe').locator('ion-card.band');
      await card.locator('.band-title').click();
      await expect.poll(() => card.locator('.line').count()).toBe(2);
      // Returns the parts that don't fit, so that a failure names them. A part counts as outside
      // when it crosses the card's left or right edge, or when its content is wider than its own
      // box, which catches text that is clipped or spills over without moving the box.
      const outside = await card.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const parts = [...el.querySelectorAll('ion-icon, .fascia, .line ion-col')];
        return parts
          .filter((part) => {
            const r = part.getBoundingClientRect();
            return r.left < box.left || r.right > box.right || part.scrollWidth > part.clientWidth;
          })
          .map((part) => part.className || part.tagName);
      });
      expect(outside).toEqual([]);
      // The euro sign follows text prices too. The number 1234567.891 is rounded to two decimals
      // and grouped by thousands, giving 1.234.567,89.
      await expect(card.locator('.price').allInnerTexts()).resolves.toEqual([
        'gratuito per i borsisti €',
        '1.234.567,89 €',
      ]);
      expectNoAppErrors(app);
    });
  });

  /**
   * Leaves the tariffs screen for good and comes back to a new one: going back from the tabs to
   * the form that came first ends the tab container, so the side menu makes a new screen.
   */
  async function leaveAndComeBack(app: AppPage): Promise<void> {
    // The mark stays on this one element. After the return, an `app-tariffe` without it must be a
    // newly made screen, and the absence of a marked one shows that the old screen was really
    // destroyed and not just hidden.
    await app.page.evaluate(() => {
      (document.querySelector('app-tariffe') as HTMLElement).dataset['old'] = '1';
    });
    // Works only if the form is the entry just before the tabs in the history, so a test has to
    // start with `openFromForm` before it calls this method.
    await app.page.goBack();
    await app.page.waitForURL('**/feedback');
    await sideMenu(app.page, 'Tariffe');
    await app.page.waitForURL('**/tabs/tariffe');
    await expect.poll(() => app.page.locator('app-tariffe:not([data-old])').count()).toBe(1);
    await expect(app.page.locator('app-tariffe[data-old]').count()).resolves.toBe(0);
  }

  // Builds the history that `leaveAndComeBack` needs: the form first, then the tabs, reached
  // through the menu without a reload.
  async function openFromForm(app: AppPage): Promise<void> {
    await openApp(app, '/feedback');
    await sideMenu(app.page, 'Tariffe');
    await app.page.waitForURL('**/tabs/tariffe');
  }

  it('keeps an open card open on a new screen, with no new request', async () => {
    await onPhone(async (app) => {
      await openFromForm(app);
      const band = shown(app.page, 'app-tariffe').locator('ion-card.band').nth(1);
      await band.locator('.band-title').click();
      await expect.poll(() => band.locator('.line').count()).toBe(1);

      await leaveAndComeBack(app);
      const screen = shown(app.page, 'app-tariffe');
      const again = screen.locator('ion-card.band').nth(1);
      await expect.poll(() => again.locator('.price').allInnerTexts()).toEqual(['4,00 €']);
      // Counted over the whole screen: the one line belongs to the second band, so no other card
      // has come back open.
      expect(await screen.locator('.line').count()).toBe(1);
      // One request for two screens: the second is drawn from the records already loaded. The test
      // of the empty document below shows the opposite case.
      expect(app.count('/api/rates')).toBe(1);
      expectNoAppErrors(app);
    });
  });

  // An empty list is a successful answer, but it isn't kept: the first screen brings `answers` to
  // 1 and the new one to 2. With real records the count would stay at 1, as in the test above.
  it('shows the heading and says so for an empty document, and the next screen asks again', async () => {
    await onPhone(async (app) => {
      let answers = 0;
      await app.page.route('**/api/rates', (route) => {
        answers++;
        return route.fulfill({ json: [] });
      });
      await openFromForm(app);
      const screen = shown(app.page, 'app-tariffe');
      await screen.locator('h1').waitFor();
      await expect.poll(() => answers).toBe(1);
      await expect(screen.locator('ion-card').count()).resolves.toBe(0);
      await expect
        .poll(() => screen.locator('app-load-state .state-text').allInnerTexts())
        .toEqual(['Nessuna tariffa disponibile']);
      await leaveAndComeBack(app);
      await expect.poll(() => answers).toBe(2);
      expectNoAppErrors(app);
    });
  });
});

describe('tariff prices', () => {
  it('shows number prices the Italian way with two decimals, text prices as received', async () => {
    // `price` is `unknown` because the backend may send a number or a text, and the two are shown
    // differently. The shared facility id puts all the lines in one card, and the growing type ids
    // match the order expected below.
    await onPhone(async (app) => {
      const line = (typology: number, price: unknown) => ({
        description: `Riga ${typology}`,
        price,
        tipologia: { id: typology, typology: `Tipo ${typology}` },
        agevolazione: { id: 1, title: 'Prima fascia' },
      });
      await app.page.route('**/api/rates', (route) =>
        route.fulfill({
          json: [
            line(1, 2.2),
            line(2, '3,50'),
            line(3, 0.1 + 0.2),
            line(4, 3),
            line(5, 1234.5),
            line(6, '2.2'),
          ],
        }),
      );
      await openApp(app, '/tabs/tariffe');
      const card = shown(app.page, 'app-tariffe').locator('ion-card.band');
      await card.locator('.band-title').click();
      // Numbers are formatted: 0.1 + 0.2 is 0.30000000000000004 and must read 0,30. 1234.5 has no
      // thousands dot because Italian formatting groups only from five digits before the comma,
      // unlike the 1.234.567,89 of the test above. The text '2.2' keeps its dot and its single
      // decimal, while the number 2.2 becomes 2,20.
      await expect
        .poll(() => card.locator('.price').allInnerTexts())
        .toEqual(['2,20 €', '3,50 €', '0,30 €', '3,00 €', '1234,50 €', '2.2 €']);
      expectNoAppErrors(app);
    });
  });
});

describe('news', () => {
  const TITLES = [
    'Nuovi orari della Mensa dei Tigli',
    'Menù delle feste',
    'Avviso senza paragrafi',
    'Notizia con contenuto attivo',
  ];

  it('lists the news in the backend’s order with their previews; any card opens on a tap', async () => {
    await onPhone(async (app) => {
      await openApp(app, '/tabs/news');
      const screen = shown(app.page, 'app-news');
      const cards = screen.locator('ion-card.news-card');
      await expect.poll(() => screen.locator('.title').allInnerTexts()).toEqual(TITLES);
      await expect(screen.locator('h1').innerText()).resolves.toBe('News');
      // The dates aren't in order, neither rising nor falling, so together with the titles they
      // show that the screen doesn't sort the news itself.
      expect(await screen.locator('.date').allInnerTexts()).toEqual([
        '20/11/2026',
        '01/12/2026',
        '05/10/2026',
        '10/12/2026',
      ]);
      const texts = cards.locator('.rich-text');
      // A closed card still has its `.rich-text` element, holding the preview. The second and
      // third previews are empty although their texts aren't, as opening those cards shows further
      // down.
      expect(await texts.nth(0).innerHTML()).toBe(
        '<p>Dal prossimo lunedì la Mensa dei Tigli amplia il proprio orario di apertura e resta aperta...</p>',
      );
      expect(await texts.nth(1).innerHTML()).toBe('');
      expect(await texts.nth(2).innerHTML()).toBe('');

      // Kept to compare with later: a closed card must return to exactly this preview, on this
      // screen and on "/news".
      const closedText = await texts.nth(0).innerText();
      // The cards are opened by different parts on purpose, the date here and the title on the
      // next one, since the whole card reacts to a tap. The mail link isn't in the preview checked
      // above, so its arrival means that the full text is shown.
      await cards.nth(0).locator('.date').click();
      await expect.poll(() => texts.nth(0).locator('a[href^="mailto:"]').count()).toBe(1);
      expect(await iconName(cards.nth(0).locator('ion-icon'))).toBe('caret-up');
      expect(await cards.nth(0).locator('button.toggle').getAttribute('aria-label')).toBe(
        'Chiudi Nuovi orari della Mensa dei Tigli',
      );
      await cards.nth(1).locator('.title').click();
      await expect
        .poll(() => texts.nth(1).innerText())
        .toContain('Durante le festività il menù prevede piatti della tradizione.');
      // Both open at once.
      await expect(texts.nth(0).locator('a[href^="mailto:"]').count()).resolves.toBe(1);
      await screenshot(app.page, 'news');

      // Tapping the open text closes its card, and only that one.
      await texts.nth(0).locator('p').first().click();
      await expect.poll(() => texts.nth(0).innerText()).toBe(closedText);
      expect(await iconName(cards.nth(0).locator('ion-icon'))).toBe('caret-down');
      await expect(texts.nth(1).innerText()).resolves.toContain('Durante le festività');

      // The caret button is the keyboard way in.
      await cards.nth(2).locator('button.toggle').focus();
      await app.page.keyboard.press('Enter');
      await expect.poll(() => texts.nth(2).innerText()).not.toBe('');
      await app.page.keyboard.press(' ');
      await expect.poll(() => texts.nth(2).innerText()).toBe('');

      // "/news" shows the same records, with the card still open and no new request.
      await routeTo(app.page, '/news');
      // The tab's own page may still be in the DOM behind this one, so the visible screen has to
      // be looked up again; `cards` and `texts` belong to the earlier one.
      const root = shown(app.page, 'app-news');
      await expect
        .poll(() => root.locator('.rich-text').nth(1).innerText())
        .toContain('Durante le festività');
      await expect(root.locator('.rich-text').nth(0).innerText()).resolves.toBe(closedText);
      expect(app.count('/api/news')).toBe(1);
      expectOnlyBlockedHandlers(app);
    }, OWN_CHECK);
  });

  it('runs nothing of a hostile news text and shows its harmless rest', async () => {
    await onPhone(async (app) => {
      await openApp(app, '/tabs/news');
      const card = shown(app.page, 'app-news').locator('ion-card.news-card').nth(3);
      await card.locator('.title').click();
      const text = card.locator('.rich-text');
      await expect.poll(() => text.innerText()).toContain('Testo innocuo della notizia.');
      // Must come before `pwned` is read: an `onerror` handler would run only once its picture had
      // failed, so an earlier look could miss it.
      await textSettled(app.page, text);
      expect(await pwned(app.page)).toBeUndefined();
      expect(await text.locator('script, [onerror]').count()).toBe(0);
      expect(await text.locator('a[href^="javascript:"]').count()).toBe(0);
      expectOnlyBlockedHandlers(app);
    }, OWN_CHECK);
  });
});

describe('FAQ', () => {
  // The order in which the screen must show the questions. Cards are picked by position in the
  // tests below, so index 0 is the one with the portal link and index 3 the one with hostile
  // content.
  const QUESTIONS = [
    'Come ottengo la tariffa agevolata?',
    'Chi può mangiare in mensa?',
    'Come si paga il pasto?',
    'Dove trovo gli allergeni?',
    'Posso portare via il pasto?',
  ];

  it('orders the questions, opens and closes them, and shares the open state with "/faq"', async () => {
    await onPhone(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      await app.page.locator('ion-tab-button:has(img[src*="faqs_nav"])').click();
      const tab = shown(app.page, 'app-faq');
      await expect.poll(() => tab.locator('.title').allInnerTexts()).toEqual(QUESTIONS);
      await expect(tab.locator('h1').innerText()).resolves.toBe('Domande Frequenti');
      // Unlike a news card, a closed FAQ card has no `.rich-text` element at all. That is why this
      // test takes the element's presence as the open state.
      await expect(tab.locator('.rich-text').count()).resolves.toBe(0);

      const cards = tab.locator('ion-card.faq-card');
      await cards.nth(2).locator('.title').click();
      const answer = cards.nth(2).locator('.rich-text');
      await expect.poll(() => answer.locator('strong').count()).toBe(1);
      expect(await iconName(cards.nth(2).locator('ion-icon'))).toBe('caret-up');
      // Tapping the open answer closes the card.
      await answer.click();
      await expect.poll(() => answer.count()).toBe(0);
      expect(await iconName(cards.nth(2).locator('ion-icon'))).toBe('caret-down');

      await cards.nth(0).locator('ion-icon').click();
      await expect.poll(() => cards.nth(0).locator('.rich-text').count()).toBe(1);
      await screenshot(app.page, 'faq');
      // The answer with the hostile content is opened on the tab and left open, so that "/faq" has
      // to draw it a second time and is checked again there.
      await cards.nth(3).locator('.title').click();
      await expect
        .poll(() => cards.nth(3).locator('.rich-text').innerText())
        .toContain('Risposta innocua sugli allergeni.');
      await textSettled(app.page, cards.nth(3).locator('.rich-text'));
      expect(await pwned(app.page)).toBeUndefined();

      await sideMenu(app.page, 'Faq');
      await app.page.waitForURL((url) => url.pathname === '/faq');
      const root = shown(app.page, 'app-faq');
      await expect.poll(() => root.locator('.title').allInnerTexts()).toEqual(QUESTIONS);
      // "/faq" is a page outside the tabs, so no tab bar may be on view. This also shows that the
      // menu didn't just lead back to the tab.
      await expect(app.page.locator('ion-tab-bar').filter({ visible: true }).count()).resolves.toBe(
        0,
      );
      // One boolean for each card, in screen order. Cards 0 and 3 were left open on the tab, hence
      // true, false, false, true, false on the page that shares their state.
      const open = () =>
        root
          .locator('ion-card.faq-card')
          .evaluateAll((els) => els.map((el) => el.querySelector('.rich-text') !== null));
      expect(await open()).toEqual([true, false, false, true, false]);
      expect(await pwned(app.page)).toBeUndefined();
      // Only open cards have a `.rich-text`, so index 1 here is the second open answer, which is
      // card 3 and not card 1. The index would shift if another card were open before it.
      const harmful = root.locator('.rich-text').nth(1);
      expect(await harmful.locator('script, [onerror], a[href^="javascript:"]').count()).toBe(0);

      // Closing here closes it on the tab as well.
      await root.locator('ion-card.faq-card').nth(0).click();
      await expect.poll(open).toEqual([false, false, false, true, false]);
      await app.page.goBack();
      await app.page.waitForURL('**/tabs/faq');
      const back = shown(app.page, 'app-faq').locator('ion-card.faq-card');
      await expect
        .poll(() =>
          back.evaluateAll((els) => els.map((el) => el.querySelector('.rich-text') !== null)),
        )
        .toEqual([false, false, false, true, false]);
      // The tab, "/faq" and the tab again are all served by a single request.
      expect(app.count('/api/faq')).toBe(1);
      expectOnlyBlockedHandlers(app);
    }, OWN_CHECK);
  });
});

describe('links in news and FAQ texts', () => {
  const BANDO = 'https://www.zuroz.it/bandi/borse-2026';
  const ORARI = 'https://www.zuroz.it/orari';

  /** Answers the pages that links open, as the outside sites would; lists what was asked. */
  async function outsideSites(app: AppPage): Promise<string[]> {
    const asked: string[] = [];
    // The route is set on the context, not on the page, because the links open new pages that a
    // route of `app.page` wouldn't cover. The returned array goes on filling as requests arrive,
    // so a test reads it at its end.
    await app.context.route(/^https:\/\/(www\.zuroz\.it|example\.org)\//, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>Fuori</title><p>Pagina</p>' });
    });
    return asked;
  }

  /** Runs `act`, which must open a new page, and answers that page once it has loaded. */
  async function opensPage(app: AppPage, act: () => Promise<void>): Promise<Page> {
    // The wait has to start before `act` runs, or a page that opens quickly would be missed. It
    // isn't awaited yet, since nothing opens until `act` has been called. It yields the first page
    // to open, which the tests with a `javascript:` link rely on.
    const next = app.context.waitForEvent('page');
    await act();
    const page = await next;
    await page.waitForLoadState('domcontentloaded');
    return page;
  }

  it('opens a news link in a new page and leaves the app and the card as they were', async () => {
    await onPhone(async (app) => {
      const asked = await outsideSites(app);
      // Three links for three cases: a plain one in the first paragraph, which the preview shows,
      // one with markup inside it, and one whose address is script.
      await app.page.route('**/api/news', (route) =>
        route.fulfill({
          json: [
            {
              id: 1,
              publication_date: '2026-12-01',
              title: 'Borse di studio',
              text:
                `<p>Leggi <a href="${ORARI}">gli orari</a>.</p>` +
                `<p>Il <a href="${BANDO}"><strong>bando</strong> completo</a> e ` +
                '<a href="javascript:window.__pwned=1">un link finto</a>.</p>',
            },
          ],
        }),
      );
      await openApp(app, '/tabs/news');
      const card = shown(app.page, 'app-news').locator('ion-card.news-card');
      const caret = card.locator('button.toggle');
      const text = card.locator('.rich-text');
      // Checks that the app's own page hasn't moved and that the card is in the given state. A tap
      // on a link also reaches the card around it, which would otherwise toggle.
      const appStays = async (open: boolean) => {
        expect(new URL(app.page.url()).pathname).toBe('/tabs/news');
        expect(await caret.getAttribute('aria-expanded')).toBe(String(open));
        expect(await card.locator('.title').innerText()).toBe('Borse di studio');
      };

      // A link in the preview of a closed card: the card stays closed.
      await text.locator(`a[href="${ORARI}"]`).waitFor();
      const fromPreview = await opensPage(app, () => text.locator(`a[href="${ORARI}"]`).tap());
      expect(fromPreview.url()).toBe(ORARI);
      await appStays(false);

      await card.locator('.title').click();
      const bando = text.locator(`a[href="${BANDO}"]`);
      await bando.waitFor();
      // A tap on the markup inside the link of the open card: the card stays open.
      const tapped = await opensPage(app, () => bando.locator('strong').tap());
      expect(tapped.url()).toBe(BANDO);
      await appStays(true);

      // Enter on the focused link opens it too.
      const keyed = await opensPage(app, async () => {
        await bando.focus();
        await app.page.keyboard.press('Enter');
      });
      expect(keyed.url()).toBe(BANDO);
      await appStays(true);

      // The javascript: link opens nothing: the next page to open is the one of the link after.
      const next = await opensPage(app, async () => {
        // Both clicks are made within one wait. Had the first link opened a page, that page would
        // be the one returned and its address wouldn't be `BANDO`.
        await text.locator('a', { hasText: 'un link finto' }).click();
        await bando.click();
      });
      expect(next.url()).toBe(BANDO);
      await appStays(true);
      expect(await pwned(app.page)).toBeUndefined();
      // One request for each link that really opened: the preview's, then the tap, the Enter key
      // and the last click on the notice. With the app's own page that makes the five pages
      // counted next.
      expect(asked).toEqual([ORARI, BANDO, BANDO, BANDO]);
      expect(app.context.pages()).toHaveLength(5);
      // This stubbed text has no `on...` attributes, so there are no blocked handlers to excuse
      // and the strict check applies.
      expectNoAppErrors(app);
    });
  });

  it('opens a FAQ link in a new page, and the answer stays open', async () => {
    await onPhone(async (app) => {
      const asked = await outsideSites(app);
      await openApp(app, '/tabs/faq');
      const cards = shown(app.page, 'app-faq').locator('ion-card.faq-card');
      // "Come ottengo la tariffa agevolata?", with a link to the services' portal.
      await cards.nth(0).locator('.title').click();
      const link = cards.nth(0).locator('.rich-text a');
      await link.waitFor();
      const page = await opensPage(app, () => link.tap());
      expect(page.url()).toBe('https://example.org/agevolazioni');
      expect(new URL(app.page.url()).pathname).toBe('/tabs/faq');
      expect(await cards.nth(0).locator('button.toggle').getAttribute('aria-expanded')).toBe(
        'true',
      );

      // "Dove trovo gli allergeni?": its javascript: link opens nothing and keeps the card open.
      await cards.nth(3).locator('.title').click();
      const fake = cards.nth(3).locator('.rich-text a');
      await fake.waitFor();
      // As in the news test, the script link is clicked first and the real one after it, so the
      // address of the first page to open tells whether the script link opened anything.
      const next = await opensPage(app, async () => {
        await fake.click();
        await link.click();
      });
      expect(next.url()).toBe('https://example.org/agevolazioni');
      // Two things could have closed this card, the click on its own link and the click in the
      // first card, and neither may do so.
      expect(await cards.nth(3).locator('button.toggle').getAttribute('aria-expanded')).toBe(
        'true',
      );
      expect(new URL(app.page.url()).pathname).toBe('/tabs/faq');
      expect(await pwned(app.page)).toBeUndefined();
      expect(asked).toEqual([
        'https://example.org/agevolazioni',
        'https://example.org/agevolazioni',
      ]);
      expectOnlyBlockedHandlers(app);
    }, OWN_CHECK);
  });
});

/**
 * The columns that `storedFeedback` selects. The names must match its query, because the rows are
 * cast to this type without a check.
 */
interface FeedbackRow {
  version: string;
  platform: string;
  email: string;
  message: string;
}

function storedFeedback(app: AppPage): FeedbackRow[] {
  // Opened afresh on each call, so it sees what the server has written by then. `readonly` keeps
  // the test from changing the data, and `fileMustExist` turns a wrong path into an error. The
  // order by id puts the newest message last, where the tests look with `at(-1)`.
  const db = new Database(app.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT version, platform, email, message FROM feedback ORDER BY id')
      .all() as FeedbackRow[];
  } finally {
    db.close();
  }
}

describe('feedback', () => {
  // Reaches the form from the canteen list, so that the list is the entry before it in the
  // history: the test that goes back after sending depends on this. The fields are the native
  // controls inside Ionic's elements, and `sendEnabled` likewise asks the native button, since
  // that is the control the browser disables.
  async function openForm(app: AppPage) {
    await openApp(app, '/tabs/mensa-list');
    await sideMenu(app.page, 'Invia feedback');
    await app.page.waitForURL('**/feedback');
    const screen = shown(app.page, 'app-feedback');
    const email = screen.locator('ion-input input');
    const message = screen.locator('ion-textarea textarea');
    const send = screen.locator('ion-button[type="submit"]');
    await email.waitFor();
    const sendEnabled = () => send.locator('button').isEnabled();
    return { screen, email, message, send, sendEnabled };
  }

  it('enables the send control only for a valid e-mail and a message', async () => {
    await onPhone(async (app) => {
      const { screen, email, message, sendEnabled } = await openForm(app);
      await expect(screen.locator('h1').innerText()).resolves.toBe('Invia Feedback');
      expect(await email.getAttribute('placeholder')).toBe('La tua email');
      expect(await email.getAttribute('type')).toBe('email');
      expect(await email.getAttribute('inputmode')).toBe('email');
      expect(await message.getAttribute('placeholder')).toBe('Lascia il tuo feedback');
      expect(await screen.locator('ion-button[type="submit"]').innerText()).toBe('INVIA FEEDBACK');
      expect(await sendEnabled()).toBe(false);
      for (const [e, m, enabled] of [
        ['', 'Ciao', false],
        ['mario.rossi', 'Ciao', false],
        ['mario@example.it', '', false],
        ['mario@example.it', '   ', true],
        ['mario@', '   ', false],
        ['mario@example.it', 'Ciao', true],
      ] as const) {
        await email.fill(e);
        await message.fill(m);
        await expect.poll(sendEnabled, { message: `${e} / ${JSON.stringify(m)}` }).toBe(enabled);
      }
      await screenshot(app.page, 'feedback');
      expectNoAppErrors(app);
    });
  });

  it.each(['android', 'ios'] as const)(
    'on %s gives the fields no colour of their own for what they hold: only the send control tells',
    async (platform) => {
      await onPhone(
        async (app) => {
          const { screen, email, message, sendEnabled } = await openForm(app);
          const fields = [
            { field: email, host: screen.locator('ion-input') },
            { field: message, host: screen.locator('ion-textarea') },
          ];
          /** The label's colour and the caret's, once their transitions are over. */
          const look = (host: Locator) =>
            host.evaluate(async (el) => {
              // Colours change through transitions, and a reading taken midway would give a shade
              // between two states. `subtree` includes the transitions of the label and the native
              // field, not just those of the host.
              await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
              const label = el.querySelector('.label-text-wrapper') as HTMLElement;
              const native = el.querySelector('input, textarea') as HTMLElement;
              return [getComputedStyle(label).color, getComputedStyle(native).caretColor];
            });
          /** Ionic mirrors the form's state into its own classes a moment after a change. */
          const settled = (host: Locator) =>
            expect
              .poll(() =>
                host.evaluate((el) =>
                  ['valid', 'invalid', 'touched'].every(
                    (s) => el.classList.contains(`ng-${s}`) === el.classList.contains(`ion-${s}`),
                  ),
                ),
              )
              .toBe(true);
          /** Ionic marks a focused field a moment after the focus moved. */
          const hasFocus = (host: Locator) =>
            expect.poll(() => host.evaluate((el) => el.classList.contains('has-focus'))).toBe(true);
          // A click on the heading takes the focus away from the field without changing any value
          // or leaving the form.
          const blur = () => screen.locator('h1').click();
          // The reference look of both fields, taken before either has been focused or filled in.
          // Each round must come back to it once the focus has left.
          const plain = await Promise.all(fields.map(({ host }) => look(host)));
          await email.focus();
          await hasFocus(fields[0].host);
          // Taken from the empty e-mail field and used for the message field as well, so the two
          // must look the same while focused.
          const focused = await look(fields[0].host);

          // Both fields go from invalid to valid and back to invalid, so a colour tied to either
          // state, or one left over from the previous state, would show.
          for (const [e, m] of [
            ['mario', ''],
            ['mario@example.it', 'Ciao'],
            ['mario@', ''],
          ]) {
            for (const [index, { field, host }] of fields.entries()) {
              await field.fill(index === 0 ? e : m);
              // This is the local `settled`, which takes a field; inside this test it hides the
              // one from the harness that takes a page. Without the wait the colours could be read
              // before Ionic's classes follow the new value, and a wrong colour would be missed.
              await settled(host);
              await hasFocus(host);
              expect(await look(host), `${e} / ${m}: focused field ${index}`).toEqual(focused);
            }
            await blur();
            // Leaving a field also marks it as touched, so the classes have to agree again before
            // the look at rest is compared.
            for (const { host } of fields) await settled(host);
            await expect
              .poll(() => Promise.all(fields.map(({ host }) => look(host))), { message: e })
              .toEqual(plain);
          }
          // The last round left 'mario@' and no message, so the form is invalid: the fields look
          // as they did at the start and only the button shows it.
          expect(await sendEnabled()).toBe(false);
          expectNoAppErrors(app);
        },
        { platform },
      );
    },
  );

  it.each([
    ['android', 'mario@example.it', '   '],
    [
      'ios',
      'm.rossi+mensa@example.it',
      'Caffè & brioche = 2,50 € + #1 @ mensa\nSeconda riga: più tè',
    ],
  ] as const)(
    'on %s sends the message whole, shows the toast and replaces the form with the canteen list',
    async (platform, mail, text) => {
      // The platform given here overrides the Android default of `onPhone`, and it is also the
      // value expected in the stored row.
      await onPhone(
        async (app) => {
          // The database may already hold messages, so the count before sending marks where the
          // new rows begin. `slice(before)` must then give exactly one, which also rules out a
          // double send.
          const before = storedFeedback(app).length;
          const { email, message, send, sendEnabled } = await openForm(app);
          await email.fill(mail);
          // The iOS case holds accents, a line break and the characters `&`, `=`, `+` and `#`,
          // which would split or alter the values if they were sent form-encoded without escaping.
          // The Android case is blanks only, which a trim along the way would empty.
          await message.fill(text);
          await expect.poll(sendEnabled).toBe(true);
          await send.click();
          const toast = app.page.locator('ion-toast .toast-message');
          await expect.poll(() => toast.innerText()).toContain('Feedback inviato con successo!');
          await app.page.waitForURL('**/tabs/mensa-list');
          // Read only after the success message, so the server has already answered the request
          // that writes the row.
          const rows = storedFeedback(app);
          expect(rows.slice(before)).toEqual([
            { version: expect.any(String), platform, email: mail, message: text },
          ]);
          expect(rows.at(-1)?.version).not.toBe('');
          // The form's entry was replaced: going back leads to the list it was opened from.
          await app.page.goBack();
          // The history was list, form and is now list, list. Going back therefore shows the list
          // again; had the form's entry been kept, the path here would be "/feedback".
          await expect.poll(() => new URL(app.page.url()).pathname).toBe('/tabs/mensa-list');
          await expect.poll(() => shown(app.page, 'app-mensa-list').count()).toBe(1);
          await settle(app.page);
          await expect(shown(app.page, 'app-feedback').count()).resolves.toBe(0);
          expectNoAppErrors(app);
        },
        { platform },
      );
    },
  );

  it('finishes a send after the user has left the form', async () => {
    await onPhone(async (app) => {
      // The empty function only gives the variable a value to start with. The promise's executor
      // runs at once, so `release` is already the real one by the time the route is set.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let sent = 0;
      await app.page.route('**/api/feedback*', async (route) => {
        sent++;
        // The request waits here until the test has left the form, so the answer can't come back
        // too early. `fallback` then lets it go on to the real server, because the stored row is
        // checked at the end.
        await held;
        await route.fallback();
      });
      const { email, message, send, sendEnabled } = await openForm(app);
      await email.fill('mario@example.it');
      await message.fill('Inviato mentre esco');
      await expect.poll(sendEnabled).toBe(true);
      await send.click();
      // Makes sure that the request is already under way before the form is left; otherwise the
      // test could leave before anything had been sent.
      await expect.poll(() => sent).toBe(1);
      await sideMenu(app.page, 'Tariffe');
      await app.page.waitForURL('**/tabs/tariffe');
      release();
      const toast = app.page.locator('ion-toast .toast-message');
      await expect.poll(() => toast.innerText()).toContain('Feedback inviato con successo!');
      // The success still leads to the canteen list, even though the user has moved on to the
      // tariffs in the meantime.
      await app.page.waitForURL('**/tabs/mensa-list');
      expect(storedFeedback(app).at(-1)?.message).toBe('Inviato mentre esco');
      expectNoAppErrors(app);
    });
  });

  it('takes at most the 5000 characters the server accepts, and sends them', async () => {
    await onPhone(async (app) => {
      const before = storedFeedback(app).length;
      const { email, message, send, sendEnabled } = await openForm(app);
      await email.fill('mario@example.it');
      // One more than the server takes: the field keeps the first 5000.
      await message.fill('x'.repeat(5001));
      await expect.poll(() => message.inputValue()).toBe('x'.repeat(5000));
      await expect.poll(sendEnabled).toBe(true);
      await send.click();
      const toast = app.page.locator('ion-toast .toast-message');
      await expect.poll(() => toast.innerText()).toContain('Feedback inviato con successo!');
      const rows = storedFeedback(app);
      // Exactly one new row, whose message has the full 5000 characters: nothing was refused,
      // split or cut further on the way to the database.
      expect(rows).toHaveLength(before + 1);
      expect(rows.at(-1)?.message).toHaveLength(5000);
    });
  });
});

describe('accessibility', () => {
  // The third value is what opens the first card, and the form has none because it has no cards.
  // The tariffs use the title row, the other two screens the caret button.
  it.each([
    ['/tabs/tariffe', 'app-tariffe', '.band-title'],
    ['/tabs/news', 'app-news', 'button.toggle'],
    ['/tabs/faq', 'app-faq', 'button.toggle'],
    ['/feedback', 'app-feedback', undefined],
  ])(
    '%s passes axe and the touch-target check with a card open',
    async (path, selector, toggle) => {
      await onPhone(async (app) => {
        await openApp(app, path);
        const screen = shown(app.page, selector);
        await screen.locator('h1').waitFor();
        if (toggle) {
          await screen.locator(toggle).first().waitFor();
          await screen.locator(toggle).first().click();
          // Exactly one card must be open before the check, so that the rules also cover the
          // opened content and the button's expanded state.
          await expect.poll(() => screen.locator('[aria-expanded="true"]').count()).toBe(1);
        }
        // The screen has to be at rest first, so that colours and target sizes aren't measured
        // while something is still moving.
        await settle(app.page);
        await expectAccessible(app.page, path);
      });
    },
  );
});
