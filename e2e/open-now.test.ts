import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  AppPage,
  BackendOptions,
  FIXTURE_DATA,
  ROOT,
  openApp,
  openMenuOf,
  withApp as sharedWithApp,
} from './harness';

// Opening statuses, closures, hours at a large text size, and the grouped map markers, each
// with the page's clock set to a moment in the canteens' zone (Europe/Rome): every instant is
// written with its offset, whatever the zone of the machine that runs the suite.

/** A Monday lunch in Rome. */
const MONDAY_LUNCH = '2024-01-08T13:00:00+01:00';
/** A Monday of 2030 whose whole day canteen 1 is closed, and the next day's dinner too. */
const CLOSED_DAY = '2030-06-03';
const CLOSED_MORNING = `${CLOSED_DAY}T10:00:00+02:00`;

/** The browser fixture with closures of canteen 1 on a Monday of 2030 and the next dinner. */
function fixtureWithClosures(): string {
  const dir = mkdtempSync(join(tmpdir(), 'roriroz-closures-'));
  cpSync(FIXTURE_DATA, dir, { recursive: true });
  const menus = JSON.parse(readFileSync(join(dir, 'menus.json'), 'utf8')) as {
    exceptions: unknown[];
  };
  menus.exceptions.push(
    { canteens: [1], date: CLOSED_DAY },
    { canteens: [1], date: '2030-06-04', meal: 2 },
  );
  writeFileSync(join(dir, 'menus.json'), JSON.stringify(menus));
  return dir;
}

const closingData = fixtureWithClosures();
/** The fixture's data with the closures above. */
const CLOSING: BackendOptions = { dataDir: closingData };
/** The demo data of the reference backend. */
const DEMO: BackendOptions = { dataDir: join(ROOT, 'server/data') };

afterAll(() => rmSync(closingData, { recursive: true, force: true }));

interface Options {
  /** The page's clock stands at this moment (timers run as usual). */
  at?: string;
  /** The page's clock starts at this moment and runs, under the test's control. */
  installAt?: string;
  /** The phone's own zone. */
  phoneZone?: string;
  /** The backend the page may reach; the fixture's by default. */
  on?: BackendOptions;
}

/** The shared fixture on an Android phone, with the clock and the phone's zone of `opts`. */
async function withApp(body: (app: AppPage) => Promise<void>, opts: Options = {}) {
  await sharedWithApp(
    async (app) => {
      if (opts.phoneZone) {
        const cdp = await app.context.newCDPSession(app.page);
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId: opts.phoneZone });
      }
      if (opts.installAt) await app.page.clock.install({ time: opts.installAt });
      await body(app);
    },
    {
      platform: 'android',
      now: opts.at ? new Date(opts.at) : undefined,
      backend: opts.on,
    },
  );
}

const list = (page: Page) => page.locator('app-mensa-list');
const rows = (page: Page) => list(page).locator('.canteen');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const map = (page: Page) => page.locator('app-map');
const menuScreen = (page: Page) => page.locator('app-menu:not(.ion-page-hidden)');

/** Each row as it reads: name, status (words and colour), and which hours line is in bold. */
async function readRows(page: Page) {
  await rows(page).first().waitFor();
  return rows(page).evaluateAll((items) =>
    items.map((item) => {
      const status = item.querySelector<HTMLElement>('.status');
      return {
        name: item.querySelector('.name')?.textContent?.trim(),
        status: status?.innerText,
        open: status ? status.classList.contains('open') : undefined,
        colour: status ? getComputedStyle(status).color : undefined,
        bold: Array.from(item.querySelectorAll<HTMLElement>('.line')).map(
          (l) => Number(getComputedStyle(l).fontWeight) >= 700,
        ),
      };
    }),
  );
}

async function statusOf(page: Page, name: string): Promise<string> {
  return row(page, name).locator('.status').innerText();
}

describe('opening status on the list', () => {
  it("shows each canteen's status under its address in words and colour, and today's hours in bold", async () => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        // The virtual scroll may draw its first rows a frame before the rest.
        await expect.poll(() => rows(app.page).count()).toBe(5);
        const shown = await readRows(app.page);
        expect(shown.map(({ name, status, open, bold }) => ({ name, status, open, bold }))).toEqual(
          [
            {
              name: 'Mensa dei Tigli',
              status: 'Aperta ora · chiude tra 10 min',
              open: true,
              bold: [true, false, false],
            },
            {
              name: 'Mensa Borgo Fiorito',
              status: 'Chiusa · riapre domani alle 12:15',
              open: false,
              bold: [true],
            },
            {
              name: 'Mensa Ponte Antico',
              status: 'Aperta ora · chiude tra 10 min',
              open: true,
              bold: [true, false, false],
            },
            {
              name: 'Mensa Colle Verde',
              status: 'Chiusa · apre alle 19:30',
              open: false,
              bold: [true],
            },
            // No hours at all: no status line.
            { name: 'Mensa Via Nuova', status: undefined, open: undefined, bold: [] },
          ],
        );
        // The words tell open from closed; the colour repeats them.
        const colours = new Set(shown.filter((r) => r.colour).map((r) => `${r.open} ${r.colour}`));
        expect(colours.size).toBe(2);
      },
      // Monday 14:20: two lunches end at 14:30, the other two have ended.
      { at: '2024-01-08T14:20:00+01:00' },
    );
  });

  it('moves on with the clock each minute, and at once when the app is shown again', async () => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        const tigli = row(app.page, 'Mensa dei Tigli').locator('.status');
        await expect.poll(() => tigli.innerText()).toBe('Aperta ora · chiude tra 13 min');
        await app.page.clock.fastForward(60_000);
        await expect.poll(() => tigli.innerText()).toBe('Aperta ora · chiude tra 12 min');
        // The app comes back after a while: no timer has fired, the time is read again.
        await app.page.clock.setSystemTime(new Date('2024-01-08T16:00:00+01:00'));
        await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        await expect.poll(() => tigli.innerText()).toBe('Chiusa · apre alle 19:00');
        expect(await statusOf(app.page, 'Mensa Borgo Fiorito')).toBe(
          'Chiusa · riapre domani alle 12:15',
        );
      },
      { installAt: '2024-01-08T14:17:30+01:00' },
    );
  });

  it("tells the canteens' time on a phone set to another zone", async () => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        // In Kiritimati it is Tuesday 02:00 already; in Rome, Monday lunch.
        expect(await app.page.evaluate(() => new Date().getHours())).toBe(2);
        await expect
          .poll(() => statusOf(app.page, 'Mensa dei Tigli'))
          .toBe('Aperta ora · chiude alle 14:30');
      },
      { at: MONDAY_LUNCH, phoneZone: 'Pacific/Kiritimati' },
    );
  });
});

describe('opening status on the map and the menu screen', () => {
  it('shows the status and a "Vedi menù" link in the popup; the link opens the menu', async () => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/map');
        await map(app.page).locator('.roz-marker[title="Mensa dei Tigli"]').click();
        const popup = map(app.page).locator('.leaflet-popup');
        await popup.locator('.roz-info').waitFor();
        // The status is part of the tappable info window; the link is a control of its own.
        const status = popup.locator('.roz-info .roz-info-status');
        expect(await status.innerText()).toBe('Aperta ora · chiude alle 14:30');
        expect(await status.getAttribute('class')).toContain('roz-open');
        // The toolbar button says what it does.
        const maps = map(app.page).locator('button.roz-open-maps');
        expect(await maps.innerText()).toBe('Apri in Mappe');
        expect(await maps.isVisible()).toBe(true);
        const link = popup.getByRole('link', { name: 'Vedi menù' });
        expect(await link.getAttribute('href')).toBe('/menu/1');
        await link.click();
        await app.page.waitForURL('**/menu/1');
        await menuScreen(app.page)
          .locator('.canteen-name', { hasText: 'Mensa dei Tigli' })
          .waitFor();
      },
      { at: MONDAY_LUNCH },
    );
  });

  it("tells the canteen's own status under the date box, whatever the meal, for today only", async () => {
    await withApp(
      async (app) => {
        const screen = await openMenuOf(app, 'Mensa dei Tigli');
        const status = screen.locator('.day-row + .opening-status');
        await expect.poll(() => status.innerText()).toBe('Aperta ora · chiude alle 14:30');
        await screen.locator('.meal.cena').click();
        await screen.locator('.dish-name', { hasText: 'Zuppa di farro' }).waitFor();
        expect(await status.innerText()).toBe('Aperta ora · chiude alle 14:30');
        await screen.locator('.next').click();
        await expect.poll(() => screen.locator('.opening-status').count()).toBe(0);
      },
      { at: MONDAY_LUNCH },
    );
  });
});

describe('closures', () => {
  it("come from the backend's exceptions: the list says closed and the menu shows the closed display", async () => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        await expect
          .poll(() => statusOf(app.page, 'Mensa dei Tigli'))
          .toBe('Chiusa · riapre domani alle 12:00');
        await list(app.page).getByText('Mensa dei Tigli', { exact: true }).click();
        const screen = menuScreen(app.page);
        // Nothing is served today: the menu opens on tomorrow's lunch, which is open.
        await screen.locator('.dish').first().waitFor();
        // Tomorrow is closed at dinner only.
        await screen.locator('.meal.cena').click();
        await screen.getByText('La struttura è chiusa').waitFor();
        // Back to today, from the week strip: closed at both meals.
        await screen.locator('.week .strip-day').first().click();
        await screen.locator('.meal.pranzo').click();
        await expect
          .poll(() => screen.locator('.status.closed img').getAttribute('alt'))
          .toBe('Mensa chiusa');
        expect(await screen.locator('.opening-status').innerText()).toBe(
          'Chiusa · riapre domani alle 12:00',
        );
        await expect
          .poll(() => app.requests.filter((r) => r.includes('/menu?')))
          .toEqual([
            'GET /api/mensas/1/menu?date=2030-06-04&lunchdinner=1',
            'GET /api/mensas/1/menu?date=2030-06-04&lunchdinner=2',
            `GET /api/mensas/1/menu?date=${CLOSED_DAY}&lunchdinner=2`,
            `GET /api/mensas/1/menu?date=${CLOSED_DAY}&lunchdinner=1`,
          ]);
      },
      { at: CLOSED_MORNING, on: CLOSING },
    );
  });

  it('show the closed display for a date the list closes, also when the backend answers 404', async () => {
    await withApp(
      async (app) => {
        // Ponte Antico is open at Monday lunch but has no menu in the data: a 404.
        await app.page.route('**/api/mensas', async (route) => {
          const response = await route.fetch();
          const canteens = (await response.json()) as Record<string, unknown>[];
          for (const c of canteens) {
            if (c['id'] === 4) c['days_closed_list'] = [{ date: '2024-01-08', meal: 1 }];
          }
          await route.fulfill({ response, json: canteens });
        });
        // Lunch is closed today: the menu opens on the dinner, open with no menu published.
        const screen = await openMenuOf(app, 'Mensa Ponte Antico');
        await screen.getByText('il cuoco si è dimenticato', { exact: false }).waitFor();
        await screen.locator('.meal.pranzo').click();
        await screen.getByText('La struttura è chiusa').waitFor();
        // The canteen's own status, as on its row.
        expect(await screen.locator('.opening-status').innerText()).toBe(
          'Chiusa · apre alle 19:00',
        );
      },
      { at: MONDAY_LUNCH },
    );
  });
});

describe('hours at 200% text size on a 320 px wide phone', () => {
  const LONG = 'Mensa universitaria del Polo Scientifico e Tecnologico di Castelverde Nord';

  it('grows the rows with their text and clips nothing', async () => {
    await withApp(
      async (app) => {
        await app.page.setViewportSize({ width: 320, height: 640 });
        await app.page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = '200%';
          });
        });
        await app.page.route('**/api/mensas', async (route) => {
          const response = await route.fetch();
          const canteens = (await response.json()) as Record<string, unknown>[];
          canteens.push({
            ...canteens[0],
            id: 9,
            name: LONG,
            address: `Via della Strada Provinciale numero 123 interno 4, ${LONG}`,
            // Malformed times count as absent and never break the row.
            sab_lunch_opening_time: '2026-',
            sab_dinner_opening_time: ' ',
            days_closed_list: 'ogni domenica',
          });
          await route.fulfill({ response, json: canteens });
        });
        await openApp(app, '/tabs/mensa-list');
        await rows(app.page).first().waitFor();
        const viewport = list(app.page).locator('app-row-window');
        const seen = new Set<string>();
        // The rows near the visible area are in the document: check them, scroll on, again.
        for (let step = 0; step < 40; step++) {
          const read = () =>
            rows(app.page).evaluateAll((items) => {
              const problems: string[] = [];
              const names: string[] = [];
              const boxes = items.map((i) => i.getBoundingClientRect());
              items.forEach((item, i) => {
                const name = item.querySelector('.name')?.textContent?.trim() ?? '?';
                names.push(name);
                const box = boxes[i];
                if (i > 0 && box.top < boxes[i - 1].bottom - 0.5)
                  problems.push(`${name}: overlaps`);
                const texts = item.querySelectorAll<HTMLElement>(
                  '.name, .address, .status, .line, .line > span',
                );
                for (const el of Array.from(texts)) {
                  const r = el.getBoundingClientRect();
                  const what = `${name} ${el.className || el.tagName}`;
                  if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
                    problems.push(`${what}: ${el.scrollWidth} > ${el.clientWidth}`);
                  }
                  if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
                    problems.push(`${what}: beyond the row's sides`);
                  }
                  if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) {
                    problems.push(`${what}: beyond the row's top or bottom`);
                  }
                  if (r.right > window.innerWidth + 0.5) problems.push(`${what}: off the screen`);
                }
              });
              return { problems, names };
            });
          // A row drawn a moment ago stands at its estimated height until it has been measured.
          await expect.poll(async () => (await read()).problems).toEqual([]);
          const faults = await read();
          faults.names.forEach((n) => seen.add(n));
          const done = await viewport.evaluate((v) => {
            const end = v.scrollTop + v.clientHeight >= v.scrollHeight - 1;
            v.scrollTop += v.clientHeight / 2;
            return end;
          });
          if (done && seen.has(LONG)) break;
          // The next rows are drawn and measured after the scroll.
          await app.page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
        }
        expect(seen.size).toBe(6);
        // The long row is as tall as its wrapped text, and has its status.
        const long = row(app.page, LONG);
        expect(await long.locator('.status').innerText()).toBe('Aperta ora · chiude alle 14:30');
        expect((await long.boundingBox())!.height).toBeGreaterThan(400);
      },
      { at: MONDAY_LUNCH },
    );
  });
});

describe('map markers that cover each other', () => {
  const demoApp = (body: (app: AppPage) => Promise<void>) =>
    withApp(body, { at: '2027-01-13T13:00:00+01:00', on: DEMO });

  it('are one group at the start, which a tap opens into markers that each can be tapped', async () => {
    await demoApp(async (app) => {
      await openApp(app, '/tabs/map');
      const groups = map(app.page).locator('.leaflet-marker-icon.roz-cluster');
      const markers = map(app.page).locator('.leaflet-marker-icon.roz-marker');
      await groups.first().waitFor();
      await expect.poll(() => markers.count()).toBe(5);
      expect(await groups.count()).toBe(1);
      expect(await groups.innerText()).toBe('3');
      expect(await groups.getAttribute('aria-label')).toBe('3 mense: ingrandisci');
      await groups.click();
      await expect.poll(() => groups.count()).toBe(0);
      for (const name of [
        'Mensa Centrale Borgo Alto',
        'Mensa Lettere Porta Nuova',
        'Punto Ristoro Conservatorio',
      ]) {
        await map(app.page).locator(`.roz-marker[title="${name}"]`).click();
        const popup = map(app.page).locator('.leaflet-popup .roz-info-title');
        await expect.poll(() => popup.innerText()).toBe(name);
        await map(app.page).locator('.leaflet-popup-close-button').click();
        await expect.poll(() => popup.count()).toBe(0);
      }
    });
  });
});
