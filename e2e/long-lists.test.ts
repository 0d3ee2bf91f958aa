import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppPage, nextFrames, openApp, withApp } from './harness';

// Every list screen with 10,000 items, and the map with 10,000 canteens: the first item shows,
// only the items near the visible area are in the document however far the list is scrolled,
// the last item is reached by scrolling, an open card stays open once scrolled away and back, and
// an item with a huge text shows it. The answers are served in place of the backend's.

const COUNT = 10_000;
/** Well under the items of the list: what "only the items near the visible area" allows. */
const BOUND = 100;
/** The end of every huge text: shown once the whole text is in its card. */
const HUGE_END = 'Fine del testo lunghissimo';

const onPhone = (body: (app: AppPage) => Promise<void>) => withApp(body, { platform: 'android' });

/** The screen of that selector that is on view (a hidden tab keeps its page in the DOM). */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** The card among `cards` whose title is exactly `title`. */
const card = (cards: Locator, title: string) =>
  cards.filter({ has: cards.page().getByText(title, { exact: true }) });

const serve = (page: Page, pattern: string, body: unknown) =>
  page.route(pattern, (route: Route) => route.fulfill({ json: body }));

/** An HTML text of about `chars` characters in paragraphs with a link each, ending in HUGE_END. */
function hugeText(chars: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let k = 1; size < chars; k++) {
    const p =
      `<p>Paragrafo ${k}: le mense restano aperte con l'orario consueto; si veda il ` +
      `<a href="https://www.example.org/avvisi/${k}">calendario ${k}</a> dell'Agenzia.</p>`;
    parts.push(p);
    size += p.length;
  }
  parts.push(`<p>${HUGE_END}</p>`);
  return parts.join('');
}

/** The scroll position of the screen's content: to its end, its top, or a number of pixels. */
async function scrollContent(screen: Locator, to: 'end' | 'top' | number): Promise<void> {
  await screen.locator('ion-content').evaluate(async (content, where) => {
    const el = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    el.scrollTop = where === 'end' ? el.scrollHeight : where === 'top' ? 0 : where;
  }, to);
}

/**
 * Scrolls to the end until `last` shows: the list measures the rows as they are drawn, so its
 * end moves while it is scrolled to.
 */
async function scrollToLast(screen: Locator, last: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await scrollContent(screen, 'end');
      return last.isVisible();
    })
    .toBe(true);
}

/** Prints how long the screen took to show its first item, for the one who runs the test. */
async function timed<T>(label: string, step: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const result = await step();
  console.log(`${label}: ${Date.now() - start} ms`);
  return result;
}

describe('news with 10,000 items', () => {
  const news = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    publication_date: '2026-12-01 10:00:00',
    title: `Notizia numero ${i + 1}`,
    text:
      i === 0
        ? hugeText(1 << 20)
        : `<p>Testo della notizia ${i + 1}, con qualche parola in più per l'anteprima.</p>`,
  }));

  it('shows the first cards, keeps the document small, reaches the last and the huge text', async () => {
    await onPhone(async (app) => {
      await serve(app.page, '**/api/news', news);
      await timed('news: first card', async () => {
        await openApp(app, '/tabs/news');
        await shown(app.page, 'app-news').getByText('Notizia numero 1', { exact: true }).waitFor();
      });
      const screen = shown(app.page, 'app-news');
      const cards = screen.locator('ion-card.news-card');
      expect(await cards.count()).toBeLessThan(BOUND);
      await settle(app.page);
      await expectAccessible(app.page, 'news with 10,000 items');
      // The huge first text has a short preview; a tap shows the whole of it.
      const first = card(cards, 'Notizia numero 1');
      expect(await first.locator('.rich-text').innerText()).toMatch(/\.\.\.$/);
      // A card further down opens, and is still open once scrolled away and back.
      const third = card(cards, 'Notizia numero 3');
      await third.click();
      await third.getByText('con qualche parola in più', { exact: false }).waitFor();
      await scrollToLast(screen, screen.getByText(`Notizia numero ${COUNT}`, { exact: true }));
      expect(await cards.count()).toBeLessThan(BOUND);
      await expect.poll(() => third.count()).toBe(0);
      await scrollContent(screen, 'top');
      await expect
        .poll(() => third.locator('button.toggle').getAttribute('aria-expanded'))
        .toBe('true');
      expect(await third.locator('.rich-text').innerText()).not.toMatch(/\.\.\.$/);
      await timed('news: 1 MB text opened', async () => {
        await first.locator('.title').click();
        await first.getByText(HUGE_END).waitFor({ state: 'attached' });
      });
      await first.getByText(HUGE_END).scrollIntoViewIfNeeded();
      await expect.poll(() => first.getByText(HUGE_END).isVisible()).toBe(true);
    });
  });
});

describe('questions with 10,000 items', () => {
  const faq = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    type: 'generale',
    title: `Domanda numero ${i + 1}`,
    text_html: i === 0 ? hugeText(1 << 20) : `<p>Risposta alla domanda ${i + 1}.</p>`,
    ordering: i + 1,
  }));

  it('shows the first cards, keeps the document small, reaches the last and the huge answer', async () => {
    await onPhone(async (app) => {
      await serve(app.page, '**/api/faq', faq);
      await timed('FAQ: first card', async () => {
        await openApp(app, '/tabs/faq');
        await shown(app.page, 'app-faq').getByText('Domanda numero 1', { exact: true }).waitFor();
      });
      const screen = shown(app.page, 'app-faq');
      const cards = screen.locator('ion-card.faq-card');
      expect(await cards.count()).toBeLessThan(BOUND);
      const second = card(cards, 'Domanda numero 2');
      await second.click();
      await second.getByText('Risposta alla domanda 2.').waitFor();
      await scrollToLast(screen, screen.getByText(`Domanda numero ${COUNT}`, { exact: true }));
      expect(await cards.count()).toBeLessThan(BOUND);
      // The last one opens too.
      const last = card(cards, `Domanda numero ${COUNT}`);
      await last.click();
      await last.getByText(`Risposta alla domanda ${COUNT}.`).waitFor();
      await scrollContent(screen, 'top');
      await second.getByText('Risposta alla domanda 2.').waitFor();
      const first = card(cards, 'Domanda numero 1');
      await timed('FAQ: 1 MB answer opened', async () => {
        await first.click();
        await first.getByText(HUGE_END).waitFor({ state: 'attached' });
      });
      await first.getByText(HUGE_END).scrollIntoViewIfNeeded();
      await expect.poll(() => first.getByText(HUGE_END).isVisible()).toBe(true);
    });
  });
});

describe('tariffs with 10,000 bands', () => {
  const HUGE_LINE = `${'Pasto completo con ogni portata '.repeat(3_200)}${HUGE_END}`;
  const rates = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    description: i === 1 ? HUGE_LINE : `Primo e secondo della fascia ${i + 1}`,
    price: 2.5,
    tipologia: { id: 1, typology: 'Pasto intero' },
    agevolazione: { id: i + 1, title: `Fascia numero ${i + 1}` },
  }));

  it('shows the first bands, keeps the document small, reaches the last and the huge line', async () => {
    await onPhone(async (app) => {
      await serve(app.page, '**/api/rates', rates);
      await timed('tariffs: first band', async () => {
        await openApp(app, '/tabs/tariffe');
        await shown(app.page, 'app-tariffe')
          .getByText('Fascia numero 1', { exact: true })
          .waitFor();
      });
      const screen = shown(app.page, 'app-tariffe');
      const bands = screen.locator('ion-card.band');
      expect(await bands.count()).toBeLessThan(BOUND);
      const second = card(bands, 'Fascia numero 2');
      await second.locator('.band-title').click();
      await second.getByText(HUGE_END, { exact: false }).waitFor();
      expect((await second.locator('.description').innerText()).length).toBeGreaterThan(100_000);
      await scrollToLast(screen, screen.getByText(`Fascia numero ${COUNT}`, { exact: true }));
      expect(await bands.count()).toBeLessThan(BOUND);
      const last = card(bands, `Fascia numero ${COUNT}`);
      await last.locator('.band-title').click();
      await last.getByText(`Primo e secondo della fascia ${COUNT}`).waitFor();
      await scrollContent(screen, 'top');
      await expect
        .poll(() => second.locator('button.toggle').getAttribute('aria-expanded'))
        .toBe('true');
    });
  });
});

describe('a menu of 5,000 dishes', () => {
  const DISHES = 5_000;
  const COURSE = ['Primo', 'Secondo', 'Contorno', 'FruttaDessert'];
  const menu = {
    closed: false,
    noMenu: false,
    closedMessage: '',
    recipes: Array.from({ length: DISHES }, (_, i) => ({
      id: i + 1,
      name: `Piatto numero ${i + 1}`,
      typology: COURSE[Math.floor((i * COURSE.length) / DISHES)],
      flags: [],
    })),
  };

  it('shows the first dish, keeps the document small and opens the last dish', async () => {
    await onPhone(async (app) => {
      await serve(app.page, '**/api/mensas/*/menu**', menu);
      await app.page.route('**/api/derratas/*', (route) => route.fulfill({ json: [] }));
      const screen = shown(app.page, 'app-menu');
      await timed('menu: first dish', async () => {
        await openApp(app, '/menu/1');
        await screen.getByText('Piatto numero 1', { exact: true }).waitFor();
      });
      expect(await screen.locator('.course-header').first().innerText()).toBe('PRIMI');
      expect(await screen.locator('.dish').count()).toBeLessThan(BOUND);
      const last = screen.locator('.dish-name', { hasText: `Piatto numero ${DISHES}` });
      await scrollToLast(screen, last);
      expect(await screen.locator('.dish').count()).toBeLessThan(BOUND);
      await last.click();
      const sheet = app.page.locator('ion-modal app-derrate-modal');
      await expect
        .poll(() => sheet.locator('.dish-name').innerText())
        .toBe(`Piatto numero ${DISHES}`);
    });
  });
});

describe('an ingredient sheet of 10,000 ingredients', () => {
  const ingredients = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    description: `Ingrediente numero ${i + 1}`,
    producer: `Produttore ${i + 1}`,
    allergens: i % 2 ? [7] : [],
    flags: [],
  }));
  const LAST = `Ingrediente numero ${COUNT}`;

  it('keeps few rows in the page, reaches the last by scrolling and shows its details', async () => {
    await onPhone(async (app) => {
      await serve(app.page, '**/api/mensas/*/menu**', {
        closed: false,
        noMenu: false,
        recipes: [{ id: 7, name: 'Piatto con tanti ingredienti', typology: 'Primo', flags: [] }],
      });
      await serve(app.page, '**/api/derratas/*', ingredients);
      await openApp(app, '/menu/1');
      await shown(app.page, 'app-menu')
        .getByText('Piatto con tanti ingredienti', { exact: true })
        .click();
      const sheet = app.page.locator('ion-modal app-derrate-modal');
      const rows = sheet.locator('.ingredient');
      await timed('ingredient sheet: first row', () =>
        sheet.getByText('Ingrediente numero 1', { exact: true }).waitFor(),
      );
      expect(await rows.count()).toBeLessThan(BOUND);
      // The rows drawn tell screen readers their place in the whole list.
      const first = sheet.locator('[role="listitem"]').first();
      expect(await first.getAttribute('aria-setsize')).toBe(String(COUNT));
      expect(await first.getAttribute('aria-posinset')).toBe('1');
      // Scrolled down row by row, then a row selected: the rows passed keep the heights measured,
      // so the row tapped stays where it was under the finger.
      for (let y = 600; y <= 6000; y += 600) {
        await scrollContent(sheet, y);
        await nextFrames(app.page);
      }
      // A row in the middle of the sheet (rows above and below the visible part are drawn too).
      const name = await sheet.evaluate((el) => {
        const view = el.querySelector('ion-content')!.getBoundingClientRect();
        const middle = (view.top + view.bottom) / 2;
        const found = [...el.querySelectorAll('.ingredient')].find(
          (b) => b.getBoundingClientRect().bottom > middle,
        );
        return found?.querySelector('.ingredient-name')?.textContent?.trim() ?? '';
      });
      const row = sheet.locator('.ingredient', { hasText: name });
      // Once the rows drawn last are measured, the list stands still.
      let before = NaN;
      await expect
        .poll(async () => {
          const was = before;
          await nextFrames(app.page);
          before = (await row.boundingBox())!.y;
          return before === was;
        })
        .toBe(true);
      await row.click();
      const selected = sheet.locator('.ingredient.selected');
      await expect
        .poll(() => selected.locator('.ingredient-name').innerText())
        .toBe(`-> ${name} <-`);
      await nextFrames(app.page);
      expect(Math.abs((await selected.boundingBox())!.y - before)).toBeLessThan(2);
      await selected.click();
      await expect.poll(() => selected.count()).toBe(0);
      const last = sheet.locator('.ingredient-name', { hasText: LAST });
      await scrollToLast(sheet, last);
      expect(await rows.count()).toBeLessThan(BOUND);
      expect(await last.locator('xpath=../..').getAttribute('aria-posinset')).toBe(String(COUNT));
      expect(await last.locator('xpath=..').locator('.ingredient-allergens').innerText()).toBe(
        'Contiene: latte',
      );
      await last.click();
      await expect.poll(() => last.innerText()).toBe(`-> ${LAST} <-`);
      // The details stand under the list, as with a short one.
      await expect
        .poll(() => sheet.locator('.details .producer').innerText())
        .toContain(`Produttore ${COUNT}`);
      expect(await rows.count()).toBeLessThan(BOUND);
      await expectAccessible(app.page, 'ingredient sheet of 10,000 ingredients');
    });
  });
});

describe('a map of 10,000 canteens', () => {
  const LAST = `Mensa numero ${COUNT}`;
  // A grid of canteens close together, in view of the starting camera; the last stands apart.
  const canteens = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    name: `Mensa numero ${i + 1}`,
    address: `Via della Prova ${i + 1}, Castelverde`,
    latitude: i === COUNT - 1 ? 43.09 : 43.12 + (i % 100) * 0.0004,
    longitude: i === COUNT - 1 ? 12.36 : 12.4 + Math.floor(i / 100) * 0.0004,
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    visible_on_mensa: 1,
    visible_on_menu: 1,
  }));

  it('draws every canteen in a few groups, and the last one opens its info window', async () => {
    await onPhone(async (app) => {
      await serve(app.page, '**/api/mensas', canteens);
      const screen = shown(app.page, 'app-map');
      const icons = screen.locator('.leaflet-marker-pane .leaflet-marker-icon:not(.roz-user)');
      await timed('map: first marker', async () => {
        await openApp(app, '/tabs/map');
        await icons.first().waitFor();
      });
      const last = screen.locator(`.roz-marker[title="${LAST}"]`);
      await timed('map: last marker', () => last.waitFor());
      // Every canteen is in a group or drawn alone, and the groups are few.
      await expect
        .poll(() =>
          icons.evaluateAll((drawn) =>
            drawn.reduce(
              (sum, icon) =>
                sum + Number(icon.querySelector('.roz-cluster-count')?.textContent ?? 1),
              0,
            ),
          ),
        )
        .toBe(COUNT);
      expect(await icons.count()).toBeLessThan(BOUND);
      await last.click();
      const popup = screen.locator('.leaflet-popup');
      await expect.poll(() => popup.locator('.roz-info-title').innerText()).toBe(LAST);
      expect(await popup.getByRole('link', { name: 'Vedi menù' }).getAttribute('href')).toBe(
        `/menu/${COUNT}`,
      );
      expect(await popup.locator('.roz-star').getAttribute('aria-label')).toBeTruthy();
    });
  });
});
