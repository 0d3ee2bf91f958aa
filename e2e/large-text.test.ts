/*
 * Opens the app on narrow phones with doubled text or doubled zoom and measures whether the layout
 * still holds. largeText and zoomed register a script that runs when a document loads, so they
 * come before openApp. Once a screen has reached the wanted state, ready waits for it to stop
 * moving, then faults measures it in the browser and returns a description of each problem it
 * finds. The tests expect an empty list, so a failure prints the problems themselves. Some
 * layouts, such as the search field and the map popup, are measured directly instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage, openApp, settled, transitionsDone, withApp } from './harness';

// Wednesday 13 January 2027, mid-morning: canteen 1 of the fixture serves a menu every day.
const NOW = new Date(2027, 0, 13, 10, 30);

/** The screen of that selector that is on view (a hidden tab keeps its page in the DOM). */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** The phone's text size at 200%: Ionic's texts follow the root font size, as on a phone. */
async function largeText(app: AppPage): Promise<void> {
  // The script stays registered on the page and runs for each document loaded later, not for the
  // one already there.
  await app.page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // A percentage on the root element refers to the browser's default size: 16 px becomes 32
      // px, and sizes in rem double with it.
      document.documentElement.style.fontSize = '200%';
    });
  });
}

/** The whole page magnified by CSS zoom, as a browser's zoom or a phone's display zoom does. */
async function zoomed(app: AppPage): Promise<void> {
  await app.page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // Unlike a larger root font, this also enlarges lengths given in px, so half as much layout
      // fits in the same width.
      document.documentElement.style.setProperty('zoom', '2');
    });
  });
}

/**
 * What is wrong with the screen on view: texts and controls past the screen's sides, areas that
 * scroll sideways, controls that cover each other, headings smaller than the body text.
 */
function faults(page: Page, selector: string) {
  // The callback runs in the browser and cannot see the outer scope, so the selector is passed in
  // as an argument.
  return page.evaluate((selector) => {
    // Takes the visible match, as tabs out of view stay in the DOM. With none on view the query on
    // it below throws, so callers wait for the screen first.
    const screen = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((s) =>
      s.checkVisibility(),
    )!;
    const width = window.innerWidth;
    const found: string[] = [];
    // Names an element by its tag, two classes and the first 30 characters of its text, as in:
    // h2.canteen-name "Mensa dei Tigli".
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // A map's panes are as wide as its tiles: only what sits on it is looked at.
    const onMap = (el: Element) =>
      el.closest('.leaflet-pane') !== null && el.closest('.leaflet-popup') === null;
    // Elements with visibility: hidden are dropped too. The query does not enter shadow roots, so
    // an Ionic control is measured by its host element.
    const all = Array.from(screen.querySelectorAll<HTMLElement>('*')).filter(
      (el) => el.checkVisibility({ checkVisibilityCSS: true }) && !onMap(el),
    );
    for (const el of all) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Text meant for screen readers alone is not seen, so its position does not matter.
      if (el.closest('.roz-reader-only, .reader-only')) continue;
      // Counts text directly inside the element. A wide wrapper is thus not reported for its
      // children's text; the child that holds it is.
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      // Half a pixel is allowed for fractional layout: on a 320 px screen a right edge at 320.4
      // passes and one at 321 is reported.
      if (
        (hasText || el.matches('button, input, img')) &&
        (r.left < -0.5 || r.right > width + 0.5)
      ) {
        found.push(`past the side: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
      const style = getComputedStyle(el);
      // A computed overflow-x of auto also results from setting overflow-y alone to auto, so
      // vertical scrollers are examined as well. The extra pixel absorbs rounding, as both widths
      // are whole numbers.
      if (
        /(auto|scroll)/.test(style.overflowX) &&
        el.scrollWidth > el.clientWidth + 1 &&
        !el.classList.contains('leaflet-container')
      ) {
        found.push(`scrolls sideways: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    const controls = all.filter((el) =>
      el.matches(
        'button, ion-button, a[href], input, textarea, ion-toggle, ion-radio, ion-select, ion-checkbox, [role="button"]',
      ),
    );
    // Keeps the outermost controls, since a button nested in another control would otherwise count
    // as covering its own parent.
    const outer = controls.filter((c) => !controls.some((o) => o !== c && o.contains(c)));
    for (let i = 0; i < outer.length; i++) {
      // Starting after i compares each pair once and no control with itself.
      for (let j = i + 1; j < outer.length; j++) {
        const a = outer[i]!.getBoundingClientRect();
        const b = outer[j]!.getBoundingClientRect();
        // The shared width, negative when the two stand apart. Spans 0 to 100 and 90 to 150 share
        // 100 - 90 = 10.
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Both directions must overlap by more than a pixel, so neighbours whose edges touch are
        // not reported.
        if (x > 1 && y > 1) found.push(`overlap: ${name(outer[i]!)} and ${name(outer[j]!)}`);
      }
    }
    const body = parseFloat(getComputedStyle(document.documentElement).fontSize);
    for (const heading of all.filter((el) => el.matches('h1, h2, h3, ion-title'))) {
      const size = parseFloat(getComputedStyle(heading).fontSize);
      // With a root size of 32 px, a heading of 31 px is reported (31.5 < 32) and one of 31.5 px
      // is not. This catches headings fixed in px, which do not grow with the text.
      if (size + 0.5 < body) found.push(`small heading: ${name(heading)} ${size} < ${body}`);
    }
    return found;
  }, selector);
}

/**
 * Boxes measured during a transition would be those of a screen still on its way, so both waits
 * come before measuring.
 */
async function ready(page: Page): Promise<void> {
  await settled(page);
  await transitionsDone(page);
}

describe('at 200% text on a 320 px phone', () => {
  const SCREENS: {
    name: string;
    path: string;
    selector: string;
    /**
     * Brings the opened screen to the state worth measuring, such as loaded rows or an open card.
     * Without it the checks could pass on a screen that is still empty.
     */
    reach?: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the list',
      path: '/tabs/mensa-list',
      selector: 'app-mensa-list',
      reach: (page) => shown(page, 'app-mensa-list').locator('.canteen').first().waitFor(),
    },
    {
      name: 'the menu',
      path: '/menu/1',
      selector: 'app-menu',
      reach: (page) => shown(page, 'app-menu').locator('.dish').first().waitFor(),
    },
    {
      name: 'tariffs with an open card',
      path: '/tabs/tariffe',
      selector: 'app-tariffe',
      reach: async (page) => {
        const screen = shown(page, 'app-tariffe');
        // Opening the card comes first because its lines, waited for next, are the text that needs
        // room.
        await screen.locator('ion-card.band .band-title').first().click();
        await screen.locator('ion-card.band .line').first().waitFor();
      },
    },
    {
      name: 'news with an open card',
      path: '/tabs/news',
      selector: 'app-news',
      reach: async (page) => {
        const card = shown(page, 'app-news').locator('ion-card.news-card').first();
        await card.locator('.title').click();
        // The toggle's state tells that the card is open, whatever the article contains.
        await expect
          .poll(() => card.locator('button.toggle').getAttribute('aria-expanded'))
          .toBe('true');
      },
    },
    {
      name: 'FAQ with an open card',
      path: '/tabs/faq',
      selector: 'app-faq',
      reach: async (page) => {
        const card = shown(page, 'app-faq').locator('ion-card').first();
        await card.click();
        await card.locator('.rich-text').waitFor();
      },
    },
    {
      name: 'feedback',
      path: '/feedback',
      selector: 'app-feedback',
      reach: (page) => shown(page, 'app-feedback').locator('ion-textarea').waitFor(),
    },
    {
      name: 'preferences',
      path: '/preferenze',
      selector: 'app-preferenze',
      reach: (page) => shown(page, 'app-preferenze').locator('ion-toggle').first().waitFor(),
    },
  ];

  it.each(SCREENS)(
    '$name: nothing sideways, no control over another, headings full size',
    async ({ path, selector, reach }) => {
      // A new session for each screen, so an opened card or a kept tab cannot affect the next one.
      await withApp(
        async (app) => {
          await largeText(app);
          await openApp(app, path);
          await reach?.(app.page);
          await ready(app.page);
          expect(await faults(app.page, selector)).toEqual([]);
        },
        { platform: 'android', now: NOW, viewport: { width: 320, height: 640 } },
      );
    },
  );

  it('the closed display', async () => {
    await withApp(
      async (app) => {
        await largeText(app);
        await openApp(app, '/menu/1');
        const menu = shown(app.page, 'app-menu');
        // The canned answer below has closed set and no recipes, and this element shows that the
        // screen has drawn it.
        await menu.locator('.status.closed').waitFor();
        await ready(app.page);
        expect(await faults(app.page, 'app-menu')).toEqual([]);
      },
      {
        platform: 'android',
        now: NOW,
        viewport: { width: 320, height: 640 },
        routes: {
          '**/api/mensas/1/menu**': (route) =>
            route.fulfill({
              json: {
                recipes: [],
                closed: true,
                noMenu: false,
                closedMessage: 'La struttura è chiusa',
              },
            }),
        },
      },
    );
  });

  it('the search field keeps "Più vicine" beside it at the usual text size on a 390 px phone', async () => {
    await withApp(
      async (app) => {
        // Text size is left alone here: this is the ordinary layout, against which the next test
        // sets the enlarged one.
        await openApp(app, '/tabs/mensa-list');
        const list = shown(app.page, 'app-mensa-list');
        await list.locator('.canteen').first().waitFor();
        await ready(app.page);
        // The boxes come back in the order of the selectors, field first, whichever promise ends
        // first.
        const [field, nearest] = await Promise.all(
          ['input.search-input', 'button.nearest'].map(
            async (s) => (await list.locator(s).boundingBox())!,
          ),
        );
        // The button must begin above the field's bottom and to the right of its end. A field at x
        // 16, 250 px wide, needs the button beyond 265, which leaves a pixel of slack.
        expect(nearest!.y).toBeLessThan(field!.y + field!.height);
        expect(nearest!.x).toBeGreaterThan(field!.x + field!.width - 1);
      },
      { platform: 'android', now: NOW, viewport: { width: 390, height: 844 } },
    );
  });

  it('the search field keeps its whole placeholder, with "Più vicine" under it', async () => {
    await withApp(
      async (app) => {
        await largeText(app);
        await openApp(app, '/tabs/mensa-list');
        const list = shown(app.page, 'app-mensa-list');
        await list.locator('.canteen').first().waitFor();
        await ready(app.page);
        const layout = await list.evaluate((screen) => {
          const input = screen.querySelector<HTMLInputElement>('input.search-input')!;
          const style = getComputedStyle(input);
          // A placeholder has no box of its own to measure, so its text is measured on a canvas
          // set to the input's weight, size and family.
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // clientWidth includes the padding, which the text cannot use: 288 px with 12 and 40 px
          // of padding leaves 236.
          const room =
            input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const nearest = screen.querySelector('button.nearest')!.getBoundingClientRect();
          return {
            needs: ctx.measureText(input.placeholder).width,
            room,
            under: nearest.top >= input.getBoundingClientRect().bottom - 0.5,
          };
        });
        expect(layout.needs).toBeLessThanOrEqual(layout.room);
        expect(layout.under).toBe(true);
      },
      { platform: 'android', now: NOW, viewport: { width: 320, height: 640 } },
    );
  });

  it('the map popup, its close button and the toolbar stay clear of the map’s controls', async () => {
    await withApp(
      async (app) => {
        await largeText(app);
        await openApp(app, '/tabs/map');
        const map = shown(app.page, 'app-map');
        const marker = map.locator('.leaflet-marker-icon.roz-marker').first();
        await marker.waitFor();
        await ready(app.page);
        await marker.click();
        const popup = map.locator('.leaflet-popup');
        await popup.locator('.roz-info').waitFor();
        // The toolbar is in the DOM while hidden, so the wait is for it without that attribute.
        await map.locator('.roz-map-toolbar:not([hidden])').waitFor();
        // The map pans the window into view.
        await expect
          .poll(
            () => map.locator('.leaflet-map-pane').evaluate((p) => getComputedStyle(p).transform),
            {
              interval: 300,
            },
          )
          .toBeTruthy();
        await ready(app.page);
        // Polled, as the boxes are right only when the map has come to rest.
        await expect.poll(() => faults(app.page, 'app-map')).toEqual([]);
        // faults compares controls with one another, so the popup's body and the attribution need
        // this comparison of their own.
        const clear = await map.evaluate((screen) => {
          const box = (sel: string) => screen.querySelector(sel)!.getBoundingClientRect();
          // Any shared area counts here, without the pixel that faults allows; edges that merely
          // touch do not.
          const meet = (a: DOMRect, b: DOMRect) =>
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
          const popup = box('.leaflet-popup-content-wrapper');
          const close = box('.leaflet-popup-close-button');
          const controls = ['.roz-locate', '.leaflet-control-zoom', '.leaflet-control-attribution'];
          // Lists the selectors of the controls covered by the popup or its close button, so a
          // failure says which.
          return {
            popup: controls.filter((c) => meet(popup, box(c)) || meet(close, box(c))),
            toolbar: meet(box('.roz-map-toolbar'), box('.leaflet-control-attribution')),
          };
        });
        expect(clear).toEqual({ popup: [], toolbar: false });
      },
      { platform: 'android', now: NOW, viewport: { width: 320, height: 640 } },
    );
  });
});

describe('at CSS zoom 2 on a 390 px phone', () => {
  it('keeps every mark and both day arrows of the menu inside the screen, and the list too', async () => {
    await withApp(
      async (app) => {
        // At zoom 2 an element laid out 195 px wide already fills the 390 px screen.
        await zoomed(app);
        await openApp(app, '/menu/1');
        const menu = shown(app.page, 'app-menu');
        await menu.locator('.dish').first().waitFor();
        await ready(app.page);
        // The arrows need this check because faults tests the sides for texts and for button,
        // input and img elements, and an ion-button without text of its own is none of these.
        const outside = await menu.evaluate((screen) => {
          const width = window.innerWidth;
          return Array.from(screen.querySelectorAll('img.mark, ion-button.prev, ion-button.next'))
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.left < -0.5 || r.right > width + 0.5;
            })
            .map((el) => el.className);
        });
        expect(outside).toEqual([]);
        expect(await faults(app.page, 'app-menu')).toEqual([]);

        // The zoom script is still registered on this page, so the list is measured under the same
        // conditions.
        await openApp(app, '/tabs/mensa-list');
        await shown(app.page, 'app-mensa-list').locator('.canteen').first().waitFor();
        await ready(app.page);
        expect(await faults(app.page, 'app-mensa-list')).toEqual([]);
      },
      { platform: 'android', now: NOW, viewport: { width: 390, height: 844 } },
    );
  });
});
