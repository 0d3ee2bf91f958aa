/*
 * Compares two drawings of the same canteen list in a browser: the one in `#roz-early`, painted
 * without the app's bundle, and the one in `app-mensa-list`, drawn by the app. Cases about a later
 * start store a snapshot with `firstRun` and then load the page again; cases about a first start
 * go without it. `holdApp` freezes the moment before the app boots, while `watchEarlyRows` records
 * rows that may be gone too soon for a locator to catch. Both act on what is loaded after the
 * call, so they come before the load under test. Request counts show whether the app reused the
 * early answer.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage, openApp, withApp } from './harness';

// The page's own early script paints the canteen rows before the app boots (those of the last
// run, or on a first start the directory's first rows) and asks the backend for the directory;
// the app takes both over.

const KEY = 'roz:early-list';
/** A Monday, 12:10 in the canteens' zone: canteen 1 is open for lunch. */
const MONDAY_NOON = new Date('2027-01-11T12:10:00+01:00');

/**
 * Both lists mark their rows with the class `canteen`, so only the container tells an early row
 * from one of the app's.
 */
const earlyRows = (page: Page) => page.locator('#roz-early .canteen');
const appRows = (page: Page) => page.locator('app-mensa-list .canteen');

/** The first run: the list drawn, and its snapshot stored for the next start. */
async function firstRun(app: AppPage): Promise<void> {
  await openApp(app);
  await appRows(app.page).first().waitFor();
  // A visible row does not prove that the snapshot is written, hence the poll. A reload before the
  // write would start without stored rows, and the cases built on them would fail.
  await expect
    .poll(() => app.page.evaluate((key) => localStorage.getItem(key) !== null, KEY))
    .toBe(true);
}

/**
 * Holds the app's bundle back until `release` is called, so that the early rows can be looked
 * at while nothing of the app runs.
 */
async function holdApp(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned; the empty function only satisfies the compiler.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  // Routes catch later requests only, so the hold must be set before the navigation. Once `held`
  // is resolved it stays so, and any further request for the bundle passes without waiting. The
  // pattern wants capitals and digits after `main-`: `/main-AB12.js` is held, `/main-ab12.js` is
  // not.
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Notes whether early rows were ever on the page, from before its first script. */
async function watchEarlyRows(page: Page): Promise<void> {
  // An init script runs again in each new document, so the flags start at false on every load, and
  // a document already open is not watched.
  await page.addInitScript(() => {
    const seen = { early: false, earlyBeforeApp: false };
    (window as unknown as { __early: typeof seen }).__early = seen;
    // The observer sits on `document` because the root element may not exist yet. The flags are
    // set and never cleared, so rows removed later still count as seen.
    new MutationObserver(() => {
      if (document.getElementById('roz-early')) {
        seen.early = true;
        // The second flag needs early rows present while the app has none. If both lists first
        // turned up in the same batch of changes, `early` would be true and this one would stay
        // false.
        if (!document.querySelector('app-mensa-list .canteen')) seen.earlyBeforeApp = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * What must agree between an early row and the app's row. The cases compare whole boxes with
 * `toEqual`, so a shift of one rounded pixel fails, and `starTop` also catches a star that moves
 * inside a row of unchanged height.
 */
interface Box {
  readonly name: string;
  readonly status: string;
  readonly top: number;
  readonly height: number;
  readonly starTop: number;
}

/** The rows in the first screen (the virtual list draws only those and a few beyond). */
function boxesOf(page: Page, selector: string): Promise<Box[]> {
  // `evaluateAll` does not wait: with no matching row it gives an empty array. Callers therefore
  // wait for a row first, or poll.
  return page.locator(selector).evaluateAll((rows) =>
    rows
      .filter((row) => row.getBoundingClientRect().top < window.innerHeight)
      .map((row) => {
        // Positions are rounded to whole pixels, so 99.6 and 100.4 both give 100 and pass as
        // equal. A row without a name or status yields an empty text, whereas a row without a star
        // throws.
        const box = row.getBoundingClientRect();
        return {
          name: row.querySelector('.name')?.textContent?.trim() ?? '',
          status: row.querySelector('.status')?.textContent?.trim() ?? '',
          top: Math.round(box.top),
          height: Math.round(box.height),
          starTop: Math.round(row.querySelector('.star')!.getBoundingClientRect().top),
        };
      }),
  );
}

describe('the canteen list before the app', () => {
  // Each entry holds the title's ending, the options for `withApp`, and whether the text is to be
  // enlarged. Only the narrow phone sets that flag, since large text on 320 pixels is where
  // wrapping changes row heights most easily.
  it.each([
    ['on Android', { platform: 'android' }, false],
    ['on an iPhone', { platform: 'ios' }, false],
    [
      'on a narrow phone at 200% text',
      { platform: 'android', viewport: { width: 320, height: 640 } },
      true,
    ],
    ['in dark mode', { platform: 'android', colorScheme: 'dark' }, false],
  ] as const)(
    'paints the stored rows before the app boots, favourites first, in the same place as the app’s, and asks once for the directory: %s',
    async (_name, opts, largeText) => {
      await withApp(
        async (app) => {
          const { page } = app;
          if (largeText) {
            // From before the page's first script: the early rows are drawn at that size too.
            await page.addInitScript(() => {
              // Sets the size if the root element is there and says whether it could. When it
              // could not, the observer tries again at each change to the document's children and
              // stops at the first success.
              const apply = () => {
                const root = document.documentElement as HTMLElement | null;
                if (root) root.style.fontSize = '200%';
                return root !== null;
              };
              if (!apply()) {
                new MutationObserver((_, watch) => apply() && watch.disconnect()).observe(
                  document,
                  {
                    childList: true,
                  },
                );
              }
            });
          }
          // The first run comes before `holdApp`: with the bundle held, the app's rows it waits
          // for would not appear.
          await firstRun(app);
          await page
            .getByRole('button', { name: 'Aggiungi Mensa Borgo Fiorito ai preferiti' })
            .click();
          // Starring moves the canteen to the top. Waiting for that order keeps `drawn` from being
          // measured on the old one.
          await expect
            .poll(async () => (await boxesOf(page, 'app-mensa-list .canteen'))[0]?.name)
            .toBe('Mensa Borgo Fiorito');
          // The snapshot follows the favourites.
          await expect
            .poll(() =>
              page.evaluate(
                (key) =>
                  (JSON.parse(localStorage.getItem(key)!) as { rows: { name: string }[] }).rows[0]
                    .name,
                KEY,
              ),
            )
            .toBe('Mensa Borgo Fiorito');
          const drawn = await boxesOf(page, 'app-mensa-list .canteen');

          const release = await holdApp(page);
          // The first run has already asked for the directory, so the checks below count from this
          // number.
          const before = app.count('/api/mensas');
          // `commit` returns as soon as the new document starts. Waiting for the load event could
          // hang here, because the bundle is held until `release`.
          await page.reload({ waitUntil: 'commit' });
          await earlyRows(page).first().waitFor();
          expect(await page.locator('app-mensa-list').count()).toBe(0);
          const early = await boxesOf(page, '#roz-early .canteen');
          // Names and statuses are compared on their own first, so that a failure says which of
          // them differs; the full comparison below adds the positions.
          expect(early.map((row) => row.name)).toEqual(drawn.map((row) => row.name));
          expect(early.map((row) => row.status)).toEqual(drawn.map((row) => row.status));
          // At 12:10 the favourite, whose lunch starts at 12:15, is still closed. Together with
          // the name check this shows that the status moved to the top with its own canteen.
          expect(early[0]?.status).toBe('Chiusa · apre alle 12:15');
          expect(early).toEqual(drawn);
          // The button keeps its "Aggiungi" name when starred; the state is told by `aria-pressed`
          // alone.
          await expect
            .poll(() =>
              page
                .locator('#roz-early')
                .getByRole('button', { name: 'Aggiungi Mensa Borgo Fiorito ai preferiti' })
                .getAttribute('aria-pressed'),
            )
            .toBe('true');
          // The directory is asked for before the app runs.
          await expect.poll(() => app.count('/api/mensas') - before).toBe(1);

          release();
          await page.locator('#roz-early').waitFor({ state: 'detached' });
          // The app's rows must land exactly where they were before the reload, so nothing jumps
          // when the early ones go.
          expect(await boxesOf(page, 'app-mensa-list .canteen')).toEqual(drawn);
          // The app took the early answer over instead of asking again.
          await page.locator('app-mensa-list .search-input').waitFor();
          expect(app.count('/api/mensas') - before).toBe(1);
        },
        { now: MONDAY_NOON, ...opts },
      );
    },
  );

  it('paints them on an ordinary start too, and the app’s rows replace them', async () => {
    await withApp(async (app) => {
      await firstRun(app);
      // Set after the first run, so the flags read below belong to the reload. Nothing is held
      // here, and the early rows may vanish before a locator could find them.
      await watchEarlyRows(app.page);
      await app.page.reload();
      await appRows(app.page).first().waitFor();
      await app.page.locator('#roz-early').waitFor({ state: 'detached' });
      expect(
        await app.page.evaluate(() => (window as unknown as { __early: unknown }).__early),
      ).toEqual({ early: true, earlyBeforeApp: true });
    });
  });

  it.each([
    ['a canteen row, which opens its menu', 'open'],
    ['a star, which the favourites keep', 'star'],
  ] as const)('carries out a tap on %s once the app is ready', async (_name, tap) => {
    await withApp(async (app) => {
      const { page } = app;
      await firstRun(app);
      // The tap falls while the app's bundle is held, so it can have its effect only if it is
      // remembered and carried out after `release`.
      const release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      const row = earlyRows(page).filter({ hasText: 'Mensa Borgo Fiorito' });
      if (tap === 'open') await row.locator('button.open').click();
      else
        await row
          .getByRole('button', { name: 'Aggiungi Mensa Borgo Fiorito ai preferiti' })
          .click();
      release();
      await page.locator('#roz-early').waitFor({ state: 'detached' });
      if (tap === 'open') {
        const menu = page.locator('app-menu:not(.ion-page-hidden)');
        await menu.locator('.canteen-name', { hasText: 'Mensa Borgo Fiorito' }).waitFor();
        expect(new URL(page.url()).pathname).toBe('/menu/2');
      } else {
        const star = page
          .locator('app-mensa-list')
          .getByRole('button', { name: 'Aggiungi Mensa Borgo Fiorito ai preferiti' });
        await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
        // The star must also reach the favourites themselves: the canteen was not starred in the
        // first run and now leads the list.
        await expect
          .poll(async () => (await boxesOf(page, 'app-mensa-list .canteen'))[0]?.name)
          .toBe('Mensa Borgo Fiorito');
      }
    });
  });

  it('carries over what was typed into the search field', async () => {
    await withApp(async (app) => {
      const { page } = app;
      await firstRun(app);
      const release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      await page.locator('#roz-early .search-input').fill('colle');
      release();
      await page.locator('#roz-early').waitFor({ state: 'detached' });
      // One row left shows that the typed text filters the app's list as well as filling its
      // field.
      await expect.poll(() => appRows(page).allInnerTexts()).toHaveLength(1);
      const field = page.locator('app-mensa-list .search-input');
      expect(await field.inputValue()).toBe('colle');
      // The focus goes on in the app's own field: the diner types on.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    });
  });

  // A text replaces the stored copy outright; a function changes one property of a genuine copy,
  // so that the rest stays valid and only that property can cause the refusal.
  it.each([
    ['not JSON', '{"v":1,'],
    ['another version', (snap: Record<string, unknown>) => ({ ...snap, v: 2 })],
    [
      'rows of another shape',
      (snap: Record<string, unknown>) => ({ ...snap, rows: [{ id: '1' }] }),
    ],
    ['no rows', (snap: Record<string, unknown>) => ({ ...snap, rows: [] })],
    ['statuses past their days', (snap: Record<string, unknown>) => ({ ...snap, until: 1 })],
  ] as const)(
    'paints nothing early from a stored copy that is %s, and starts as without it',
    async (_name, damage) => {
      await withApp(async (app) => {
        const { page } = app;
        await firstRun(app);
        const stored = await page.evaluate((key) => localStorage.getItem(key)!, KEY);
        const text =
          typeof damage === 'string'
            ? damage
            : JSON.stringify(damage(JSON.parse(stored) as Record<string, unknown>));
        await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, text]);
        await watchEarlyRows(page);
        await page.reload();
        await appRows(page).first().waitFor();
        expect(
          await page.evaluate(() => (window as unknown as { __early: unknown }).__early),
        ).toEqual({
          early: false,
          earlyBeforeApp: false,
        });
        // One request from the first run and one from the reload: a refused copy costs no
        // additional one.
        expect(app.count('/api/mensas')).toBe(2);
      });
    },
  );

  it.each([
    ['on Android', { platform: 'android' }],
    ['on an iPhone', { platform: 'ios' }],
  ] as const)(
    'paints the directory’s first rows on a first start, before the app boots and where the app draws them, and asks once: %s',
    async (_name, opts) => {
      await withApp(
        async (app) => {
          const { page } = app;
          // There is no first run here, so no snapshot exists and the rows have to come from the
          // directory's answer.
          const release = await holdApp(page);
          await page.goto(app.server.url + '/', { waitUntil: 'commit' });
          await earlyRows(page).first().waitFor();
          expect(await page.locator('app-mensa-list').count()).toBe(0);
          const early = await boxesOf(page, '#roz-early .canteen');
          expect(early[0]?.status).toMatch(/^Aperta/);
          // No polling is needed: these rows are drawn from the answer, so the request has been
          // made by the time they show.
          expect(app.count('/api/mensas')).toBe(1);

          release();
          await page.locator('#roz-early').waitFor({ state: 'detached' });
          expect(await boxesOf(page, 'app-mensa-list .canteen')).toEqual(early);
          // The app took the early answer over instead of asking again.
          await page.locator('app-mensa-list .search-input').waitFor();
          expect(app.count('/api/mensas')).toBe(1);
        },
        { now: MONDAY_NOON, ...opts },
      );
    },
  );

  it('paints nothing early on a first start in English, whose texts are the app’s to fetch', async () => {
    await withApp(
      async (app) => {
        const { page } = app;
        // Set before the app is opened, because the very first document is the one to watch.
        await watchEarlyRows(page);
        await openApp(app);
        await appRows(page).first().waitFor();
        expect(
          await page.evaluate(() => (window as unknown as { __early: unknown }).__early),
        ).toEqual({ early: false, earlyBeforeApp: false });
        expect(app.count('/api/mensas')).toBe(1);
      },
      { locale: 'en-GB' },
    );
  });

  it('paints nothing early on a first start whose painter cannot be fetched, and starts as without it', async () => {
    await withApp(
      async (app) => {
        const { page } = app;
        // Only the painter's script fails. The directory is still asked for once, and the app
        // draws its list from it.
        await page.route('**/early-first-start.js', (route) => route.abort());
        await watchEarlyRows(page);
        await openApp(app);
        await appRows(page).first().waitFor();
        expect(
          await page.evaluate(() => (window as unknown as { __early: unknown }).__early),
        ).toEqual({ early: false, earlyBeforeApp: false });
        expect(app.count('/api/mensas')).toBe(1);
      },
      { expectedConsole: /Failed to load resource/ },
    );
  });

  it('paints nothing when the early request fails, which the app reports as its own, without asking again', async () => {
    await withApp(
      async (app) => {
        const { page } = app;
        // Counted in the handler, since an answer given by `fulfill` does not reach the backend.
        // Only the first request gets the 503; a second would get the real answer, so a retry
        // would show up both in this count and as a missing error text.
        let asked = 0;
        await page.route('**/api/mensas', (route) =>
          ++asked === 1 ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
        );
        await watchEarlyRows(page);
        await openApp(app);
        await expect
          .poll(() => page.locator('app-mensa-list app-load-state .state-text').allInnerTexts())
          .toEqual(['Impossibile caricare i dati.']);
        expect(
          await page.evaluate(() => (window as unknown as { __early: unknown }).__early),
        ).toEqual({ early: false, earlyBeforeApp: false });
        expect(asked).toBe(1);
      },
      { expectedConsole: /^error ServiceError: HTTP 503/ },
    );
  });

  it('paints nothing early on a start at another screen', async () => {
    await withApp(async (app) => {
      // With a snapshot stored, the lack of early rows can be put down to the address opened and
      // not to missing data.
      await firstRun(app);
      await watchEarlyRows(app.page);
      await app.page.goto(`${app.server.url}/tabs/tariffe`);
      await app.page.locator('app-tariffe').waitFor();
      expect(
        await app.page.evaluate(
          () => (window as unknown as { __early: { early: boolean } }).__early.early,
        ),
      ).toBe(false);
    });
  });
});
