/*
 * Works through the staff console in a real browser and checks the outcome there and, for many
 * tasks, also in the diners' app, the API, the database or the notification record. Each test gets
 * a running app and an account from withConsole, signs in on the page it needs and finds controls
 * by role and label, with accessibility checks on the way. Values that change after a request or a
 * redraw are polled, while plain expects follow a wait that has settled them. Tests repeated per
 * size can meet data left by the earlier run, so they read their starting point.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { DESK, SIZES, TABLET, goTo, signIn, withConsole } from './console';
import { AppPage, settled } from './harness';

/** Today by the canteens' clock, as the console and the app both take it. */
function romeToday(): string {
  // The en-CA locale writes the date as YYYY-MM-DD, the form the menu address takes. The time zone
  // decides the day: at 22:30 UTC on 30 June it is 00:30 in Rome, so the result is 1 July.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
}

/** The diners' app beside the console, in the same browser, on `path`. */
async function dinerPage(app: AppPage, path: string): Promise<Page> {
  // The new page belongs to the console's browser context and so shares its cookies. The caller
  // closes it.
  const page = await app.context.newPage();
  await page.goto(app.server.url + path);
  await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
  return page;
}

/**
 * Reads the server's SQLite file directly, to check what was stored rather than what the console
 * draws. A connection is opened for each call, so a poll sees rows committed since its last try,
 * and the finally closes it even when the query throws.
 */
function feedbackRows(app: AppPage): { id: number; handled_at: string | null }[] {
  const db = new Database(app.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, handled_at FROM feedback ORDER BY id').all() as {
      id: number;
      handled_at: string | null;
    }[];
  } finally {
    db.close();
  }
}

describe('Oggi', () => {
  // Each row of SIZES gives the name used in the title and the size passed to withConsole.
  it.each(SIZES)('at a %s, marks a dish sold out, which the app then shows', async (_s, size) => {
    await withConsole(async (app, account) => {
      const { page } = app;
      await signIn(app, account, '/console/oggi');
      const card = page.locator('mat-card[data-canteen="1"]');
      await card.getByText('Pranzo').waitFor();
      await expectAccessible(page, `Oggi (${_s})`);
      const toggle = card.locator('section').first().getByRole('switch').first();
      const label = (await toggle.getAttribute('aria-label')) ?? '';
      // The switch names its dish in its label: "Esaurito: Risotto" leaves "Risotto", which later
      // finds the same dish in the app.
      const dish = label.replace(/^Esaurito: /, '');
      expect(dish).not.toBe('');
      // An ARIA state is read as text, so it is compared with the string 'true'; as a condition,
      // the string 'false' would also count as true.
      const unset = (await toggle.getAttribute('aria-checked')) === 'true';
      if (unset) {
        // The other size's run left it sold out: this run takes it back first.
        await toggle.click();
        await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      }
      await toggle.click();
      // The app is opened only after the switch reads true and the page has settled, so that its
      // menu is requested after the change and not in a race with it.
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await settled(page);

      const diner = await dinerPage(app, `/menu/1?date=${romeToday()}&meal=pranzo`);
      const dishCard = diner.locator('app-menu .dish', { hasText: dish }).first();
      await expect.poll(() => dishCard.locator('.sold-out-note').innerText()).toBe('Esaurito');
      await diner.close();
    }, size);
  });

  it('closes a canteen today with its reason, which the app then shows', async () => {
    await withConsole(async (app, account) => {
      const { page } = app;
      await signIn(app, account, '/console/oggi');
      const card = page.locator('mat-card[data-canteen="2"]');
      await card.getByRole('button', { name: 'Chiudi oggi' }).click();
      const dialog = page.getByRole('dialog');
      // No reason: the form says so before anything is sent.
      await dialog.getByRole('button', { name: 'Chiudi oggi' }).click();
      await dialog.getByText('Campo obbligatorio').waitFor();
      await expectAccessible(page, 'Chiudi oggi');
      // The count means something only because the validation message was awaited first: by then
      // the click has been dealt with, and no closure was posted.
      expect(app.count('/api/staff/closures', 'POST')).toBe(0);
      // Label matching accepts substrings by default, so without exact this would also find
      // "Motivo (inglese)".
      await dialog.getByLabel('Motivo', { exact: true }).fill('Sciopero');
      await dialog.getByLabel('Motivo (inglese)').fill('Strike');
      await dialog.getByRole('button', { name: 'Chiudi oggi' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The status the console tells is the one the app's list shows for the canteen, closure
      // included (with its reason while a service of today is still to come).
      const told = card.locator('mat-card-subtitle .status');
      const list = await dinerPage(app, '/tabs/mensa-list');
      const inApp = list
        .locator('app-mensa-list .canteen', { hasText: 'Mensa Borgo Fiorito' })
        .locator('.status');
      // The app's status has to be filled in before the comparison, or two texts still blank would
      // count as equal.
      await expect.poll(() => inApp.innerText()).not.toBe('');
      // Both sides are read again at each try, because either page may still be updating its
      // status.
      await expect
        .poll(async () => (await told.innerText()).trim())
        .toBe((await inApp.innerText()).trim());
      await list.close();

      await goTo(page, 'Chiusure');
      await page
        .locator('.list')
        .getByText(/Mensa Borgo Fiorito · Tutto il giorno · Sciopero/)
        .waitFor();

      // Canteen 2 is the one whose card was closed above, so its lunch page has to show the
      // closure and the reason typed in the console.
      const diner = await dinerPage(app, `/menu/2?date=${romeToday()}&meal=pranzo`);
      await diner.getByText('La struttura è chiusa').waitFor();
      await diner.getByText('Sciopero').first().waitFor();
      await diner.close();
    }, TABLET);
  });
});

describe('Menù', () => {
  // The order of dishes is followed through two moves. With a first course of A, B and the added
  // R, moving B up gives B, A, R, and dragging R to the top gives R, B, A. The saved cell must
  // therefore start with R, then B, and the copied week must start with R as well.
  it('edits a service of the week and copies the week to the next one', async () => {
    await withConsole(async (app, account) => {
      const { page } = app;
      await signIn(app, account, '/console/menu');
      const cell = page.locator('td.cell[data-meal="1"]').first();
      // Kept to recognise later that the table has moved on to another week.
      const date = (await cell.getAttribute('data-date')) ?? '';
      await cell.getByRole('button', { name: 'Modifica' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('radio', { name: 'Solo per questa data' }).check();
      const add = dialog.getByLabel('Aggiungi un piatto');
      await add.fill('risotto');
      // The first option once the list shows what was typed.
      const option = page.getByRole('option', { name: /risotto/i }).first();
      // An option's text holds the dish name before " · ", so "Risotto · Primi" would give
      // "Risotto". Reading the text also waits for the option to appear.
      const added = ((await option.innerText()).split(' · ')[0] ?? '').trim();
      await option.click();
      await dialog.locator('.dish', { hasText: added }).waitFor();
      await expectAccessible(page, 'service editor');
      // Moving a dish up puts it first in its course.
      const firsts = dialog.locator('section.course').first().locator('.dish');
      // The name is the first line of the dish's text. It has to be read before the click, since
      // afterwards another dish stands at index 1.
      const second = (
        (await firsts.nth(1).locator('.text').innerText()).split('\n')[0] ?? ''
      ).trim();
      await firsts
        .nth(1)
        .getByRole('button', { name: /^Sposta su/ })
        .click();
      await expect.poll(() => firsts.first().innerText()).toContain(second);
      // Dragging the dish just added from the end of its course to the top puts it first.
      const nameOf = async (i: number) =>
        ((await firsts.nth(i).locator('.text').innerText()).split('\n')[0] ?? '').trim();
      const last = (await firsts.count()) - 1;
      // The drag starts from the last row, so this makes sure that the added dish is the one
      // there.
      expect(await nameOf(last)).toBe(added);
      // The mouse works in page coordinates, so both rows are measured before the button goes down
      // and anything shifts. A boundingBox is null for an element that is not visible, hence the
      // assertions.
      const from = (await firsts.nth(last).boundingBox())!;
      const to = (await firsts.nth(0).boundingBox())!;
      const x = from.x + 40;
      await page.mouse.move(x, from.y + from.height / 2);
      await page.mouse.down();
      // The pointer travels in ten equal moves from the middle of the dragged row to 4 pixels
      // below the top edge of the first, so the list sees a drag in progress and not one jump.
      // From a middle at 300 to a top at 100, the target is 104: step 1 is at 280.4, step 5 at 202
      // and step 10 at 104.
      for (let step = 1; step <= 10; step++) {
        const y = from.y + from.height / 2 + ((to.y + 4 - (from.y + from.height / 2)) * step) / 10;
        await page.mouse.move(x, y);
      }
      await page.mouse.up();
      await expect.poll(() => nameOf(0)).toBe(added);
      // The drag must only push the others down, keeping the order made by the earlier move.
      expect(await nameOf(1)).toBe(second);
      await dialog.getByRole('button', { name: 'Salva' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The choice "Solo per questa data" made in the editor shows here as the source of the
      // service.
      await expect.poll(() => cell.locator('.source').innerText()).toContain('Menù del giorno');
      await expect.poll(() => cell.locator('li').first().innerText()).toBe(added);
      await expect.poll(() => cell.locator('li').nth(1).innerText()).toBe(second);

      await page.getByRole('button', { name: 'Copia settimana' }).click();
      const copy = page.getByRole('dialog');
      await copy.getByRole('button', { name: 'Aggiungi destinazione' }).waitFor();
      await expectAccessible(page, 'copy a week');
      // Exact matching keeps this to the button called just "Copia", not one whose longer name
      // contains the word.
      await copy.getByRole('button', { name: 'Copia', exact: true }).click();
      await copy.waitFor({ state: 'detached' });
      await page.getByText(/servizi copiati/).waitFor();
      await page.getByRole('button', { name: 'Settimana successiva' }).click();
      const next = page.locator(`td.cell[data-meal="1"]`).first();
      // This wait has to come before the content checks. The cell of the week just edited already
      // holds the added dish and would satisfy them without any copy.
      await expect.poll(() => next.getAttribute('data-date')).not.toBe(date);
      await expect.poll(() => next.locator('.source').innerText()).toContain('Menù del giorno');
      await expect.poll(() => next.innerText()).toContain(added);
      await expect.poll(() => next.locator('li').first().innerText()).toBe(added);
    }, DESK);
  });
});

describe('Mense', () => {
  /** The middle of a box on the page. */
  const middle = (box: { x: number; y: number; width: number; height: number }) => ({
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });

  it.each(SIZES)(
    'at a %s, sets a position by a click and a drag on the map, which the app then has',
    async (_s, size) => {
      await withConsole(async (app, account) => {
        const { page } = app;
        await signIn(app, account, '/console/mense');
        await page.getByRole('link', { name: 'Mensa dei Tigli' }).click();
        const name = page.getByLabel('Nome', { exact: true });
        await expect.poll(() => name.inputValue()).toBe('Mensa dei Tigli');
        const latitude = page.getByLabel('Latitudine');
        const longitude = page.getByLabel('Longitudine');
        // The fixture's position, or the one the other size's run left.
        await expect.poll(() => latitude.inputValue()).not.toBe('');
        // The text of the fields is kept beside the numbers: the text is typed back later exactly
        // as it was, and the numbers tell in which direction the pin has moved.
        const before = [await latitude.inputValue(), await longitude.inputValue()] as const;
        const [lat0, lng0] = before.map(Number) as [number, number];
        const map = page.getByRole('group', { name: 'Mappa della posizione della mensa' });
        const pin = map.locator('.canteen-pin');
        // The other canteens are drawn faintly around it, tiles or none (outside requests are
        // blocked here, as offline).
        await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBe(4);
        await pin.waitFor();
        await settled(page);
        await expectAccessible(page, `Mense with its map (${_s})`);
        const start = middle((await pin.boundingBox())!);

        // A click beside the pin, towards the middle of the map, puts it there: north of where it
        // was for a click above it, east for one to its right.
        const box = middle((await map.boundingBox())!);
        // The directions point from the pin towards the map's middle, which keeps the click inside
        // the map wherever the last run left the pin. With the pin at (300, 200) and the middle at
        // (400, 350), both are 1 and the click lands at (370, 245).
        const right = start.x < box.x ? 1 : -1;
        const down = start.y < box.y ? 1 : -1;
        const click = { x: start.x + right * 70, y: start.y + down * 45 };
        await page.mouse.click(click.x, click.y);
        // Both fields are read only after the latitude has changed, so the pair belongs to the
        // click.
        await expect.poll(() => latitude.inputValue()).not.toBe(before[0]);
        // Allows a sign, one to three whole digits and at most six decimals: 43.123456 passes,
        // 43.1234567 does not.
        const sixDecimals = /^-?\d{1,3}(\.\d{1,6})?$/;
        const clicked = [Number(await latitude.inputValue()), Number(await longitude.inputValue())];
        expect(await latitude.inputValue()).toMatch(sixDecimals);
        expect(await longitude.inputValue()).toMatch(sixDecimals);
        // Screen y grows downwards while latitude grows northwards, so a click below the pin
        // lowers the latitude and the sign is reversed. Longitude grows to the right, as x does,
        // and keeps its sign.
        expect(Math.sign(clicked[0]! - lat0)).toBe(-down);
        expect(Math.sign(clicked[1]! - lng0)).toBe(right);
        // The middle of the pin's box is compared with the point clicked, with some room for
        // rounding: an offset of (1, 1) is 1.41 pixels and passes, (2, 1) is 2.24 and does not.
        await expect
          .poll(async () => {
            const at = middle((await pin.boundingBox())!);
            return Math.hypot(at.x - click.x, at.y - click.y);
          })
          .toBeLessThan(2);

        // Typing the coordinates moves the pin: back where it started.
        await latitude.fill(before[0]);
        await longitude.fill(before[1]);
        // The drag below presses at the starting point, so the pin has to be back there first.
        await expect
          .poll(async () => {
            const at = middle((await pin.boundingBox())!);
            return Math.hypot(at.x - start.x, at.y - start.y);
          })
          .toBeLessThan(2);

        // Dragging the pin the other way.
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        for (let step = 1; step <= 8; step++) {
          // Eight small moves end 48 pixels across and 32 down or up from the start, each against
          // the direction of the click. With both directions 1, a pin at (300, 200) is dropped at
          // (252, 168), to the north-west, so the signs expected below are the reverse of those
          // for the click.
          await page.mouse.move(start.x - right * step * 6, start.y - down * step * 4);
        }
        await page.mouse.up();
        // The typed text was the original latitude, so any other value shows that the drag has
        // reached the fields.
        await expect.poll(() => latitude.inputValue()).not.toBe(before[0]);
        const dragged = [Number(await latitude.inputValue()), Number(await longitude.inputValue())];
        expect(await latitude.inputValue()).toMatch(sixDecimals);
        expect(await longitude.inputValue()).toMatch(sixDecimals);
        expect(Math.sign(dragged[0]! - lat0)).toBe(down);
        expect(Math.sign(dragged[1]! - lng0)).toBe(-right);

        await page.getByRole('button', { name: 'Salva' }).click();
        await page.getByText('Salvato').first().waitFor();
        // The position is read back from the server, not from the form, once the console has said
        // it was saved.
        const answer = await page.request.get(`${app.server.url}/api/mensas`);
        const canteens = (await answer.json()) as {
          id: number;
          latitude: number | string;
          longitude: number | string;
        }[];
        const saved = canteens.find((c) => c.id === 1)!;
        // The API may give coordinates as text or as numbers, so both become numbers. They must
        // equal the dragged values exactly, so saving may not round them further.
        expect([Number(saved.latitude), Number(saved.longitude)]).toEqual(dragged);
      }, size);
    },
  );
});

describe('Feedback', () => {
  it('marks a message handled', async () => {
    await withConsole(async (app, account) => {
      const { page } = app;
      // A diner's message, sent the way the app sends it.
      const sent = await page.request.post(
        `${app.server.url}/api/feedback?version=1.0.0&platform=android&email=diner%40example.org&message=${encodeURIComponent('Il pane era finito alle 13')}`,
        { headers: { origin: app.server.url }, data: {} },
      );
      expect(sent.ok()).toBe(true);
      await signIn(app, account, '/console/feedback');
      const row = page.locator('tr', { hasText: 'Il pane era finito alle 13' });
      await row.getByRole('button', { name: 'Segna come gestito' }).click();
      await row.getByText(/Gestito il/).waitFor();
      // The whole table must be handled, not just this row. On an empty list `every` is true as
      // well, so the check relies on the row seen above.
      await expect.poll(() => feedbackRows(app).every((r) => r.handled_at !== null)).toBe(true);
      // A group of Material's toggle buttons with one choice is a group of radio buttons.
      const filter = (name: string) => page.getByRole('radio', { name, exact: true });
      await filter('Gestiti').click();
      await row.getByText(/Gestito il/).waitFor();
      await filter('Da gestire').click();
      // count() answers at once without waiting, so it is polled until the filter has taken the
      // row away.
      await expect.poll(() => row.count()).toBe(0);
      await expectAccessible(page, 'feedback, nothing to handle');
    }, DESK);
  });
});

describe('News', () => {
  // A fresh temporary directory keeps earlier runs out of the count. The file itself is not
  // created here, so until something is recorded `sent` gives an empty list. It reads one message
  // per line and drops the blank piece after the last newline: "a\n" gives one entry.
  const record = join(mkdtempSync(join(tmpdir(), 'roriroz-push-')), 'sent.jsonl');
  const sent = (): string[] =>
    existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : [];

  it('publishes an item with its preview and sends its notification, which the twin records', async () => {
    await withConsole(
      async (app, account) => {
        const { page } = app;
        await signIn(app, account, '/console/news');
        await page.getByRole('button', { name: 'Nuova notizia' }).click();
        await page.getByRole('button', { name: 'Salva' }).click();
        await page.getByText('Campo obbligatorio').first().waitFor();
        expect(app.count('/api/staff/news', 'POST')).toBe(0);
        await page.getByLabel('Titolo', { exact: true }).fill('Nuovi orari');
        await page.getByLabel('Titolo (inglese)').fill('New hours');
        await page
          .getByLabel('Testo (HTML)', { exact: true })
          .fill(
            '<p>Da lunedì la Mensa dei Tigli apre alle 11:45 e chiude alle 15:00, ogni giorno della settimana, festivi compresi.</p><p>Buon appetito!</p>',
          );
        const closed = page.locator('.preview .rich-text.closed');
        // The preview's closed form must begin with the typed text and end in three dots, that is,
        // show the item cut short. The body is long enough to need it.
        await expect.poll(() => closed.innerText()).toMatch(/^Da lunedì la Mensa.*\.\.\.$/);
        // The item is published before it is saved, because the end of the test looks for it in
        // the diners' news.
        await page.getByRole('switch', { name: 'Pubblicata' }).click();
        await expectAccessible(page, 'news editor');
        await page.getByRole('button', { name: 'Salva' }).click();
        await page.getByRole('link', { name: /Nuovi orari/ }).waitFor();

        await page.getByRole('button', { name: 'Invia notifica' }).click();
        const dialog = page.getByRole('dialog');
        // The dialog takes its title from the item, so nothing is typed here. The value is polled
        // because it may be set after the dialog opens.
        await expect
          .poll(() => dialog.getByLabel('Titolo', { exact: true }).inputValue())
          .toBe('Nuovi orari');
        await expectAccessible(page, 'send a notification');
        await dialog.getByRole('button', { name: 'Invia', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        // Exactly one line is expected, so a notification sent twice by the time of the check
        // would not pass.
        await expect.poll(() => sent().length).toBe(1);
        const message = sent()[0]!;
        expect(message).toContain('Nuovi orari');
        // The quotes are part of the search: it looks for the JSON string "all", not for those
        // letters inside another word.
        expect(message).toContain('"all"');

        await goTo(page, 'Notifiche');
        await page.getByText('Invio delle notifiche configurato.').waitFor();
        const row = page.locator('tr', { hasText: 'Nuovi orari' });
        await row.getByText('Inviata').waitFor();

        const diner = await dinerPage(app, '/tabs/news');
        await diner.getByText('Nuovi orari').first().waitFor();
        await diner.close();
      },
      // The followed dishes' daily notices would join the record after 18:00, Rome time.
      { ...DESK, backend: { env: { NOTIFICATIONS_RECORD: record, DISH_ALERT_TIME: 'off' } } },
    );
  });
});

describe('a session that ends', () => {
  // The page is never reloaded here, so the typed question has to live through the expired session
  // and the new sign-in in the page itself. Saving is what later allows leaving without being
  // asked.
  it('keeps what was typed through a new sign-in, and asks before leaving it', async () => {
    await withConsole(async (app, account) => {
      const { page } = app;
      await signIn(app, account, '/console/faq');
      await page.getByRole('link', { name: 'Come si paga il pasto?' }).click();
      const question = page.getByLabel('Domanda', { exact: true });
      // The stored question must have arrived before the field is filled, or a late load could
      // replace the typed text.
      await expect.poll(() => question.inputValue()).not.toBe('');
      await question.fill('Posso pagare con il bancomat?');
      // The session ends under the user (twelve hours, an account changed): the cookie is gone.
      await app.context.clearCookies();
      // The console learns of the lost session from this save, so the sign-in appears over work
      // that has not been stored.
      await page.getByRole('button', { name: 'Salva' }).click();
      await page.getByText('La sessione è scaduta').waitFor();
      await expectAccessible(page, 'sign-in after the session ended');
      await page.getByLabel('E-mail').fill(account.email);
      await page.getByLabel('Password').fill(account.password);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await page.getByRole('heading', { name: 'FAQ', level: 1 }).waitFor();
      await expect.poll(() => question.inputValue()).toBe('Posso pagare con il bancomat?');

      await goTo(page, 'Tariffe');
      const ask = page.getByRole('dialog');
      await ask.getByText('Ci sono modifiche non salvate. Uscire comunque?').waitFor();
      await expectAccessible(page, 'leave with unsaved changes');
      await ask.getByRole('button', { name: 'Resta' }).click();
      await ask.waitFor({ state: 'detached' });
      // Resta must leave the user on the FAQ, where the edit can still be saved.
      await expect.poll(() => page.url()).toContain('/console/faq');
      await page.getByRole('button', { name: 'Salva' }).click();
      // The list now names the item by its new question, which shows that the save under the new
      // session went through.
      await page.getByRole('link', { name: 'Posso pagare con il bancomat?' }).waitFor();
      // The same move as before, now with nothing unsaved: it has to reach Tariffe without an
      // answer to any dialog.
      await goTo(page, 'Tariffe');
      await page.getByRole('heading', { name: 'Tariffe', level: 1 }).waitFor();
    }, TABLET);
  });
});

describe('accounts', () => {
  it('lets an admin make an editor, who signs in without the admin pages, and the audit shows it', async () => {
    await withConsole(async (app, account) => {
      const { page } = app;
      await signIn(app, account, '/console/account');
      await page.getByRole('button', { name: 'Nuovo account' }).click();
      await page.getByLabel('E-mail').fill('elio@zuroz.example');
      await page.getByLabel('Nome').fill('Elio Editor');
      // Five characters, under the minimum of ten, so the form must refuse it without a request.
      await page.getByLabel('Password (vuota: generata)').fill('corta');
      await page.getByRole('button', { name: 'Salva' }).click();
      await page.getByText('Almeno 10 caratteri').waitFor();
      expect(app.count('/api/staff/accounts', 'POST')).toBe(0);
      // An emptied field asks for a generated password, as its label says.
      await page.getByLabel('Password (vuota: generata)').fill('');
      await page.getByRole('button', { name: 'Salva' }).click();
      const shown = page.getByText(/Password generata \(mostrata una sola volta\): /);
      await shown.waitFor();
      // The password follows the first ": " of the message, so "…volta): abc" gives "abc". It is
      // taken now because it is shown only once and the new editor needs it to sign in.
      const password = ((await shown.innerText()).split(': ')[1] ?? '').trim();
      expect(password.length).toBeGreaterThanOrEqual(10);
      await expectAccessible(page, 'a new account');

      await goTo(page, 'Registro modifiche');
      // The audit is looked at while the admin is still signed in, since the editor gets no link
      // to it.
      await page.locator('tr', { hasText: 'elio@zuroz.example' }).first().waitFor();

      await page.getByRole('button', { name: 'Anna Admin' }).click();
      await page.getByRole('menuitem', { name: 'Esci' }).click();
      await page.getByLabel('E-mail').fill('elio@zuroz.example');
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await page.getByRole('heading', { name: /^Oggi/, level: 1 }).waitFor();
      const nav = page.getByRole('navigation');
      // The navigation must be drawn before links are counted. As count() does not wait, a zero
      // taken too early would say nothing about what the editor may see.
      await nav.getByRole('link', { name: 'Feedback' }).waitFor();
      expect(await nav.getByRole('link', { name: 'Account' }).count()).toBe(0);
      expect(await nav.getByRole('link', { name: 'Registro modifiche' }).count()).toBe(0);
    }, DESK);
  });
});
