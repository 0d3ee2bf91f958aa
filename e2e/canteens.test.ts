import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AppOptions,
  AppPage,
  nextFrames,
  openApp,
  settled,
  transitionsDone,
  withApp,
} from './harness';

/** The fixture's canteens in the backend's order, with the hours lines the list must show. */
const CANTEENS = [
  {
    id: 1,
    name: 'Mensa dei Tigli',
    address: 'Via dei Tigli 12, Castelverde',
    menus: true,
    hours: [
      'Lun - Ven  12:00 - 14:30 / 19:00 - 21:30',
      'Sab  12:00 - 14:00 / 19:00 - 21:00',
      'Dom  12:30 - 14:00 / 19:00 - 21:00',
    ],
  },
  {
    id: 2,
    name: 'Mensa Borgo Fiorito',
    address: 'Piazza del Borgo Fiorito 3, Castelverde',
    menus: true,
    hours: ['Lun - Ven  12:15 - 14:15'],
  },
  {
    id: 4,
    name: 'Mensa Ponte Antico',
    address: 'Via del Ponte Antico 48, Castelverde',
    menus: true,
    // Sunday lunch has an opening time and an empty closing time.
    hours: ['Lun - Ven  11:45 - 14:30 / 19:00 - 21:00', 'Sab  12:00 - 14:00', 'Dom  12:00'],
  },
  {
    id: 3,
    name: 'Mensa Colle Verde',
    address: 'Viale del Colle Verde 7, Castelverde',
    menus: false,
    hours: ['Lun - Ven  12:00 - 14:00 / 19:30 - 21:00'],
  },
  { id: 7, name: 'Mensa Via Nuova', address: 'Via Nuova 101, Castelverde', menus: true, hours: [] },
];

/**
 * Chromium logs every answer outside 2xx; the backend answers 404 for the menu of a canteen
 * without menus, which the menu screen expects.
 */
const NOT_FOUND_LOG =
  /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/;

/**
 * The picked harness options pass through withCanteens unchanged; the two fields declared here are
 * taken out and turned into a route and a console filter.
 */
interface Options extends Pick<AppOptions, 'platform' | 'permissions' | 'geolocation'> {
  /** Served instead of the backend's directory; its requests are counted in `served`. */
  canteens?: unknown[];
  /** The test opens the menu of a canteen without menus. */
  menuNotFound?: boolean;
}

/**
 * The body gets the request count as a function because the number changes while the test runs.
 * The count moves only when the test supplies its own directory; on the fixture backend it stays
 * 0, and tests use app.count instead.
 */
async function withCanteens(
  body: (app: AppPage, served: () => number) => Promise<void>,
  { canteens, menuNotFound, ...opts }: Options = {},
): Promise<void> {
  let served = 0;
  // An empty array is truthy, so a test that passes [] still gets the route and a real empty
  // answer. Only a missing list leaves routes undefined and lets the request reach the backend.
  const routes = canteens && {
    '**/api/mensas': (r: Route) => {
      // Counted before the answer is sent: a count of 1 proves that the app has asked, not that it
      // has drawn the result. Tests that then expect nothing on screen must also wait for the page
      // to settle.
      served++;
      return r.fulfill({ json: canteens });
    },
  };
  await withApp((app) => body(app, () => served), {
    ...opts,
    routes,
    expectedConsole: menuNotFound ? NOT_FOUND_LOG : undefined,
  });
}

/** The tab buttons in their fixed order ("tab" is a property Ionic does not reflect). */
const tabButton = (page: Page, tab: 'map' | 'mensa-list') =>
  page.locator('ion-tab-bar ion-tab-button').nth(tab === 'map' ? 0 : 1);
const list = (page: Page) => page.locator('app-mensa-list');
const rows = (page: Page) => list(page).locator('.canteen');
const map = (page: Page) => page.locator('app-map');
const markers = (page: Page) => map(page).locator('.leaflet-marker-icon.roz-marker');
const clusters = (page: Page) => map(page).locator('.leaflet-marker-icon.roz-cluster');
/** The canteens on the map: one per marker, and those that a group of markers counts. */
const placed = (page: Page) =>
  map(page)
    .locator('.leaflet-marker-icon')
    .evaluateAll((icons) =>
      icons.reduce(
        (n, e) => n + (e.classList.contains('roz-cluster') ? Number(e.textContent) : 1),
        0,
      ),
    );
/** Zooms into the one group of the fixture (canteens 2 and 3 cover each other at the start). */
async function openCluster(page: Page): Promise<void> {
  await clusters(page).first().click();
  await expect.poll(() => clusters(page).count()).toBe(0);
  await expect.poll(() => markers(page).count()).toBeGreaterThanOrEqual(2);
}

/**
 * Counts from now on how often the page reads the size of `element`, as the virtual list does
 * when it measures itself (its `clientHeight`); the answer reads the count.
 */
async function countMeasures(element: Locator): Promise<() => Promise<number>> {
  await element.evaluate((el) => {
    // The count lives on window because this callback runs in the page and shares no variables
    // with the test. It is one counter per page: calling countMeasures again resets it, whatever
    // the element.
    const bag = window as unknown as { __rozMeasures: number };
    bag.__rozMeasures = 0;
    for (const name of ['clientHeight', 'clientWidth'] as const) {
      // The native getters sit on Element.prototype. Defining a property of the same name on the
      // one element shadows them there, so reads of other elements are not counted.
      const size = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
      Object.defineProperty(el, name, {
        configurable: true,
        // Hands back the true size through the native getter, so the list behaves as it would
        // without the counter.
        get(this: Element) {
          bag.__rozMeasures++;
          return size.get!.call(this) as number;
        },
      });
    }
  });
  return () =>
    element.page().evaluate(() => (window as unknown as { __rozMeasures: number }).__rozMeasures);
}

/** Each row as it reads: name, address, hours lines and whether the arrow shows. */
async function readRows(page: Page) {
  await rows(page).first().waitFor();
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.name')?.textContent,
      address: item.querySelector('.address')?.textContent,
      hours: Array.from(item.querySelectorAll('.line')).map((l) => l.textContent),
      clock: item.querySelector('svg.clock') !== null,
      arrow: item.querySelector('svg.arrow') !== null,
    })),
  );
}

describe('canteen list', () => {
  it('shows every canteen in the backend order with address, clock and hours lines', async () => {
    await withCanteens(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      const shown = await readRows(app.page);
      expect(shown).toEqual(
        CANTEENS.map((c) => ({
          name: ` ${c.name}`,
          address: c.address,
          hours: c.hours,
          clock: true,
          arrow: false,
        })),
      );
      // Each row is as tall as its content, which fits inside it; the rows follow each other
      // without overlapping, and one with three hours lines is taller than one with one.
      const boxes = await rows(app.page).evaluateAll((items) =>
        items.map((item) => {
          const row = item.getBoundingClientRect();
          const label = item.querySelector('.label')!.getBoundingClientRect();
          return {
            top: row.top,
            bottom: row.bottom,
            height: row.height,
            fits: label.top >= row.top && label.bottom <= row.bottom,
          };
        }),
      );
      expect(boxes.every((b) => b.fits)).toBe(true);
      for (let i = 1; i < boxes.length; i++) {
        expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 0.5);
      }
      expect(boxes[0].height).toBeGreaterThan(boxes[1].height);
      // The two blanks after each prefix are drawn, not collapsed.
      const line = list(app.page).locator('.line').first();
      expect(await line.innerText()).toBe('Lun - Ven  12:00 - 14:30 / 19:00 - 21:30');
      await expect.poll(() => list(app.page).locator('app-page-header img').count()).toBe(2);
      expect(app.count('/api/mensas')).toBe(1);
    });
  });

  it.each([
    ['android', CANTEENS.map((c) => c.menus)],
    ['ios', CANTEENS.map(() => false)],
  ] as const)(
    'on %s shows the arrow exactly where the app offers menus',
    async (platform, arrows) => {
      await withCanteens(
        async (app) => {
          await openApp(app, '/tabs/mensa-list');
          // With the fixture, android expects true, true, true, false, true, the fourth being the
          // canteen without menus; ios expects five times false.
          expect((await readRows(app.page)).map((r) => r.arrow)).toEqual(arrows);
        },
        { platform },
      );
    },
  );

  it('draws the clock of each row with the shape of the solid set, 1em high and 1.25em wide', async () => {
    await withCanteens(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      const clock = rows(app.page).first().locator('svg.clock');
      await expect.poll(() => clock.evaluate((i) => i.querySelector('path') != null)).toBe(true);
      const box = await clock.evaluate((icon) => {
        const r = icon.getBoundingClientRect();
        const em = parseFloat(getComputedStyle(icon).fontSize);
        return {
          width: r.width / em,
          height: r.height / em,
          viewBox: icon.getAttribute('viewBox'),
        };
      });
      expect(box).toEqual({ width: 1.25, height: 1, viewBox: '0 0 512 512' });
    });
  });

  it('opens the menu path of a canteen without menus too', async () => {
    await withCanteens(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        // This canteen's row has no arrow even on android, yet tapping it must still navigate.
        await rows(app.page).filter({ hasText: 'Mensa Colle Verde' }).click();
        await app.page.waitForURL('**/menu/3');
        const menu = app.page.locator('app-menu:not(.ion-page-hidden)');
        // The name has to appear although the menu request is answered with 404, which is why this
        // test sets menuNotFound.
        await menu.locator('.canteen-name', { hasText: 'Mensa Colle Verde' }).waitFor();
      },
      { platform: 'android', menuNotFound: true },
    );
  });

  it('shows the header, no rows and says so for an empty directory', async () => {
    await withCanteens(
      async (app, served) => {
        await openApp(app, '/tabs/mensa-list');
        await list(app.page).locator('app-row-window').waitFor();
        await expect.poll(served).toBe(1);
        // The answer is in and drawn: nothing will come.
        await settled(app.page);
        expect(await rows(app.page).count()).toBe(0);
        expect(await list(app.page).locator('ion-toolbar').isVisible()).toBe(true);
        expect((await list(app.page).locator('ion-content .screen').innerText()).trim()).toBe(
          'Nessuna mensa disponibile',
        );
      },
      { canteens: [] },
    );
  });

  it.each([
    ['created after another tab', false],
    ['resized while another tab was shown', true],
  ])('lists every row when its tab is entered, %s', async (_name, resize) => {
    await withCanteens(async (app) => {
      if (resize) {
        await openApp(app, '/tabs/mensa-list');
        await rows(app.page).first().waitFor();
        await tabButton(app.page, 'map').click();
        await markers(app.page).first().waitFor();
        // The list is hidden now: it measures itself as empty when the window changes.
        const measured = await countMeasures(list(app.page).locator('app-row-window'));
        await app.page.setViewportSize({ width: 390, height: 700 });
        await expect
          .poll(measured, { message: 'the hidden list measures itself' })
          .toBeGreaterThan(0);
      } else {
        await openApp(app, '/tabs/map');
        await markers(app.page).first().waitFor();
      }
      await tabButton(app.page, 'mensa-list').click();
      await expect.poll(() => rows(app.page).count()).toBe(CANTEENS.length);
      const viewport = list(app.page).locator('app-row-window');
      const content = list(app.page).locator('ion-content');
      const tools = list(app.page).locator('.tools');
      // The rows of a list made before are there while its page is still being shown: the boxes
      // are read once the page is in view.
      await expect.poll(async () => (await viewport.boundingBox())?.height ?? 0).toBeGreaterThan(0);
      const boxes = async () =>
        Promise.all([viewport.boundingBox(), content.boundingBox(), tools.boundingBox()]);
      // The list fills the content below the search tools.
      await expect
        .poll(async () => {
          const [v, c] = await boxes();
          return (v?.y ?? 0) + (v?.height ?? 0) - ((c?.y ?? 0) + (c?.height ?? 0));
        })
        .toBeCloseTo(0, 0);
      const [v, , t] = await boxes();
      expect(v?.y).toBeCloseTo((t?.y ?? 0) + (t?.height ?? 0), 0);
    });
  });

  it('keeps the arrow in a row whose texts are too long for a small phone', async () => {
    const long = 'Mensa universitaria del Polo Scientifico e Tecnologico di Castelverde Nord';
    const canteens = [
      {
        id: 1,
        name: long,
        address: `Via della Strada Provinciale numero 123 interno 4, ${long}`,
        latitude: 43.1,
        longitude: 12.4,
        lunven_lunch_opening_time: '12:00:00.000000 ora legale',
        lunven_lunch_closing_time: '14:30:00.000000 ora legale',
        lunven_dinner_opening_time: '19:00:00',
        lunven_dinner_closing_time: '21:30:00',
        visible_on_menu: 1,
      },
    ];
    await withCanteens(
      async (app) => {
        await app.page.setViewportSize({ width: 320, height: 640 });
        await openApp(app, '/tabs/mensa-list');
        await rows(app.page).first().waitFor();
        const layout = await rows(app.page)
          .first()
          .evaluate((item) => {
            const box = (sel: string) => item.querySelector(sel)!.getBoundingClientRect();
            const name = item.querySelector<HTMLElement>('.name')!;
            return {
              row: Math.min(item.getBoundingClientRect().right, window.innerWidth),
              arrow: box('svg.arrow'),
              texts: ['.name', '.address', '.lines'].map((s) => box(s).right),
              cut: name.scrollWidth > name.clientWidth,
            };
          });
        expect(layout.arrow.width).toBeGreaterThan(0);
        expect(layout.arrow.right).toBeLessThanOrEqual(layout.row);
        for (const right of layout.texts) expect(right).toBeLessThanOrEqual(layout.arrow.left);
        // The whole name wraps inside the row: nothing of it is cut off.
        expect(layout.cut).toBe(false);
        expect(await rows(app.page).first().locator('.name').textContent()).toBe(` ${long}`);
      },
      { platform: 'android', canteens },
    );
  });

  it('starts the name, the address and the hours of a row at one edge at every width', async () => {
    await withCanteens(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      await rows(app.page).first().waitFor();
      for (const width of [320, 390, 768]) {
        await app.page.setViewportSize({ width, height: 700 });
        await expect
          .poll(() =>
            rows(app.page)
              .first()
              .evaluate((item) => {
                // Where the first letter of each text stands (a blank drawn before it would
                // push it right).
                const start = (sel: string) => {
                  const text = item.querySelector(sel)!.firstChild!;
                  const first = text.textContent!.search(/\S/);
                  const range = document.createRange();
                  range.setStart(text, first);
                  range.setEnd(text, first + 1);
                  return Math.round(range.getBoundingClientRect().left);
                };
                const clock = item.querySelector('.clock')!.getBoundingClientRect().left;
                return [start('.name'), start('.address'), Math.round(clock)];
              }),
          )
          .toSatisfy((lefts: number[]) => lefts.every((left) => left === lefts[0]));
      }
      // The name still reads as the directory gives it, leading blank and all.
      expect(await rows(app.page).first().locator('.name').textContent()).toBe(
        ` ${CANTEENS[0]!.name}`,
      );
    });
  });

  it('keeps only the rows near the visible area in the document', async () => {
    const canteens = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      name: `Mensa ${i + 1}`,
      address: `Via ${i + 1}`,
      latitude: 43.1,
      longitude: 12.4,
    }));
    await withCanteens(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        await rows(app.page).first().waitFor();
        expect(await rows(app.page).count()).toBeLessThan(20);
        await list(app.page)
          .locator('app-row-window')
          .evaluate((v) => (v.scrollTop = v.scrollHeight));
        await list(app.page).getByText(' Mensa 300', { exact: true }).waitFor();
        expect(await rows(app.page).count()).toBeLessThan(20);
        await rows(app.page).filter({ hasText: 'Mensa 299' }).click();
        await app.page.waitForURL('**/menu/299');
      },
      { canteens, menuNotFound: true },
    );
  });
});

/**
 * Where the map's opening camera (zoom 12 on latitude 43.113045, longitude 12.39045, at the
 * centre of the map) draws a point, from the centre, in CSS pixels of the Web Mercator projection.
 */
function offsetAtFixedCamera(lat: number, lng: number): { dx: number; dy: number } {
  // Width of the whole world at zoom 12: 4096 tiles of 256 pixels, or 1048576 pixels. One degree
  // of longitude is therefore about 2913 pixels.
  const scale = 256 * 2 ** 12;
  const x = (longitude: number) => (scale * (longitude + 180)) / 360;
  // Mercator y counts down from the north, with the equator at half the scale, so a smaller
  // latitude gives a larger y.
  const y = (latitude: number) => {
    const sin = Math.sin((latitude * Math.PI) / 180);
    return scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  };
  // Positive means right and down, as in markerOffset. Latitude 43.1107, longitude 12.3908 comes
  // out about 1.0 pixel right of the centre and 9.4 below it.
  return { dx: x(lng) - x(12.39045), dy: y(lat) - y(43.113045) };
}

/** Where the marker of `title` points (the middle of its picture's foot), from the map's centre. */
function markerOffset(page: Page, title: string): Promise<{ dx: number; dy: number }> {
  // The title is passed as an argument because the callback runs in the page. It goes into a
  // quoted selector, so it must contain no double quote, and the canteen must have its own marker:
  // one inside a group is not found and the call throws.
  return map(page)
    .locator('#map_canvas')
    .evaluate((canvas, title) => {
      const c = canvas.getBoundingClientRect();
      const marker = canvas.querySelector(`.roz-marker[title="${title}"]`)!;
      const m = marker.getBoundingClientRect();
      return {
        dx: m.left + m.width / 2 - (c.left + c.width / 2),
        dy: m.bottom - (c.top + c.height / 2),
      };
    }, title);
}

describe('map', () => {
  it('shows one marker per canteen, those that cover each other as one group; a popup shows name and address and opens the menu', async () => {
    await withCanteens(
      async (app) => {
        await openApp(app, '/tabs/map');
        // Three single markers plus a group reading "2" make five. Waiting for the sum means the
        // titles below are read after all canteens are placed.
        await expect.poll(() => placed(app.page)).toBe(CANTEENS.length);
        const titles = await markers(app.page).evaluateAll((els) =>
          els.map((e) => e.getAttribute('title')),
        );
        // sort compares character codes, and capitals come before small letters, so "Mensa dei
        // Tigli" ends up last.
        expect(titles.sort()).toEqual(['Mensa Ponte Antico', 'Mensa Via Nuova', 'Mensa dei Tigli']);
        expect(await clusters(app.page).getAttribute('aria-label')).toBe('2 mense: ingrandisci');
        const img = markers(app.page).first().locator('img.roz-marker-img');
        expect(await img.getAttribute('src')).toBe('assets/img/marker_blue.png');
        const box = await img.boundingBox();
        expect([box?.width, box?.height]).toEqual([25, 33]);
        expect(await img.evaluate((e) => e.classList.contains('roz-bounce'))).toBe(true);

        // The toolbar shows only while a marker is selected.
        const toolbar = map(app.page).locator('.roz-map-toolbar');
        expect(await toolbar.isVisible()).toBe(false);
        // Mensa Borgo Fiorito is one of the two grouped canteens, so its marker can be clicked
        // only after the group has opened.
        await openCluster(app.page);
        await map(app.page).locator('.roz-marker[title="Mensa Borgo Fiorito"]').click();
        const info = map(app.page).locator('.leaflet-popup .roz-info');
        await info.waitFor();
        expect(await info.locator('.roz-info-title').innerText()).toBe('Mensa Borgo Fiorito');
        expect(await info.locator('.roz-info-snippet').innerText()).toBe(
          'Piazza del Borgo Fiorito 3, Castelverde',
        );
        expect(await toolbar.isVisible()).toBe(true);

        await info.click();
        await app.page.waitForURL('**/menu/2');
        const menu = app.page.locator('app-menu:not(.ion-page-hidden)');
        await menu.locator('.canteen-name', { hasText: 'Mensa Borgo Fiorito' }).waitFor();
      },
      { platform: 'android' },
    );
  });

  it('opens the menu of a canteen without menus from its info window', async () => {
    await withCanteens(
      async (app) => {
        await openApp(app, '/tabs/map');
        await openCluster(app.page);
        await map(app.page).locator('.roz-marker[title="Mensa Colle Verde"]').click();
        // The map toolbar opens the selected canteen's position in a maps app (a web map here).
        const opened = app.context.waitForEvent('request', (r) =>
          r.url().includes('openstreetmap'),
        );
        // The listener above is set up before this click, since a request sent first would be
        // missed. It listens on the whole browser context, so a request from a newly opened page
        // counts too.
        await map(app.page).locator('button.roz-open-maps[aria-label="Apri in Mappe"]').click();
        // A request carries no fragment: the "#map=..." part stays in the browser.
        expect((await opened).url()).toBe(
          'https://www.openstreetmap.org/?mlat=43.0998&mlon=12.3794',
        );
        await map(app.page).locator('.leaflet-popup .roz-info').click();
        await app.page.waitForURL('**/menu/3');
      },
      { menuNotFound: true },
    );
  });

  it('makes no request for the directory when the list has loaded it', async () => {
    await withCanteens(async (app) => {
      await openApp(app, '/tabs/mensa-list');
      await rows(app.page).first().waitFor();
      expect(app.count('/api/mensas')).toBe(1);
      await tabButton(app.page, 'map').click();
      // Waits until the map has its canteens before the requests are counted again; an immediate
      // count could miss a second request still to come.
      await expect.poll(() => placed(app.page)).toBe(CANTEENS.length);
      expect(app.count('/api/mensas')).toBe(1);
    });
  });

  it('opens at the fixed camera with no markers for an empty directory', async () => {
    await withCanteens(
      async (app, served) => {
        const tiles: string[] = [];
        // Registered before the app opens, so that the first tiles are recorded. Only the path is
        // kept, which makes the check independent of the tile server's host.
        app.page.on('request', (r) => {
          if (r.resourceType() === 'image' && /\/\d+\/\d+\/\d+\.png/.test(r.url())) {
            tiles.push(new URL(r.url()).pathname);
          }
        });
        await openApp(app, '/tabs/map');
        await map(app.page).locator('.leaflet-container').waitFor();
        await expect.poll(served).toBe(1);
        // At least one tile is needed here, because the check on every tile further down would
        // hold for an empty list.
        await expect.poll(() => tiles.length).toBeGreaterThan(0);
        await settled(app.page);
        expect(await markers(app.page).count()).toBe(0);
        // Zoom 12 around latitude 43.113045, longitude 12.39045 falls in tile 2188 / 1503.
        expect(tiles).toContain('/12/2188/1503.png');
        // Zoom is the first part of the path, so a tile from another level would show that the
        // camera had zoomed away from its opening position.
        expect(tiles.every((t) => t.startsWith('/12/'))).toBe(true);
        const canvas = map(app.page).locator('#map_canvas');
        const [c, content] = [
          await canvas.boundingBox(),
          await map(app.page).locator('ion-content').boundingBox(),
        ];
        expect(c?.height).toBeGreaterThan(0);
        // The map must fill the content area to within half a pixel. The height above zero is
        // checked first, since two collapsed boxes would also be equal.
        expect(c?.height).toBeCloseTo(content?.height ?? 0, 0);
      },
      { canteens: [] },
    );
  });

  it('leaves a canteen without valid coordinates off the map, and keeps it in the list', async () => {
    // Numeric strings are valid coordinates and must yield a marker; text that is no number, or
    // null, must not.
    const canteens = [
      { id: 1, name: 'Con punto', address: 'Via 1', latitude: '43.11', longitude: '12.39' },
      { id: 2, name: 'Senza punto', address: 'Via 2', latitude: 'n/d', longitude: null },
    ];
    await withCanteens(
      async (app) => {
        await openApp(app, '/tabs/map');
        await expect.poll(() => markers(app.page).count()).toBe(1);
        // Markers are placed as the answer is handled, all of them at once.
        await settled(app.page);
        expect(await markers(app.page).count()).toBe(1);
        expect(await markers(app.page).getAttribute('title')).toBe('Con punto');
        await tabButton(app.page, 'mensa-list').click();
        await expect.poll(() => rows(app.page).count()).toBe(2);
      },
      { canteens },
    );
  });

  it('centres on the user only when the my-location button is tapped', async () => {
    await withCanteens(
      async (app) => {
        await openApp(app, '/tabs/map');
        await expect.poll(() => placed(app.page)).toBe(CANTEENS.length);
        // Permission already given: the user's position is drawn, and the camera stays where it
        // opens. A move would start with the drawing: Leaflet pans or zooms from the next frame.
        await map(app.page).locator('path.roz-user').waitFor();
        await nextFrames(app.page);
        await transitionsDone(app.page);
        const tigli = CANTEENS[0];
        // CANTEENS holds no coordinates, so those of the first canteen are written out here. They
        // must match the fixture.
        const atFixedCamera = offsetAtFixedCamera(43.1107, 12.3908);
        const drawn = await markerOffset(app.page, tigli.name);
        // The allowance of 1.5 pixels covers Leaflet's rounding to whole pixels, while still
        // catching a camera moved to the user, which would shift this marker by about 32 pixels
        // across.
        expect(Math.abs(drawn.dx - atFixedCamera.dx), `${tigli.name} across`).toBeLessThan(1.5);
        expect(Math.abs(drawn.dy - atFixedCamera.dy), `${tigli.name} down`).toBeLessThan(1.5);
        // By class, not role: the app's content is sometimes left aria-hidden after start-up.
        await map(app.page)
          .locator('button.roz-locate-button[aria-label="La mia posizione"]')
          .click();
        // Passes once the marker has moved sideways by half a pixel or more. Centred on the user
        // at zoom 12, it would lie about 33 pixels right of the centre instead of 1.
        await expect
          .poll(async () => (await markerOffset(app.page, tigli.name)).dx)
          .not.toBeCloseTo(drawn.dx, 0);
      },
      { permissions: ['geolocation'], geolocation: { latitude: 43.0998, longitude: 12.3794 } },
    );
  });
});

describe('map: impossible coordinates', () => {
  it('leaves canteens off the map at an impossible point or at 0,0, and keeps them in the list', async () => {
    // Coordinates are typed unknown so that numbers and strings can both be served, as in the two
    // spellings of 0,0 below.
    const at = (id: number, latitude: unknown, longitude: unknown) => ({
      id,
      name: `Mensa ${id}`,
      address: `Via ${id}`,
      latitude,
      longitude,
    });
    // Each bad canteen breaks one rule: latitude beyond 90 either way, longitude beyond 180 either
    // way, or both values zero. In the range cases the other coordinate is plausible, so a check
    // on only one axis would let some through.
    const canteens = [
      at(1, 95, 12.39),
      at(2, 0, 0),
      at(3, '0', '0.0'),
      at(4, 43.11, 181),
      at(5, -90.5, 12.39),
      at(6, 43.11, -180.01),
      // Markers are placed in directory order: once the last one shows, all the others would.
      at(9, 43.1107, 12.3908),
    ];
    await withCanteens(
      async (app) => {
        await openApp(app, '/tabs/map');
        await map(app.page).locator('.roz-marker[title="Mensa 9"]').waitFor();
        const titles = await markers(app.page).evaluateAll((els) =>
          els.map((e) => e.getAttribute('title')),
        );
        expect(titles).toEqual(['Mensa 9']);
        await tabButton(app.page, 'mensa-list').click();
        // Polled because the tab has just been entered and readRows waits for the first row only.
        // The names are trimmed to drop the blank the row puts before them.
        await expect
          .poll(async () => (await readRows(app.page)).map((row) => row.name?.trim()))
          .toEqual(canteens.map((c) => c.name));
      },
      { canteens },
    );
  });
});
