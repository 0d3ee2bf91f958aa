/*
 * Takes an admin through the console in one browser session per screen size, from a refused
 * sign-in past each entry of PAGES to signing out. withConsole supplies the app and the staff
 * account, goTo moves by the side navigation, and expectAccessible checks what is then on screen.
 * Each step starts from the state the previous one left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { SIZES, goTo, openConsole, withConsole } from './console';
import { settled } from './harness';

/** The console's pages in the order of its navigation, each with a sign that it has loaded. */
const PAGES: [string, string][] = [
  ['Oggi', 'Oggi ·'],
  ['Menù', 'Menù'],
  ['Chiusure', 'Chiusure'],
  ['News', 'News'],
  ['Notifiche', 'Notifiche'],
  ['Feedback', 'Feedback'],
  ['Piatti', 'Piatti'],
  ['Ingredienti', 'Ingredienti'],
  ['Mense', 'Mense'],
  ['FAQ', 'FAQ'],
  ['Tariffe', 'Tariffe'],
  ['Valutazioni', 'Valutazioni'],
  ['Account', 'Account'],
  ['Registro modifiche', 'Registro modifiche'],
];

describe.each(SIZES)('the console at a %s', (_size, size) => {
  it('signs in, shows every page accessibly, and signs out', async () => {
    await withConsole(async (app, account) => {
      const { page } = app;
      await openConsole(app, '/console/menu');
      await expect.poll(() => page.url()).toContain('/console/accedi');
      await expectAccessible(page, 'sign-in');
      await page.getByLabel('E-mail').fill(account.email);
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Accedi' }).click();
      await expect
        .poll(() => page.getByRole('alert').textContent())
        .toContain('E-mail o password non corretti.');
      // The e-mail is not typed again: the form has to keep it after the refused attempt.
      await page.getByLabel('Password').fill(account.password);
      await page.getByRole('button', { name: 'Accedi' }).click();
      // Back to the page first asked for.
      await page.getByRole('heading', { name: 'Menù', level: 1 }).waitFor();
      for (const [label, heading] of PAGES) {
        await goTo(page, label);
        // Names match by substring, so "Oggi ·" fits a heading that goes on after the dot. Without
        // first(), waitFor would fail where several headings match.
        await page.getByRole('heading', { name: heading, level: 1 }).first().waitFor();
        await settled(page);
        await expectAccessible(page, `${label} (${_size})`);
      }
      await page.getByRole('button', { name: 'Anna Admin' }).click();
      await page.getByRole('menuitem', { name: 'English' }).click();
      // The loop ended on "Registro modifiche", so the page still open must now carry its English
      // heading.
      await page.getByRole('heading', { name: 'Audit log', level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Anna Admin' }).click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
      // Asking for a page again shows that the session itself has ended, not just the view.
      await openConsole(app, '/console/oggi');
      await expect.poll(() => page.url()).toContain('/console/accedi');
    }, size);
  });
});
