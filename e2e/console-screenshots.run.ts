/*
 * Walks a browser through the staff console over the demo data and takes numbered pictures of its
 * screens, first at desk size, then on a tablet. Each test gives withConsole a scenario and a size
 * merged with DEMO. The scenario signs in, moves by the navigation's link names and, where content
 * arrives late, waits for an element of the finished screen before the shot.
 */
import { join } from 'node:path';
import { it } from 'vitest';
import { DESK, TABLET, goTo, signIn, withConsole } from './console';
import { ROOT, screenshot } from './harness';

/** The console's gallery (docs/console), from the demo data: `npm run screenshots -- --console`. */
const DEMO = { backend: { dataDir: join(ROOT, 'server/data') } };

it('takes the console at a desk', async () => {
  await withConsole(
    async (app, account) => {
      const { page } = app;
      await page.goto(`${app.server.url}/console/accedi`);
      await page.getByLabel('E-mail').waitFor();
      await screenshot(page, 'desk-1-sign-in');
      await signIn(app, account, '/console/oggi');
      await page.locator('mat-card').first().waitFor();
      await screenshot(page, 'desk-2-oggi');
      await goTo(page, 'Menù');
      await page.locator('td.cell li').first().waitFor();
      await screenshot(page, 'desk-3-menu');
      await page.locator('td.cell').first().getByRole('button', { name: 'Modifica' }).click();
      await page.getByRole('dialog').locator('.dish').first().waitFor();
      await screenshot(page, 'desk-4-menu-editor');
      // The editor is left through Annulla rather than Salva, because the walk goes on with a link
      // on the page behind the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
      await goTo(page, 'News');
      await page.locator('app-news-page mat-nav-list a').first().click();
      await page.locator('.preview .title').first().waitFor();
      await screenshot(page, 'desk-5-news');
      await goTo(page, 'Feedback');
      await screenshot(page, 'desk-6-feedback');
      await goTo(page, 'Valutazioni');
      await screenshot(page, 'desk-7-valutazioni');
    },
    { ...DESK, ...DEMO },
  );
});

it('takes the console on a tablet', async () => {
  await withConsole(
    async (app, account) => {
      const { page } = app;
      await signIn(app, account, '/console/oggi');
      await page.locator('mat-card').first().waitFor();
      await screenshot(page, 'tablet-1-oggi');
      await page.getByRole('button', { name: 'Menu di navigazione' }).click();
      // A waitFor without a state waits for visibility, so the shot comes after the opened
      // navigation shows its links.
      await page.getByRole('navigation').getByRole('link', { name: 'Chiusure' }).waitFor();
      await screenshot(page, 'tablet-2-navigation');
    },
    { ...TABLET, ...DEMO },
  );
});
